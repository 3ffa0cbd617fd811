/**
 * The migrations on a real PostgreSQL 15 server (the hosted platform's
 * generation), not only on the embedded PGlite: a throw-away cluster in a
 * temporary folder on a free loopback port, the platform bootstrap and every
 * migration applied, then the access table run against it.
 */
import { readdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_FOLDER } from '../../server/db/open.ts';
import {
  POSTGRES_15_BIN,
  postgres15Available as available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/db/pg-cluster.ts';
import type { Database } from '../../server/db/types.ts';
import { ACCESS_ROWS, checkAccess } from './access-cases.ts';
import { ID, SERVICE, attempt, openSeededWorld } from './fixture.ts';

if (!available) {
  console.warn(`PostgreSQL 15 tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

describe.skipIf(!available)('migrations on PostgreSQL 15', () => {
  // Both stay undefined until the hook has run, and the clean-up copes with a start that failed
  // halfway.
  let server: ThrowawayPostgres | undefined;
  let db: Database | undefined;

  beforeAll(async () => {
    server = await startThrowawayPostgres();
    db = await openSeededWorld({ databaseUrl: server.url });
  });

  afterAll(async () => {
    // The connection is closed before the server it talks to is stopped.
    await db?.close();
    await server?.stop();
  });

  // Gives the tests a database that is certainly defined, or a readable error in place of a
  // failure on undefined.
  function database(): Database {
    if (db === undefined) throw new Error('PostgreSQL 15 did not start');
    return db;
  }

  it('runs version 15 and has applied every migration once', async () => {
    const version = await database().query<{ v: string }>(
      `select current_setting('server_version_num') as v`,
    );
    // The setting is a number such as 150004, whose first two digits are the major version.
    expect(version.rows[0]?.v.slice(0, 2)).toBe('15');
    // Directory order is not guaranteed, hence the sort. The lists are compared position by
    // position, so a skipped, repeated or unknown migration fails.
    const files = (await readdir(MIGRATIONS_FOLDER)).filter((name) => name.endsWith('.sql')).sort();
    const applied = await database().query<{ name: string }>(
      'select name from local_platform.schema_migrations order by name',
    );
    expect(applied.rows.map((row) => row.name)).toEqual(files);
  });

  // The database is fetched inside the callback, because the table is expanded into tests before
  // the hook has opened it.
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
    // Run as the service, since members hold no grant on this function.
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
