import { resolveCaller, runAsCaller, type Caller } from '../caller.ts';
import type { BackendContext, RouteHandler } from '../context.ts';
import { HttpError, json, readJson } from '../http.ts';
import {
  bucketNotFound,
  invalidJwt,
  invalidRequest,
  objectNotFound,
  storageError,
} from './errors.ts';
import { storageRoot, type FileStore, type StorageRoot } from './file-store.ts';
import { listObjects, parseListOptions } from './list-objects.ts';
import { parseBucket, parseObjectAddress, type ObjectAddress } from './object-path.ts';
import { objectResponse } from './read-object.ts';
import {
  findBucket,
  findObject,
  visibleBuckets,
  type BucketRecord,
  type ObjectRecord,
} from './records.ts';
import { parsePrefixes, removeObjects } from './remove-objects.ts';
import { readUploadBody } from './upload-body.ts';
import { writeObject, type WriteMode } from './write-object.ts';

async function callerOf(request: Request, ctx: BackendContext): Promise<Caller> {
  try {
    return await resolveCaller(request, ctx.settings);
  } catch (error) {
    if (error instanceof HttpError) throw invalidJwt(error.message);
    throw error;
  }
}

async function jsonBody(request: Request, ctx: BackendContext): Promise<unknown> {
  try {
    return await readJson(request, ctx.settings.maxJsonBodyBytes);
  } catch (error) {
    if (error instanceof HttpError) throw invalidRequest(error.message);
    throw error;
  }
}

async function existingBucket(ctx: BackendContext, id: string): Promise<BucketRecord> {
  const bucket = await findBucket(ctx.db, id);
  if (!bucket) throw bucketNotFound();
  return bucket;
}

/** POST creates (or, with `x-upsert: true`, replaces); PUT, the SDK's `update()`, replaces. */
function uploadMode(request: Request): WriteMode {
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

  private files(): Promise<FileStore> {
    return this.root.files();
  }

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

  async buckets(request: Request, id: string | null): Promise<Response> {
    const caller = await callerOf(request, this.ctx);
    const bucketId = id === null ? undefined : parseBucket(id);
    const rows = await runAsCaller(this.ctx.db, caller, (tx) => visibleBuckets(tx, bucketId));
    if (bucketId === undefined) return json(rows);
    const bucket = rows[0];
    if (!bucket) throw bucketNotFound();
    return json(bucket);
  }

  async route(request: Request, path: string): Promise<Response> {
    const method = request.method;
    const reading = method === 'GET' || method === 'HEAD';
    const bucketRoute = /^\/bucket(?:\/([^/]+))?\/?$/.exec(path);
    if (bucketRoute && method === 'GET') return this.buckets(request, bucketRoute[1] ?? null);
    if (!path.startsWith('/object/')) throw routeNotFound();
    const rest = path.slice('/object/'.length);
    const [first = '', ...others] = rest.split('/');
    const below = others.join('/');
    if (method === 'POST' && first === 'list') return this.list(request, below);
    if (reading && first === 'public') {
      return this.download(request, parseObjectAddress(below), true);
    }
    if (reading && first === 'authenticated') {
      return this.download(request, parseObjectAddress(below), false);
    }
    if (method === 'GET' && first === 'info') return this.info(request, parseObjectAddress(below));
    if (method === 'DELETE' && others.length === 0) return this.removeMany(request, first);
    if (method === 'DELETE') return this.removeOne(request, parseObjectAddress(rest));
    if (reading) return this.download(request, parseObjectAddress(rest), false);
    if (method === 'POST' || method === 'PUT')
      return this.upload(request, parseObjectAddress(rest));
    throw routeNotFound();
  }
}

function routeNotFound(): HttpError {
  return storageError('404', 'NotFound', 'not_found', 'No such storage route', 404);
}

export interface StorageHandler extends RouteHandler {
  /** Removes a backend's temporary storage folder (in-memory databases only). */
  dispose(ctx: BackendContext): Promise<void>;
}

/** Builds the `/storage/v1` endpoints; each backend context gets its own storage folder. */
export function createStorageHandler(): StorageHandler {
  const services = new WeakMap<BackendContext, { service: StorageService; root: StorageRoot }>();
  const serviceFor = (ctx: BackendContext): StorageService => {
    let entry = services.get(ctx);
    if (!entry) {
      const root = storageRoot(ctx.settings.dataDir, ctx.storageWriter);
      entry = { service: new StorageService(ctx, root), root };
      services.set(ctx, entry);
    }
    return entry.service;
  };
  const handler = (request: Request, ctx: BackendContext, path: string): Promise<Response> =>
    serviceFor(ctx).route(request, path);
  return Object.assign(handler, {
    async dispose(ctx: BackendContext) {
      const entry = services.get(ctx);
      services.delete(ctx);
      await entry?.root.dispose();
    },
  });
}
