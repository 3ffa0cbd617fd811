import { asPgError } from '../db/types.ts';
import { HttpError } from '../http.ts';

/** The protocol version this backend speaks; the SDK reads error codes from `code` only with it. */
export const API_VERSION = '2024-01-01';
export const API_VERSION_HEADER = 'x-supabase-api-version';

/**
 * An auth error in the shape the SDK reads. `code`/`message` are the current shape;
 * `error_code`/`msg` are what older clients look for, so both are sent.
 */
export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  return new HttpError(
    status,
    { code, error_code: code, message, msg: message, ...extra },
    { [API_VERSION_HEADER]: API_VERSION },
  );
}

export function validationFailed(message: string): HttpError {
  return authError(400, 'validation_failed', message);
}

/**
 * What a failure that is not one of the protocol's refusals is answered with:
 * the auth error shape and a stable code, never the error's own text. A full
 * disk and an unreachable or exhausted database are told apart, as the client
 * may retry those later.
 */
export function unexpectedFailure(error: unknown): HttpError {
  const code = asPgError(error)?.code ?? '';
  if (code === '53100') {
    return authError(
      507,
      'insufficient_storage',
      'The server has no room to store data right now. Try again later.',
    );
  }
  if (code.startsWith('53') || code.startsWith('08') || code === '57P01' || code === '57P03') {
    return authError(503, 'service_unavailable', 'The database is not available. Try again later.');
  }
  return authError(500, 'unexpected_failure', 'The auth server could not complete the request.');
}
