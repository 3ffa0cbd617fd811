import { invalidKey } from './errors.ts';

/** Longest object name accepted, in UTF-8 bytes (the platform's own limit). */
const MAX_NAME_BYTES = 1024;
const MAX_BUCKET_LENGTH = 100;
/** C0 controls, DEL and the C1 block: invisible in listings and unsafe in headers and logs. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

export interface ObjectAddress {
  bucket: string;
  /** The object's name inside its bucket, checked and with repeated slashes collapsed. */
  name: string;
}

function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidKey('the address is not valid percent-encoding');
  }
}

/**
 * Checks an object name as a client sent it (already percent-decoded). Names are
 * keys, never file paths, but they are shown as folders and used by policies
 * through `storage.foldername`, so anything that could climb or hide a folder
 * is refused rather than cleaned up.
 */
export function checkObjectName(decoded: string): string {
  if (decoded === '') throw invalidKey('the object name is empty');
  if (hasControlCharacter(decoded)) throw invalidKey('control characters are not allowed');
  if (decoded.includes('\\')) throw invalidKey('backslashes are not allowed');
  const collapsed = decoded.replace(/\/{2,}/g, '/');
  if (collapsed.startsWith('/')) throw invalidKey('absolute paths are not allowed');
  const segments = collapsed.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalidKey('empty path segments are not allowed');
    if (segment === '.' || segment === '..')
      throw invalidKey('relative path segments are not allowed');
  }
  if (new TextEncoder().encode(collapsed).byteLength > MAX_NAME_BYTES) {
    throw invalidKey('the object name is too long');
  }
  return collapsed;
}

export function checkBucketId(decoded: string): string {
  if (
    decoded === '' ||
    decoded.length > MAX_BUCKET_LENGTH ||
    decoded.includes('/') ||
    hasControlCharacter(decoded)
  ) {
    throw invalidKey('the bucket name is not valid');
  }
  return decoded;
}

/** Reads the bucket alone from a request path such as `mybucket` (still percent-encoded). */
export function parseBucket(rawPath: string): string {
  return checkBucketId(decodeSegment(rawPath.replace(/^\/+|\/+$/g, '')));
}

/**
 * Splits `bucket/some/object.png` (the request path after the route, still
 * percent-encoded) into a checked bucket and object name.
 */
export function parseObjectAddress(rawPath: string): ObjectAddress {
  const trimmed = rawPath.replace(/^\/+/, '');
  const slash = trimmed.indexOf('/');
  if (slash <= 0) throw invalidKey('the address has no object name');
  return {
    bucket: checkBucketId(decodeSegment(trimmed.slice(0, slash))),
    name: checkObjectName(decodeSegment(trimmed.slice(slash + 1))),
  };
}
