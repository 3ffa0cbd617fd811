/**
 * REST errors as values: each is an `HttpError` whose body has PostgREST's
 * shape `{code, message, details, hint}` and a stable code, so the parser, the
 * planner and the executor can all raise them and the router renders them.
 */
import type { RequestRole } from '../keys.ts';
import type { PgError } from '../db/types.ts';
import { HttpError } from '../http.ts';

/**
 * The index signature lets the body be handled as an open record while the four named fields stay
 * required. `details` is `unknown` because it is not always text: `ambiguousRelationship` puts an
 * array of objects there.
 */
export interface RestErrorBody {
  [field: string]: unknown;
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/**
 * The other constructors here all build their error through this one, and it returns the error
 * without throwing, so the caller writes the `throw`. `details` and `hint` default to null and not
 * undefined, because JSON serialization drops undefined fields and the body is meant to carry all
 * four keys.
 */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
  headers: HeadersInit = {},
): HttpError {
  const body: RestErrorBody = { code, message, details, hint };
  return new HttpError(status, body, headers);
}

/** The code of a REST error, or null for anything else. */
export function restErrorCode(error: unknown): string | null {
  // The body of an `HttpError` need not have the REST shape, so the code is also checked to be a
  // string before it is returned.
  if (!(error instanceof HttpError)) return null;
  return typeof error.body.code === 'string' ? error.body.code : null;
}

export const badParameter = (message: string, details: string | null = null): HttpError =>
  restError(400, 'PGRST100', message, details);

/**
 * The details come first here, unlike in `badParameter`, so replacing the default message means
 * passing `details` explicitly, even if it is null.
 */
export const invalidBody = (details: string | null = null, message = 'Empty or invalid json') =>
  restError(400, 'PGRST102', message, details);

export const rangeNotSatisfiable = (details: string): HttpError =>
  restError(416, 'PGRST103', 'Requested range not satisfiable', details);

export const unsupportedSchema = (schema: string, exposed: readonly string[]): HttpError =>
  restError(
    406,
    'PGRST106',
    `Invalid schema: ${schema}`,
    null,
    `Only the following schemas are exposed: ${exposed.join(', ')}`,
  );

export const unacceptableMedia = (accept: string): HttpError =>
  restError(406, 'PGRST107', `None of these media types are available: ${accept}`);

export const notEmbedded = (name: string): HttpError =>
  restError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );

/**
 * Zero rows are refused as well as several: `readAnswer` raises this whenever a single object was
 * asked for and the page does not hold exactly one row.
 */
export const notSingleObject = (rows: number): HttpError =>
  restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

export const unsupportedMethod = (method: string): HttpError =>
  restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);

export const aggregatesDisabled = (): HttpError =>
  restError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export const maxAffectedNeedsSet = (): HttpError =>
  restError(
    400,
    'PGRST128',
    'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
  );

/**
 * `rows` is the number actually affected, not the limit. A call that updates three people under
 * `max-affected=1` reports "The query affects 3 rows".
 */
export const tooManyAffected = (rows: number): HttpError =>
  restError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );

/**
 * The hint clause enters the details only when a hint was given. For 'articles', 'authors' and the
 * hint 'nope' they read "… between 'articles' and 'authors' using the hint 'nope' in the schema
 * 'public' …"; with a null hint the sentence goes straight on to the schema.
 */
export const relationshipNotFound = (
  table: string,
  other: string,
  hint: string | null,
  schema = 'public',
): HttpError =>
  restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${table}' and '${other}' in the schema cache`,
    `Searched for a foreign key relationship between '${table}' and '${other}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${schema}', but no matches were found.`,
  );

export interface RelationshipSummary {
  cardinality: string;
  embedding: string;
  relationship: string;
  /** What follows `!` to choose this one. */
  hintName: string;
}

/**
 * Each candidate is copied field by field so that `hintName` stays out of `details`; it serves
 * only the hint text, where it becomes a ready-to-use form such as
 * 'authors!articles_author_id_fkey'.
 */
export const ambiguousRelationship = (
  table: string,
  other: string,
  found: readonly RelationshipSummary[],
): HttpError =>
  restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${table}' and '${other}'`,
    found.map(({ cardinality, embedding, relationship }) => ({
      cardinality,
      embedding,
      relationship,
    })),
    `Try changing '${other}' to one of the following: ${found.map((rel) => `'${other}!${rel.hintName}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );

export const spreadNotToOne = (table: string, other: string): HttpError =>
  restError(
    400,
    'PGRST119',
    `A spread operation on '${other}' is not possible`,
    `'${table}' and '${other}' do not form a many-to-one or one-to-one relationship`,
  );

export const functionNotFound = (
  schema: string,
  name: string,
  argumentNames: readonly string[],
): HttpError => {
  // Copied before sorting because `sort` works in place and the caller's list is readonly. Sorting
  // makes the text independent of the order in which arguments were sent: `width, height` is
  // reported as `height, width`. With no arguments the message shows empty parentheses and the
  // details say "(none)".
  const sorted = [...argumentNames].sort().join(', ');
  return restError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}(${sorted}) in the schema cache`,
    `Searched for the function ${schema}.${name} with parameters ${sorted || '(none)'} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
};

/**
 * Each signature arrives already formatted, for example `x => integer`, and is only wrapped here
 * as `public.twin(x => integer)`.
 */
export const ambiguousFunction = (
  schema: string,
  name: string,
  signatures: readonly string[],
): HttpError =>
  restError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.map((s) => `${schema}.${name}(${s})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );

export const payloadColumnNotFound = (table: string, column: string): HttpError =>
  restError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );

export const tableNotFound = (schema: string, table: string): HttpError =>
  restError(404, 'PGRST205', `Could not find the table '${schema}.${table}' in the schema cache`);

/** A column named in a select list, filter or order that the relation does not have. */
export const undefinedColumn = (table: string, column: string): HttpError =>
  restError(400, '42703', `column ${table}.${column} does not exist`);

/** Codes that can mean the cached schema is older than the database. */
export const STALE_SCHEMA_CODES: ReadonlySet<string> = new Set([
  'PGRST200',
  'PGRST202',
  'PGRST204',
  'PGRST205',
  '42703',
  '42P01',
  '42883',
  '42804',
]);

/** PostgREST's mapping of a SQLSTATE to an HTTP status. */
export function statusOfSqlState(code: string, role: RequestRole): number {
  // The exact codes must be tested before the two-character families further down, because several
  // are exceptions to their family: 25006 gives 405 while the rest of 25 gives 500, P0001 gives
  // 400 against 500 for P0, and 57P01 gives 503 against 500 for 57. Here an anonymous caller gets
  // 401, since authenticating could help; any other role gets 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  if (code === '57P01') return 503;
  // Lets SQL choose the status itself: a function that raises SQLSTATE `PT402` is answered with
  // 402. The pattern is anchored and wants three digits, so anything else starting with PT falls
  // through to the final 400.
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom?.[1]) return Number(custom[1]);
  // The first two characters of a SQLSTATE are its class. Class 08 covers connection failures and
  // 53 a lack of resources, both temporary, hence 503.
  const family = code.slice(0, 2);
  if (family === '08' || family === '53') return 503;
  if (family === '0L' || family === '0P' || family === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(
      family,
    )
  ) {
    return 500;
  }
  // Whatever is not listed counts as a fault in the request, for example 22P02 for a value that
  // does not parse as its type.
  return 400;
}

/** A database error as PostgREST answers it: SQLSTATE and PostgreSQL's own texts. */
export function fromPgError(error: PgError, role: RequestRole): HttpError {
  const status = statusOfSqlState(error.code, role);
  // HTTP requires a 401 to name an authentication scheme. The test is on the computed status, so a
  // database function that raises `PT401` gets the header too.
  const headers: HeadersInit = status === 401 ? { 'www-authenticate': 'Bearer' } : {};
  return restError(
    status,
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
    headers,
  );
}
