/**
 * `/rest/v1`: tables and views of the exposed schemas (`public`, and more by
 * setting, chosen by the profile headers), and function calls under
 * `/rpc/`, answering as PostgREST does. Each request is parsed, planned
 * against the schema cache, turned into parameterised SQL and run in one
 * transaction as its caller, so row-level security decides what it sees.
 */
import { resolveCaller } from '../caller.ts';
import type { RouteHandler } from '../context.ts';
import { asPgError, type Database } from '../db/types.ts';
import { HttpError } from '../http.ts';
import { STALE_SCHEMA_CODES, badParameter, fromPgError, restError } from './errors.ts';
import type { RestRequest } from './exchange.ts';
import { chooseSchema, parseAccept, parsePrefer } from './negotiation.ts';
import { bracketDepth, MAX_JSON_DEPTH } from './request-body.ts';
import { serveRelation } from './relation-endpoint.ts';
import { toResponse, type Answer } from './respond.ts';
import { callFunction } from './rpc-endpoint.ts';
import { SchemaCache } from './schema-cache.ts';

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw badParameter(`failed to parse the path segment (${segment})`);
  }
}

/** Refuses a query value nested deeper than a body may be, before any of it is parsed. */
function checkQueryNesting(params: URLSearchParams): void {
  for (const [key, value] of params) {
    if (bracketDepth(value) > MAX_JSON_DEPTH) {
      throw badParameter(
        `failed to parse ${key} parameter`,
        `The value nests brackets deeper than ${MAX_JSON_DEPTH} levels`,
      );
    }
  }
}

async function serve(rest: RestRequest): Promise<Answer> {
  checkQueryNesting(rest.url.searchParams);
  const segments = rest.path
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeSegment);
  const [first, second, ...more] = segments;
  if (first !== undefined && second === undefined) return serveRelation(rest, first);
  if (first === 'rpc' && second !== undefined && more.length === 0)
    return callFunction(rest, second);
  throw restError(404, 'PGRST125', `Invalid path specified in request URL: /rest/v1${rest.path}`);
}

/** The name a request addresses, whose cache entry a schema error invalidates. */
function addressedName(path: string): string | null {
  const segments = path.split('/').filter((segment) => segment !== '');
  const raw = segments[0] === 'rpc' ? segments[1] : segments[0];
  try {
    return raw === undefined ? null : decodeURIComponent(raw);
  } catch {
    return null;
  }
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

/** Builds the REST endpoint; schema caches are kept per database it serves. */
export function createRestHandler(): RouteHandler {
  const caches = new WeakMap<Database, Map<string, SchemaCache>>();
  const cacheFor = (db: Database, schema: string): SchemaCache => {
    const bySchema = caches.get(db) ?? new Map<string, SchemaCache>();
    caches.set(db, bySchema);
    const existing = bySchema.get(schema);
    if (existing) return existing;
    const cache = new SchemaCache(db, schema);
    bySchema.set(schema, cache);
    return cache;
  };
  return async (request, ctx, path) => {
    const caller = await resolveCaller(request, ctx.settings);
    const cache = cacheFor(ctx.db, chooseSchema(request, ctx.settings.exposedSchemas));
    const rest: RestRequest = {
      request,
      url: new URL(request.url),
      ctx,
      caller,
      cache,
      path,
      media: { single: false, stripNulls: false },
      prefer: parsePrefer(request.headers.get('prefer')),
    };
    try {
      rest.media = parseAccept(request.headers.get('accept'));
      return toResponse(await serve(rest), request.method === 'HEAD');
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const pgError = asPgError(error);
      if (pgError === null || !SQLSTATE.test(pgError.code)) throw error;
      if (STALE_SCHEMA_CODES.has(pgError.code)) {
        const name = addressedName(path);
        if (name !== null) cache.forget(name);
      }
      throw fromPgError(pgError, caller.role);
    }
  };
}
