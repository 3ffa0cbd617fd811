import { concatBytes } from '../http.ts';
import { invalidMimeType, invalidRequest, payloadTooLarge } from './errors.ts';

/** The object an upload request carries, after the size and type checks. */
export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** Room for the multipart envelope (boundaries, part headers, small fields) around the file. */
const MULTIPART_OVERHEAD_BYTES = 64 * 1024;
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';
const DEFAULT_CACHE_CONTROL = 'max-age=3600';
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/i;
const CACHE_CONTROL = /^[a-z0-9=, -]{1,100}$/i;

class BodyTooLarge extends Error {}

/**
 * Reads at most `limit` bytes. A longer body is still read to its end (and
 * thrown away) so the client gets the refusal as a response rather than a broken
 * connection, up to a bound after which the stream is cancelled.
 */
async function readBounded(request: Request, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  if (!request.body) return new Uint8Array(new ArrayBuffer(0));
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let tooLarge = false;
  const drainBound = limit * 2 + MULTIPART_OVERHEAD_BYTES;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      tooLarge = true;
      chunks.length = 0;
      if (size > drainBound) {
        await reader.cancel();
        break;
      }
      continue;
    }
    chunks.push(value);
  }
  if (tooLarge) throw new BodyTooLarge();
  return concatBytes(chunks, size);
}

function mimeTypeOf(raw: string | null | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_CONTENT_TYPE;
  const essence = value.split(';')[0]?.trim() ?? '';
  // Parameters such as `charset=UTF-8` are kept; only the type itself must be well formed.
  if (!MIME_TYPE.test(essence) || value.length > 255) throw invalidMimeType(value.slice(0, 100));
  return value;
}

function cacheControlFrom(seconds: string | null | undefined, header: string | null): string {
  if (seconds !== null && seconds !== undefined && /^\d{1,10}$/.test(seconds.trim())) {
    return `max-age=${seconds.trim()}`;
  }
  if (header !== null && CACHE_CONTROL.test(header.trim())) return header.trim();
  return DEFAULT_CACHE_CONTROL;
}

function metadataFrom(raw: string | null): Record<string, unknown> | null {
  if (raw === null || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw) as unknown;
  } catch {
    throw invalidRequest('metadata is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalidRequest('metadata must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

function decodeBase64Metadata(raw: string | null): string | null {
  if (raw === null || raw === '') return null;
  return Buffer.from(raw, 'base64').toString('utf8');
}

async function readMultipart(request: Request, limit: number): Promise<UploadBody> {
  const contentType = request.headers.get('content-type') ?? '';
  const bytes = await readBounded(request, limit + MULTIPART_OVERHEAD_BYTES);
  let form: FormData;
  try {
    form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
  } catch {
    throw invalidRequest('the multipart body could not be read');
  }
  // storage-js sends the file under the empty field name; take any file part otherwise.
  const named = form.get('');
  const file =
    named instanceof Blob ? named : [...form.values()].find((value) => value instanceof Blob);
  if (!(file instanceof Blob)) throw invalidRequest('the multipart body holds no file');
  if (file.size > limit) throw payloadTooLarge();
  const field = (name: string): string | null => {
    const value = form.get(name);
    return typeof value === 'string' ? value : null;
  };
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: mimeTypeOf(file.type),
    cacheControl: cacheControlFrom(field('cacheControl'), null),
    userMetadata: metadataFrom(field('metadata')),
  };
}

/**
 * Reads an upload: multipart (Blob, File and FormData bodies from storage-js)
 * or a raw body described by its own `content-type`. `limit` is the largest
 * object accepted, in bytes.
 */
export async function readUploadBody(request: Request, limit: number): Promise<UploadBody> {
  const contentType = request.headers.get('content-type') ?? '';
  try {
    if (/^multipart\/form-data\s*;/i.test(contentType)) return await readMultipart(request, limit);
    const bytes = await readBounded(request, limit);
    return {
      bytes,
      contentType: mimeTypeOf(contentType),
      cacheControl: cacheControlFrom(null, request.headers.get('cache-control')),
      userMetadata: metadataFrom(decodeBase64Metadata(request.headers.get('x-metadata'))),
    };
  } catch (error) {
    if (error instanceof BodyTooLarge) throw payloadTooLarge();
    throw error;
  }
}

/** Whether a bucket's `allowed_mime_types` (exact types or `type/*`) admit `contentType`. */
export function mimeTypeAllowed(contentType: string, allowed: readonly string[] | null): boolean {
  if (allowed === null || allowed.length === 0) return true;
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((pattern) => {
    const wanted = pattern.trim().toLowerCase();
    if (wanted.endsWith('/*')) return essence.startsWith(wanted.slice(0, -1));
    return essence === wanted;
  });
}
