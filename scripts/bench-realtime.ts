/**
 * Realtime delivery benchmark (not a test): 50 members, each on its own socket
 * over 127.0.0.1 with the application's change-feed channel (messages,
 * notifications for the member, post_comments, comment_reactions), each writing
 * a comment on one public post about once a second through the REST API. Every
 * comment reaches every member, so the server checks 50 members' rights per
 * change. Prints p50/p95 of the time from a write's transaction (the row's
 * `created_at`) to its arrival at each subscriber, and from the write being sent
 * (the REST round trip included), on PGlite and on a throw-away PostgreSQL 15.
 *
 *   npx tsx scripts/bench-realtime.ts     (BENCH_MEMBERS=50, BENCH_SECONDS=40)
 */
import { performance } from 'node:perf_hooks';
import {
  REALTIME_SUBSCRIBE_STATES,
  createClient,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { postgres15Available, startThrowawayPostgres } from '../server/db/pg-cluster.ts';
import { signJwt } from '../server/keys.ts';
import { startTestBackend, type TestBackend } from '../server/testing.ts';

const MEMBERS = Math.min(200, Number(process.env.BENCH_MEMBERS ?? 50));
const SECONDS = Math.min(120, Number(process.env.BENCH_SECONDS ?? 40));
const WRITE_EVERY_MS = 1000;
/** Deliveries still missing this long after the last write count as lost. */
const SETTLE_MS = 10_000;
const POST_ID = '00000000-0000-4000-8000-00000000b0b0';

function memberId(n: number): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1)))] ?? NaN;
}

async function seed(backend: TestBackend): Promise<void> {
  for (let n = 0; n < MEMBERS; n += 1) {
    await backend.db.query('insert into auth.users (id, email) values ($1, $2)', [
      memberId(n),
      `bench${n}@example.test`,
    ]);
    await backend.db.query(
      `insert into public.profiles (id, first_name, last_name, full_name)
       values ($1, 'Bench', $2, 'Bench ' || $2)`,
      [memberId(n), String(n)],
    );
  }
  await backend.db.query(
    `insert into public.posts (id, author_id, body, visibility, post_type)
     values ($1, $2, 'bench post', 'public', 'post')`,
    [POST_ID, memberId(0)],
  );
}

interface Member {
  id: string;
  client: SupabaseClient;
}

async function member(backend: TestBackend, n: number): Promise<Member> {
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt(
    { sub: memberId(n), role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
    backend.settings.jwtSecret,
  );
  const client = createClient(backend.url, backend.publishableKey, {
    accessToken: () => Promise.resolve(token),
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  await client.realtime.setAuth();
  return { id: memberId(n), client };
}

/** Opens the application's channel for the member; `arrived` gets each comment's times. */
function subscribe(
  subscriber: Member,
  arrived: (sentAt: number, writtenAt: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    subscriber.client
      .channel(`vessora-v2-${subscriber.id}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => 0)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `recipient_id=eq.${subscriber.id}`,
        },
        () => 0,
      )
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'post_comments' },
        (change) => {
          const row = change.new as { body?: unknown; created_at?: unknown };
          if (typeof row.body === 'string' && row.body.startsWith('bench ')) {
            arrived(Number(row.body.slice(6)), new Date(String(row.created_at)).getTime());
          }
        },
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'comment_reactions' }, () => 0)
      .subscribe((status) => {
        if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
        else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED)
          reject(new Error(`subscription: ${status}`));
      });
  });
}

async function run(name: string, databaseUrl: string | undefined): Promise<void> {
  const backend = await startTestBackend({ databaseUrl });
  try {
    await seed(backend);
    const members = await Promise.all(
      Array.from({ length: MEMBERS }, (_, n) => member(backend, n)),
    );
    const latencies: number[] = [];
    const fromSend: number[] = [];
    await Promise.all(
      members.map((subscriber) =>
        subscribe(subscriber, (sentAt, writtenAt) => {
          const now = Date.now();
          latencies.push(now - writtenAt);
          fromSend.push(now - Math.floor(sentAt));
        }),
      ),
    );

    let writes = 0;
    let errors = 0;
    const stopAt = performance.now() + SECONDS * 1000;
    await Promise.all(
      members.map(async (writer, n) => {
        // Spread the writers over the second.
        await new Promise((resolve) => setTimeout(resolve, (n * WRITE_EVERY_MS) / MEMBERS));
        while (performance.now() < stopAt) {
          const started = performance.now();
          // Unique per write: the wall-clock time plus a fraction for the writer.
          const sentAt = Date.now() + n / 1000;
          const { error } = await writer.client
            .from('post_comments')
            .insert({ post_id: POST_ID, author_id: writer.id, body: `bench ${sentAt}` });
          if (error) errors += 1;
          else writes += 1;
          const rest = WRITE_EVERY_MS - (performance.now() - started);
          if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
        }
      }),
    );
    const expected = writes * MEMBERS;
    const settleUntil = performance.now() + SETTLE_MS;
    while (latencies.length < expected && performance.now() < settleUntil) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    latencies.sort((a, b) => a - b);
    fromSend.sort((a, b) => a - b);
    const figures = (values: number[]) =>
      `p50 ${percentile(values, 0.5).toFixed(0)} ms, p95 ${percentile(values, 0.95).toFixed(0)} ms, ` +
      `max ${(values.at(-1) ?? NaN).toFixed(0)} ms`;
    console.log(
      `${name}: ${MEMBERS} members, ${SECONDS} s, ${writes} writes (${errors} errors), ` +
        `${latencies.length}/${expected} deliveries; from the write's transaction ` +
        `${figures(latencies)}; from sending the write ${figures(fromSend)}`,
    );
    await Promise.all(members.map((subscriber) => subscriber.client.removeAllChannels()));
  } finally {
    await backend.close();
  }
}

await run('PGlite', undefined);
if (postgres15Available) {
  const server = await startThrowawayPostgres();
  try {
    await run('PostgreSQL 15', server.url);
  } finally {
    await server.stop();
  }
} else {
  console.log('PostgreSQL 15: skipped, no server binaries');
}
