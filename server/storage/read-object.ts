/*
 * Turns an object's database row and its stored file into the HTTP answer for a download. The file
 * is opened first, so a missing one becomes a 404 before any header is built. The headers are then
 * shared by the 304, empty, partial and full answers. An opened file has to be closed on each path
 * that does not hand its stream to the response.
 */
import { objectNotFound, rangeNotSatisfiable } from './errors.ts';
import type { FileStore } from './file-store.ts';
import type { ObjectRecord } from './records.ts';
import { parseByteRange } from './byte-range.ts';

function httpDate(value: Date | string): string {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? new Date().toUTCString() : date.toUTCString();
}

/** `?download` or `?download=name.ext` asks for an attachment, as on the platform. */
function contentDisposition(url: URL, objectName: string): string | null {
  if (!url.searchParams.has('download')) return null;
  // A bare `?download` gives an empty string, so `||` falls back to the last part of the name:
  // `docs/a.pdf` is saved as `a.pdf`.
  const wanted = url.searchParams.get('download') || (objectName.split('/').pop() ?? 'download');
  // Quotes and backslashes would break the quoted form, so they and non-ASCII characters become
  // `_`: `été.txt` gives `_t_.txt`. The `filename*` part keeps the real name.
  const ascii = wanted.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(wanted)}`;
}

/**
 * Answers a download of a stored object: its stored content type, caching
 * headers, and a single byte range when asked (so media can seek).
 */
export async function objectResponse(
  request: Request,
  files: FileStore,
  record: ObjectRecord,
): Promise<Response> {
  const opened =
    record.version === null ? null : await files.open(record.bucket_id, record.version);
  if (!opened) throw objectNotFound();
  const { size } = opened;
  const headers = new Headers({
    'content-type': record.metadata.mimetype || 'application/octet-stream',
    'cache-control': record.metadata.cacheControl || 'max-age=3600',
    etag: record.metadata.eTag,
    'last-modified': httpDate(record.updated_at),
    'accept-ranges': 'bytes',
    'x-content-type-options': 'nosniff',
    // Uploaded HTML or SVG opened directly must not run script with this origin.
    'content-security-policy': 'sandbox',
  });
  const disposition = contentDisposition(new URL(request.url), record.name);
  if (disposition) headers.set('content-disposition', disposition);

  const ifNoneMatch = request.headers.get('if-none-match');
  if (
    ifNoneMatch !== null &&
    ifNoneMatch.split(',').some((tag) => tag.trim() === record.metadata.eTag)
  ) {
    await opened.close();
    return new Response(null, { status: 304, headers });
  }

  const range = parseByteRange(request.headers.get('range'), size);
  if (range === 'unsatisfiable') {
    await opened.close();
    throw rangeNotSatisfiable(size);
  }
  const start = range?.start ?? 0;
  // Both ends are inclusive: 10 bytes without a range run from 0 to 9, a length of 10.
  const end = range?.end ?? size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  headers.set('content-length', String(length));
  if (range) headers.set('content-range', `bytes ${start}-${end}/${size}`);
  const status = range ? 206 : 200;
  // HEAD still reports the length a GET would have.
  if (request.method === 'HEAD' || length === 0) {
    await opened.close();
    return new Response(null, { status, headers });
  }
  return new Response(opened.stream(start, end), { status, headers });
}
