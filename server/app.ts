/*
 * Turns each `Request` into a `Response` by matching its path against a table of prefixes and
 * handlers. The CORS headers are worked out first but merged in last, so answers made from errors
 * carry them too. In between, a handler's result or its thrown error becomes a response, which is
 * then offered for compression and logged. `createBackendRoutes` builds the table, and its
 * `dispose` belongs to that same table's storage handler.
 */
import type { BackendContext, RouteHandler } from './context.ts';
import { HttpError, compressJson, json } from './http.ts';
import { handleAuth } from './auth/handler.ts';
import { createRestHandler } from './rest/handler.ts';
import { createStorageHandler } from './storage/handler.ts';
import { createFunctionsHandler } from './functions/handler.ts';
import { handleSandbox } from './sandbox/handler.ts';
import { handleLookups } from './lookups/handler.ts';

type Routes = readonly (readonly [prefix: string, handler: RouteHandler])[];

export interface BackendRoutes {
  routes: Routes;
  /** Releases what the endpoints hold for a backend (its temporary storage folder). */
  dispose(ctx: BackendContext): Promise<void>;
}

/** The endpoints of one backend; each keeps its own caches, so nothing is shared between backends. */
export function createBackendRoutes(options: { realtime?: RouteHandler } = {}): BackendRoutes {
  // Kept in a variable because `dispose` below must reach the same instance that serves the
  // requests.
  const storage = createStorageHandler();
  return {
    routes: [
      ...(options.realtime ? ([['/realtime/v1', options.realtime]] as const) : []),
      ['/auth/v1', handleAuth],
      ['/rest/v1', createRestHandler()],
      ['/storage/v1', storage],
      ['/functions/v1', createFunctionsHandler()],
      ['/sandbox', handleSandbox],
      ['/lookups', handleLookups],
    ],
    dispose: (ctx) => storage.dispose(ctx),
  };
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'accept',
  'prefer',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-upsert',
  'cache-control',
  'x-metadata',
  'content-encoding',
  'x-retry-count',
  'x-region',
  'traceparent',
  'tracestate',
  'baggage',
  'range',
  'if-none-match',
].join(', ');

/**
 * Returns an empty set when the origin is absent or not in the allowed list. The request is still
 * handled then, but a browser keeps the answer from the calling page.
 */
function corsHeaders(request: Request, ctx: BackendContext): Headers {
  const headers = new Headers();
  const origin = request.headers.get('origin');
  if (origin && ctx.settings.allowedOrigins.includes(origin)) {
    headers.set('access-control-allow-origin', origin);
    // The allow-origin value repeats the caller's origin, so a cache must not reuse the answer for
    // another one.
    headers.set('vary', 'Origin');
    headers.set('access-control-allow-methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    headers.set('access-control-allow-headers', ALLOWED_HEADERS);
    // Browser scripts can read only a few basic headers of a cross-origin answer unless the others
    // are named here.
    headers.set(
      'access-control-expose-headers',
      'Content-Range, X-Supabase-Api-Version, Content-Length, Accept-Ranges',
    );
    // Lets a browser reuse a preflight answer for 600 seconds, which is ten minutes.
    headers.set('access-control-max-age', '600');
  }
  return headers;
}

function withHeaders(response: Response, extra: Headers): Response {
  if ([...extra.keys()].length === 0) return response;
  // Builds a new response around a copy of the headers, since those of an existing response may be
  // immutable. The body stream passes to the new response, so the old one must not be read
  // afterwards.
  const headers = new Headers(response.headers);
  extra.forEach((value, key) => {
    // Vary lists what the answer depends on; the CORS origin adds to it.
    if (key === 'vary') headers.append(key, value);
    else headers.set(key, value);
  });
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

async function route(
  routes: Routes,
  request: Request,
  ctx: BackendContext,
  pathname: string,
): Promise<Response> {
  if (pathname === '/' || pathname === '/health') return json({ status: 'ok' });
  for (const [prefix, handler] of routes) {
    // The slash keeps a prefix from matching longer names: `/rest/v1/posts` reaches the handler as
    // `/posts` and `/rest/v1` as `/`, while `/rest/v10` does not match `/rest/v1`.
    if (pathname === prefix || pathname.startsWith(prefix + '/')) {
      return handler(request, ctx, pathname.slice(prefix.length) || '/');
    }
  }
  return json({ code: 'not_found', message: 'Not found' }, 404);
}

/** The local backend as one function from `Request` to `Response`. */
export function createFetchHandler(
  ctx: BackendContext,
  routes: Routes,
): (request: Request) => Promise<Response> {
  return async (request) => {
    const started = performance.now();
    const { pathname } = new URL(request.url);
    const cors = corsHeaders(request, ctx);
    let response: Response;
    // Preflights never reach a handler, so they need no credentials and get 204 even for a path
    // that no route serves.
    if (request.method === 'OPTIONS') {
      response = new Response(null, { status: 204 });
    } else {
      try {
        response = await route(routes, request, ctx, pathname);
      } catch (error) {
        response = errorResponse(error, ctx);
      }
      response = await compressJson(request, response);
    }
    // Only the path is logged: query strings can carry tokens and keys.
    ctx.log(
      `${request.method} ${pathname} ${response.status} ${Math.round(performance.now() - started)}ms`,
    );
    return withHeaders(response, cors);
  };
}

function errorResponse(error: unknown, ctx: BackendContext): Response {
  // An `HttpError` is an intended answer, so its own body, status and headers go to the caller and
  // no internal error is logged.
  if (error instanceof HttpError) return json(error.body, error.status, error.headers);
  // Unexpected failures are logged in full here and answered without internals.
  ctx.log(
    `internal error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
  return json(
    { code: 'internal_error', message: 'The server could not complete the request.' },
    500,
  );
}
