import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Database, QueryResult, Queryable } from './types.ts';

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

/**
 * The embedded PostgreSQL: persisted in `dataDir`, or in memory when none is
 * given (each test gets a fresh one).
 */
export async function openPglite(dataDir?: string): Promise<Database> {
  const pg = await PGlite.create(dataDir ? { dataDir } : {});
  const base = wrap(pg);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    transaction: (work) => pg.transaction((tx) => work(wrap(tx))),
    async listen(channel, onMessage) {
      const unlisten = await pg.listen(channel, onMessage);
      return unlisten;
    },
    close: () => pg.close(),
  };
}
