/*
 * Checks how the app server turns request paths into files and which copy of a built file it
 * sends. The first two groups run pure functions over tables of input and expected result. The
 * last one builds a small site in a temporary folder, compresses it, serves it on a local port and
 * reads the replies byte for byte; its tests share that one site and server, which are set up once
 * before them and removed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createAppServer, listen, resolveSitePath } from '../server/app-static.ts';
import { acceptedEncodings } from '../server/http.ts';
import { precompressBuild } from './precompress.ts';
import { buildSettingsFromEnv, headersFile } from './security-headers.ts';

describe('resolveSitePath', () => {
  const root = resolve('/srv/site');
  // Surplus `..` segments stop at the root instead of climbing above it: `/../../etc/passwd`
  // becomes `etc/passwd` under the site folder, and the percent-encoded spelling must give the
  // same result.
  it.each([
    ['/', root],
    ['/vessora-v2.js', resolve(root, 'vessora-v2.js')],
    ['/a/../b.css', resolve(root, 'b.css')],
    ['/../../etc/passwd', resolve(root, 'etc/passwd')],
    ['/%2e%2e/%2e%2e/etc/passwd', resolve(root, 'etc/passwd')],
  ])('keeps %s inside the site folder', (path, expected) => {
    expect(resolveSitePath(root, path)).toBe(expected);
  });

  // An encoded backslash, an encoded NUL and an escape cut short (`%A`) must each give null, not
  // an exception.
  it.each(['/a%5c..%5c..%5cx', '/a%00b', '/%E0%A4%A'])('refuses %s', (path) => {
    expect(resolveSitePath(root, path)).toBeNull();
  });
});

describe('acceptedEncodings', () => {
  // The result lists `br` before `gzip` whatever the header's order. A `q=0` rules an encoding
  // out, `*` stands for both, unsupported names are dropped, and a missing header means no
  // compression.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, identity', []],
    [undefined, []],
  ])('%s → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose reply is read as sent, not decoded the way fetch decodes it. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((done, fail) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay bytes until the end, since compressed data turned into text would be damaged.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', fail);
  });
}

describe('the app server’s compressed delivery', () => {
  // Four hundred nearly equal rows compress very well, which the check for less than a quarter of
  // the length relies on.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i, text: 'card text' })))};\n`;
  const page = `<!doctype html><title>x</title>${'<p>shell</p>'.repeat(200)}`;
  let site = '';
  let origin = '';
  let server: ReturnType<typeof createAppServer>;

  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'vessora-site-'));
    await mkdir(join(site, 'assets'));
    await writeFile(join(site, '_headers'), headersFile(buildSettingsFromEnv({}).headers));
    await writeFile(join(site, 'index.html'), page);
    await writeFile(join(site, 'vessora-v2.js'), script);
    await writeFile(join(site, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
    await writeFile(join(site, 'assets', 'feed-Ab3_x9Zq.js'), script);
    await writeFile(join(site, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The build must be written before this call, which compresses what is in the folder. Six
    // files went in and three count; the icon is one of those left as they are.
    expect(precompressBuild(site)).toBe(3);
    server = createAppServer(site);
    // Port 0 lets the system choose a free port, and `listen` gives back the one it got.
    origin = `http://127.0.0.1:${await listen(server, 0)}`;
  });
  afterAll(async () => {
    server.close();
    await rm(site, { recursive: true, force: true });
  });

  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)('sends the copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const reply = await rawGet(`${origin}/vessora-v2.js?v=3`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain copy too, so that a cache keeps the variants apart.
    expect(reply.headers.vary).toContain('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the bytes sent, not of the file before compression.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.byteLength);
    expect(decode(reply.body).toString('utf8')).toBe(script);
    if (encoding) expect(reply.body.byteLength).toBeLessThan(script.length / 4);
    // The security headers of the build go with every copy.
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  // The same script may be kept for a year when the address carries a version or a hashed name,
  // but must be checked again when asked for without one.
  it.each([
    ['/', 'no-cache'],
    ['/?post=5', 'no-cache'],
    ['/vessora-v2.js?v=3', 'public, max-age=31536000, immutable'],
    ['/assets/feed-Ab3_x9Zq.js', 'public, max-age=31536000, immutable'],
    ['/vessora-v2.js', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/favicon.svg', 'public, max-age=3600'],
  ])('gives %s the cache lifetime %s', async (path, lifetime) => {
    const reply = await rawGet(`${origin}${path}`, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(lifetime);
  });

  it('sends small files as they are and the page compressed', async () => {
    const icon = await rawGet(`${origin}/favicon.svg`, { 'accept-encoding': 'gzip, br' });
    expect(icon.headers['content-encoding']).toBeUndefined();
    const shell = await rawGet(`${origin}/?post=5`, { 'accept-encoding': 'gzip' });
    expect(shell.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(shell.body).toString('utf8')).toBe(page);
  });
});
