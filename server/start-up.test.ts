/*
 * Checks what happens when a start must be refused or must recover: a data folder already in use,
 * a taken port, and database files that cannot be opened. Some cases call `startBackend` inside
 * the test process; the others run the real scripts as child processes to see the exit code and
 * the printed message. Each case has its own folder below one temporary root, so a lock or
 * database left by one cannot affect another.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptRuns } from '../tests/support/script-runs.ts';
import { LOCK_FILE } from './data-folder.ts';
import { backendSettingsFromEnv } from './settings.ts';
import { startBackend } from './start.ts';

let workRoot: string;
const children = new ScriptRuns();

beforeAll(async () => {
  workRoot = await mkdtemp(join(tmpdir(), 'vessora-start-up-'));
});
// Children go first: a script still running could hold or write files below the root while it is
// being removed.
afterAll(async () => {
  children.stopAll();
  await rm(workRoot, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so two backends started with these settings can clash
 * over the data folder but not over the port.
 */
function settingsFor(dataDir: string) {
  return backendSettingsFromEnv({ BACKEND_QUIET: 'true' }, { port: 0, dataDir });
}

/**
 * Keeps listening on a port the system picked, so the caller has a number known to be taken. The
 * caller must close the returned server.
 */
async function occupiedPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return { server, port: address.port };
}

describe('one backend per data folder', () => {
  it('refuses a second backend on the same folder until the first has stopped', async () => {
    const dataDir = join(workRoot, 'shared');
    const first = await startBackend(await settingsFor(dataDir));
    try {
      // Both backends live in this process, so the lock's holder named in the message is the
      // test's own pid.
      await expect(startBackend(await settingsFor(dataDir))).rejects.toThrow(
        `The data folder ${dataDir} (DATA_DIR) is in use by another VESSORA backend: process ${process.pid}, started `,
      );
      // The refused start must leave the backend that holds the folder working.
      expect((await fetch(`${first.url}/health`)).ok).toBe(true);
    } finally {
      await first.close();
    }
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
    const second = await startBackend(await settingsFor(dataDir));
    await second.close();
  });

  it('takes over the lock of a process that no longer runs', async () => {
    const dataDir = join(workRoot, 'stale');
    // A child running an empty script ends by itself, which gives a pid that was real but whose
    // process is gone.
    const gone = spawn(process.execPath, ['-e', '']);
    await new Promise((done) => gone.once('exit', done));
    const deadPid = gone.pid;
    expect(deadPid).toBeGreaterThan(0);
    await mkdir(dataDir, { recursive: true });
    await writeFile(
      join(dataDir, LOCK_FILE),
      JSON.stringify({ pid: deadPid, startedAt: '2026-01-01T00:00:00.000Z', token: 'old' }),
    );
    const backend = await startBackend(await settingsFor(dataDir));
    try {
      const lock = JSON.parse(await readFile(join(dataDir, LOCK_FILE), 'utf8')) as { pid: number };
      expect(lock.pid).toBe(process.pid);
      // Matching on the prefix also catches any file whose name merely begins with the lock's, so
      // leftovers of the takeover would fail here.
      expect((await readdir(dataDir)).filter((name) => name.startsWith(LOCK_FILE))).toEqual([
        LOCK_FILE,
      ]);
    } finally {
      await backend.close();
    }
  });

  it('tells the operator of a second `npm run backend` which process holds the folder', async () => {
    const dataDir = join(workRoot, 'two-processes');
    const first = children.run('server/main.ts', { DATA_DIR: dataDir, BACKEND_PORT: '0' });
    // Waiting for the ready line settles which process holds the folder; started together, either
    // could win the lock.
    await first.waitFor(/backend ready at/, 60_000);
    const second = children.run('server/main.ts', { DATA_DIR: dataDir, BACKEND_PORT: '0' });
    const { code, output } = await second.exited(60_000);
    expect(code).toBe(1);
    expect(output).toMatch(
      new RegExp(
        `^The local backend could not start: The data folder ${dataDir} \\(DATA_DIR\\) is in use by another VESSORA backend: process ${first.child.pid}, started \\S+\\. Stop that process first, or set DATA_DIR to another folder\\.`,
      ),
    );
    // Being told to stop must count as a normal end: exit code 0, and the lock file removed on the
    // way out.
    first.child.kill('SIGTERM');
    expect((await first.exited(20_000)).code).toBe(0);
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });
});

describe('a taken port', () => {
  it('names BACKEND_PORT and leaves the data folder without a database', async () => {
    const { server, port } = await occupiedPort();
    try {
      const dataDir = join(workRoot, 'busy-backend');
      const { code, output } = await children
        .run('server/main.ts', {
          DATA_DIR: dataDir,
          BACKEND_PORT: String(port),
        })
        .exited(30_000);
      expect(code).toBe(1);
      // An exact match, so a stack trace or any further output would fail the test.
      expect(output).toBe(
        `The local backend could not start: Port ${port} is already in use, so the local backend cannot listen on it. Stop the program that uses it, or set BACKEND_PORT to a free port.`,
      );
      expect(existsSync(join(dataDir, 'db'))).toBe(false);
    } finally {
      server.close();
    }
  });

  it('names APP_PORT for `npm start` before building or touching the data folder', async () => {
    const { server, port } = await occupiedPort();
    try {
      const dataDir = join(workRoot, 'busy-app');
      const { code, output } = await children
        .run('scripts/start.ts', {
          DATA_DIR: dataDir,
          APP_PORT: String(port),
          BACKEND_PORT: '0',
        })
        .exited(30_000);
      expect(code).toBe(1);
      expect(output).toBe(
        `VESSORA could not start: Port ${port} is already in use, so the application cannot listen on it. Stop the program that uses it, or set APP_PORT to a free port.`,
      );
      // Stricter than the backend case above: the folder itself must be missing, not just its `db`
      // part.
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      server.close();
    }
  });
});

describe('a damaged data folder', () => {
  it('names DATA_DIR and says how to start afresh or restore', async () => {
    const dataDir = join(workRoot, 'damaged');
    const healthy = await startBackend(await settingsFor(dataDir));
    await healthy.close();
    const wal = join(dataDir, 'db', 'pg_wal');
    // Write-ahead log segments have names of 24 hexadecimal digits; the pattern passes over
    // whatever else lies in `pg_wal`.
    const [segment] = (await readdir(wal)).filter((name) => /^[0-9A-F]{24}$/.test(name));
    if (!segment) throw new Error('no write-ahead log segment to damage');
    // `writeFile` replaces the whole content, so the segment ends up exactly 8192 bytes long, all
    // of one value.
    await writeFile(join(wal, segment), Buffer.alloc(8192, 0x5a));
    // Anchored at both ends to pin the full advice; only the database's own reason, inside the
    // first brackets, may vary.
    await expect(startBackend(await settingsFor(dataDir))).rejects.toThrow(
      new RegExp(
        `^The database files in ${join(dataDir, 'db')} are damaged and cannot be opened \\(.+\\)\\. They belong to the data folder ${dataDir} \\(DATA_DIR\\)\\. To start afresh, stop VESSORA and move that folder aside \\(for example to ${dataDir}\\.damaged\\) or set DATA_DIR to a new folder; to restore, put back a copy of the whole folder taken while VESSORA was stopped\\.$`,
      ),
    );
    // The refused start frees the folder again.
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(false);
  });
});
