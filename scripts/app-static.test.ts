import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { resolveSitePath } from '../server/app-static.ts';

describe('resolveSitePath', () => {
  const root = resolve('/srv/site');
  it.each([
    ['/', root],
    ['/vessora-v2.js', resolve(root, 'vessora-v2.js')],
    ['/a/../b.css', resolve(root, 'b.css')],
    ['/../../etc/passwd', resolve(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', resolve(root, 'etc/passwd')],
  ])('keeps %s inside the site folder', (path, expected) => {
    expect(resolveSitePath(root, path)).toBe(expected);
  });

  it.each(['/a%5c..%5c..%5cx', '/a%00b', '/%E0%A4%A'])('refuses %s', (path) => {
    expect(resolveSitePath(root, path)).toBeNull();
  });
});
