/*
 * Validates bucket requests and carries them out on `storage.buckets`. The parsers turn a body or
 * query string into checked values, and the operations then run their SQL through `asCaller`,
 * which takes on the caller's identity inside a transaction, so the database's policies decide
 * what is allowed. Database errors are translated to storage errors on the way out. Whether a key
 * is present in `BucketChanges` matters: the parser leaves out what was not sent, and
 * `updateBucket` relies on that.
 */
import { assumeCaller, type Caller } from '../caller.ts';
import { asPgError, type Database, type Queryable } from '../db/types.ts';
import { isRecord } from '../http.ts';
import {
  bucketNotFound,
  duplicateObject,
  invalidRequest,
  refusedByPolicy,
  storageError,
} from './errors.ts';
import type { FileStore } from './file-store.ts';
import { checkBucketId } from './object-path.ts';
import type { BucketListOptions } from './records.ts';

/** What a bucket is made or changed with; `undefined` leaves a setting as it is. */
export interface BucketChanges {
  public?: boolean;
  /**
   * `null` clears the stored limit on update, whereas a missing key keeps it.
   */
  fileSizeLimit?: number | null;
  allowedMimeTypes?: string[] | null;
}

// Bucket ids become folder names on disk and appear in every address: the
// platform's own rule, plain letters, digits and a few separators.
const BUCKET_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const SIZE = /^(\d+(?:\.\d+)?)\s*(b|kb|mb|gb)?$/i;
const UNITS: Record<string, number> = { b: 1, kb: 1024, mb: 1024 ** 2, gb: 1024 ** 3 };
const MIME_PATTERN = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/(?:\*|[a-z0-9][a-z0-9!#$&^_.+-]{0,126})$/i;

export const invalidBucketName = () =>
  storageError('400', 'InvalidBucketName', 'Invalid Input', 'Bucket name invalid');

/** A size limit as storage-js sends it: bytes as a number, or a text such as "5MB". */
function fileSizeLimit(value: unknown, maxUploadBytes: number): number | null | undefined {
  if (value === undefined) return undefined;
  // These three values mean that the bucket has no limit of its own.
  if (value === null || value === 0 || value === '') return null;
  let bytes: number;
  if (typeof value === 'number') bytes = value;
  else if (typeof value === 'string' && SIZE.test(value.trim())) {
    const [, amount = '0', unit = 'b'] = SIZE.exec(value.trim()) ?? [];
    // Units are powers of 1024 and a bare number counts as bytes: "5MB" gives 5 * 1048576 =
    // 5242880.
    bytes = Number(amount) * (UNITS[unit.toLowerCase()] ?? 1);
  } else throw invalidRequest('file_size_limit must be a number of bytes or a size such as "5MB"');
  if (!Number.isFinite(bytes) || bytes < 0) throw invalidRequest('file_size_limit is not a size');
  if (bytes > maxUploadBytes) {
    throw storageError(
      '413',
      'EntityTooLarge',
      'Payload too large',
      `file_size_limit cannot be larger than the server's upload limit of ${maxUploadBytes} bytes`,
    );
  }
  // A fraction with a unit may not come to whole bytes: "0.3kb" is 307.2 and is kept as 307.
  return Math.floor(bytes);
}

/**
 * `undefined` means not sent and `null` means no restriction. One bad entry refuses the whole
 * list.
 */
function mimeTypes(value: unknown): string[] | null | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw invalidRequest('allowed_mime_types must be a list of mime types');
  }
  const list = value.map((item: string) => item.trim());
  const wrong = list.find((item) => !MIME_PATTERN.test(item));
  if (wrong !== undefined) throw invalidRequest(`${wrong.slice(0, 100)} is not a mime type`);
  // An empty list is stored as no restriction, not as a bucket that accepts nothing.
  return list.length === 0 ? null : list;
}

/** Reads the body of `createBucket` / `updateBucket`. */
export function parseBucketBody(
  body: unknown,
  maxUploadBytes: number,
): { id: string | null } & BucketChanges {
  if (!isRecord(body)) throw invalidRequest('the request must be a JSON object');
  const rawId = body.id ?? body.name;
  // An absent id becomes null, which the caller of the parser can tell apart. One that is not text
  // becomes '', which the name check below refuses.
  const id = rawId === undefined ? null : typeof rawId === 'string' ? rawId : '';
  // The pattern alone would let "a..b" through, so a double dot is refused separately.
  if (id !== null && (!BUCKET_NAME.test(id) || id.includes('..'))) throw invalidBucketName();
  if (body.public !== undefined && typeof body.public !== 'boolean') {
    throw invalidRequest('public must be true or false');
  }
  const limit = fileSizeLimit(body.file_size_limit, maxUploadBytes);
  const types = mimeTypes(body.allowed_mime_types);
  // Settings that were not sent get no key at all. A key holding `undefined` would still count as
  // present for the `in` checks in `updateBucket` and would clear the column.
  return {
    id,
    ...(typeof body.public === 'boolean' ? { public: body.public } : {}),
    ...(limit !== undefined ? { fileSizeLimit: limit } : {}),
    ...(types !== undefined ? { allowedMimeTypes: types } : {}),
  };
}

const SORT_COLUMNS = ['id', 'name', 'created_at', 'updated_at'] as const;

/** `listBuckets({limit, offset, sortColumn, sortOrder, search})` arrives as the query string. */
export function parseBucketListQuery(params: URLSearchParams): BucketListOptions {
  const whole = (name: string): number | null => {
    const raw = params.get(name);
    if (raw === null || raw === '') return null;
    // At most nine digits, so the value stays below 1000000000 and fits a 32-bit integer; signs
    // and fractions are refused too.
    if (!/^\d{1,9}$/.test(raw)) throw invalidRequest(`${name} must be a whole number`);
    return Number(raw);
  };
  const column = params.get('sortColumn') ?? 'name';
  // The column passed on is one from the fixed list, never free text from the query string.
  const chosen = SORT_COLUMNS.find((candidate) => candidate === column);
  if (!chosen) throw invalidRequest('sortColumn is not a column buckets can be sorted on');
  return {
    limit: whole('limit'),
    offset: whole('offset') ?? 0,
    search: params.get('search') ?? '',
    column: chosen,
    descending: (params.get('sortOrder') ?? '').toLowerCase() === 'desc',
  };
}

/**
 * Maps PostgreSQL error codes to storage errors: 42501 is a missing privilege or a policy refusal,
 * 23505 a duplicate key, 23503 a broken foreign key. Anything else passes through unchanged.
 */
function translate(error: unknown): unknown {
  switch (asPgError(error)?.code) {
    case '42501':
      return refusedByPolicy();
    case '23505':
      return duplicateObject();
    case '23503':
      return storageError(
        '409',
        'InvalidRequest',
        'Bucket not empty',
        'The bucket you tried to delete is not empty',
      );
    default:
      return error;
  }
}

async function asCaller<T>(
  db: Database,
  caller: Caller,
  path: string,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await db.transaction(async (tx) => {
      // Must run before `work` and in the same transaction, so that the caller's statements are
      // judged under the caller's identity.
      await assumeCaller(tx, caller, { method: 'POST', path });
      return work(tx);
    });
  } catch (error) {
    throw translate(error);
  }
}

/** Makes a bucket as the caller: the insert policies on `storage.buckets` decide. */
export async function createBucket(
  db: Database,
  caller: Caller,
  id: string,
  changes: BucketChanges,
): Promise<void> {
  // A subject that does not look like a UUID is stored as no owner, since the `::uuid` cast would
  // make the insert fail.
  const owner = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  await asCaller(db, caller, '/bucket', (tx) =>
    tx.query(
      `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types)
       values ($1, $1, $2::uuid, $3, $4, $5::text[])`,
      [
        checkBucketId(id),
        owner !== null && /^[0-9a-f-]{36}$/i.test(owner) ? owner : null,
        changes.public ?? false,
        changes.fileSizeLimit ?? null,
        changes.allowedMimeTypes ?? null,
      ],
    ),
  );
}

/** Changes a bucket's settings as the caller; a bucket the caller may not change is "not found". */
export async function updateBucket(
  db: Database,
  caller: Caller,
  id: string,
  changes: BucketChanges,
): Promise<void> {
  // Each nullable setting travels with a flag, because null alone could mean either "clear" or
  // "not sent". `{ fileSizeLimit: null }` sends true and null, which clears the limit; `{}` sends
  // false and keeps it. `public` cannot be cleared, so `coalesce` is enough there.
  const result = await asCaller(db, caller, `/bucket/${id}`, (tx) =>
    tx.query(
      `update storage.buckets set
         public = coalesce($2, public),
         file_size_limit = case when $3::boolean then $4 else file_size_limit end,
         allowed_mime_types = case when $5::boolean then $6::text[] else allowed_mime_types end,
         updated_at = now()
       where id = $1`,
      [
        id,
        changes.public ?? null,
        'fileSizeLimit' in changes,
        changes.fileSizeLimit ?? null,
        'allowedMimeTypes' in changes,
        changes.allowedMimeTypes ?? null,
      ],
    ),
  );
  if (result.affectedRows === 0) throw bucketNotFound();
}

/**
 * Deletes the bucket's objects that the caller's delete policies allow, then
 * their files. The bucket must be visible to the caller.
 */
export async function emptyBucket(
  db: Database,
  caller: Caller,
  files: FileStore,
  id: string,
  log: (line: string) => void,
): Promise<void> {
  const versions = await asCaller(db, caller, `/bucket/${id}/empty`, async (tx) => {
    // Checked first because deleting no objects looks the same for an empty bucket as for one the
    // caller cannot see.
    const seen = await tx.query('select 1 from storage.buckets where id = $1', [id]);
    if (seen.rows.length === 0) throw bucketNotFound();
    // `returning` lists only the rows really deleted, so files of objects that the policies kept
    // are left alone.
    const { rows } = await tx.query<{ version: string | null }>(
      'delete from storage.objects where bucket_id = $1 returning version',
      [id],
    );
    return rows.flatMap((row) => (row.version === null ? [] : [row.version]));
  });
  // Files go only after the transaction has finished, since a rollback could bring back rows but
  // not files. A failed removal is logged and the loop goes on, as the rows are already gone.
  for (const version of versions) {
    await files.remove(id, version).catch((error: unknown) => {
      log(`storage: could not remove a file of bucket ${id}: ${String(error)}`);
    });
  }
}

/** Deletes an empty bucket as the caller; one still holding objects is refused. */
export async function deleteBucket(db: Database, caller: Caller, id: string): Promise<void> {
  // Objects still pointing at the bucket make the delete fail with 23503, which `translate` turns
  // into "Bucket not empty".
  const result = await asCaller(db, caller, `/bucket/${id}`, (tx) =>
    tx.query('delete from storage.buckets where id = $1', [id]),
  );
  if (result.affectedRows === 0) throw bucketNotFound();
}
