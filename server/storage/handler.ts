/*
 * Answers the storage HTTP requests of a backend: `route` picks an operation from the method and
 * path, and the operation parses its input, works and replies with JSON or an object's bytes. Work
 * for a key holder resolves the caller first and runs its row queries or writes under that caller.
 * Public addresses skip this, and signed addresses rely on a token that `signOne`, `signMany` or
 * `signUpload` issued earlier. Row lookups hand an object record to `objectResponse` together with
 * the file store. Services are built lazily per backend context and share that context's storage
 * folder until `dispose`.
 */
import { assumeCaller, resolveCaller, runAsCaller, type Caller } from '../caller.ts';
import type { BackendContext, RouteHandler } from '../context.ts';
import { asPgError } from '../db/types.ts';
import { HttpError, json, readJson } from '../http.ts';
import {
  bucketNotFound,
  duplicateObject,
  invalidJwt,
  invalidRequest,
  objectNotFound,
  refusedByPolicy,
  storageError,
} from './errors.ts';
import {
  createBucket,
  deleteBucket,
  emptyBucket,
  parseBucketBody,
  parseBucketListQuery,
  updateBucket,
} from './buckets.ts';
import { storageRoot, type FileStore, type StorageRoot } from './file-store.ts';
import { listObjects, parseListOptions } from './list-objects.ts';
import { listObjectsV2, parseListV2Options } from './list-v2.ts';
import { copyObject, moveObject, parseTransfer } from './move-copy.ts';
import { parseBucket, parseObjectAddress, type ObjectAddress } from './object-path.ts';
import { objectResponse } from './read-object.ts';
import {
  ALL_BUCKETS,
  findBucket,
  findObject,
  visibleBuckets,
  type BucketRecord,
  type ObjectRecord,
} from './records.ts';
import { parsePrefixes, removeObjects } from './remove-objects.ts';
import {
  UPLOAD_URL_SECONDS,
  checkedNameOrNull,
  parseExpiresIn,
  parseSignPaths,
  signGrant,
  verifyGrant,
} from './signed-urls.ts';
import { readUploadBody } from './upload-body.ts';
import { writeObject, type WriteMode } from './write-object.ts';

/**
 * Re-labels a refusal from `resolveCaller` as a storage error: the message stays, but the reply
 * becomes HTTP 400 with `statusCode` "403" in the body, the shape storage-js reads. Errors that
 * are not an `HttpError` pass through untouched, so an internal failure is not reported as a bad
 * token.
 */
async function callerOf(request: Request, ctx: BackendContext): Promise<Caller> {
  try {
    return await resolveCaller(request, ctx.settings);
  } catch (error) {
    if (error instanceof HttpError) throw invalidJwt(error.message);
    throw error;
  }
}

/**
 * Does for unreadable bodies what `callerOf` does for keys: an `HttpError` from `readJson` keeps
 * its message but takes the storage error shape, and other errors pass through. The result is
 * still `unknown`, so callers hand it to a parser before use.
 */
async function jsonBody(request: Request, ctx: BackendContext): Promise<unknown> {
  try {
    return await readJson(request, ctx.settings.maxJsonBodyBytes);
  } catch (error) {
    if (error instanceof HttpError) throw invalidRequest(error.message);
    throw error;
  }
}

/**
 * Looks the bucket up on the plain connection, not through `runAsCaller`, so a missing bucket gets
 * the same answer whoever asks.
 */
async function existingBucket(ctx: BackendContext, id: string): Promise<BucketRecord> {
  const bucket = await findBucket(ctx.db, id);
  if (!bucket) throw bucketNotFound();
  return bucket;
}

/** POST creates (or, with `x-upsert: true`, replaces); PUT, the SDK's `update()`, replaces. */
function uploadMode(request: Request): WriteMode {
  // The header wins over the method: a PUT with `x-upsert: true` is an upsert, not an update. Case
  // is ignored, but another value such as `1` counts as not set.
  const upsert = request.headers.get('x-upsert')?.toLowerCase() === 'true';
  if (upsert) return 'upsert';
  return request.method === 'PUT' ? 'update' : 'create';
}

/** Per-backend storage: each backend (several run side by side in tests) has its own folder. */
class StorageService {
  constructor(
    private readonly ctx: BackendContext,
    private readonly root: StorageRoot,
  ) {}

  /**
   * The folder is made on the first call and its promise is reused, so each `FileStore` returned
   * here works on the same root.
   */
  private files(): Promise<FileStore> {
    return this.root.files();
  }

  /**
   * The caller and the bucket are settled before the body is read, so a refused key or an unknown
   * bucket fails without taking in the upload.
   */
  async upload(request: Request, address: ObjectAddress): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucket = await existingBucket(this.ctx, address.bucket);
    const body = await readUploadBody(request, this.ctx.settings.maxUploadBytes);
    const written = await writeObject({
      db: this.ctx.db,
      caller,
      files: await this.files(),
      bucket,
      name: address.name,
      body,
      mode: uploadMode(request),
      log: (line) => this.ctx.log(line),
    });
    return json(written);
  }

  /**
   * With `publicly` set no key is looked at: the bucket's `public` flag alone decides, and the row
   * is read without a caller's role. Otherwise the lookup runs as the caller, so a row hidden by a
   * policy comes back as null and gets the same "Object not found" as a missing one.
   */
  async download(request: Request, address: ObjectAddress, publicly: boolean): Promise<Response> {
    let record: ObjectRecord | null;
    if (publicly) {
      const bucket = await findBucket(this.ctx.db, address.bucket);
      // A private bucket's objects are not reachable by public address, and
      // say no more about themselves than a missing one.
      if (!bucket?.public) throw objectNotFound();
      record = await findObject(this.ctx.db, address.bucket, address.name);
    } else {
      const caller = await callerOf(request, this.ctx);
      await existingBucket(this.ctx, address.bucket);
      record = await runAsCaller(this.ctx.db, caller, (tx) =>
        findObject(tx, address.bucket, address.name),
      );
    }
    if (!record) throw objectNotFound();
    return objectResponse(request, await this.files(), record);
  }

  async info(request: Request, address: ObjectAddress): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    await existingBucket(this.ctx, address.bucket);
    const record = await runAsCaller(this.ctx.db, caller, (tx) =>
      findObject(tx, address.bucket, address.name),
    );
    if (!record) throw objectNotFound();
    // Maps the stored row to the reply's field names; `user_metadata` may be null and is then sent
    // as an empty object.
    return json({
      id: record.id,
      name: record.name,
      bucket_id: record.bucket_id,
      version: record.version,
      size: record.metadata.size,
      content_type: record.metadata.mimetype,
      cache_control: record.metadata.cacheControl,
      etag: record.metadata.eTag,
      metadata: record.user_metadata ?? {},
      last_modified: record.updated_at,
      created_at: record.created_at,
    });
  }

  /**
   * The body is parsed before the bucket is looked up, so a malformed request to a missing bucket
   * is reported as a bad request, not as a missing bucket.
   */
  async list(request: Request, bucketPath: string): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucket = parseBucket(bucketPath);
    const options = parseListOptions(await jsonBody(request, this.ctx));
    await existingBucket(this.ctx, bucket);
    const entries = await runAsCaller(this.ctx.db, caller, (tx) =>
      listObjects(tx, bucket, options),
    );
    return json(entries);
  }

  async removeMany(request: Request, bucketPath: string): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucket = parseBucket(bucketPath);
    const names = parsePrefixes(await jsonBody(request, this.ctx));
    await existingBucket(this.ctx, bucket);
    const removed = await removeObjects(
      this.ctx.db,
      caller,
      await this.files(),
      bucket,
      names,
      (line) => this.ctx.log(line),
    );
    return json(removed);
  }

  /**
   * Goes through the same `removeObjects` as the bulk delete, with a list of one name. The bulk
   * route answers with whatever was removed, even nothing, while here an empty result has to
   * become an error.
   */
  async removeOne(request: Request, address: ObjectAddress): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    await existingBucket(this.ctx, address.bucket);
    const removed = await removeObjects(
      this.ctx.db,
      caller,
      await this.files(),
      address.bucket,
      [address.name],
      (line) => this.ctx.log(line),
    );
    if (removed.length === 0) throw objectNotFound();
    return json({ message: 'Successfully deleted' });
  }

  /**
   * Serves both the bucket list (`id` null) and a single bucket. For a single one the query string
   * is not read: `ALL_BUCKETS` stands in for the list options, so that paging or search parameters
   * cannot hide the requested row.
   */
  async buckets(request: Request, id: string | null): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucketId = id === null ? undefined : parseBucket(id);
    const options =
      bucketId === undefined
        ? parseBucketListQuery(new URL(request.url).searchParams)
        : ALL_BUCKETS;
    const rows = await runAsCaller(this.ctx.db, caller, (tx) =>
      visibleBuckets(tx, bucketId, options),
    );
    if (bucketId === undefined) return json(rows);
    const bucket = rows[0];
    // The query ran as the caller, so a bucket that exists but is not visible to them also ends
    // here.
    if (!bucket) throw bucketNotFound();
    return json(bucket);
  }

  async createBucket(request: Request): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const { id, ...changes } = parseBucketBody(
      await jsonBody(request, this.ctx),
      this.ctx.settings.maxUploadBytes,
    );
    // `parseBucketBody` is shared with the update route, where the id comes from the path, so a
    // missing id has to be refused here.
    if (id === null) throw invalidRequest("body must have required property 'name'");
    await createBucket(this.ctx.db, caller, id, changes);
    return json({ name: id });
  }

  async changeBucket(request: Request, rawId: string, action: 'update' | 'empty' | 'delete') {
    const caller = await callerOf(request, this.ctx);
    const id = parseBucket(rawId);
    if (action === 'update') {
      // An id in the body is set aside: the path decides which bucket changes, and an update
      // cannot rename it.
      const { id: _named, ...changes } = parseBucketBody(
        await jsonBody(request, this.ctx),
        this.ctx.settings.maxUploadBytes,
      );
      await updateBucket(this.ctx.db, caller, id, changes);
      return json({ message: 'Successfully updated' });
    }
    if (action === 'empty') {
      await emptyBucket(this.ctx.db, caller, await this.files(), id, (line) => this.ctx.log(line));
      return json({ message: 'Successfully emptied' });
    }
    // `delete` is the remaining action. Unlike `empty` it is given no file store, so this call has
    // no part in removing objects' bytes.
    await deleteBucket(this.ctx.db, caller, id);
    return json({ message: 'Successfully deleted' });
  }

  async listV2(request: Request, bucketPath: string): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucket = parseBucket(bucketPath);
    const options = parseListV2Options(await jsonBody(request, this.ctx));
    await existingBucket(this.ctx, bucket);
    return json(await runAsCaller(this.ctx.db, caller, (tx) => listObjectsV2(tx, bucket, options)));
  }

  /**
   * Source and destination come from the body, not the path. A move ignores `x-upsert`; only a
   * copy can be told to replace an existing object.
   */
  async transfer(request: Request, kind: 'move' | 'copy'): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const transfer = parseTransfer(await jsonBody(request, this.ctx));
    const files = await this.files();
    if (kind === 'move') {
      await moveObject(this.ctx.db, caller, files, transfer);
      return json({ message: 'Successfully moved' });
    }
    const upsert = request.headers.get('x-upsert')?.toLowerCase() === 'true';
    const written = await copyObject(
      this.ctx.db,
      caller,
      files,
      transfer,
      upsert ? 'upsert' : 'create',
      (line) => this.ctx.log(line),
    );
    return json(written);
  }

  /** A signed download address for one object the caller may read. */
  async signOne(request: Request, address: ObjectAddress): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const expiresIn = parseExpiresIn(await jsonBody(request, this.ctx));
    await existingBucket(this.ctx, address.bucket);
    // This lookup is the permission check for the whole life of the address, because
    // `signedDownload` later reads the row without a caller. It must succeed before a token is
    // signed.
    const record = await runAsCaller(this.ctx.db, caller, (tx) =>
      findObject(tx, address.bucket, address.name),
    );
    if (!record) throw objectNotFound();
    // The grant is bound to this exact text, and `signedDownload` rebuilds it from its own path to
    // compare. For bucket `pics` and name `a/b.png` both sides must arrive at `pics/a/b.png`, so
    // the two forms have to change together.
    const url = `${address.bucket}/${address.name}`;
    const token = await signGrant(
      { url, purpose: 'download', owner: null, upsert: false },
      expiresIn,
      this.ctx.settings.jwtSecret,
    );
    return json({ signedURL: `/object/sign/${url}?token=${token}` });
  }

  /** Signed download addresses for many objects; each one the caller cannot read gets an error. */
  async signMany(request: Request, bucketPath: string): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucket = parseBucket(bucketPath);
    const body = await jsonBody(request, this.ctx);
    const expiresIn = parseExpiresIn(body);
    const paths = parseSignPaths(body);
    await existingBucket(this.ctx, bucket);
    // Keeps the positions of `paths`, with null for a name that did not pass the check, so that
    // one bad path does not fail the whole request.
    const names = paths.map(checkedNameOrNull);
    // One query, run as the caller, finds which names are readable. Nulls are filtered out first,
    // and the result is a set because rows come back in no promised order and a name asked for
    // twice yields one row.
    const readable = await runAsCaller(this.ctx.db, caller, async (tx) => {
      const { rows } = await tx.query<{ name: string }>(
        'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
        [bucket, names.filter((name): name is string => name !== null)],
      );
      return new Set(rows.map((row) => row.name));
    });
    // The reply has one entry per requested path, in request order, duplicates included. For three
    // paths whose second is unreadable, the first and third carry a `signedURL` and the second
    // carries an `error`; the status is still a success.
    const signed = await Promise.all(
      paths.map(async (path, index) => {
        const name = names[index] ?? null;
        if (name === null || !readable.has(name)) {
          return {
            error: 'Either the object does not exist or you do not have access to it',
            path,
            signedURL: null,
          };
        }
        const url = `${bucket}/${name}`;
        const token = await signGrant(
          { url, purpose: 'download', owner: null, upsert: false },
          expiresIn,
          this.ctx.settings.jwtSecret,
        );
        return { error: null, path, signedURL: `/object/sign/${url}?token=${token}` };
      }),
    );
    return json(signed);
  }

  /** A download through a signed address: the token, not a key, admits it. */
  async signedDownload(request: Request, address: ObjectAddress): Promise<Response> {
    // Checked before the database is touched. The purpose is part of the check, so an upload token
    // does not open a download, nor a token for one object another.
    await verifyGrant(
      new URL(request.url).searchParams.get('token'),
      'download',
      `${address.bucket}/${address.name}`,
      this.ctx.settings.jwtSecret,
    );
    // There is no caller to run as: read access was decided when the address was signed. The
    // object may have been deleted since, hence the null check.
    const record = await findObject(this.ctx.db, address.bucket, address.name);
    if (!record) throw objectNotFound();
    return objectResponse(request, await this.files(), record);
  }

  /**
   * A signed upload address. The caller's policies are asked now, by trying the
   * insert (or upsert) and rolling it back; the upload through the address
   * later runs with the service's rights and the caller as owner.
   */
  async signUpload(request: Request, address: ObjectAddress): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    await existingBucket(this.ctx, address.bucket);
    // Read now and sealed into the token; `signedUpload` takes the mode from the grant and does
    // not look at this header.
    const upsert = request.headers.get('x-upsert')?.toLowerCase() === 'true';
    await this.checkCanUpload(caller, address, upsert);
    const url = `${address.bucket}/${address.name}`;
    // A caller without a string `sub` claim gives a grant with a null owner, and the later upload
    // then carries no `sub`.
    const subject = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const token = await signGrant(
      { url, purpose: 'upload', owner: subject, upsert },
      UPLOAD_URL_SECONDS,
      this.ctx.settings.jwtSecret,
    );
    return json({ url: `/object/upload/sign/${url}?token=${token}` });
  }

  /**
   * Resolves when the caller may write the object and throws the matching storage error otherwise.
   * It tries the real insert inside a transaction that is made to fail, so the database's own
   * policies give the answer and no row stays behind.
   */
  private async checkCanUpload(
    caller: Caller,
    address: ObjectAddress,
    upsert: boolean,
  ): Promise<void> {
    // Recognised below by identity, not by message, so no genuine database error can be mistaken
    // for a successful trial.
    const trial = new Error('trial insert, always rolled back');
    try {
      await this.ctx.db.transaction(async (tx) => {
        // Runs before `assumeCaller`, while the caller's policies do not yet apply, so a name
        // taken by a row the caller cannot see is still reported as a duplicate. With `upsert` a
        // taken name is no obstacle.
        const taken = await tx.query(
          'select 1 from storage.objects where bucket_id = $1 and name = $2',
          [address.bucket, address.name],
        );
        if (taken.rows.length > 0 && !upsert) throw duplicateObject();
        // From here on the transaction acts as the caller; the insert has to come after this line,
        // or it would test the wrong role's rights.
        await assumeCaller(tx, caller, { method: 'POST', path: '/object/upload/sign' });
        // With `upsert` the conflict clause turns the insert into an update when the name is
        // taken, so the caller's update policies are asked as well as the insert ones.
        await tx.query(
          `insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)
           ${upsert ? 'on conflict (bucket_id, name) do update set updated_at = now()' : ''}`,
          [address.bucket, address.name, caller.claims.sub ?? null],
        );
        // Reaching this line means the insert was allowed. The throw makes the transaction roll
        // back; returning normally would leave a row that has no file.
        throw trial;
      });
    } catch (error) {
      if (error === trial) return;
      // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security refusal
      // also raises.
      if (asPgError(error)?.code === '42501') throw refusedByPolicy();
      throw error;
    }
  }

  /**
   * No key is read: the token stands in for the caller, and the bucket and size limit are still
   * checked. A token does not record that it was used, so without `upsert` in the grant a second
   * upload meets mode `create` on a name that is already taken.
   */
  async signedUpload(request: Request, address: ObjectAddress): Promise<Response> {
    const grant = await verifyGrant(
      new URL(request.url).searchParams.get('token'),
      'upload',
      `${address.bucket}/${address.name}`,
      this.ctx.settings.jwtSecret,
    );
    const bucket = await existingBucket(this.ctx, address.bucket);
    const body = await readUploadBody(request, this.ctx.settings.maxUploadBytes);
    // Leaves `sub` out altogether when there is no owner, instead of setting it to null. The write
    // runs as `service_role`, since the signer's own policies were asked at signing time, and
    // `sub` carries the signer along as owner.
    const claims = grant.owner === null ? {} : { sub: grant.owner };
    const written = await writeObject({
      db: this.ctx.db,
      caller: { role: 'service_role', claims: { role: 'service_role', ...claims }, token: null },
      files: await this.files(),
      bucket,
      name: address.name,
      body,
      mode: grant.upsert ? 'upsert' : 'create',
      log: (line) => this.ctx.log(line),
    });
    return json({ Key: written.Key, Id: written.Id });
  }

  /**
   * Tests run from specific to general: bucket routes, then reserved first segments such as `list`
   * or `sign`, and last the plain `bucket/name` form. Moving a general test up would make it
   * swallow reserved words as bucket ids.
   */
  async route(request: Request, path: string): Promise<Response> {
    const method = request.method;
    const reading = method === 'GET' || method === 'HEAD';
    // `/bucket/pics/empty` gives id `pics` and the `/empty` part. `/bucket/empty` gives id `empty`
    // and no such part, because the id group matches first.
    const bucketRoute = /^\/bucket(?:\/([^/]+))?(\/empty)?\/?$/.exec(path);
    if (bucketRoute) {
      const [, id, empty] = bucketRoute;
      if (id === undefined && !empty) {
        if (method === 'GET') return this.buckets(request, null);
        if (method === 'POST') return this.createBucket(request);
      } else if (id !== undefined && empty) {
        if (method === 'POST') return this.changeBucket(request, id, 'empty');
      } else if (id !== undefined) {
        if (method === 'GET') return this.buckets(request, id);
        if (method === 'PUT') return this.changeBucket(request, id, 'update');
        if (method === 'DELETE') return this.changeBucket(request, id, 'delete');
      }
      // A bucket path with an unsupported method stops here and does not go on to the object
      // routes.
      throw routeNotFound(method, path);
    }
    if (!path.startsWith('/object/')) throw routeNotFound(method, path);
    const rest = path.slice('/object/'.length);
    // For `/object/public/pics/a/b.png`, `first` is `public`, `second` is `pics`, `below` is
    // `pics/a/b.png` and `hasObject` is true. For `/object/pics/a.png`, `first` is already the
    // bucket, so the plain routes further down parse `rest` instead of `below`.
    const [first = '', second = '', ...others] = rest.split('/');
    const below = [second, ...others].join('/');
    const hasObject = others.length > 0;
    if (method === 'POST' && first === 'list' && second !== '' && !hasObject) {
      return this.list(request, second);
    }
    if (method === 'POST' && first === 'list-v2' && second !== '' && !hasObject) {
      return this.listV2(request, second);
    }
    if (method === 'POST' && (first === 'move' || first === 'copy') && below === '') {
      return this.transfer(request, first);
    }
    // The number of segments tells the two POST forms apart: `sign/pics` signs many paths from the
    // body, `sign/pics/a.png` signs that one object. Other uses of `sign/…` end in a 404 here.
    if (first === 'sign' && second !== '') {
      if (method === 'POST' && !hasObject) return this.signMany(request, second);
      if (method === 'POST') return this.signOne(request, parseObjectAddress(below));
      if (reading && hasObject) return this.signedDownload(request, parseObjectAddress(below));
      throw routeNotFound(method, path);
    }
    // Must come before the plain upload route, which would otherwise read `upload` as a bucket.
    // Two segments are reserved here, so the address is built from `others`, not `below`.
    if (first === 'upload' && second === 'sign') {
      const address = parseObjectAddress(others.join('/'));
      if (method === 'POST') return this.signUpload(request, address);
      if (method === 'PUT') return this.signedUpload(request, address);
      throw routeNotFound(method, path);
    }
    if (reading && first === 'public' && hasObject) {
      return this.download(request, parseObjectAddress(below), true);
    }
    if (reading && first === 'authenticated' && hasObject) {
      return this.download(request, parseObjectAddress(below), false);
    }
    if (method === 'GET' && first === 'info' && hasObject) {
      return this.info(request, parseObjectAddress(below));
    }
    // DELETE on a bare bucket, as in `/object/pics`, is the bulk delete, with the names in the
    // body. The routes after this one need something after the bucket, which the next check
    // enforces.
    if (method === 'DELETE' && second === '' && first !== '')
      return this.removeMany(request, first);
    if (second === '') throw routeNotFound(method, path);
    if (method === 'DELETE') return this.removeOne(request, parseObjectAddress(rest));
    if (reading) return this.download(request, parseObjectAddress(rest), false);
    if (method === 'POST' || method === 'PUT') {
      return this.upload(request, parseObjectAddress(rest));
    }
    throw routeNotFound(method, path);
  }
}

/** What the platform's storage service answers for an address it has no route for. */
function routeNotFound(method: string, path: string): HttpError {
  // Passes 404 as the real HTTP status too, where most storage errors keep the default of 400.
  return storageError('404', 'NotFound', 'Not Found', `Route ${method}:${path} not found`, 404);
}

export interface StorageHandler extends RouteHandler {
  /** Removes a backend's temporary storage folder (in-memory databases only). */
  dispose(ctx: BackendContext): Promise<void>;
}

/** Builds the `/storage/v1` endpoints; each backend context gets its own storage folder. */
export function createStorageHandler(): StorageHandler {
  // Keyed weakly by the context object, so an entry does not keep a finished backend in memory.
  const services = new WeakMap<BackendContext, { service: StorageService; root: StorageRoot }>();
  const serviceFor = (ctx: BackendContext): StorageService => {
    let entry = services.get(ctx);
    if (!entry) {
      // Creates nothing on disk yet; the folder appears when an operation first asks for files.
      const root = storageRoot(ctx.settings.dataDir, ctx.storageWriter);
      entry = { service: new StorageService(ctx, root), root };
      services.set(ctx, entry);
    }
    return entry.service;
  };
  const handler = (request: Request, ctx: BackendContext, path: string): Promise<Response> =>
    serviceFor(ctx).route(request, path);
  // The handler stays callable as a plain function and gains `dispose` as a property.
  return Object.assign(handler, {
    async dispose(ctx: BackendContext) {
      const entry = services.get(ctx);
      // The entry is dropped before the wait, so a request arriving meanwhile gets a new service
      // and not the folder being removed. A context that never served a request has no entry, and
      // disposing of it does nothing.
      services.delete(ctx);
      await entry?.root.dispose();
    },
  });
}
