/*
 * Checks the security headers from the settings that produce them to the server that sends them.
 * Environment values are turned into a policy whose directives are compared as exact strings, the
 * headers are written as a `_headers` file and parsed back, and a real app server is asked for a
 * page with and without that file. The server test uses a temporary site folder and removes it
 * afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppServer, listen, parseHeadersFile } from '../server/app-static.ts';
import { clientSettingsFromEnv } from './client-settings.ts';
import { buildSettingsFromEnv, contentSecurityPolicy, headersFile } from './security-headers.ts';

/**
 * Returns the whole entry, name included. The space after the name stops a directive from matching
 * a longer one that begins the same way.
 */
function directive(policy: string, name: string): string | undefined {
  return policy.split('; ').find((entry) => entry.startsWith(`${name} `));
}

describe('the content policy', () => {
  it.each([
    [
      'the local backend',
      {},
      "connect-src 'self' http://127.0.0.1:54321 ws://127.0.0.1:54321",
      "img-src 'self' http://127.0.0.1:54321 data: blob:",
    ],
    [
      'a hosted project, outside look-ups and a media server',
      {
        BACKEND_URL: 'https://abc.supabase.co',
        PLACE_SEARCH_URL: 'https://places.example/api/',
        MUSIC_SEARCH_URL: 'https://music.example/search',
        REVERSE_GEOCODE_URL: '/lookups/nominatim/',
        LIVEKIT_URL: 'wss://rooms.example',
      },
      "connect-src 'self' https://abc.supabase.co wss://abc.supabase.co https://places.example https://music.example wss://rooms.example",
      "img-src 'self' https://abc.supabase.co data: blob:",
    ],
  ])('allows exactly what the build talks to: %s', (_name, env, connect, img) => {
    const { headers } = buildSettingsFromEnv(env);
    const policy = headers['Content-Security-Policy'] ?? '';
    expect(directive(policy, 'connect-src')).toBe(connect);
    expect(directive(policy, 'img-src')).toBe(img);
    // Media may come from exactly the same sources as images, so the expected text differs only in
    // the directive's name.
    expect(directive(policy, 'media-src')).toBe(img.replace('img-src', 'media-src'));
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    // Rules out every unsafe- keyword and any wildcard, in all directives at once.
    expect(policy).not.toMatch(/unsafe-|\*/);
  });

  it('is written as a static host’s _headers file and read back the same', () => {
    const { headers } = buildSettingsFromEnv({});
    const text = headersFile(headers);
    expect(text.split('\n')[0]).toBe('/*');
    // The added comment line and the `/other` section must leave no trace in the result, which
    // holds only the headers for all paths. Names come back in lower case, so the expected ones
    // are lowered too.
    expect(parseHeadersFile(`# deploy headers\n${text}/other\n  X-Other: 1\n`)).toEqual(
      Object.fromEntries(
        Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
      ),
    );
  });

  it('ignores addresses that are not web origins', () => {
    // The value is a well-formed URL but has no web origin, so it must add nothing to the policy.
    const policy = contentSecurityPolicy(
      clientSettingsFromEnv({ MUSIC_SEARCH_URL: 'javascript:alert(1)' }),
    );
    expect(policy).not.toContain('javascript');
  });
});

describe('the app server', () => {
  it('serves no page from a build that lacks its security headers', async () => {
    const site = await mkdtemp(join(tmpdir(), 'vessora-site-'));
    const server = createAppServer(site);
    try {
      await writeFile(join(site, 'index.html'), '<!doctype html><title>x</title>');
      // Port 0 lets the system pick a free port, and `listen` returns the one it got.
      const port = await listen(server, 0);
      const without = await fetch(`http://127.0.0.1:${port}/`);
      // The page exists at this point, so the 503 comes from the missing `_headers` file alone.
      expect(without.status).toBe(503);
      // The same running server must answer 200 after this write, so an earlier refusal may not be
      // remembered.
      await writeFile(join(site, '_headers'), headersFile(buildSettingsFromEnv({}).headers));
      const served = await fetch(`http://127.0.0.1:${port}/`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      server.close();
      await rm(site, { recursive: true, force: true });
    }
  });
});
