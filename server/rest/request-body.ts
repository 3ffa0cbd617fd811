/**
 * Request bodies of writes and calls, checked before anything reaches the
 * database: a content type the endpoint takes, a bounded size, a bounded wait
 * for the bytes, and a bounded nesting depth.
 *
 * The depth bound exists because the embedded database's parsers recurse on
 * nesting and a few thousand levels exhaust its stack: the statement then fails
 * in ways that wedge the one connection (or spin) instead of raising an error.
 */
import { concatBytes } from '../http.ts';
import { invalidBody, restError } from './errors.ts';

/** Deepest nesting of arrays and objects a body (or a query value) may have. */
export const MAX_JSON_DEPTH = 100;

/** What an endpoint takes as its body; JSON always, raw text or bytes only where a function takes them whole. */
export type BodyMedia = 'json' | 'text' | 'bytes';

/** The bare media type of a `Content-Type` header, lower case, without parameters. */
export function mediaTypeOf(header: string | null): string | null {
  if (header === null) return null;
  const type = header.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === '' ? null : type;
}

/**
 * A browser sends a cross-site request without asking first only when it has
 * no custom headers and a form-like content type (or none). Our own client
 * always sends `apikey` (and `Authorization`), so requests without either may
 * come from a page on another site and must carry JSON, which needs the ask.
 */
function mayBeCrossSiteSimple(request: Request): boolean {
  return !request.headers.has('apikey') && !request.headers.has('authorization');
}

const MEDIA_OF_TYPE: Readonly<Record<string, BodyMedia>> = {
  'application/json': 'json',
  'text/plain': 'text',
  'application/octet-stream': 'bytes',
};

/**
 * The kind of body a request carries, refused with 415 unless `accepted` holds
 * it. A missing type means JSON, as PostgREST reads it, except on a request that
 * a page on another site could have sent without asking.
 */
export function bodyMedia(request: Request, accepted: readonly BodyMedia[]): BodyMedia {
  const type = mediaTypeOf(request.headers.get('content-type'));
  const simple = mayBeCrossSiteSimple(request);
  const media = type === null ? (simple ? null : 'json') : (MEDIA_OF_TYPE[type] ?? null);
  if (media === null || !accepted.includes(media) || (media === 'text' && simple)) {
    throw restError(415, 'PGRST102', `Content-Type not acceptable: ${type ?? 'none'}`);
  }
  return media;
}

function tooLarge(limit: number) {
  return restError(413, 'PGRST102', `The request body is larger than the limit of ${limit} bytes.`);
}

function tooSlow(timeoutMs: number) {
  return restError(
    408,
    'PGRST102',
    'The request body did not arrive in time',
    `No complete body within ${timeoutMs} ms`,
    null,
    // The rest of the body may still be on its way: close rather than read it.
    { connection: 'close' },
  );
}

/** Reads the body, refusing more than `limit` bytes (413) and a wait longer than `timeoutMs` (408). */
export async function readBodyWithin(
  request: Request,
  limit: number,
  timeoutMs: number,
): Promise<Uint8Array> {
  const declared = Number(request.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit);
  if (!request.body) return new Uint8Array();
  const reader = request.body.getReader();
  const wait = { over: false };
  const timer = setTimeout(() => {
    wait.over = true;
    void reader.cancel().catch(() => undefined);
  }, timeoutMs);
  try {
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (wait.over) throw tooSlow(timeoutMs);
      if (done) return concatBytes(chunks, size);
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge(limit);
      }
      chunks.push(value);
    }
  } catch (error) {
    if (wait.over) throw tooSlow(timeoutMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The deepest nesting of `[` and `{` in JSON text, brackets inside strings not
 * counted; stops counting once past `limit`. One pass, no recursion.
 */
export function jsonNestingDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (char === 0x5d || char === 0x7d) depth -= 1;
  }
  return deepest;
}

/**
 * The deepest nesting of brackets `(`, `[`, `{` in a query value. Values reach
 * the database as text that its own parsers read (json, arrays, regular
 * expressions, text search queries), so they are bounded like bodies.
 */
export function bracketDepth(text: string, limit = MAX_JSON_DEPTH): number {
  let depth = 0;
  let deepest = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (char === 0x28 || char === 0x5b || char === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if ((char === 0x29 || char === 0x5d || char === 0x7d) && depth > 0) depth -= 1;
  }
  return deepest;
}

/** Parses a JSON body whose nesting was checked first; malformed JSON is PGRST102. */
export function parseJsonBody(raw: string): unknown {
  if (jsonNestingDepth(raw) > MAX_JSON_DEPTH) {
    throw invalidBody(`The body nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch (error) {
    throw invalidBody(error instanceof Error ? error.message : null);
  }
}
