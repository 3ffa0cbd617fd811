/*
 * Implements `Database` on a node-postgres pool. Single statements run on whichever connection is
 * free, while a transaction or a listener takes one client for itself until it ends. The type
 * parsers are set on `pg` when the module loads, so they hold for the whole process.
 */
import pg from 'pg';
import type { Database, QueryResult, Queryable } from './types.ts';

// Keep timestamps, numerics and bigints as PostgreSQL's own text; JSON is built in SQL.
const { INT8, NUMERIC, DATE, TIMESTAMP, TIMESTAMPTZ } = pg.types.builtins;
const RAW_TYPES = [INT8, NUMERIC, DATE, TIMESTAMP, TIMESTAMPTZ];
// By default `pg` turns dates and timestamps into JavaScript dates, which would drop PostgreSQL's
// microseconds.
for (const oid of RAW_TYPES) pg.types.setTypeParser(oid, (value: string) => value);

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    query: async <Row>(sql: string, params: unknown[] = []): Promise<QueryResult<Row>> => {
      const result = await client.query(sql, params);
      return { rows: result.rows as Row[], affectedRows: result.rowCount ?? 0 };
    },
    exec: async (sql: string) => {
      await client.query(sql);
    },
  };
}

/** A PostgreSQL server reached through `DATABASE_URL`. */
export function openPostgres(connectionString: string): Database {
  const pool = new pg.Pool({ connectionString, max: 10 });
  const base = wrap(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(work) {
      const client = await pool.connect();
      // A connection whose rollback failed may still be inside a transaction: it is closed, not reused.
      let broken: Error | undefined;
      try {
        await client.query('begin');
        // `work` must use the handle it is given: a call on the outer database takes another
        // connection, outside this transaction.
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error('rollback failed');
        });
        throw error;
      } finally {
        // Without an error the client returns to the pool; with one the pool destroys it.
        client.release(broken);
      }
    },
    async listen(channel, onMessage) {
      // LISTEN belongs to a session, so this client stays out of the pool, using one of its 10
      // places, until the returned function runs.
      const client = await pool.connect();
      client.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      await client.query(`listen "${channel.replaceAll('"', '""')}"`);
      return async () => {
        await client.query(`unlisten "${channel.replaceAll('"', '""')}"`);
        client.release();
      };
    },
    close: () => pool.end(),
  };
}
