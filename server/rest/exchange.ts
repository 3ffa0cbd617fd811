/** One REST request in flight: its caller, negotiated headers, transaction and shared answers. */
import { runAsCaller, type Caller } from '../caller.ts';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { notSingleObject } from './errors.ts';
import type { MediaChoice, Preferences } from './negotiation.ts';
import type { BodyRow } from './read-sql.ts';
import { bodyMedia, parseJsonBody, readBodyWithin, type BodyMedia } from './request-body.ts';
import { contentRange, mediaType, readStatus, type Answer } from './respond.ts';
import type { SchemaCache } from './schema-cache.ts';

/** Everything one request needs once its caller is known. */
export interface RestRequest {
  request: Request;
  url: URL;
  ctx: BackendContext;
  caller: Caller;
  cache: SchemaCache;
  path: string;
  media: MediaChoice;
  prefer: Preferences;
}

/** Thrown inside a transaction to roll it back while still answering (`Prefer: tx=rollback`). */
class RollbackWith extends Error {
  constructor(readonly answer: Answer) {
    super('rolled back on request');
  }
}

export function runInTransaction(
  rest: RestRequest,
  work: (tx: Queryable) => Promise<Answer>,
): Promise<Answer> {
  const { request, ctx, caller, path } = rest;
  const meta = {
    method: request.method,
    path: `/rest/v1${path}`,
    headers: Object.fromEntries(request.headers),
    // Per request, so one heavy query cannot hold the database for everyone.
    statementTimeout: ctx.settings.statementTimeouts[caller.role],
  };
  return runAsCaller(
    ctx.db,
    caller,
    async (tx) => {
      const answer = await work(tx);
      if (rest.prefer.rollback) throw new RollbackWith(answer);
      return answer;
    },
    meta,
  ).catch((error: unknown) => {
    if (error instanceof RollbackWith) return error.answer;
    throw error;
  });
}

export function firstRow(rows: BodyRow[]): BodyRow {
  return rows[0] ?? { body: '[]', page_rows: 0 };
}

export interface RestBody {
  media: BodyMedia;
  /** The body as text (empty when none was sent). */
  raw: string;
  bytes: Uint8Array;
  /** The parsed JSON; undefined for an empty or non-JSON body. */
  value: unknown;
}

/** Reads and checks the body of a write or call; `accepted` are the kinds the endpoint takes. */
export async function readBody(
  rest: RestRequest,
  accepted: readonly BodyMedia[] = ['json'],
): Promise<RestBody> {
  const media = bodyMedia(rest.request, accepted);
  const { maxJsonBodyBytes, requestBodyTimeoutMs } = rest.ctx.settings;
  const bytes = await readBodyWithin(rest.request, maxJsonBodyBytes, requestBodyTimeoutMs);
  const raw = media === 'bytes' ? '' : new TextDecoder().decode(bytes);
  if (media !== 'json' || raw.trim() === '') return { media, raw, bytes, value: undefined };
  return { media, raw, bytes, value: parseJsonBody(raw) };
}

export function preferenceApplied(prefer: Preferences, writes: boolean): Record<string, string> {
  const applied: string[] = [];
  if (prefer.count) applied.push('count=exact');
  if (writes && prefer.returning) applied.push(`return=${prefer.returning}`);
  if (writes && prefer.resolution) applied.push(`resolution=${prefer.resolution}-duplicates`);
  if (writes && prefer.missingDefault) applied.push('missing=default');
  if (prefer.rollback) applied.push('tx=rollback');
  return applied.length > 0 ? { 'preference-applied': applied.join(', ') } : {};
}

/** Answers a read (of a relation or of a function's rows) from its one-row result. */
export function readAnswer(rest: RestRequest, row: BodyRow, offset: number): Answer {
  const total = rest.prefer.count ? (row.total ?? row.page_rows) : null;
  const status = readStatus(offset, row.page_rows, total);
  if (rest.media.single && row.page_rows !== 1) throw notSingleObject(row.page_rows);
  return {
    status,
    body: row.body ?? null,
    headers: {
      'content-type': mediaType(rest.media.single, rest.media.csv === true),
      'content-range': contentRange(offset, row.page_rows, total),
      ...preferenceApplied(rest.prefer, false),
    },
  };
}
