/**
 * A throw-away PostgreSQL 15 server for tests and benchmarks: a temporary
 * folder, a free loopback port, stopped and removed afterwards. PostgreSQL
 * refuses to run as root, so as root its tools run as the `postgres` user.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BIN = '/usr/lib/postgresql/15/bin';

export const postgres15Available =
  existsSync(join(BIN, 'initdb')) && existsSync(join(BIN, 'pg_ctl'));
export const POSTGRES_15_BIN = BIN;

const asRoot = process.getuid?.() === 0;

/**
 * Wraps a value in single quotes for the shell and closes, escapes and reopens them around an
 * embedded quote: `it's` becomes `'it'\''s'`.
 */
function shellQuote(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

/**
 * `su -c` takes one command string, so each word is quoted to survive the shell, such as the `-o`
 * value with its spaces. Without root the arguments go to the tool directly. A non-zero exit
 * throws in both cases.
 */
function runServerTool(tool: string, args: string[]): void {
  const command = [join(BIN, tool), ...args];
  if (asRoot) {
    execFileSync('su', ['-s', '/bin/bash', 'postgres', '-c', command.map(shellQuote).join(' ')], {
      stdio: 'pipe',
    });
  } else {
    execFileSync(command[0] ?? '', command.slice(1), { stdio: 'pipe' });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick an unused port. The promise resolves only after the probe has
    // closed, so the port is free again for PostgreSQL to bind.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no free port'));
      });
    });
  });
}

export interface ThrowawayPostgres {
  url: string;
  /** Stops the server (closing every connection) and starts it again on the same port. */
  restart(): void;
  stop(): Promise<void>;
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const folder = await mkdtemp(join(tmpdir(), 'vessora-pg15-'));
  // `mkdtemp` makes a folder only its owner can enter, and the `postgres` user must write the
  // data, log and socket there.
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    await chown(folder, uid, gid);
  }
  const data = join(folder, 'data');
  const port = await freePort();
  // `-w` waits until the server accepts connections. `restart` calls this same closure, which
  // keeps the port and data folder.
  const start = () =>
    runServerTool('pg_ctl', [
      '-D',
      data,
      '-l',
      join(folder, 'server.log'),
      '-o',
      `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1`,
      '-w',
      'start',
    ]);
  try {
    runServerTool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8']);
    start();
  } catch (error) {
    // The caller never receives `stop` when start-up fails, so the folder is removed here.
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restart() {
      runServerTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      start();
    },
    async stop() {
      // The server has to be down before its data folder is deleted.
      runServerTool('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      await rm(folder, { recursive: true, force: true });
    },
  };
}
