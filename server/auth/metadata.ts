import { isRecord } from '../http.ts';
import type { AuthSettings } from '../settings.ts';
import { validationFailed } from './errors.ts';

/** PostgreSQL's jsonb cannot hold the NUL character; finding it here avoids a failed write. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (isRecord(value)) {
    return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner));
  }
  return false;
}

/**
 * Refuses `user_metadata` that would make the member's own tokens too large to
 * send (it is copied into every access token) or that the database cannot store.
 */
export function checkUserMetadata(
  metadata: Record<string, unknown>,
  settings: AuthSettings,
): Record<string, unknown> {
  const bytes = Buffer.byteLength(JSON.stringify(metadata), 'utf8');
  if (bytes > settings.maxUserMetadataBytes) {
    throw validationFailed(
      `user_metadata is too large: at most ${settings.maxUserMetadataBytes} bytes of JSON are kept`,
    );
  }
  if (holdsNul(metadata)) throw validationFailed('user_metadata cannot contain the NUL character');
  return metadata;
}
