/*
 * Starts one local backend and checks that addresses built by the client's request helpers get
 * answers the client's own parsers can read. Cases fetch such an address under the shared base and
 * hand the untyped JSON to a parser, so builder, route and parser are tested together. Paths the
 * look-up routes do not serve must answer 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  musicSearchRequest,
  placeLabels,
  placeSearchRequest,
  playableTracks,
  reverseGeocodeRequest,
  reverseLabel,
} from '../../src/create/lookups-requests.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';

let backend: TestBackend;
let base: string;
beforeAll(async () => {
  backend = await startTestBackend();
  base = `${backend.url.replace(/\/$/, '')}/lookups/`;
});
afterAll(() => backend.close());

const get = async (address: string) => {
  const answer = await fetch(address);
  // Checked before parsing, so an error answer fails here and not as a puzzling parser mismatch.
  expect(answer.ok).toBe(true);
  return (await answer.json()) as unknown;
};

describe('the local look-up stand-ins', () => {
  it('answer the client’s place search and reverse geocoding in the services’ shapes', async () => {
    expect(placeLabels(await get(placeSearchRequest(`${base}photon/`, 'ibom')))).toEqual([
      'Ibom Plaza, Uyo, Akwa Ibom, Nigeria',
      'Uyo, Akwa Ibom, Nigeria',
    ]);
    expect(placeLabels(await get(placeSearchRequest(`${base}photon/`, 'nowhere at all')))).toEqual(
      [],
    );
    expect(
      reverseLabel(await get(reverseGeocodeRequest(`${base}nominatim/`, 5.0334, 7.9265))),
    ).toBe('Ibom Plaza');
  });

  it('answer the song search with playable previews the backend serves itself', async () => {
    const tracks = playableTracks(await get(musicSearchRequest(`${base}itunes/`, '')));
    expect(tracks.map((track) => track.trackName)).toEqual([
      'Morning Light',
      'Harbour Lights',
      'City Rain',
    ]);
    const found = playableTracks(await get(musicSearchRequest(`${base}itunes/`, 'kofi')));
    expect(found.map((track) => track.artistName)).toEqual(['Kofi Mensah']);
    const preview = await fetch(found[0]?.previewUrl ?? '');
    expect(preview.headers.get('content-type')).toBe('audio/wav');
    // A bare WAV header, usually 44 bytes, would fail this, so the preview has to carry sound
    // data.
    expect((await preview.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });

  // The slash is written as %2F because fetch resolves a plain ../ before sending, and the backend
  // would then never see the climbing path.
  it.each([
    '/lookups/previews/..%2Fhandler.ts',
    '/lookups/previews/other.wav',
    '/lookups/elsewhere',
  ])('refuses %s', async (path) => {
    const answer = await fetch(`${backend.url.replace(/\/$/, '')}${path}`);
    expect(answer.status).toBe(404);
  });
});
