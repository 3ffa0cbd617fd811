import type { Queryable } from '../db/types.ts';
import { isRecord } from '../http.ts';
import { invalidRequest } from './errors.ts';
import { isoTime, likePrefix, type ObjectMetadata } from './records.ts';

export interface ListV2Options {
  prefix: string;
  limit: number;
  withDelimiter: boolean;
  /** The listing goes on from here: names from `from` on (`inclusive`) or after it. */
  from: string;
  inclusive: boolean;
}

export interface ListV2Object {
  name: string;
  key: string;
  id: string;
  version: string | null;
  updated_at: string;
  created_at: string;
  last_accessed_at: string;
  metadata: ObjectMetadata | null;
}

export interface ListV2Result {
  hasNext: boolean;
  folders: { name: string; key: string }[];
  objects: ListV2Object[];
  nextCursor?: string;
}

const MAX_LIMIT = 1000;

function encodeCursor(from: string, inclusive: boolean): string {
  return Buffer.from(JSON.stringify({ from, inclusive }), 'utf8').toString('base64url');
}

function decodeCursor(cursor: string): { from: string; inclusive: boolean } {
  try {
    const parsed: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (
      isRecord(parsed) &&
      typeof parsed.from === 'string' &&
      typeof parsed.inclusive === 'boolean'
    ) {
      return { from: parsed.from, inclusive: parsed.inclusive };
    }
  } catch {
    // Falls through to the refusal below.
  }
  throw invalidRequest('cursor is not one this service gave');
}

/** Reads the body storage-js sends to `listV2()`. Only name order is offered here. */
export function parseListV2Options(body: unknown): ListV2Options {
  if (!isRecord(body)) throw invalidRequest('the list request must be a JSON object');
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  const rawLimit = body.limit ?? MAX_LIMIT;
  if (typeof rawLimit !== 'number' || !Number.isInteger(rawLimit) || rawLimit < 1) {
    throw invalidRequest('limit must be a whole number of at least 1');
  }
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  if (
    (sortBy.column !== undefined && sortBy.column !== 'name') ||
    (sortBy.order !== undefined &&
      !(typeof sortBy.order === 'string' && sortBy.order.toLowerCase() === 'asc'))
  ) {
    throw invalidRequest('the local storage service lists by name, ascending, only');
  }
  const cursor =
    typeof body.cursor === 'string' && body.cursor !== ''
      ? decodeCursor(body.cursor)
      : { from: '', inclusive: true };
  return {
    prefix,
    limit: Math.min(rawLimit, MAX_LIMIT),
    withDelimiter: body.with_delimiter === true,
    ...cursor,
  };
}

/**
 * Lists a bucket by key prefix, as the current role sees it, in byte order of
 * the names. With the delimiter, each deeper folder is one entry and the
 * listing steps over its contents (every name below `a/` sorts before `a0`).
 */
export async function listObjectsV2(
  tx: Queryable,
  bucket: string,
  options: ListV2Options,
): Promise<ListV2Result> {
  const folders: ListV2Result['folders'] = [];
  const objects: ListV2Object[] = [];
  let from = options.from;
  let inclusive = options.inclusive;
  const entries = () => folders.length + objects.length;
  for (;;) {
    const { rows } = await tx.query<Omit<ListV2Object, 'key'>>(
      `select id, name, version, metadata, ${isoTime('created_at')} as created_at,
              ${isoTime('updated_at')} as updated_at,
              ${isoTime('last_accessed_at')} as last_accessed_at
         from storage.objects
        where bucket_id = $1 and name like $2 escape '\\'
          and (case when $4 then name collate "C" >= $3 else name collate "C" > $3 end)
        order by name collate "C" limit $5`,
      [bucket, likePrefix(options.prefix), from, inclusive, options.limit - entries() + 1],
    );
    let folderMet = false;
    for (const row of rows) {
      if (entries() === options.limit) {
        return { hasNext: true, folders, objects, nextCursor: encodeCursor(from, inclusive) };
      }
      const slash = options.withDelimiter ? row.name.indexOf('/', options.prefix.length) : -1;
      if (slash === -1) {
        objects.push({ ...row, key: row.name });
        from = row.name;
        inclusive = false;
        continue;
      }
      const folder = row.name.slice(0, slash + 1);
      folders.push({ name: folder, key: folder });
      // '0' is the character after '/': the first name past everything in the folder.
      from = `${row.name.slice(0, slash)}0`;
      inclusive = true;
      folderMet = true;
      break;
    }
    if (!folderMet) {
      // Each query asks for one row more than still fits, so a short answer is the end.
      return { hasNext: false, folders, objects };
    }
  }
}
