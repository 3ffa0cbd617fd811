/**
 * Load benchmark (not a test): BENCH_LOAD_MEMBERS members (50) each loop for
 * BENCH_LOAD_SECONDS (60) over the operations a member does most — read the home
 * feed (the client's own feed read), post, react, comment, send a message —
 * against a backend process on 127.0.0.1, first on the embedded database, then
 * on a throw-away PostgreSQL 15 server. Prints per operation the count, errors,
 * p50 and p95; the spread of service between members; how many acknowledged
 * writes are missing when every one is read back (must be 0); and the p95 of
 * realtime delivery (message insert sent → change received by the recipient).
 *
 *   npx tsx scripts/bench-load.ts    (or npm run bench -- load)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  createClient,
  REALTIME_SUBSCRIBE_STATES,
  type SupabaseClient,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { postgres15Available, startThrowawayPostgres } from '../server/db/pg-cluster.ts';
import { mintServiceKey } from '../server/keys.ts';
import { testClient } from '../server/testing.ts';
import type { BackendClient } from '../src/core/backend.ts';
import { fetchFeedPage } from '../src/feed/feed-query.ts';

const MEMBERS = Number(process.env.BENCH_LOAD_MEMBERS ?? 50);
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
/** A hard stop whatever the duration: no run issues more operations than this. */
const MAX_OPERATIONS = Number(process.env.BENCH_LOAD_MAX_OPERATIONS ?? 200_000);
/**
 * Subscribers are taken from the odd-numbered members, one per pair, so there can be no more than
 * half the members: 50 members give 5, and 6 give 3.
 */
const SUBSCRIBERS = Math.min(5, Math.floor(MEMBERS / 2));
/**
 * The folder above this script's own. The backend is started there, so its relative path
 * `server/main.ts` resolves wherever the benchmark is called from.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Handed to the backend through its environment and used by the clients here, so both sides must
 * take it from this constant.
 */
const PUBLISHABLE_KEY = 'sb_publishable_loadBenchmarkKey00000000000000000';

/**
 * The `Operation` type is derived from this list, so a new entry also demands a weight below and a
 * case in `doOperation`.
 */
const OPERATIONS = ['feed read', 'post', 'react', 'comment', 'message send'] as const;
type Operation = (typeof OPERATIONS)[number];
/** How often a member does each, out of 20. */
const WEIGHTS: Record<Operation, number> = {
  'feed read': 10,
  post: 3,
  react: 3,
  comment: 2,
  'message send': 2,
};

interface Member {
  id: string;
  client: SupabaseClient;
  /**
   * An index into the members array, not an id.
   */
  peer: number;
  /**
   * Empty until `prepareMembers` has created the pair's conversation; both members of a pair then
   * hold the same id.
   */
  conversationId: string;
  operations: number;
  /** Total time of this member's feed reads, and how many: the service each member got. */
  feedMs: number;
  feedReads: number;
}

/**
 * Holds only writes the backend answered without an error, since only those may be expected when
 * reading back. Reactions are kept as post and member, and the same pair can appear more than
 * once.
 */
interface Acknowledged {
  posts: string[];
  comments: string[];
  messages: string[];
  reactions: { post_id: string; user_id: string }[];
}

/**
 * Takes an existing value at the rounded-down position, without interpolating; the list must be in
 * ascending order. With 20 values, 0.95 gives floor(0.95 × 19) = 18, the 19th value. An empty list
 * gives index -1 and so NaN, which `ms` prints as a dash.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * (sorted.length - 1)))] ?? NaN;
}

function ms(value: number): string {
  return Number.isNaN(value) ? '—' : `${value.toFixed(0)} ms`;
}

/**
 * Runs the backend in its own process, so that its work does not share an event loop with the
 * members' loops and distort their times. Resolves once the backend has printed its address.
 */
async function startBackendProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the backend did not start')), 120_000);
    // An exit after the address was read changes nothing here, because the promise is already
    // settled.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${String(code)}`)));
    // The reader stays attached after the ready line, so the child's output keeps being drained
    // and cannot fill the pipe and block it.
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^backend ready at (\S+)$/.exec(line);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return { child, url };
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // For a process that has already ended, the exit event has passed and waiting for it would never
  // finish.
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Creates the account and then its profile under the same id; an error in either ends the run. The
 * random part of the address keeps accounts apart when several runs use the same database.
 */
async function signUp(url: string, n: number): Promise<{ id: string; client: SupabaseClient }> {
  const client = testClient(url, PUBLISHABLE_KEY);
  const { data, error } = await client.auth.signUp({
    email: `load-${n}-${randomBytes(4).toString('hex')}@example.com`,
    password: 'a long enough password',
  });
  if (error || !data.user) throw error ?? new Error('no user');
  const profile = await client.from('profiles').insert({
    id: data.user.id,
    first_name: 'Load',
    last_name: `Member ${n}`,
    full_name: `Load Member ${n}`,
  });
  if (profile.error) throw profile.error;
  return { id: data.user.id, client };
}

/** Members in pairs (0–1, 2–3, …), each pair with a conversation and a few posts to read. */
async function prepareMembers(url: string): Promise<Member[]> {
  const made: { id: string; client: SupabaseClient }[] = [];
  // Signs members up ten at a time rather than all at once. `Promise.all` keeps the order, so a
  // member's place in `made` equals its number, which the pairing below depends on.
  for (let start = 0; start < MEMBERS; start += 10) {
    const batch = Array.from({ length: Math.min(10, MEMBERS - start) }, (_, i) =>
      signUp(url, start + i),
    );
    made.push(...(await Promise.all(batch)));
  }
  const members: Member[] = [];
  for (let n = 0; n < made.length; n += 1) {
    const self = made[n];
    // Even numbers pair with the next and odd ones with the previous: 4 gets 5, and 5 gets 4.
    const peer = n % 2 === 0 ? n + 1 : n - 1;
    const other = made[peer] ?? made[0];
    if (!self || !other) throw new Error('missing member');
    members.push({ ...self, peer, conversationId: '', operations: 0, feedMs: 0, feedReads: 0 });
  }
  for (let n = 0; n + 1 < members.length; n += 2) {
    const [a, b] = [members[n], members[n + 1]];
    if (!a || !b) continue;
    // Sorting the ids gives a pair the same row whichever of the two creates it.
    const [one, two] = [a.id, b.id].sort();
    const { data, error } = await a.client
      .from('conversations')
      .insert({ participant_one: one, participant_two: two })
      .select('id')
      .single<{ id: string }>();
    if (error) throw error;
    a.conversationId = data.id;
    b.conversationId = data.id;
  }
  // Two public posts per member, 100 with 50 members, mean that the first feed reads already find
  // something.
  await Promise.all(
    members.map((member) =>
      member.client.from('posts').insert(
        [1, 2].map((k) => ({
          author_id: member.id,
          body: `Seed post ${k}`,
          visibility: 'public',
        })),
      ),
    ),
  );
  return members;
}

/**
 * Draws an operation in proportion to its weight by walking the list and subtracting. With a total
 * of 20, a roll of 11.5 drops to 1.5 after the feed read and to -1.5 after post, so post is
 * chosen. The total is summed from the table, so weights can change freely.
 */
function pick(): Operation {
  const total = OPERATIONS.reduce((sum, op) => sum + WEIGHTS[op], 0);
  let roll = Math.random() * total;
  for (const op of OPERATIONS) {
    roll -= WEIGHTS[op];
    if (roll < 0) return op;
  }
  return 'feed read';
}

interface RunFigures {
  target: string;
  /**
   * Measured, not the configured duration: operations under way at the deadline still finish.
   */
  seconds: number;
  /**
   * Times of successful operations only; failures are counted in `errors`.
   */
  times: Map<Operation, number[]>;
  errors: Map<Operation, number>;
  firstErrors: string[];
  perMember: number[];
  /**
   * Leaves out members without a successful feed read, who have no mean.
   */
  feedMeans: number[];
  missing: number;
  acknowledged: number;
  /**
   * In ascending order, with Infinity for a message that never arrived.
   */
  deliveries: number[];
  expectedDeliveries: number;
}

/**
 * Measures one database from start to finish: starts a backend on a fresh data folder, prepares
 * the members, opens the subscriptions, runs the load, waits for late deliveries and reads the
 * writes back. The backend and its folder are removed whether or not this succeeds.
 */
async function run(target: string, env: Record<string, string>): Promise<RunFigures> {
  // The backend gets this secret through its environment, and the service key for reading back is
  // minted from the same one, so the backend can verify it.
  const secret = randomBytes(32).toString('hex');
  const dataDir = await mkdtemp(join(tmpdir(), 'vessora-load-'));
  const backend = await startBackendProcess({
    ...env,
    BACKEND_PORT: '0',
    BACKEND_QUIET: 'true',
    DATA_DIR: dataDir,
    JWT_SECRET: secret,
    PUBLISHABLE_KEY,
  });
  try {
    const members = await prepareMembers(backend.url);
    const times = new Map<Operation, number[]>(OPERATIONS.map((op) => [op, []]));
    const errors = new Map<Operation, number>(OPERATIONS.map((op) => [op, 0]));
    const firstErrors: string[] = [];
    const acknowledged: Acknowledged = { posts: [], comments: [], messages: [], reactions: [] };
    // The latest 200 acknowledged posts, shared by all members as targets for reactions and
    // comments.
    const recentPosts: string[] = [];
    // Both maps are keyed by message id and filled from this process's clock, so their times can
    // be subtracted.
    const sentAt = new Map<string, number>();
    const arrivedAt = new Map<string, number>();

    // A few members listen for the messages of their conversation, as the page does.
    const subscribers = members.filter((_, n) => n % 2 === 1).slice(0, SUBSCRIBERS);
    const subscribedIds = new Set(subscribers.map((member) => member.id));
    // The load must not start before every subscription is confirmed; a message sent earlier could
    // be missed and would count as late.
    await Promise.all(
      subscribers.map(
        (member) =>
          new Promise<void>((resolve, reject) => {
            member.client
              .channel(`vessora-v2-${member.id}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'messages' },
                (change) => {
                  const id = (change.new as { id?: string }).id;
                  // Keeps the first arrival. The change can come in before the sender has its
                  // reply, so every id is noted here without asking whether it is in `sentAt` yet.
                  if (id && !arrivedAt.has(id)) arrivedAt.set(id, performance.now());
                },
              )
              .subscribe((status) => {
                if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
                else if (status !== REALTIME_SUBSCRIBE_STATES.CLOSED) {
                  reject(new Error(`subscription: ${status}`));
                }
              });
          }),
      ),
    );

    // Shared by all the loops. No await lies between testing and raising it, so the limit holds
    // exactly.
    let issued = 0;
    const until = performance.now() + SECONDS * 1000;
    // Carries out one operation and throws when it fails, which is how the loop tells errors from
    // times. A write is noted as acknowledged only after its reply.
    const doOperation = async (member: Member, op: Operation): Promise<void> => {
      const db = member.client;
      switch (op) {
        case 'feed read': {
          await fetchFeedPage(
            db as unknown as BackendClient,
            { memberId: member.id, mode: 'all', offset: 0 },
            {
              // Throwing on a warning makes the feed read count as failed instead of adding its
              // time to the figures.
              warn: (message) => {
                throw new Error(message);
              },
            },
          );
          return;
        }
        case 'post': {
          const { data, error } = await db
            .from('posts')
            .insert({ author_id: member.id, body: 'Under load', visibility: 'public' })
            .select('id')
            .single<{ id: string }>();
          if (error) throw new Error(error.message);
          acknowledged.posts.push(data.id);
          recentPosts.push(data.id);
          if (recentPosts.length > 200) recentPosts.shift();
          return;
        }
        case 'react': {
          const postId = recentPosts[Math.floor(Math.random() * recentPosts.length)];
          // Until someone has posted there is nothing to react to, and the operation ends without
          // a request.
          if (!postId) return;
          // A member can draw the same post again; ignoring duplicates makes the repeat succeed
          // without a second row.
          const { error } = await db
            .from('post_reactions')
            .upsert(
              { post_id: postId, user_id: member.id, reaction: 'love' },
              { onConflict: 'post_id,user_id', ignoreDuplicates: true },
            );
          if (error) throw new Error(error.message);
          acknowledged.reactions.push({ post_id: postId, user_id: member.id });
          return;
        }
        case 'comment': {
          const postId = recentPosts[Math.floor(Math.random() * recentPosts.length)];
          if (!postId) return;
          const { data, error } = await db
            .from('post_comments')
            .insert({ post_id: postId, author_id: member.id, body: 'Nice one' })
            .select('id')
            .single<{ id: string }>();
          if (error) throw new Error(error.message);
          acknowledged.comments.push(data.id);
          return;
        }
        case 'message send': {
          // Taken before the insert, so the delivery time includes the way to the backend and the
          // write itself.
          const started = performance.now();
          const { data, error } = await db
            .from('messages')
            .insert({ conversation_id: member.conversationId, sender_id: member.id, body: 'Hi' })
            .select('id')
            .single<{ id: string }>();
          if (error) throw new Error(error.message);
          acknowledged.messages.push(data.id);
          const peer = members[member.peer];
          // Only messages to a listening peer are timed; the others would never show an arrival.
          if (peer && subscribedIds.has(peer.id)) sentAt.set(data.id, started);
          return;
        }
      }
    };

    // Each member has one operation under way at a time and starts the next as soon as it ends, so
    // a slower backend lowers the number of operations instead of building up a queue. A failure
    // is counted and the loop goes on.
    const loop = async (member: Member) => {
      while (performance.now() < until && issued < MAX_OPERATIONS) {
        issued += 1;
        const op = pick();
        const started = performance.now();
        try {
          await doOperation(member, op);
          const took = performance.now() - started;
          times.get(op)?.push(took);
          if (op === 'feed read') {
            member.feedMs += took;
            member.feedReads += 1;
          }
        } catch (error) {
          errors.set(op, (errors.get(op) ?? 0) + 1);
          if (firstErrors.length < 5) firstErrors.push(`${op}: ${String(error)}`);
        }
        // Counts failed operations too, unlike the lists of times.
        member.operations += 1;
      }
    };
    const began = performance.now();
    await Promise.all(members.map(loop));
    const seconds = (performance.now() - began) / 1000;

    // Deliveries still under way get a few seconds, then count as late.
    const settle = performance.now() + 5000;
    // Looks again every 100 ms and stops early once every timed message has arrived.
    while (performance.now() < settle && [...sentAt.keys()].some((id) => !arrivedAt.has(id))) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Missing messages count as Infinity instead of being dropped, so losses push the percentiles
    // up: with 2 of 20 missing, p95 falls on position 18 and is Infinity.
    const deliveries = [...sentAt.entries()].map(([id, sent]) => {
      const arrived = arrivedAt.get(id);
      return arrived === undefined ? Number.POSITIVE_INFINITY : arrived - sent;
    });

    // Has to happen while the backend is still running, since the rows are read through it.
    const missing = await countMissing(backend.url, await mintServiceKey(secret), acknowledged);
    await Promise.all(subscribers.map((member) => member.client.removeAllChannels()));
    return {
      target,
      seconds,
      times,
      errors,
      firstErrors,
      perMember: members.map((member) => member.operations),
      feedMeans: members
        .filter((member) => member.feedReads > 0)
        .map((member) => member.feedMs / member.feedReads),
      missing,
      acknowledged:
        acknowledged.posts.length +
        acknowledged.comments.length +
        acknowledged.messages.length +
        acknowledged.reactions.length,
      deliveries: deliveries.sort((a, b) => a - b),
      expectedDeliveries: sentAt.size,
    };
  } finally {
    // The process must have ended before its data folder is deleted, as it may still be writing
    // there.
    await stopProcess(backend.child);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Reads back every acknowledged write as the service role; gives how many are gone. */
async function countMissing(url: string, serviceKey: string, ack: Acknowledged): Promise<number> {
  const service = createClient(url, PUBLISHABLE_KEY, {
    accessToken: () => Promise.resolve(serviceKey),
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  let missing = 0;
  // Asks for 200 ids per request to keep each one short; 450 ids make requests of 200, 200 and 50.
  // What is missing is the number asked for less the distinct ids returned, so 198 rows for 200
  // ids add 2.
  const byIds = async (table: string, ids: string[]) => {
    for (let start = 0; start < ids.length; start += 200) {
      const chunk = ids.slice(start, start + 200);
      const { data, error } = await service.from(table).select('id').in('id', chunk);
      if (error) throw new Error(`${table}: ${error.message}`);
      missing += chunk.length - new Set((data as { id: string }[]).map((row) => row.id)).size;
    }
  };
  await byIds('posts', ack.posts);
  await byIds('post_comments', ack.comments);
  await byIds('messages', ack.messages);
  // The set folds repeated reactions of a member to one post into one key, since they share a
  // single row and a loss must count once.
  const reactionKeys = new Set(ack.reactions.map((r) => `${r.post_id}/${r.user_id}`));
  const posts = [...new Set(ack.reactions.map((r) => r.post_id))];
  const found = new Set<string>();
  for (let start = 0; start < posts.length; start += 200) {
    // Fetches by post, which may bring back more reactions than were noted; the extra ones do no
    // harm, because only noted keys are looked up.
    const { data, error } = await service
      .from('post_reactions')
      .select('post_id, user_id')
      .in('post_id', posts.slice(start, start + 200));
    if (error) throw new Error(`post_reactions: ${error.message}`);
    for (const row of data as { post_id: string; user_id: string }[]) {
      found.add(`${row.post_id}/${row.user_id}`);
    }
  }
  for (const key of reactionKeys) if (!found.has(key)) missing += 1;
  return missing;
}

function report(figures: RunFigures): void {
  // The lists hold successes only, so errors are added to them for the number of operations and
  // the rate.
  const total = [...figures.times.values()].reduce((sum, list) => sum + list.length, 0);
  const errors = [...figures.errors.values()].reduce((sum, n) => sum + n, 0);
  console.log(
    `\n${figures.target}: ${MEMBERS} members, ${figures.seconds.toFixed(0)} s, ` +
      `${total + errors} operations (${((total + errors) / figures.seconds).toFixed(0)}/s), ${errors} errors`,
  );
  console.table(
    OPERATIONS.map((op) => {
      // Sorts a copy, which leaves the run's figures in their original order.
      const sorted = [...(figures.times.get(op) ?? [])].sort((a, b) => a - b);
      return {
        operation: op,
        done: sorted.length,
        errors: figures.errors.get(op) ?? 0,
        p50: ms(percentile(sorted, 0.5)),
        p95: ms(percentile(sorted, 0.95)),
      };
    }),
  );
  const perMember = [...figures.perMember].sort((a, b) => a - b);
  console.log(
    `operations per member: min ${perMember[0] ?? 0}, median ${percentile(perMember, 0.5)}, max ${perMember.at(-1) ?? 0}`,
  );
  const means = [...figures.feedMeans].sort((a, b) => a - b);
  console.log(
    `mean feed read per member: fastest ${ms(means[0] ?? NaN)}, slowest ${ms(means.at(-1) ?? NaN)}`,
  );
  console.log(
    `acknowledged writes: ${figures.acknowledged}, missing when read back: ${figures.missing}`,
  );
  // Infinity marks the messages that had not arrived when the wait ended.
  const late = figures.deliveries.filter((d) => !Number.isFinite(d)).length;
  console.log(
    `realtime: ${figures.expectedDeliveries} messages to ${SUBSCRIBERS} subscribers, ` +
      `delivery p50 ${ms(percentile(figures.deliveries, 0.5))}, p95 ${ms(percentile(figures.deliveries, 0.95))}` +
      (late > 0 ? `, ${late} not delivered within 5 s of the end` : ''),
  );
  for (const line of figures.firstErrors) console.log(`  first errors: ${line}`);
}

/**
 * Each target prepares its database only when its turn comes, through `env`, and releases it
 * through `stop`. The variables it returns are passed on to the backend process.
 */
const targets: {
  name: string;
  env: () => Promise<{ env: Record<string, string>; stop(): Promise<void> }>;
}[] = [
  {
    name: 'embedded (PGlite)',
    env: () => Promise.resolve({ env: {}, stop: () => Promise.resolve() }),
  },
];
// A database given by address takes the place of the throw-away server. It is not started here, so
// its `stop` does nothing.
if (process.env.BENCH_DATABASE_URL) {
  const url = process.env.BENCH_DATABASE_URL;
  targets.push({
    name: 'PostgreSQL (BENCH_DATABASE_URL)',
    env: () => Promise.resolve({ env: { DATABASE_URL: url }, stop: () => Promise.resolve() }),
  });
} else if (postgres15Available) {
  targets.push({
    name: 'PostgreSQL 15 (throw-away server)',
    env: async () => {
      const server = await startThrowawayPostgres();
      return { env: { DATABASE_URL: server.url }, stop: () => server.stop() };
    },
  });
} else {
  console.log('PostgreSQL 15 not installed: only the embedded database is measured.');
}

/**
 * Matches part of a target's name without regard to case: `pglite` runs only the embedded
 * database. Unset or empty, it runs them all.
 */
const only = process.env.BENCH_LOAD_TARGET;
// Targets run one after the other, so they do not compete for the machine.
for (const target of targets) {
  if (only && !target.name.toLowerCase().includes(only.toLowerCase())) continue;
  const prepared = await target.env();
  try {
    report(await run(target.name, prepared.env));
  } finally {
    // Runs even when the benchmark fails; the error then ends the script, and later targets are
    // not measured.
    await prepared.stop();
  }
}
