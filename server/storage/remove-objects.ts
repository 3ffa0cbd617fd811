/*
 * Turns a bulk delete request into a bounded list of cleaned names, deletes the matching rows as
 * the caller in one transaction, and removes files once that transaction has returned. The rows
 * that the delete gives back drive the file step, so a name that matched nothing, or that a policy
 * held back, leaves its file alone.
 */
import { assumeCaller, type Caller } from '../caller.ts';
import type { Database } from '../db/types.ts';
import { isRecord } from '../http.ts';
import { invalidRequest } from './errors.ts';
import type { FileStore } from './file-store.ts';
import { checkObjectName } from './object-path.ts';
import { OBJECT_COLUMNS, type ObjectRecord } from './records.ts';

const MAX_PREFIXES = 1000;

/** Reads `{prefixes: [...]}`, the body of storage-js `remove()`; every name is checked. */
export function parsePrefixes(body: unknown): string[] {
  if (!isRecord(body) || !Array.isArray(body.prefixes)) {
    throw invalidRequest('the body must be {"prefixes": [object names]}');
  }
  const prefixes: unknown[] = body.prefixes;
  if (prefixes.length === 0 || prefixes.length > MAX_PREFIXES) {
    throw invalidRequest(`between 1 and ${MAX_PREFIXES} names can be removed at once`);
  }
  return prefixes.map((name) => {
    if (typeof name !== 'string') throw invalidRequest('object names must be strings');
    // Slashes at both ends go before the check: `/a/b.txt/` becomes `a/b.txt`, while `///` becomes
    // an empty name.
    return checkObjectName(name.replace(/^\/+|\/+$/g, ''));
  });
}

/**
 * Deletes the named objects that the caller's delete (and select) policies
 * allow, and then their files; returns the rows deleted.
 */
export async function removeObjects(
  db: Database,
  caller: Caller,
  files: FileStore,
  bucket: string,
  names: readonly string[],
  log: (line: string) => void,
): Promise<ObjectRecord[]> {
  const removed = await db.transaction(async (tx) => {
    await assumeCaller(tx, caller, { method: 'DELETE', path: `/object/${bucket}` });
    const { rows } = await tx.query<ObjectRecord>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning ${OBJECT_COLUMNS}`,
      [bucket, names],
    );
    return rows;
  });
  for (const row of removed) {
    if (row.version === null) continue;
    // A failed removal is only logged, since the row is already gone; the loop carries on and the
    // row still counts as removed.
    await files.remove(bucket, row.version).catch((error: unknown) => {
      log(`storage: could not remove the file of ${row.id}: ${String(error)}`);
    });
  }
  return removed;
}
