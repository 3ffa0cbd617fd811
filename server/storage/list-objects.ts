/*
 * Turns a flat set of object names into one level of a folder tree. `parseListOptions` checks and
 * normalises the request body, and `listObjects` fetches the rows that match the prefix and
 * search, folds deeper names into folder entries, then sorts and cuts out the requested page.
 * Folders exist only as shared beginnings of names, so they are worked out anew for each listing.
 */
import type { Queryable } from '../db/types.ts';
import { isRecord } from '../http.ts';
import { invalidRequest } from './errors.ts';
import { isoTime, likePrefix, type ObjectRecord } from './records.ts';

/** One entry of a folder listing: an object, or a folder (`id` null) holding objects. */
export interface ListEntry {
  name: string;
  id: string | null;
  updated_at: Date | string | null;
  created_at: Date | string | null;
  last_accessed_at: Date | string | null;
  metadata: ObjectRecord['metadata'] | null;
}

type SortColumn = 'name' | 'created_at' | 'updated_at' | 'last_accessed_at';
const SORT_COLUMNS: readonly SortColumn[] = [
  'name',
  'created_at',
  'updated_at',
  'last_accessed_at',
];
const MAX_LIMIT = 1000;

export interface ListOptions {
  prefix: string;
  limit: number;
  offset: number;
  search: string;
  column: SortColumn;
  descending: boolean;
}

/**
 * Missing and null both mean the fallback. Zero passes, while fractions, negatives, numeric
 * strings and values above `max` are refused rather than clamped.
 */
function wholeNumber(value: unknown, fallback: number, max: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) {
    throw invalidRequest('limit and offset must be whole numbers in range');
  }
  return value;
}

/** Reads the body storage-js sends to `list()`: `{prefix, limit, offset, search, sortBy}`. */
export function parseListOptions(body: unknown): ListOptions {
  if (!isRecord(body)) throw invalidRequest('the list request must be a JSON object');
  const prefix = typeof body.prefix === 'string' ? body.prefix : '';
  const search = typeof body.search === 'string' ? body.search : '';
  const sortBy = isRecord(body.sortBy) ? body.sortBy : {};
  // A missing column means `name`; an unknown one also falls back here but is then refused by the
  // next check.
  const column = SORT_COLUMNS.find((candidate) => candidate === sortBy.column) ?? 'name';
  if (sortBy.column !== undefined && sortBy.column !== column) {
    throw invalidRequest('sortBy.column is not a column that can be sorted on');
  }
  // A prefix of `/a//b/` becomes `a/b`, so `listObjects` can add exactly one slash. A limit of 0
  // is treated as 100 by the `||`.
  return {
    prefix: prefix.replace(/^\/+|\/+$/g, '').replace(/\/{2,}/g, '/'),
    limit: wholeNumber(body.limit, 100, MAX_LIMIT) || 100,
    offset: wholeNumber(body.offset, 0, Number.MAX_SAFE_INTEGER),
    search,
    column,
    descending: String(sortBy.order).toLowerCase() === 'desc',
  };
}

/**
 * ISO times in UTC sort as text in time order. Folders have no times and give an empty key, so
 * they come before objects in an ascending time sort and after them in a descending one.
 */
function sortKey(entry: ListEntry, column: SortColumn): string {
  if (column === 'name') return entry.name;
  const value = entry[column];
  return value === null ? '' : new Date(value).toISOString();
}

/**
 * Lists one folder level of a bucket as the current role sees it: objects
 * directly under the prefix, and each deeper folder once.
 */
export async function listObjects(
  tx: Queryable,
  bucket: string,
  options: ListOptions,
): Promise<ListEntry[]> {
  const folder = options.prefix === '' ? '' : `${options.prefix}/`;
  // No limit in the SQL: many rows can fold into one folder, so paging must wait until entries are
  // built.
  const { rows } = await tx.query<ObjectRecord>(
    `select id, name, metadata, ${isoTime('created_at')} as created_at,
            ${isoTime('updated_at')} as updated_at, ${isoTime('last_accessed_at')} as last_accessed_at
       from storage.objects
      where bucket_id = $1 and name like $2 escape '\\'`,
    [bucket, likePrefix(folder + options.search)],
  );
  const folders = new Map<string, ListEntry>();
  const entries: ListEntry[] = [];
  for (const row of rows) {
    // Cuts off the folder but not the search text. With prefix `a`, the rows `a/x.png`, `a/b/1`
    // and `a/b/2` give the object `x.png` and one folder `b`.
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    if (slash === -1) {
      entries.push({
        name: rest,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: row.last_accessed_at,
        metadata: row.metadata,
      });
    } else {
      const name = rest.slice(0, slash);
      if (!folders.has(name)) {
        folders.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    }
  }
  const all = [...folders.values(), ...entries];
  // Equal keys fall back to the name, which keeps pages stable between requests. Descending order
  // reverses that tie-break too.
  all.sort((a, b) => {
    const order =
      sortKey(a, options.column).localeCompare(sortKey(b, options.column)) ||
      a.name.localeCompare(b.name);
    return options.descending ? -order : order;
  });
  return all.slice(options.offset, options.offset + options.limit);
}
