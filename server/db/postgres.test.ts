/**
 * The backend process on PostgreSQL 15 when the server drops its connections:
 * terminated backends and a restart of the server. The backend runs as its own
 * process (as `npm run backend` does), so a fault that would end it shows.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventQueue, subscribed, type Change } from '../realtime/test-support.ts';
import { testClient } from '../testing.ts';
import {
  POSTGRES_15_BIN,
  postgres15Available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from './pg-cluster.ts';

/**
 * Working directory of the child process, against which `server/main.ts` is resolved.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PUBLISHABLE_KEY = 'sb_publishable_reconnectTestKey0000000000000000';
/**
 * Must equal, character for character, the statement that `listen` in postgres.ts sends, because
 * it is compared with the `query` column of `pg_stat_activity`. That column keeps a connection's
 * latest statement, so an idle listener still shows it.
 */
const CHANGE_LISTEN = 'listen "local_realtime_change"';

/** Polls `check` until it gives a value or the deadline passes. */
async function eventually<T>(check: () => Promise<T | null>, ms: number, what: string): Promise<T> {
  const until = Date.now() + ms;
  let last: unknown = null;
  while (Date.now() < until) {
    try {
      const value = await check();
      // Only null means "not yet". A check that gave false would end the wait as a success, which
      // is why the callers below turn false into null.
      if (value !== null) return value;
    } catch (error) {
      // A throwing check counts as "not yet" too; the latest error is kept for the timeout
      // message.
      last = error;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`timed out after ${ms} ms waiting for ${what} (last: ${String(last)})`);
}

/**
 * Resolves once the child prints `backend ready at <url>` on its standard output, and rejects if
 * it exits first or 60 seconds pass.
 */
function startBackendProcess(env: Record<string, string>): Promise<{
  child: ChildProcess;
  url: string;
}> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Nothing reads the error output, but it must be drained: a full pipe would block the child.
  child.stderr.resume();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start')), 60_000);
    // After the ready line the promise is settled, so a later exit changes nothing here; the tests
    // look at `exitCode` instead.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${String(code)}`)));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /^backend ready at (\S+)$/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
  });
}

async function signUp(url: string, name: string) {
  const client = testClient(url, PUBLISHABLE_KEY);
  // The time in the address keeps sign-ups from different runs apart.
  const { data, error } = await client.auth.signUp({
    email: `${name}-${Date.now()}@example.com`,
    password: 'a long enough password',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, client };
}

if (!postgres15Available) {
  console.warn(`PostgreSQL 15 reconnect tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

describe.skipIf(!postgres15Available)('the backend when PostgreSQL drops its connections', () => {
  let server: ThrowawayPostgres;
  let dataDir: string;
  let backend: { child: ChildProcess; url: string };
  let ada: { id: string; client: SupabaseClient };
  let bea: { id: string; client: SupabaseClient };
  let conversationId: string;
  const arrivals = new EventQueue<Change>();

  // Opens a new connection for each call, independent of the backend's own, so it works after a
  // restart and can end the backend's connections from outside.
  async function admin<T extends pg.QueryResultRow>(sql: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      return (await client.query<T>(sql)).rows;
    } finally {
      await client.end();
    }
  }

  beforeAll(async () => {
    server = await startThrowawayPostgres();
    dataDir = await mkdtemp(join(tmpdir(), 'vessora-reconnect-'));
    backend = await startBackendProcess({
      DATABASE_URL: server.url,
      BACKEND_PORT: '0',
      BACKEND_QUIET: 'true',
      DATA_DIR: dataDir,
      PUBLISHABLE_KEY,
    });
    ada = await signUp(backend.url, 'ada');
    bea = await signUp(backend.url, 'bea');
    // Sorted so that `participant_one` is the smaller id, whichever of the two users holds it.
    const [one, two] = [ada.id, bea.id].sort();
    const { data, error } = await ada.client
      .from('conversations')
      .insert({ participant_one: one, participant_two: two })
      .select('id')
      .single<{ id: string }>();
    if (error) throw error;
    conversationId = data.id;
    const channel = ada.client
      .channel(`messages-${ada.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (change) =>
        arrivals.push(change),
      );
    // Waits for the subscription, so no message is inserted before ada can receive it.
    await subscribed(channel);
  });

  afterAll(async () => {
    await ada.client.removeAllChannels();
    if (backend.child.exitCode === null) {
      // The exit handler is attached before the signal is sent, so the event cannot be missed.
      const exited = new Promise((resolve) => backend.child.once('exit', resolve));
      backend.child.kill('SIGTERM');
      await exited;
    }
    // The backend has ended by now, so it does not see its database go away during clean-up.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Many requests at once, so the pool holds several connections to lose. */
  async function readsSucceed(): Promise<boolean> {
    const results = await Promise.all(
      Array.from({ length: 12 }, () => bea.client.from('posts').select('id').limit(1)),
    );
    // The Supabase client reports a failed request in `error` and does not throw, so each result
    // is inspected.
    return results.every((result) => result.error === null);
  }

  // Covers the whole path of a change: bea inserts the message through the API and ada's
  // subscription has to deliver it.
  async function messageArrives(body: string): Promise<void> {
    const sent = await bea.client
      .from('messages')
      .insert({ conversation_id: conversationId, sender_id: bea.id, body });
    expect(sent.error).toBeNull();
    const change = await arrivals.next(5000, `the message "${body}"`);
    expect(change.new).toMatchObject({ body });
  }

  // True once some connection's latest statement is the change listener's `listen`, otherwise null
  // for `eventually`. The counting query has a different text, so it never counts itself.
  const listening = () =>
    admin<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where query = '${CHANGE_LISTEN}'`,
    ).then((rows) => ((rows[0]?.n ?? 0) > 0 ? true : null));

  it('keeps serving after every connection of the backend is terminated', async () => {
    expect(await readsSucceed()).toBe(true);
    // Makes sure the listener is connected, so that it is among the connections ended next.
    await eventually(listening, 5000, 'the change listener');
    // Ends every client connection to this database but the one running the query; the server's
    // background processes are left alone.
    const [terminated] = await admin<{ n: number }>(
      `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    );
    // More than one connection has to be lost, or the test would not show that the backend
    // recovers from losing several.
    expect(terminated?.n).toBeGreaterThan(1);

    // Reads may fail at first while dead connections are replaced. Once they succeed, the next
    // line demands another full round without retries.
    await eventually(async () => ((await readsSucceed()) ? true : null), 10_000, 'reads again');
    expect(await readsSucceed()).toBe(true);
    // Reads that work do not prove the listener is back. PostgreSQL does not store notifications
    // for absent listeners, so a message sent too early would be lost.
    await eventually(listening, 10_000, 'the change listener to listen again');
    await messageArrives('after the terminations');
    // A null exit code shows that the original process is still running.
    expect(backend.child.exitCode).toBeNull();
  });

  it('keeps serving after the database server restarts', async () => {
    // Blocks this process until the server accepts connections again; the backend, a process of
    // its own, lives through the outage meanwhile.
    server.restart();
    await eventually(async () => ((await readsSucceed()) ? true : null), 20_000, 'reads again');
    await eventually(listening, 20_000, 'the change listener to listen again');
    await messageArrives('after the restart');
    expect(backend.child.exitCode).toBeNull();
  });
});
