import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
            (looksLikeFile ? null : await fileIfPresent(join(siteRoot, 'index.html'))));
      if (file === null) {
        res
          .writeHead(404, { ...headers, 'content-type': 'text/plain; charset=utf-8' })
          .end('Not found');
        return;
      }
      const body = await readFile(file);
      const type = CONTENT_TYPES[extname(file)] ?? 'application/octet-stream';
      const isPage = type.startsWith('text/html');
      res.writeHead(200, {
        ...headers,
        'content-type': type,
        'x-content-type-options': 'nosniff',
        'cache-control': isPage ? 'no-cache' : 'public, max-age=3600',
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
