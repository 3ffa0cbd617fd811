import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { acceptedEncodings } from './http.ts';
import { listenOn } from './listen.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/** The suffixes of the compressed copies the build writes beside its text files. */
export const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof ENCODED_SUFFIX;

/** A year: files whose address changes with their content never need asking again. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Chunk names carry a content hash (`assets/name-Hash8.js`). */
const HASHED_NAME = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file: the page is always asked again (it names
 * the current versions), shell files requested with their version query and
 * hashed chunks for a year. A script asked for by a name that does not change
 * with it (the offline worker) is checked each time; icons keep for an hour.
 */
export function cacheLifetime(url: URL, isPage: boolean): string {
  if (HASHED_NAME.test(url.pathname)) return IMMUTABLE;
  if (url.pathname.startsWith('/vessora-') && url.searchParams.has('v')) return IMMUTABLE;
  if (isPage || extname(url.pathname) === '.js') return 'no-cache';
  return 'public, max-age=3600';
}

/** The first precompressed copy of `file` the request accepts, or the file itself. */
async function encodedVariant(
  file: string,
  acceptEncoding: string | undefined,
): Promise<{ path: string; encoding: Encoding | null }> {
  for (const encoding of acceptedEncodings(acceptEncoding)) {
    const path = file + ENCODED_SUFFIX[encoding];
    try {
      if ((await stat(path)).isFile()) return { path, encoding };
    } catch {
      /* no such copy */
    }
  }
  return { path: file, encoding: null };
}

/** The offline worker the build leaves at the site root. */
export const WORKER_SCRIPT = 'service-worker.js';

/** The file in which the build leaves the headers its pages must be served with. */
export const HEADERS_FILE = '_headers';

/** Reads the headers of the `/*` block of a `_headers` file (the static hosts' format). */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inAllPaths = false;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      inAllPaths = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inAllPaths && colon > 0) {
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
  }
  return headers;
}

/**
 * The build's security headers. Read per request, because the server starts
 * before the build that writes them; a build without them is not served.
 */
async function siteHeaders(siteRoot: string): Promise<Record<string, string> | null> {
  try {
    const headers = parseHeadersFile(await readFile(join(siteRoot, HEADERS_FILE), 'utf8'));
    return headers['content-security-policy'] ? headers : null;
  } catch {
    return null;
  }
}

/** Resolves a request path inside the site folder, or null when it would leave it. */
export function resolveSitePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = resolve(root, '.' + normalize('/' + decoded));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : null;
}

async function fileIfPresent(path: string): Promise<string | null> {
  try {
    const info = await stat(path);
    if (info.isFile()) return path;
    if (info.isDirectory()) return await fileIfPresent(join(path, 'index.html'));
  } catch {
    /* not there */
  }
  return null;
}

/**
 * Serves the built client: files as they are, and the page itself for any other
 * address so that links like "/?post=…" and "#messages" open the application.
 */
export function createAppServer(siteRoot: string): Server {
  return createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const headers = await siteHeaders(siteRoot);
      if (headers === null) {
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(
            `The build in ${siteRoot} has no security headers (${HEADERS_FILE}); build it again.`,
          );
        return;
      }
      const target = resolveSitePath(siteRoot, url.pathname);
      if (target === null) {
        res
          .writeHead(400, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
          .end('Bad path');
        return;
      }
      const looksLikeFile = extname(url.pathname) !== '';
      const file =
        target === join(resolve(siteRoot), HEADERS_FILE)
          ? null
          : ((await fileIfPresent(target)) ??
            // Static pages answer without their extension too ("/privacy"), as static hosts do.
            (looksLikeFile ? null : await fileIfPresent(`${target}.html`)) ??
            (looksLikeFile ? null : await fileIfPresent(join(siteRoot, 'index.html'))));
      if (file === null) {
        res
          .writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
          .end('Not found');
        return;
      }
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      const isPage = type.startsWith('text/html');
      const variant = await encodedVariant(file, req.headers['accept-encoding']);
      const body = await readFile(variant.path);
      res.writeHead(200, {
        ...headers,
        'content-type': type,
        'content-length': String(body.byteLength),
        'x-content-type-options': 'nosniff',
        'cache-control': cacheLifetime(url, isPage),
        vary: 'Accept-Encoding',
        ...(variant.encoding ? { 'content-encoding': variant.encoding } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('Server error');
    });
  });
}

/** Serves the application on `port`; a taken port is told in terms of `setting`. */
export function listen(
  server: Server,
  port: number,
  host = '127.0.0.1',
  setting = 'APP_PORT',
): Promise<number> {
  return listenOn(server, port, { host, setting, what: 'the application' });
}
