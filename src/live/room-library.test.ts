/*
 * Exercises loadRoomLibrary with hand-made sources in place of real imports: success at the first
 * source, fallback through several failures, and a library that appears as a global. The loader
 * looks at that global before trying any source, so a test that sets it must remove it again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from '../core/platform.ts';
import { LIBRARY_SOURCE_MS, loadRoomLibrary, type LibrarySource } from './room-library.ts';

function Room() {}
const LIBRARY = { Room };

function source(name: string, load: () => Promise<unknown>): LibrarySource {
  return { name, load };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the room library', () => {
  it('uses the first source that gives the room type', async () => {
    const second = vi.fn(() => Promise.resolve(LIBRARY));
    const lib = await loadRoomLibrary(browserPlatform, [
      source('this application', () => Promise.resolve(LIBRARY)),
      source('cdn.example', second),
    ]);
    expect(lib).toBe(LIBRARY);
    expect(second).not.toHaveBeenCalled();
  });

  it('moves on after 12 s, a module without the room type, or a failed load, and names the last failure', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const attempt = loadRoomLibrary(browserPlatform, [
      source('slow.example', () => new Promise(() => undefined)),
      source('empty.example', () => Promise.resolve({ version: '2' })),
      source('down.example', () => Promise.reject(new TypeError('Failed to fetch'))),
    ]);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const outcome = expect(attempt).rejects.toThrow(
      'The live video connection library could not load. Check your internet connection and try again. The live video library could not be loaded from down.example.',
    );
    // Only the first source uses up the 12,000 ms; the other two settle at once, so a single
    // advance carries the attempt to its end.
    await vi.advanceTimersByTimeAsync(LIBRARY_SOURCE_MS);
    await outcome;
    expect(vi.mocked(console.warn).mock.calls.map((call) => String(call[1]))).toEqual([
      'Error: Live video library request timed out.',
      'Error: Live video library loaded without its Room API.',
      'Error: The live video library could not be loaded from down.example.',
    ]);
  });

  it('takes a browser build that sets its global instead of exporting', async () => {
    const lib = await loadRoomLibrary(browserPlatform, [
      source('same origin', () => {
        (globalThis as Record<string, unknown>).LivekitClient = LIBRARY;
        return Promise.resolve({});
      }),
    ]);
    // Left in place, the global would satisfy any later load without its sources being tried.
    delete (globalThis as Record<string, unknown>).LivekitClient;
    expect(lib).toBe(LIBRARY);
  });
});
