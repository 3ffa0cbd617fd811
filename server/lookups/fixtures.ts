/** The small catalogues the local look-up stand-ins answer from. */

export interface FixturePlace {
  name: string;
  street?: string;
  district?: string;
  /**
   * City and state may be missing: the search skips an absent part, and the reverse look-up leaves
   * it out of the display name.
   */
  city?: string;
  state?: string;
  country: string;
  /**
   * Degrees, with south and west negative, as in Accra's longitude of -0.187.
   */
  lat: number;
  lon: number;
}

/**
 * The order shows in the answers: a search keeps it and the limit cuts from the end, so "uyo"
 * lists Ibom Plaza before Uyo, and with a limit of 1 gives the plaza alone.
 */
export const PLACES: readonly FixturePlace[] = [
  {
    name: 'Ibom Plaza',
    city: 'Uyo',
    state: 'Akwa Ibom',
    country: 'Nigeria',
    lat: 5.0333,
    lon: 7.9266,
  },
  { name: 'Uyo', city: 'Uyo', state: 'Akwa Ibom', country: 'Nigeria', lat: 5.0377, lon: 7.9128 },
  {
    name: 'Lekki Conservation Centre',
    district: 'Lekki',
    city: 'Lagos',
    state: 'Lagos',
    country: 'Nigeria',
    lat: 6.4412,
    lon: 3.5356,
  },
  {
    name: 'Accra',
    city: 'Accra',
    state: 'Greater Accra',
    country: 'Ghana',
    lat: 5.6037,
    lon: -0.187,
  },
  {
    name: 'Nairobi National Park',
    city: 'Nairobi',
    state: 'Nairobi',
    country: 'Kenya',
    lat: -1.3733,
    lon: 36.8583,
  },
  {
    name: 'Table Mountain',
    city: 'Cape Town',
    state: 'Western Cape',
    country: 'South Africa',
    lat: -33.9628,
    lon: 18.4098,
  },
];

export interface FixtureSong {
  trackId: number;
  trackName: string;
  artistName: string;
  collectionName: string;
  /** The preview file under previews/. */
  preview: string;
}

/**
 * Each preview name must have a matching .wav file, since the handler builds both the preview
 * address and the file path from it.
 */
export const SONGS: readonly FixtureSong[] = [
  {
    trackId: 9001,
    trackName: 'Morning Light',
    artistName: 'The Harmattan Band',
    collectionName: 'Top Hits Vol. 1',
    preview: 'morning-light',
  },
  {
    trackId: 9002,
    trackName: 'Harbour Lights',
    artistName: 'Ada & The Tide',
    collectionName: 'Top Hits Vol. 1',
    preview: 'harbour-lights',
  },
  {
    trackId: 9003,
    trackName: 'City Rain',
    artistName: 'Kofi Mensah',
    collectionName: 'Rainy Days',
    preview: 'city-rain',
  },
];
