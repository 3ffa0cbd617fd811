/**
 * The migrations on a real PostgreSQL 15 server (the hosted platform's
 * generation), not only on the embedded PGlite: a throw-away cluster in a
 * temporary folder on a free loopback port, the platform bootstrap and every
 * migration applied, then the access table run against it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chown, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_FOLDER } from '../../server/db/open.ts';
import type { Database } from '../../server/db/types.ts';
import { ACCESS_ROWS, checkAccess } from './access-cases.ts';
import { ID, SERVICE, attempt, openSeededWorld } from './fixture.ts';

const BIN = '/usr/lib/postgresql/15/bin';
const available = existsSync(join(BIN, 'initdb')) && existsSync(join(BIN, 'pg_ctl'));
const asRoot = process.getuid?.() === 0;

if (!available) {
  console.warn(`PostgreSQL 15 tests skipped: no server binaries in ${BIN}.`);
}

function shellQuote(value: string): string {
  return `'${value.replaceAll("'", `'\\''`)}'`;
}

/** Runs a server binary; PostgreSQL refuses root, so as root it runs as the postgres user. */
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
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address !== null && typeof address === 'object') resolve(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

describe.skipIf(!available)('migrations on PostgreSQL 15', () => {
  let folder = '';
  let started = false;
  let db: Database | undefined;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vessora-pg15-'));
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
      const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
      await chown(folder, uid, gid);
    }
    const data = join(folder, 'data');
    const port = await freePort();
    runServerTool('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8']);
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
    started = true;
    db = await openSeededWorld({ databaseUrl: `postgres://postgres@127.0.0.1:${port}/postgres` });
  });

  afterAll(async () => {
    await db?.close();
    if (started) runServerTool('pg_ctl', ['-D', join(folder, 'data'), '-m', 'fast', '-w', 'stop']);
    if (folder !== '') await rm(folder, { recursive: true, force: true });
  });

  function database(): Database {
    if (db === undefined) throw new Error('PostgreSQL 15 did not start');
    return db;
  }

  it('runs version 15 and has applied every migration once', async () => {
    const version = await database().query<{ v: string }>(
      `select current_setting('server_version_num') as v`,
    );
    expect(version.rows[0]?.v.slice(0, 2)).toBe('15');
    const files = (await readdir(MIGRATIONS_FOLDER)).filter((name) => name.endsWith('.sql')).sort();
    const applied = await database().query<{ name: string }>(
      'select name from local_platform.schema_migrations order by name',
    );
    expect(applied.rows.map((row) => row.name)).toEqual(files);
  });

  it.each(ACCESS_ROWS)('$table: $actor $action → allowed $allowed', (row) =>
    checkAccess(database(), row),
  );

  it('runs the procedures and the payment functions', async () => {
    const suggestions = await attempt(
      database(),
      'fof',
      'select id, mutual_friends from public.vessora_people_you_may_know(8)',
    );
    expect(suggestions).toMatchObject({ ok: true, rows: [{ id: ID.owner, mutual_friends: 1 }] });
    const credit = await attempt(
      database(),
      SERVICE,
      `select public.vessora_credit_promotion_payment('ref-fixture', 100000, 'NGN') as result`,
    );
    expect(credit).toMatchObject({
      ok: true,
      rows: [{ result: { credited: true, status: 'successful' } }],
    });
  });
});
