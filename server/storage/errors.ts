import { HttpError } from '../http.ts';

/**
 * The storage service answers failures with HTTP 400 and the real status as a
 * string in the body; storage-js reads `statusCode`, `error` and `message`, and
 * `code` for `exists()`. Only a refused byte range uses its real status (416),
 * because browsers and media players act on it.
 */
export function storageError(
  statusCode: string,
  code: string,
  error: string,
  message: string,
  httpStatus = 400,
  headers: HeadersInit = {},
): HttpError {
  return new HttpError(httpStatus, { statusCode, code, error, message }, headers);
}

export const bucketNotFound = (): HttpError =>
  storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found');

export const objectNotFound = (): HttpError =>
  storageError('404', 'NoSuchKey', 'not_found', 'Object not found');

export const duplicateObject = (): HttpError =>
  storageError('409', 'Duplicate', 'Duplicate', 'The resource already exists');

export const refusedByPolicy = (): HttpError =>
  storageError('403', 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');

export const payloadTooLarge = (): HttpError =>
  storageError(
    '413',
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );

/** Out of room on the disk or in the database: the upload may succeed later, nothing was kept. */
export const insufficientStorage = (): HttpError =>
  storageError(
    '507',
    'InsufficientStorage',
    'Insufficient Storage',
    'The server has no room to store this object right now; nothing was stored. Try again later.',
    507,
  );

export const invalidKey = (reason: string): HttpError =>
  storageError('400', 'InvalidKey', 'Invalid key', `Invalid key: ${reason}`);

export const invalidRequest = (message: string): HttpError =>
  storageError('400', 'InvalidRequest', 'Bad Request', message);

export const invalidMimeType = (mimeType: string): HttpError =>
  storageError(
    '415',
    'InvalidMimeType',
    'invalid_mime_type',
    `mime type ${mimeType} is not supported`,
  );

export const invalidJwt = (message: string): HttpError =>
  storageError('403', 'InvalidJWT', 'Unauthorized', message);

export const rangeNotSatisfiable = (size: number): HttpError =>
  storageError(
    '416',
    'InvalidRange',
    'Range Not Satisfiable',
    'The requested range is not satisfiable',
    416,
    { 'content-range': `bytes */${size}`, 'accept-ranges': 'bytes' },
  );
