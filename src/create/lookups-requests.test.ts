/*
 * Checks the pure helpers behind the panels without any network. The first group builds addresses
 * and parses them back, so parameters are compared decoded and regardless of order. The second
 * feeds hand-made answers, including incomplete ones, to the label and track readers and compares
 * the plain values they return.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogueTrack,
  cleanLookupTerm,
  locationLabel,
  musicSearchRequest,
  placeLabels,
  placeSearchRequest,
  playableTracks,
  reverseGeocodeRequest,
  reverseLabel,
} from './lookups-requests.ts';

const query = (address: string) => Object.fromEntries(new URL(address).searchParams);

describe('look-up requests', () => {
  it('builds the place search with its limit, language and a cleaned, encoded term', () => {
    // The base has no trailing slash; without one being added, URL resolution would replace
    // "photon" by "api/". The tab and line break turn into blanks, and the encoded "&" keeps
    // "limit=99" inside the term instead of overriding the limit.
    const address = placeSearchRequest('http://127.0.0.1:1/lookups/photon', '  Uyo &\tlimit=99\n ');
    expect(address.startsWith('http://127.0.0.1:1/lookups/photon/api/?')).toBe(true);
    expect(query(address)).toEqual({ limit: '7', lang: 'en', q: 'Uyo & limit=99' });
    expect(address).toContain('q=Uyo+%26+limit%3D99');
  });

  it('builds the song search, falling back to "top hits" for an empty term', () => {
    expect(query(musicSearchRequest('https://music.example/', 'Ada &  Tide'))).toEqual({
      media: 'music',
      entity: 'song',
      limit: '20',
      term: 'Ada & Tide',
    });
    expect(query(musicSearchRequest('https://music.example/', ' \n ')).term).toBe('top hits');
  });

  it('sends the reverse geocoding with full-precision coordinates', () => {
    // This base already ends in a slash, so none may be doubled in the path.
    const address = reverseGeocodeRequest('https://geo.example/base/', 5.0377123, -7.91);
    expect(new URL(address).pathname).toBe('/base/reverse');
    expect(query(address)).toEqual({ format: 'jsonv2', lat: '5.0377123', lon: '-7.91' });
  });

  it('keeps terms to 180 characters', () => {
    expect(cleanLookupTerm('a'.repeat(400))).toHaveLength(180);
  });
});

describe('look-up answers', () => {
  // The first row drops the repeated "Uyo"; the second has five distinct parts and loses the state
  // to the limit of four; the third treats a blank name as missing.
  it.each([
    [{ name: 'Uyo', city: 'Uyo', state: 'Uyo', country: 'Nigeria' }, 'Uyo, Nigeria'],
    [
      { name: 'Plaza', street: 'Oron Rd', district: 'Ewet', city: 'Uyo', state: 'Akwa Ibom' },
      'Plaza, Oron Rd, Ewet, Uyo',
    ],
    [{ name: ' ', country: '' }, ''],
  ])('labels %o as %j', (properties, label) => {
    expect(locationLabel(properties)).toBe(label);
  });

  it('drops unlabelled places and caps the list at seven', () => {
    // Ten entries, the first without a label. Seven names remain only if empties go before the
    // cut; cutting first would leave six.
    const features = [
      { properties: {} },
      ...Array.from({ length: 9 }, (_, i) => ({ properties: { name: `P${i}` } })),
    ];
    expect(placeLabels({ features })).toEqual(['P0', 'P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(placeLabels({ error: 'nope' })).toEqual([]);
  });

  // The rows follow the order of preference: the name, then the address with town ahead of
  // village, then the first three of four display parts, then an empty label.
  it.each([
    [{ name: 'Ibom Plaza', address: { city: 'Uyo' } }, 'Ibom Plaza'],
    [{ address: { town: 'Eket', village: 'X' } }, 'Eket'],
    [{ display_name: 'Ibom,Uyo,Akwa Ibom,Nigeria' }, 'Ibom, Uyo, Akwa Ibom'],
    [{}, ''],
  ])('reads the reverse label of %o', (answer, label) => {
    expect(reverseLabel(answer)).toBe(label);
  });

  it('lists only playable, named tracks and maps them to the stored track', () => {
    // Entries 2, 3 and 4 each lack one required field: the preview, the title and the artist.
    const results = [
      {
        trackId: 1,
        trackName: 'Song',
        artistName: 'Artist',
        previewUrl: 'https://p.example/1.m4a',
        collectionName: 'Album',
      },
      { trackId: 2, trackName: 'No preview', artistName: 'Artist' },
      { trackId: 3, trackName: '', artistName: 'Artist', previewUrl: 'https://p.example/3.m4a' },
      { trackId: 4, trackName: 'No artist', previewUrl: 'https://p.example/4.m4a' },
    ];
    const tracks = playableTracks({ results });
    expect(tracks.map((t) => t.trackId)).toEqual([1]);
    const [first] = tracks;
    if (!first) throw new Error('no playable track');
    expect(catalogueTrack(first)).toEqual({
      track_id: 1,
      title: 'Song',
      artist: 'Artist',
      album: 'Album',
      preview_url: 'https://p.example/1.m4a',
      track_url: '',
      artwork_url: '',
    });
  });
});
