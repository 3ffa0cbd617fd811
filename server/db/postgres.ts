import pg from 'pg';
import { quoteIdent } from './quote.ts';
import type { Database, QueryResult, Queryable } from './types.ts';

// Keep timestamps, numerics and bigints as PostgreSQL's own text; JSON is built in SQL.
const { INT8, NUMERIC, DATE, TIMESTAMP, TIMESTAMPTZ } = pg.types.builtins;
const RAW_TYPES = [INT8, NUMERIC, DATE, TIMESTAMP, TIMESTAMPTZ];
for (const oid of RAW_TYPES) pg.types.setTypeParser(oid, (value: string) => value);

/** How long the change listener waits before it connects again: doubling up to the last. */
const RECONNECT_DELAYS_MS = [100, 200, 500, 1000, 2000, 5000];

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

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface PostgresOptions {
  /** Where lost connections are reported; they are replaced, never fatal. */
  log?: (line: string) => void;
}

/**
 * A PostgreSQL server reached through `DATABASE_URL`. A connection the server
 * drops (a restart, `pg_terminate_backend`, a network cut) fails only the
 * statement that was running on it: the pool replaces it, a transaction whose
 * very first statement met a dead pooled connection is tried once more on a
 * fresh one, and the change listener connects again and listens anew.
 */
export function openPostgres(connectionString: string, options: PostgresOptions = {}): Database {
  const log = options.log ?? ((line: string) => console.error(line));
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle pooled connection that dies is removed by the pool; without a
  // listener the event would end the process.
  pool.on('error', (error) => log(`database: an idle connection was lost: ${describe(error)}`));
  const base = wrap(pool);
  const listeners = new Set<() => Promise<void>>();

  /** One attempt at a transaction; `began` tells whether BEGIN reached the server. */
  async function attempt<T>(
    work: (tx: Queryable) => Promise<T>,
    state: { began: boolean },
  ): Promise<T> {
    const client = await pool.connect();
    let lost: Error | undefined;
    const onError = (error: Error) => {
      lost = error;
    };
    // A connection dropped between two statements of the transaction says so
    // by an event; the next statement then fails on its own.
    client.on('error', onError);
    try {
      await client.query('begin');
      state.began = true;
      const result = await work(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      if (lost === undefined) {
        await client.query('rollback').catch((rollbackError: unknown) => {
          lost = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
      }
      throw error;
    } finally {
      client.off('error', onError);
      // A connection that failed its rollback or reported an error is not given back.
      client.release(lost);
    }
  }

  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(work) {
      const state = { began: false };
      try {
        return await attempt(work, state);
      } catch (error) {
        // Nothing ran yet: the pool handed out a connection the server had
        // already closed. Any later failure is the caller's to see.
        if (state.began) throw error;
        return attempt(work, { began: false });
      }
    },
    async listen(channel, onMessage) {
      let stopped = false;
      let client: pg.Client | null = null;
      let timer: NodeJS.Timeout | undefined;
      let failures = 0;

      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString });
        const lost = (reason: string) => {
          if (client !== next) return;
          client = null;
          next.end().catch(() => undefined);
          if (!stopped) {
            log(`database: the change listener lost its connection (${reason}); connecting again`);
            retry();
          }
        };
        next.on('error', (error) => lost(describe(error)));
        next.on('end', () => lost('connection ended'));
        next.on('notification', (message) => {
          if (message.channel === channel) onMessage(message.payload ?? '');
        });
        client = next;
        try {
          await next.connect();
          await next.query(`listen ${quoteIdent(channel)}`);
        } catch (error) {
          if (client === next) client = null;
          await next.end().catch(() => undefined);
          throw error;
        }
        failures = 0;
      };

      const retry = () => {
        if (stopped || timer !== undefined) return;
        const delay =
          RECONNECT_DELAYS_MS[Math.min(failures, RECONNECT_DELAYS_MS.length - 1)] ?? 5000;
        failures += 1;
        timer = setTimeout(() => {
          timer = undefined;
          if (stopped) return;
          connect().catch((error: unknown) => {
            log(`database: the change listener could not connect: ${describe(error)}`);
            retry();
          });
        }, delay);
        timer.unref();
      };

      await connect();
      const stop = async () => {
        stopped = true;
        listeners.delete(stop);
        clearTimeout(timer);
        const current = client;
        client = null;
        if (current) {
          await current.query(`unlisten ${quoteIdent(channel)}`).catch(() => undefined);
          await current.end().catch(() => undefined);
        }
      };
      listeners.add(stop);
      return stop;
    },
    async close() {
      await Promise.all([...listeners].map((stop) => stop()));
      await pool.end();
    },
  };
}
