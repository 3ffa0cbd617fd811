import { randomUUID } from 'node:crypto';
import { createReadStream, rmSync } from 'node:fs';
import {
  mkdir,
  mkdtemp,
  open,
  readFile,
  rename,
  rm,
  writeFile,
  type FileHandle,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, isAbsolute, sep } from 'node:path';
import { Readable } from 'node:stream';

// Bucket ids become folder names, so only plain names qualify; object names never
// touch the file system (each version is stored under a generated id).
const SAFE_FOLDER_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
const VERSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export class UnsafeStoragePathError extends Error {}

/** Writes a new file's bytes; a seam so tests can make the disk fail part-way. */
export type FileWriter = (path: string, bytes: Uint8Array) => Promise<void>;

const writeNewFile: FileWriter = (path, bytes) => writeFile(path, bytes, { flag: 'wx' });

/** The disk (or the user's quota) has no room left for the bytes. */
export class StorageFullError extends Error {}

function isNoSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** A file staged for an upload: written under a temporary name until its row is in place. */
export interface StagedFile {
  readonly version: string;
  /** Moves the staged bytes to their final name; call inside the row's transaction. */
  commit(): Promise<void>;
  /** Removes the staged or committed file (the row was refused or rolled back). */
  discard(): Promise<void>;
}

export interface OpenedFile {
  size: number;
  /** Streams bytes `start`..`end` inclusive, then closes the file. */
  stream(start: number, end: number): ReadableStream<Uint8Array>;
  close(): Promise<void>;
}

/**
 * The objects' bytes on disk: `<root>/<bucket>/<version id>`. Each upload gets a
 * new version id, so replacing an object never overwrites bytes a committed row
 * still points to.
 */
export class FileStore {
  constructor(
    private readonly root: string,
    private readonly write: FileWriter = writeNewFile,
  ) {}

  private fileFor(bucket: string, version: string): string {
    if (!SAFE_FOLDER_NAME.test(bucket) || bucket.includes('..')) {
      throw new UnsafeStoragePathError(`bucket id "${bucket}" cannot be used as a folder name`);
    }
    if (!VERSION_ID.test(version)) throw new UnsafeStoragePathError('malformed version id');
    const file = resolve(this.root, bucket, version);
    const inside = relative(this.root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || !inside.includes(sep)) {
      throw new UnsafeStoragePathError('storage path leaves the storage folder');
    }
    return file;
  }

  async stage(bucket: string, bytes: Uint8Array): Promise<StagedFile> {
    const version = randomUUID();
    const finalName = this.fileFor(bucket, version);
    const folder = resolve(finalName, '..');
    await mkdir(folder, { recursive: true });
    const temporary = join(folder, `.upload-${version}`);
    try {
      await this.write(temporary, bytes);
    } catch (error) {
      // Whatever part of the bytes reached the disk is of no use to anyone.
      await rm(temporary, { force: true });
      if (isNoSpace(error)) throw new StorageFullError('no space left for the upload');
      throw error;
    }
    let committed = false;
    return {
      version,
      async commit() {
        await rename(temporary, finalName);
        committed = true;
      },
      async discard() {
        await rm(committed ? finalName : temporary, { force: true });
      },
    };
  }

  /** The whole of a stored version; null when its file is missing. */
  async read(bucket: string, version: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this.fileFor(bucket, version)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** Moves a stored version to another bucket's folder (an object moved between buckets). */
  async relocate(fromBucket: string, toBucket: string, version: string): Promise<void> {
    const target = this.fileFor(toBucket, version);
    await mkdir(resolve(target, '..'), { recursive: true });
    await rename(this.fileFor(fromBucket, version), target);
  }

  async remove(bucket: string, version: string): Promise<void> {
    await rm(this.fileFor(bucket, version), { force: true });
  }

  /** Opens a stored version; `null` when its file is missing. */
  async open(bucket: string, version: string): Promise<OpenedFile | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.fileFor(bucket, version), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const { size } = await handle.stat();
    return {
      size,
      stream(start, end) {
        const nodeStream = createReadStream('', { fd: handle, start, end, autoClose: true });
        return Readable.toWeb(nodeStream) as ReadableStream<Uint8Array>;
      },
      close: () => handle.close(),
    };
  }
}

/**
 * Where a backend keeps its objects: `<dataDir>/storage`, or a fresh temporary
 * folder when the database lives in memory (tests), removed when the process ends
 * or `dispose` is called.
 */
export interface StorageRoot {
  files(): Promise<FileStore>;
  dispose(): Promise<void>;
}

export function storageRoot(
  dataDir: string | undefined,
  write: FileWriter = writeNewFile,
): StorageRoot {
  let made: Promise<string> | null = null;
  let cleanup: (() => void) | null = null;
  const folder = (): Promise<string> => {
    made ??= (async () => {
      if (dataDir) {
        const root = resolve(dataDir, 'storage');
        await mkdir(root, { recursive: true });
        return root;
      }
      const root = await mkdtemp(join(tmpdir(), 'vessora-storage-'));
      cleanup = () => rmSync(root, { recursive: true, force: true });
      process.once('exit', cleanup);
      return root;
    })();
    return made;
  };
  return {
    files: async () => new FileStore(await folder(), write),
    async dispose() {
      if (!made) return;
      await made;
      if (cleanup) {
        process.off('exit', cleanup);
        cleanup();
      }
    },
  };
}
