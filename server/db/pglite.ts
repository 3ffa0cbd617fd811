import { readdirSync } from 'node:fs';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable } from './types.ts';

/**
 * PGlite runs no autovacuum, so nothing would ever gather the planner's
 * statistics: as tables grow, the feed's queries keep plans made for empty
 * tables (reading every post to sort them instead of walking the index).
 */
const ANALYZE_EVERY_MS = 60_000;

function wrap(target: PGlite | Transaction): Queryable {
  return {
    query: async <Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> => {
      const result = await target.query<Row>(sql, params);
      return { rows: result.rows, affectedRows: result.affectedRows ?? 0 };
    },
    exec: async (sql: string) => {
      await target.exec(sql);
    },
  };
}

/** Database files exist in the folder but the embedded database cannot open them. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly folder: string,
    options: { cause: unknown },
  ) {
    const reason = options.cause instanceof Error ? options.cause.message : String(options.cause);
    super(`The database files in ${folder} are damaged and cannot be opened (${reason}).`, options);
    this.name = 'DamagedDatabaseError';
  }
}

function hasFiles(folder: string): boolean {
  try {
    return readdirSync(folder).length > 0;
  } catch {
    return false;
  }
}

async function createPglite(dataDir: string | undefined): Promise<PGlite> {
  if (!dataDir) return PGlite.create({});
  const existed = hasFiles(dataDir);
  try {
    return await PGlite.create({ dataDir });
  } catch (error) {
    // A fresh folder that fails is some other trouble; files that were there and fail are damaged.
    if (existed) throw new DamagedDatabaseError(dataDir, { cause: error });
    throw error;
  }
}

/** How many times a wedged session is rolled back before the failure is left to the caller. */
const ROLLBACK_ATTEMPTS = 3;

/**
 * Brings the one session back to idle after a failed transaction. PGlite's own
 * clean-up is not enough: a statement can fail so that its error surfaces only
 * at COMMIT (which PGlite then does not roll back), or so that one ROLLBACK
 * leaves the session aborted; every later request would then fail with 25P02.
 * This runs while the transaction still holds the session, so no other
 * request's statements can come in between.
 */
async function settle(tx: Transaction): Promise<void> {
  for (let attempt = 0; attempt < ROLLBACK_ATTEMPTS; attempt += 1) {
    await tx.exec('rollback').catch(() => undefined);
    const idle = await tx.query('select 1').then(
      () => true,
      () => false,
    );
    if (idle) return;
  }
}

/**
 * The embedded PostgreSQL: persisted in `dataDir`, or in memory when none is
 * given (each test gets a fresh one). It has one connection: statements and
 * transactions take turns in the order they were asked for (PGlite's own
 * first-come, first-served lock), so no caller can starve another.
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = await createPglite(dataDir);
  const base = wrap(pg);
  const analyzer = setInterval(() => {
    pg.exec('analyze').catch(() => undefined);
  }, ANALYZE_EVERY_MS);
  analyzer.unref();
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (work) =>
      pg.transaction(async (tx) => {
        try {
          const result = await work(wrap(tx));
          // Committed here, inside the transaction, so a failing commit can still be settled;
          // PGlite's own COMMIT afterwards finds no transaction and does nothing.
          await tx.exec('commit');
          return result;
        } catch (error) {
          await settle(tx);
          throw error;
        }
      }),
    async listen(channel, onMessage) {
      const unlisten = await pg.listen(channel, onMessage);
      return unlisten;
    },
    close: () => {
      clearInterval(analyzer);
      return pg.close();
    },
  };
}
