import { describe, expect, it } from 'vitest';
import { clientSettingsFromEnv, defaultSessionKeyFor } from '../../scripts/client-settings.ts';
import { settings } from './settings.ts';

describe('build settings', () => {
  it('points at the local backend by default with a 46-character public key', () => {
    expect(settings.backendUrl).toBe('http://127.0.0.1:54321');
    expect(settings.publishableKey).toHaveLength(46);
    expect(settings.defaultSessionKey).toBe('sb-127-auth-token');
  });

  // Text that cannot be parsed as an address does not throw; it yields an empty label and so
  // 'sb--auth-token'.
  it.each([
    ['https://abcdefgh.supabase.co', 'sb-abcdefgh-auth-token'],
    ['http://localhost:54321', 'sb-localhost-auth-token'],
    ['not an address', 'sb--auth-token'],
  ])('derives the default session key of %s like supabase-js', (url, key) => {
    expect(defaultSessionKeyFor(url)).toBe(key);
  });

  it('follows the backend address and reads lists from the environment', () => {
    // The list splits at commas into three pieces; each is trimmed and the blank one dropped,
    // leaving two addresses.
    const built = clientSettingsFromEnv({
      BACKEND_URL: 'https://proj.supabase.co',
      MEDIA_ROOM_LIBRARY_URLS: ' https://a.example/lk.js , ,https://b.example/lk.js',
    });
    expect(built.defaultSessionKey).toBe('sb-proj-auth-token');
    expect(built.placeSearchUrl.startsWith('https://proj.supabase.co/')).toBe(true);
    expect(built.mediaRoomLibraryUrls).toEqual([
      'https://a.example/lk.js',
      'https://b.example/lk.js',
    ]);
  });
});
