/**
 * Requests to the place and music look-up services and the reading of their
 * answers. Pure: the addresses come from settings and the fetch from the
 * platform, so the building is tested on its own.
 */
import type { CatalogueTrack } from './composer-rules.ts';

export const LOOKUP_DELAY_MS = 450;
export const PLACE_LIMIT = 7;
export const SONG_LIMIT = 20;
export const MIN_TERM_LENGTH = 2;
export const DEFAULT_MUSIC_TERM = 'top hits';

const withSlash = (base: string) => (base.endsWith('/') ? base : `${base}/`);

/** A member's text as a search term: control characters out, blanks collapsed, trimmed. */
export function cleanLookupTerm(raw: string): string {
  return (
    raw
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
      .replace(/[\u0000-\u001f\u007f]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 180)
  );
}

export function placeSearchRequest(base: string, term: string): string {
  const url = new URL('api/', withSlash(base));
  url.searchParams.set('limit', String(PLACE_LIMIT));
  url.searchParams.set('lang', 'en');
  url.searchParams.set('q', cleanLookupTerm(term));
  return url.href;
}

export function reverseGeocodeRequest(base: string, lat: number, lon: number): string {
  const url = new URL('reverse', withSlash(base));
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('lat', String(lat));
  url.searchParams.set('lon', String(lon));
  return url.href;
}

export function musicSearchRequest(base: string, term: string): string {
  const url = new URL('search', withSlash(base));
  url.searchParams.set('media', 'music');
  url.searchParams.set('entity', 'song');
  url.searchParams.set('limit', String(SONG_LIMIT));
  url.searchParams.set('term', cleanLookupTerm(term) || DEFAULT_MUSIC_TERM);
  return url.href;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/** Name, street, district, city, state, country: empties and repeats dropped, at most four. */
export function locationLabel(properties: unknown): string {
  const p = record(properties);
  const parts: string[] = [];
  for (const key of ['name', 'street', 'district', 'city', 'state', 'country']) {
    const value = text(p[key]);
    if (value && !parts.includes(value)) parts.push(value);
  }
  return parts.slice(0, 4).join(', ');
}

export function placeLabels(answer: unknown): string[] {
  const features: unknown = record(answer).features;
  if (!Array.isArray(features)) return [];
  return features
    .map((feature: unknown) => locationLabel(record(feature).properties))
    .filter(Boolean)
    .slice(0, PLACE_LIMIT);
}

/** The place label of a reverse-geocoding answer, or empty when it holds none. */
export function reverseLabel(answer: unknown): string {
  const a = record(answer);
  const name = text(a.name);
  if (name) return name;
  const address = record(a.address);
  for (const key of ['suburb', 'city', 'town', 'village']) {
    const value = text(address[key]);
    if (value) return value;
  }
  const display = typeof a.display_name === 'string' ? a.display_name : '';
  return display ? display.split(',').slice(0, 3).join(', ').trim() : '';
}

export interface CatalogueResult {
  trackId?: unknown;
  trackName: string;
  artistName: string;
  collectionName?: unknown;
  previewUrl: string;
  trackViewUrl?: unknown;
  artworkUrl100?: unknown;
}

/** The entries of a song answer that can be played and named. */
export function playableTracks(answer: unknown): CatalogueResult[] {
  const results: unknown = record(answer).results;
  if (!Array.isArray(results)) return [];
  return results
    .map(record)
    .filter(
      (entry): entry is Record<string, unknown> & CatalogueResult =>
        !!text(entry.previewUrl) && !!text(entry.trackName) && !!text(entry.artistName),
    )
    .slice(0, SONG_LIMIT);
}

export function catalogueTrack(result: CatalogueResult): CatalogueTrack {
  return {
    track_id: typeof result.trackId === 'number' ? result.trackId : Number(result.trackId) || 0,
    title: result.trackName,
    artist: result.artistName,
    album: text(result.collectionName),
    preview_url: result.previewUrl,
    track_url: text(result.trackViewUrl),
    artwork_url: text(result.artworkUrl100),
  };
}
