import type { Queryable } from '../db/types.ts';

/** The columns of `storage.buckets` the service acts on. */
export interface BucketRecord {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  created_at: string;
  updated_at: string;
}

/** What the service keeps in `storage.objects.metadata`, in the platform's field names. */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface ObjectRecord {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  version: string | null;
  metadata: ObjectMetadata;
  user_metadata: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/**
 * A timestamp column as the platform's storage service writes it
 * (`2025-01-01T10:00:00.123Z`), made in SQL so PGlite and a PostgreSQL server
 * answer the same text.
 */
export function isoTime(column: string): string {
  return `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}

const BUCKET_COLUMNS = `id, name, owner, public, file_size_limit::float8 as file_size_limit,
  allowed_mime_types, ${isoTime('created_at')} as created_at, ${isoTime('updated_at')} as updated_at`;

export const OBJECT_COLUMNS = `id, name, bucket_id, owner, version, metadata, user_metadata,
  ${isoTime('created_at')} as created_at, ${isoTime('updated_at')} as updated_at,
  ${isoTime('last_accessed_at')} as last_accessed_at`;

/** Looks a bucket up by id with the rights of the connection (not of the caller). */
export async function findBucket(db: Queryable, id: string): Promise<BucketRecord | null> {
  const { rows } = await db.query<BucketRecord>(
    `select ${BUCKET_COLUMNS} from storage.buckets where id = $1`,
    [id],
  );
  return rows[0] ?? null;
}

/** The buckets the current role may see (row-level security applies when run as a caller). */
export interface BucketListOptions {
  limit: number | null;
  offset: number;
  search: string;
  column: 'id' | 'name' | 'created_at' | 'updated_at';
  descending: boolean;
}

export const ALL_BUCKETS: BucketListOptions = {
  limit: null,
  offset: 0,
  search: '',
  column: 'name',
  descending: false,
};

export async function visibleBuckets(
  tx: Queryable,
  id?: string,
  options: BucketListOptions = ALL_BUCKETS,
): Promise<BucketRecord[]> {
  // The column and direction come from closed lists, never from the request's text.
  const order = `${options.column} ${options.descending ? 'desc' : 'asc'}, id`;
  const { rows } = await tx.query<BucketRecord>(
    `select ${BUCKET_COLUMNS} from storage.buckets
      where ($1::text is null or id = $1) and name ilike $2 escape '\\'
      order by ${order} limit $3 offset $4`,
    [id ?? null, likePrefix(options.search).replace(/^/, '%'), options.limit, options.offset],
  );
  return rows;
}

/** One object by bucket and name, as far as the current role may see it. */
export async function findObject(
  tx: Queryable,
  bucket: string,
  name: string,
): Promise<ObjectRecord | null> {
  const { rows } = await tx.query<ObjectRecord>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return rows[0] ?? null;
}

/** Escapes `%`, `_` and `\` so a prefix is matched literally by `like … escape '\'`. */
export function likePrefix(prefix: string): string {
  return prefix.replace(/[\\%_]/g, (character) => `\\${character}`) + '%';
}
