/*
 * Checks which requested addresses `allowedRedirect` keeps and which it replaces with the site's
 * own.
 */
import { describe, expect, it } from 'vitest';
import { allowedRedirect } from './redirect.ts';

describe('allowedRedirect under a site with a path', () => {
  // The slash decides: `/vessora-evil` starts with `/vessora` but not with `/vessora/`. The URL
  // parser resolves `..`, also written `%2e%2e`, so those rows are compared as `/other`.
  const site = 'https://app.example/vessora';
  it.each([
    [null, site],
    ['', site],
    ['https://app.example/vessora', 'https://app.example/vessora'],
    ['https://app.example/vessora/', 'https://app.example/vessora/'],
    ['https://app.example/vessora/reset?x=1#top', 'https://app.example/vessora/reset?x=1#top'],
    ['https://app.example/vessora-evil', site],
    ['https://app.example/other', site],
    ['https://app.example/vessora/../other', site],
    ['https://app.example/vessora/%2e%2e/other', site],
    ['http://app.example/vessora', site],
    ['https://app.example.evil/vessora', site],
    ['https://user:pw@app.example/vessora', site],
    ['not a url', site],
  ])('%s → %s', (requested, expected) => {
    expect(allowedRedirect(requested, site)).toBe(expected);
  });
});
