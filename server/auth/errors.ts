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
