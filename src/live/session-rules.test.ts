/*
 * Vitest cases for the live feature's text and address helpers, which run on plain values: no
 * camera, room or database is set up. Tables feed the clock, the socket address and the capture
 * errors one row at a time, and single cases cover titles, the status text and visibility. The
 * expected strings are the exact wording members see, so a change of wording has to be made here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { vessoraLiveError } from './camera.ts';
import { liveAddress, liveStatusBody } from './live-records.ts';
import { recordVisibility } from './live-state.ts';
import { clockText, liveTitle, socketAddress } from './session.ts';

/**
 * Capture failures are told apart by `name`, so a plain Error with its name overwritten is enough
 * to imitate the browser's own.
 */
function named(name: string, message = ''): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('broadcast rules', () => {
  // 61,999 ms floors to 61 whole seconds, hence 01:01 and not 01:02. The hours field appears at
  // exactly 3,600,000 ms, and a negative time shows as zero.
  it.each([
    [0, '00:00'],
    [-5_000, '00:00'],
    [61_999, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [36_000_000 + 61_000, '10:01:01'],
  ])('the clock shows %i ms as %s', (elapsed, shown) => {
    expect(clockText(elapsed)).toBe(shown);
  });

  it('titles a broadcast by its description, or by its host, cut to 120 units', () => {
    expect(liveTitle('', 'Amara Okafor')).toBe('Live video by Amara Okafor');
    const long = 'x'.repeat(150);
    expect(liveTitle(long, 'Amara')).toBe('x'.repeat(120));
  });

  // Spaces are trimmed and the scheme is matched in any case; an address that is already a
  // WebSocket one keeps its spelling and path.
  it.each([
    ['https://rooms.example', 'wss://rooms.example'],
    [' HTTP://127.0.0.1:54321 ', 'ws://127.0.0.1:54321'],
    ['WSS://rooms.example/x', 'WSS://rooms.example/x'],
  ])('uses %j as the WebSocket address %j', (given, used) => {
    expect(socketAddress(given)).toBe(used);
  });

  it.each(['ftp://rooms.example', 'rooms.example', ''])(
    'refuses the server address %j',
    (given) => {
      expect(() => socketAddress(given)).toThrow('The live server address is invalid.');
    },
  );

  it.each([
    ['NotAllowedError', 'Camera or microphone permission was blocked.'],
    ['PermissionDeniedError', 'Camera or microphone permission was blocked.'],
    ['NotFoundError', 'No camera or microphone was found on this device.'],
    ['DevicesNotFoundError', 'No camera or microphone was found on this device.'],
    ['NotReadableError', 'Your camera or microphone is being used by another app.'],
    ['TrackStartError', 'Your camera or microphone is being used by another app.'],
    ['OverconstrainedError', 'The selected camera is unavailable.'],
  ])('words the capture error %s for the member', (name, start) => {
    // Matches only the opening sentence, so any advice after it can change freely.
    expect(vessoraLiveError(named(name, 'raw'))).toMatch(new RegExp(`^${start}`));
  });

  it('words any other capture failure by its message, or a general text', () => {
    expect(vessoraLiveError(named('AbortError', 'Timeout starting video source'))).toBe(
      'Timeout starting video source',
    );
    expect(vessoraLiveError({})).toBe(
      'The camera could not be started. Check your device permissions and try again.',
    );
  });

  it('writes the live status text with the title, the description and the address', () => {
    const url = liveAddress('https://vessora.example', 'a b');
    expect(url).toBe('https://vessora.example/?live=a%20b');
    expect(liveStatusBody({ title: 'Cooking', description: 'Jollof tonight' }, url)).toBe(
      `🔴 LIVE NOW: Cooking\nJollof tonight\nWatch: ${url}`,
    );
    expect(liveStatusBody({ title: '', description: '' }, url)).toBe(
      `🔴 LIVE NOW: Live video\nWatch: ${url}`,
    );
  });

  it('keeps a broadcast with direct recipients private whatever the audience says', () => {
    // One direct recipient outweighs the "public" audience; with an empty list the audience is
    // used as it stands.
    const person = { id: 'p', name: 'P', kind: 'person' as const };
    expect(recordVisibility({ audience: 'public', shareTargets: [person] })).toBe('private');
    expect(recordVisibility({ audience: 'friends', shareTargets: [] })).toBe('friends');
  });
});
