import { createHash, randomUUID } from 'node:crypto';
import { assumeCaller, type Caller } from '../caller.ts';
import { asPgError, type Database } from '../db/types.ts';
import {
  bucketNotFound,
  duplicateObject,
  insufficientStorage,
  invalidMimeType,
  objectNotFound,
  payloadTooLarge,
  refusedByPolicy,
} from './errors.ts';
import { StorageFullError, type FileStore } from './file-store.ts';
import type { BucketRecord, ObjectMetadata } from './records.ts';
import { mimeTypeAllowed, type UploadBody } from './upload-body.ts';

/** `create` never replaces; `upsert` creates or replaces; `update` replaces an existing object only. */
export type WriteMode = 'create' | 'upsert' | 'update';

export interface WriteRequest {
  db: Database;
  caller: Caller;
  files: FileStore;
  bucket: BucketRecord;
  name: string;
  body: UploadBody;
  mode: WriteMode;
  log(line: string): void;
}

export interface WrittenObject {
  Id: string;
  Key: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function metadataFor(body: UploadBody): ObjectMetadata {
  const size = body.bytes.byteLength;
  return {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size,
    mimetype: body.contentType,
    cacheControl: body.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
}

function translateDatabaseError(error: unknown): unknown {
  switch (asPgError(error)?.code) {
    case '42501':
      return refusedByPolicy();
    case '23505':
      return duplicateObject();
    case '23503':
      return bucketNotFound();
    case '53100':
      return insufficientStorage();
    default:
      return error;
  }
}

/** The bucket's own limits on top of the backend-wide upload limit. */
export function checkBucketLimits(bucket: BucketRecord, body: UploadBody): void {
  if (bucket.file_size_limit !== null && body.bytes.byteLength > bucket.file_size_limit) {
    throw payloadTooLarge();
  }
  if (!mimeTypeAllowed(body.contentType, bucket.allowed_mime_types)) {
    throw invalidMimeType(body.contentType);
  }
}

/**
 * Stores an object's bytes and its `storage.objects` row together. The bytes
 * are staged first; the row is written as the caller, so the bucket's insert
 * (and, when replacing, update and select) policies decide; the file takes its
 * final name inside the same transaction, and is removed again when the row is
 * refused or the transaction fails. A replaced version's file is deleted only
 * after the new row is committed.
 */
export async function writeObject(request: WriteRequest): Promise<WrittenObject> {
  const { db, caller, files, bucket, name, body, mode } = request;
  checkBucketLimits(bucket, body);
  const staged = await files.stage(bucket.id, body.bytes).catch((error: unknown) => {
    throw error instanceof StorageFullError ? insufficientStorage() : error;
  });
  const subject = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
  const owner = subject !== null && UUID.test(subject) ? subject : null;
  const metadata = JSON.stringify(metadataFor(body));
  const userMetadata = body.userMetadata === null ? null : JSON.stringify(body.userMetadata);
  let written: { id: string; replaced: string | null };
  try {
    written = await db.transaction(async (tx) => {
      // Read with the service's own rights: whether a name is taken is decided
      // before any policy runs, as the platform answers "Duplicate" regardless.
      const { rows } = await tx.query<{ id: string; version: string | null }>(
        'select id, version from storage.objects where bucket_id = $1 and name = $2 for update',
        [bucket.id, name],
      );
      const existing = rows[0] ?? null;
      if (existing && mode === 'create') throw duplicateObject();
      if (!existing && mode === 'update') throw objectNotFound();
      await assumeCaller(tx, caller, { method: 'POST', path: `/object/${bucket.id}/${name}` });
      const objectId = existing?.id ?? randomUUID();
      if (mode === 'update') {
        const result = await tx.query(
          `update storage.objects
              set owner = $3, owner_id = $4, version = $5, metadata = $6::jsonb,
                  user_metadata = $7::jsonb, updated_at = now(), last_accessed_at = now()
            where bucket_id = $1 and name = $2`,
          [bucket.id, name, owner, subject, staged.version, metadata, userMetadata],
        );
        if (result.affectedRows === 0) throw refusedByPolicy();
      } else {
        // Without RETURNING: a plain upload needs only the insert policy, as on the platform.
        // On a conflict, PostgreSQL checks insert, update and select policies together.
        await tx.query(
          `insert into storage.objects
                  (id, bucket_id, name, owner, owner_id, version, metadata, user_metadata)
           values ($1, $2, $3, $4, $5, $6, $7::jsonb, $8::jsonb)
           ${
             mode === 'upsert'
               ? `on conflict (bucket_id, name) do update
                    set owner = excluded.owner, owner_id = excluded.owner_id,
                        version = excluded.version, metadata = excluded.metadata,
                        user_metadata = excluded.user_metadata,
                        updated_at = now(), last_accessed_at = now()`
               : ''
           }`,
          [objectId, bucket.id, name, owner, subject, staged.version, metadata, userMetadata],
        );
      }
      await staged.commit();
      return { id: objectId, replaced: existing?.version ?? null };
    });
  } catch (error) {
    await staged.discard();
    throw translateDatabaseError(error);
  }
  const { id, replaced } = written;
  if (replaced !== null) {
    await files.remove(bucket.id, replaced).catch((error: unknown) => {
      request.log(`storage: could not remove replaced version ${replaced}: ${String(error)}`);
    });
  }
  return { Id: id, Key: `${bucket.id}/${name}` };
}
