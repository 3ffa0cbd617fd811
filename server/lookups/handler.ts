/*
 * Answers read-only look-ups from the fixture arrays, with no network call. The exported handler
 * rejects other methods, then picks a function by path; both searches share the same word matching
 * and limit parsing, and previews are read from disk once their name is found in the catalogue.
 * Nothing is kept between requests.
 */
import { readFile } from 'node:fs/promises';
import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';
import { PLACES, SONGS } from './fixtures.ts';

/**
 * Local stand-ins for the place and music look-ups, answering in the shapes of
 * the services the client calls (Photon search, Nominatim reverse geocoding,
 * iTunes song search) from a small fixed catalogue. Production uses the real
 * services by setting their addresses.
 */

const limitOf = (value: string | null, fallback: number, max: number) => {
  // Missing, zero, negative or non-numeric values give the fallback, and large ones are capped:
  // with 7 and 50, "0" gives 7 and "200" gives 50.
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, max) : fallback;
};

/**
 * Each word must occur in some field, but different words may match different fields, so "table
 * africa" finds Table Mountain by name and country. The term must arrive in lower case, as only
 * the fields are lowered here.
 */
const matches = (haystack: readonly (string | undefined)[], term: string) =>
  term.split(/\s+/).every((word) => haystack.some((text) => text?.toLowerCase().includes(word)));

function placeSearch(url: URL): Response {
  const term = (url.searchParams.get('q') ?? '').trim().toLowerCase();
  const limit = limitOf(url.searchParams.get('limit'), 7, 50);
  // An empty term needs its own branch: it splits into one empty word, which every text includes,
  // so all places would match.
  const found = term
    ? PLACES.filter((place) =>
        matches([place.name, place.district, place.city, place.state, place.country], term),
      )
    : [];
  // GeoJSON puts longitude before latitude. Both are taken out of the properties and appear only
  // in the geometry.
  return json({
    type: 'FeatureCollection',
    features: found.slice(0, limit).map(({ lat, lon, ...properties }) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [lon, lat] },
      properties,
    })),
  });
}

function reverse(url: URL): Response {
  const lat = Number(url.searchParams.get('lat'));
  const lon = Number(url.searchParams.get('lon'));
  if (!Number.isFinite(lat) || !Number.isFinite(lon))
    return json({ error: 'Unable to geocode' }, 400);
  // Copied first, because sort reorders in place and the catalogue is shared. Distance is measured
  // in plain degrees, which serves for ranking but is no length on the ground.
  const nearest = [...PLACES].sort(
    (a, b) => Math.hypot(a.lat - lat, a.lon - lon) - Math.hypot(b.lat - lat, b.lon - lon),
  )[0];
  if (!nearest) return json({ error: 'Unable to geocode' });
  return json({
    name: nearest.name,
    address: { city: nearest.city, state: nearest.state, country: nearest.country },
    display_name: [nearest.name, nearest.city, nearest.state, nearest.country]
      .filter(Boolean)
      .join(', '),
  });
}

function songSearch(url: URL, base: string): Response {
  const term = (url.searchParams.get('term') ?? '').trim().toLowerCase();
  const limit = limitOf(url.searchParams.get('limit'), 20, 200);
  // Without this case "top hits" would match only the two songs from that collection and miss
  // "City Rain".
  const everything = term === 'top hits' || term === '';
  const found = everything
    ? SONGS
    : SONGS.filter((song) => matches([song.trackName, song.artistName, song.collectionName], term));
  const results = found.slice(0, limit).map(({ preview, ...song }) => ({
    ...song,
    kind: 'song',
    previewUrl: `${base}/lookups/previews/${preview}.wav`,
    trackViewUrl: '',
    artworkUrl100: '',
  }));
  return json({ resultCount: results.length, results });
}

async function preview(name: string): Promise<Response> {
  // Only the catalogue's own files are served: the name never becomes a path unchecked.
  const song = SONGS.find((entry) => `/${entry.preview}.wav` === name);
  if (!song) return json({ code: 'not_found', message: 'No such preview' }, 404);
  const bytes = await readFile(new URL(`./previews/${song.preview}.wav`, import.meta.url));
  return new Response(bytes, {
    headers: {
      'content-type': 'audio/wav',
      'content-length': String(bytes.byteLength),
      'cache-control': 'public, max-age=86400',
      'x-content-type-options': 'nosniff',
    },
  });
}

export const handleLookups: RouteHandler = async (request, ctx, path) => {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return json({ code: 'method_not_allowed', message: 'Look-ups are read only' }, 405);
  }
  const url = new URL(request.url);
  if (path === '/photon/api' || path === '/photon/api/') return placeSearch(url);
  if (path === '/nominatim/reverse') return reverse(url);
  // A trailing slash is dropped so that the preview address does not get two in a row.
  if (path === '/itunes/search') return songSearch(url, ctx.backendUrl.replace(/\/$/, ''));
  // The slice keeps the slash: "/previews/city-rain.wav" becomes "/city-rain.wav", the form
  // preview() compares with.
  if (path.startsWith('/previews/')) return preview(path.slice('/previews'.length));
  return json({ code: 'not_found', message: `No look-up ${path}` }, 404);
};
