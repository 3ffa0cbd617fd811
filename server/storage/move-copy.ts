import { assumeCaller, runAsCaller, type Caller } from '../caller.ts';
import { asPgError, type Database } from '../db/types.ts';
import { isRecord } from '../http.ts';
import {
  bucketNotFound,
  duplicateObject,
  invalidRequest,
  objectNotFound,
  refusedByPolicy,
} from './errors.ts';
import type { FileStore } from './file-store.ts';
import { checkBucketId, checkObjectName } from './object-path.ts';
import { findBucket, findObject, type BucketRecord } from './records.ts';
import { writeObject, type WriteMode, type WrittenObject } from './write-object.ts';

/** The body of `move()` and `copy()`: a source in `bucketId`, a destination there or in another. */
export interface Transfer {
  bucket: string;
  source: string;
  destinationBucket: string;
  destination: string;
  /** Copy only: metadata for the copy instead of the source's. */
  metadata: Record<string, unknown> | null;
  copyMetadata: boolean;
}

export function parseTransfer(body: unknown): Transfer {
  if (!isRecord(body)) throw invalidRequest('the request must be a JSON object');
  const text = (field: string): string => {
    const value = body[field];
    if (typeof value !== 'string' || value === '') throw invalidRequest(`${field} is required`);
    return value;
  };
  const bucket = checkBucketId(text('bucketId'));
  const destinationBucket =
    typeof body.destinationBucket === 'string' && body.destinationBucket !== ''
      ? checkBucketId(body.destinationBucket)
      : bucket;
  return {
    bucket,
    source: checkObjectName(text('sourceKey')),
    destinationBucket,
    destination: checkObjectName(text('destinationKey')),
    metadata: isRecord(body.metadata) ? body.metadata : null,
    copyMetadata: body.copyMetadata !== false,
  };
}

async function bothBuckets(db: Database, transfer: Transfer): Promise<BucketRecord> {
  const [source, target] = await Promise.all([
    findBucket(db, transfer.bucket),
    findBucket(db, transfer.destinationBucket),
  ]);
  if (!source || !target) throw bucketNotFound();
  return target;
}

/**
 * Renames an object (into another bucket, if asked) as the caller: the row is
 * updated under the caller's update policies, which must allow both the old
 * and the new name. The file follows into the other bucket's folder inside the
 * same transaction, and back again if it fails.
 */
export async function moveObject(
  db: Database,
  caller: Caller,
  files: FileStore,
  transfer: Transfer,
): Promise<void> {
  await bothBuckets(db, transfer);
  // Set inside the transaction once the file has moved, so a failure can move it back.
  const relocated: { version: string | null } = { version: null };
  try {
    await db.transaction(async (tx) => {
      const taken = await tx.query(
        'select 1 from storage.objects where bucket_id = $1 and name = $2',
        [transfer.destinationBucket, transfer.destination],
      );
      if (taken.rows.length > 0) throw duplicateObject();
      await assumeCaller(tx, caller, { method: 'POST', path: '/object/move' });
      const { rows } = await tx.query<{ version: string | null }>(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now()
         where bucket_id = $1 and name = $2 returning version`,
        [transfer.bucket, transfer.source, transfer.destinationBucket, transfer.destination],
      );
      const moved = rows[0];
      if (!moved) throw objectNotFound();
      if (moved.version !== null && transfer.bucket !== transfer.destinationBucket) {
        await files.relocate(transfer.bucket, transfer.destinationBucket, moved.version);
        relocated.version = moved.version;
      }
    });
  } catch (error) {
    const version = relocated.version;
    if (version !== null) {
      await files.relocate(transfer.destinationBucket, transfer.bucket, version).catch(() => {
        // The row still names the old bucket; the file stays where it is found first.
      });
    }
    switch (asPgError(error)?.code) {
      case '42501':
        throw refusedByPolicy();
      case '23505':
        throw duplicateObject();
      default:
        throw error;
    }
  }
}

/**
 * Copies an object as the caller: the source must be readable under the
 * caller's select policies, and the copy is written like an upload, under the
 * insert (and, with upsert, update) policies of the destination.
 */
export async function copyObject(
  db: Database,
  caller: Caller,
  files: FileStore,
  transfer: Transfer,
  mode: WriteMode,
  log: (line: string) => void,
): Promise<WrittenObject> {
  const target = await bothBuckets(db, transfer);
  const source = await runAsCaller(db, caller, (tx) =>
    findObject(tx, transfer.bucket, transfer.source),
  );
  const bytes =
    source?.version === null || source === null
      ? null
      : await files.read(transfer.bucket, source.version);
  if (!source || !bytes) throw objectNotFound();
  return writeObject({
    db,
    caller,
    files,
    bucket: target,
    name: transfer.destination,
    body: {
      bytes,
      contentType: source.metadata.mimetype || 'application/octet-stream',
      cacheControl: source.metadata.cacheControl || 'max-age=3600',
      userMetadata: transfer.copyMetadata ? source.user_metadata : transfer.metadata,
    },
    mode,
    log,
  });
}
