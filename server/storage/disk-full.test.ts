/*
 * Checks that an upload failing for lack of disk space leaves nothing behind and can be repeated
 * later. The backend gets a file writer that obeys the shared `diskFull` flag, so the test can
 * fill and free the disk between uploads.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';

let backend: TestBackend;
let workRoot: string;
let diskFull = false;

/** A disk that, while full, takes half of a file and then reports no space. */
async function writer(path: string, bytes: Uint8Array): Promise<void> {
  // `wx` refuses to overwrite, so a file left over at the same path would show up as an error.
  if (!diskFull) return writeFile(path, bytes, { flag: 'wx' });
  // Half of the 65536 bytes really reach the disk, so there is a partial file for the backend to
  // clean up.
  await writeFile(path, bytes.slice(0, Math.floor(bytes.byteLength / 2)), { flag: 'wx' });
  throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

beforeAll(async () => {
  workRoot = await mkdtemp(join(tmpdir(), 'vessora-disk-full-'));
  backend = await startTestBackend({ dataDir: join(workRoot, 'data') }, { storageWriter: writer });
  await backend.db.exec(`insert into storage.buckets (id, name) values ('docs', 'docs')`);
});

afterAll(async () => {
  await backend.close();
  await rm(workRoot, { recursive: true, force: true });
});

async function storedFiles(): Promise<string[]> {
  // A folder that cannot be read, such as one not made yet, counts as holding no files.
  return readdir(join(workRoot, 'data', 'storage', 'docs')).catch(() => []);
}

describe('an upload on a full disk', () => {
  it('answers a clear error, leaves no partial file or row, and works once there is room', async () => {
    const storage = backend.client({ key: backend.serviceKey }).storage.from('docs');
    const bytes = new Uint8Array(64 * 1024).fill(7);
    diskFull = true;
    const refused = await storage.upload('report.pdf', new Blob([bytes]));
    diskFull = false;
    expect(refused.data).toBeNull();
    expect(refused.error).toMatchObject({
      status: 507,
      statusCode: '507',
      message: expect.stringContaining('no room to store this object') as unknown,
    });
    expect(await storedFiles()).toEqual([]);
    const { rows } = await backend.db.query(
      "select 1 from storage.objects where bucket_id = 'docs' and name = 'report.pdf'",
    );
    expect(rows).toEqual([]);

    // The same name again: a row left by the refused upload could get in the way here.
    const accepted = await storage.upload('report.pdf', new Blob([bytes]));
    expect(accepted.error).toBeNull();
    expect(await storedFiles()).toHaveLength(1);
  });
});
