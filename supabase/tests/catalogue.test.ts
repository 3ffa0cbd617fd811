/**
 * What the migrated catalogue promises the client, on the embedded database and
 * on PostgreSQL 15: every table of schema public is under row-level security,
 * and the checked-in `Database` type is the one the schema gives.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { DATABASE_TYPES_FILE, renderDatabaseTypes } from '../../scripts/gen-types.ts';
import { openDatabase } from '../../server/db/open.ts';
import {
  POSTGRES_15_BIN,
  postgres15Available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../server/db/pg-cluster.ts';
import { generateDatabaseTypes } from '../../server/db/typegen.ts';
import type { Database } from '../../server/db/types.ts';
import type {
  Database as ClientDatabase,
  Tables,
  TablesInsert,
  TablesUpdate,
} from '../../src/core/database.types.ts';
import { scenario } from './fixture.ts';

/**
 * Lists the offenders by name, so a failure shows which tables to mend. Relkind `r` is an ordinary
 * table and `p` a partitioned one; views are not covered. `relrowsecurity` tells that the feature
 * is switched on, not that a policy exists.
 */
const WITHOUT_RLS_SQL = `
select c.relname as name
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity
 order by 1`;

/**
 * Must be called inside a `describe`: it registers hooks and tests there, and each call keeps its
 * own `db`.
 */
function catalogueSuite(open: () => Promise<Database>, { otherThanEmbedded = false } = {}) {
  let db: Database;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(() => db.close());

  it('has row-level security on every table of schema public', async () => {
    expect((await db.query(WITHOUT_RLS_SQL)).rows).toEqual([]);
    // The check sees a table that lacks it.
    await scenario(db, async (step) => {
      // Both steps share one transaction, so the second sees the new table, and the rollback
      // removes it afterwards.
      await step('root', 'create table public.vessora_probe_open (id int)');
      expect(await step('root', WITHOUT_RLS_SQL)).toMatchObject({
        ok: true,
        rows: [{ name: 'vessora_probe_open' }],
      });
    });
  });

  it.runIf(otherThanEmbedded)('gives the same type text as the embedded database', async () => {
    const embedded = await openDatabase({});
    try {
      // Compares the full text, so a difference in ordering or spacing between the two servers
      // fails as well.
      expect(await generateDatabaseTypes(db)).toBe(await generateDatabaseTypes(embedded));
    } finally {
      // Closes the second database even when the comparison fails; `afterAll` only knows about
      // `db`.
      await embedded.close();
    }
  });
}

describe('catalogue of the embedded database', () => {
  catalogueSuite(() => openDatabase({}));

  it('matches the checked-in database types (run `npm run gen:types` after a migration)', async () => {
    expect(await readFile(DATABASE_TYPES_FILE, 'utf8')).toBe(await renderDatabaseTypes());
  });
});

if (!postgres15Available) {
  console.warn(`PostgreSQL 15 catalogue tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

describe.skipIf(!postgres15Available)('catalogue on PostgreSQL 15', () => {
  let server: ThrowawayPostgres | undefined;
  afterAll(async () => {
    // `server` is still undefined if starting it failed, hence the optional call.
    await server?.stop();
  });
  catalogueSuite(
    async () => {
      // Stored before the database is opened, so `afterAll` can stop the server even if
      // `openDatabase` rejects.
      server = await startThrowawayPostgres();
      return openDatabase({ databaseUrl: server.url });
    },
    { otherThanEmbedded: true },
  );
});

describe('generated types', () => {
  // These expectations are judged by the type checker; `expectTypeOf` does nothing at run time, so
  // a plain test run does not reveal a mismatch.
  it('keep nullability, defaults and procedure shapes', () => {
    expectTypeOf<Tables<'notifications'>['actor_id']>().toEqualTypeOf<string | null>();
    expectTypeOf<Tables<'notifications'>['recipient_id']>().toEqualTypeOf<string>();
    // A default makes a column optional on insert; a column without one is required.
    expectTypeOf<TablesInsert<'notifications'>>().toHaveProperty('is_read');
    // `undefined` in the type comes from the property being optional on insert, whereas
    // `recipient_id` below stays a plain `string`.
    expectTypeOf<TablesInsert<'notifications'>['is_read']>().toEqualTypeOf<boolean | undefined>();
    expectTypeOf<TablesInsert<'notifications'>['recipient_id']>().toEqualTypeOf<string>();
    expectTypeOf<TablesUpdate<'posts'>['body']>().toEqualTypeOf<string | undefined>();
    type Suggest = ClientDatabase['public']['Functions']['vessora_people_you_may_know'];
    expectTypeOf<Suggest['Args']>().toEqualTypeOf<{ p_limit: number }>();
    expectTypeOf<Suggest['Returns'][number]['mutual_friends']>().toEqualTypeOf<number>();
  });
});
