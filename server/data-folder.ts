/**
 * One backend process per data folder. The embedded database keeps its files in
 * memory and writes them back on its own schedule, so two processes on one folder
 * each accept writes the other never sees, and whichever stops last overwrites
 * the other's. A lock file naming the owner's process keeps the second one out.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const LOCK_FILE = 'backend.lock';

export interface LockOwner {
  pid: number;
  startedAt: string;
  /** Tells two owners with the same process id apart (two backends in one process). */
  token: string;
}

export interface DataFolderLock {
  owner: LockOwner;
  release(): Promise<void>;
}

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly owner: LockOwner,
  ) {
    super(
      `The data folder ${dataDir} (DATA_DIR) is in use by another VESSORA backend: process ${owner.pid}, started ${owner.startedAt}. ` +
        `Stop that process first, or set DATA_DIR to another folder. ` +
        `If process ${owner.pid} is not a VESSORA backend, delete ${join(dataDir, LOCK_FILE)} and start again.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function parseOwner(text: string): LockOwner | null {
  try {
    const value = JSON.parse(text) as Partial<LockOwner>;
    if (typeof value.pid === 'number' && Number.isInteger(value.pid) && value.pid > 0) {
      return {
        pid: value.pid,
        startedAt: typeof value.startedAt === 'string' ? value.startedAt : 'at an unknown time',
        token: typeof value.token === 'string' ? value.token : '',
      };
    }
  } catch {
    /* unreadable: treated like a lock whose owner is gone */
  }
  return null;
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The process that holds the folder's lock, when one holds it and still runs. */
export async function dataFolderOwner(dataDir: string): Promise<LockOwner | null> {
  const text = await readText(join(dataDir, LOCK_FILE));
  const owner = text === null ? null : parseOwner(text);
  return owner && isAlive(owner.pid) ? owner : null;
}

/**
 * Takes the folder's lock or throws `DataFolderInUseError`. A lock left by a
 * process that no longer runs (killed, crashed, machine restarted) is taken over.
 */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  await mkdir(dataDir, { recursive: true });
  const lockPath = join(dataDir, LOCK_FILE);
  const owner: LockOwner = {
    pid: process.pid,
    startedAt: new Date().toISOString(),
    token: randomUUID(),
  };
  const content = JSON.stringify(owner);
  // Written aside and linked into place: the link appears whole or not at all.
  const draft = join(dataDir, `${LOCK_FILE}.${owner.token}`);
  await writeFile(draft, content, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        await link(draft, lockPath);
        return heldLock(lockPath, owner, content);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const text = await readText(lockPath);
      if (text === null) continue;
      const current = parseOwner(text);
      if (current && isAlive(current.pid)) throw new DataFolderInUseError(dataDir, current);
      await takeOverStale(lockPath, text);
    }
    const current = await dataFolderOwner(dataDir);
    if (current) throw new DataFolderInUseError(dataDir, current);
    throw new Error(`Could not take the lock ${lockPath}; try again.`);
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

/**
 * Moves a stale lock out of the way. Two starters may both find the same stale
 * lock; only the one whose rename carried exactly that content goes on, and a
 * fresh lock moved by mistake is put back.
 */
async function takeOverStale(lockPath: string, staleText: string): Promise<void> {
  const aside = `${lockPath}.stale-${randomUUID()}`;
  try {
    await rename(lockPath, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  const moved = await readText(aside);
  if (moved !== staleText) await link(aside, lockPath).catch(() => undefined);
  await unlink(aside).catch(() => undefined);
}

function heldLock(lockPath: string, owner: LockOwner, content: string): DataFolderLock {
  // A process that ends without closing the backend still frees its folder.
  const releaseOnExit = () => {
    // Only synchronous work runs in an exit handler.
    try {
      if (readFileSync(lockPath, 'utf8') === content) unlinkSync(lockPath);
    } catch {
      /* already gone */
    }
  };
  process.once('exit', releaseOnExit);
  return {
    owner,
    async release() {
      process.off('exit', releaseOnExit);
      if ((await readText(lockPath)) === content) await unlink(lockPath).catch(() => undefined);
    },
  };
}
