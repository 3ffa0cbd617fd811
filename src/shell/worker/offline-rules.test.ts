/*
 * Checks the pure rules of the offline worker without a browser: which strategy answers a request,
 * under which key and status a response is stored, which caches are deleted, and what the fallback
 * page says. It also compares the list of files stored at installation with the files in the
 * repository, so the last test depends on the directory it runs from.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME,
  installUnavailablePage,
  isStorable,
  navigationKey,
  SHELL_LIST,
  staleCaches,
  strategyFor,
} from './offline-rules.ts';

const ORIGIN = 'https://vessora.example';
/**
 * Holds just the four facts strategyFor reads. The defaults describe a GET that is neither a
 * navigation nor one of the resource destinations, so by itself it would pass.
 */
const request = (url: string, mode = 'no-cors', destination = '', method = 'GET') => ({
  url,
  mode,
  destination,
  method,
});

describe('the offline worker’s rules', () => {
  // The near misses matter most. /downloadable shares its first letters with /download but is
  // neither equal to it nor below /download/, so it is an ordinary navigation. The manifest counts
  // as a resource by its path, as its destination is not in the set, and the POST passes before
  // its address is looked at.
  it.each([
    [request(`${ORIGIN}/`, 'navigate', 'document'), 'navigation'],
    [request(`${ORIGIN}/?post=abc#messages`, 'navigate', 'document'), 'navigation'],
    [request(`${ORIGIN}/download/`, 'navigate', 'document'), 'install-page'],
    [request(`${ORIGIN}/download`, 'navigate', 'document'), 'install-page'],
    [request(`${ORIGIN}/downloads/android`, 'navigate', 'document'), 'install-page'],
    [request(`${ORIGIN}/install.html`, 'navigate', 'document'), 'install-page'],
    [request(`${ORIGIN}/downloadable`, 'navigate', 'document'), 'navigation'],
    [request(`${ORIGIN}/vessora-v2.js?v=3.0.0`, 'cors', 'script'), 'resource'],
    [request(`${ORIGIN}/vessora-v2.css?v=3.0.0`, 'cors', 'style'), 'resource'],
    [request(`${ORIGIN}/vessora-logo.svg`, 'no-cors', 'image'), 'resource'],
    [request(`${ORIGIN}/manifest.webmanifest`, 'cors', 'manifest'), 'resource'],
    [request(`${ORIGIN}/lookups/photon/?q=x`, 'cors', ''), 'pass'],
    [request(`https://project.supabase.co/rest/v1/posts`, 'cors', ''), 'pass'],
    [request(`https://cdn.example/lib.js`, 'cors', 'script'), 'pass'],
    [request(`${ORIGIN}/`, 'navigate', 'document', 'POST'), 'pass'],
  ])('%j is answered by "%s"', (facts, strategy) => {
    expect(strategyFor(facts, ORIGIN)).toBe(strategy);
  });

  it('stores navigations under their path alone and only successful answers', () => {
    // Query and fragment are dropped, so visits with different queries share one stored page.
    expect(navigationKey(`${ORIGIN}/?profile=x&post=y`)).toBe(`${ORIGIN}/`);
    // 199 and 300 sit just outside the accepted range, 200 and 299 on its edges.
    expect([199, 200, 204, 299, 300, 404, 503].map(isStorable)).toEqual([
      false,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('deletes only the application’s older caches', () => {
    // The current cache is spared by its exact name. The last two names lack the full prefix, and
    // halveron-x shows that sharing its first word is not enough.
    expect(
      staleCaches([CACHE_NAME, 'halveron-vessora-v299-old', 'other-app-cache', 'halveron-x']),
    ).toEqual(['halveron-vessora-v299-old']);
  });

  it('says the install page is unavailable without sending the member anywhere', () => {
    const page = installUnavailablePage();
    expect(page).toContain('<title>Installation page unavailable</title>');
    expect(page).toContain('<h1>Installation page temporarily unavailable</h1>');
    expect(page).toContain(
      'Please check your internet connection and reload this page. You have not been redirected.',
    );
    expect(page).not.toMatch(/<script|http-equiv="refresh"/i);
  });

  it('lists only files the site has, so installation cannot fail on a missing one', () => {
    // Maps each served address to its source file: the start page lies at the root, the others
    // under public.
    const sources: Record<string, string> = {
      '/': 'index.html',
      '/download/': 'public/download/index.html',
      '/manifest.webmanifest': 'public/manifest.webmanifest',
      '/vessora-logo.svg': 'public/vessora-logo.svg',
    };
    // cache.addAll rejects when a single file fails, which would make the whole installation fail.
    for (const entry of SHELL_LIST.slice(0, 4)) expect(existsSync(sources[entry] ?? '')).toBe(true);
    // These addresses contain the application version, so raising it means changing this
    // expectation too.
    expect(SHELL_LIST.slice(4)).toEqual(['/vessora-v2.css?v=3.0.0', '/vessora-v2.js?v=3.0.0']);
  });
});
