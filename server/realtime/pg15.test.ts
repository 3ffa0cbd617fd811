/**
 * The change feed on a real PostgreSQL 15 server, where rights are checked over a
 * connection pool in several transactions at once: a throw-away cluster, many
 * members on one table under row-level security.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POSTGRES_15_BIN,
  postgres15Available as available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../db/pg-cluster.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  EventQueue,
  memberToken,
  realtimeClient,
  subscribed,
  type Change,
} from './test-support.ts';

if (!available) {
  console.warn(`PostgreSQL 15 realtime tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

describe.skipIf(!available)('the change feed on PostgreSQL 15', () => {
  // Both stay undefined until `beforeAll` has got that far, which is why the teardown uses `?.`
  // and the tests go through `running()`.
  let server: ThrowawayPostgres | undefined;
  let backend: TestBackend | undefined;
  const clients: ReturnType<typeof realtimeClient>[] = [];

  beforeAll(async () => {
    server = await startThrowawayPostgres();
    backend = await startTestBackend({ databaseUrl: server.url });
    // Policies for the same command combine with OR: a signed-in member reads its own rows plus
    // the shared ones, while `anon` reads shared rows only. The table must also join the
    // publication, or its changes would not be fed out.
    await backend.db.exec(`
      create table public.notes (
        id bigint generated always as identity primary key,
        owner_id uuid not null,
        body text not null,
        shared boolean not null default false
      );
      alter table public.notes enable row level security;
      create policy notes_read_own on public.notes for select to authenticated
        using (owner_id = auth.uid());
      create policy notes_read_shared on public.notes for select to anon, authenticated
        using (shared);
      alter publication supabase_realtime add table public.notes;
    `);
  });

  // Teardown runs in reverse of startup: channels leave while the backend still answers, and the
  // backend closes before the database it is connected to stops.
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.removeAllChannels()));
    await backend?.close();
    await server?.stop();
  });

  function running(): TestBackend {
    if (!backend) throw new Error('PostgreSQL 15 did not start');
    return backend;
  }

  // Resolves only once the subscription is confirmed, so a row written after `watch` returns
  // cannot slip in ahead of it. Changes wait in the queue until a test asks for them.
  async function watch(token: string): Promise<EventQueue<Change>> {
    const client = realtimeClient(running(), () => token);
    clients.push(client);
    await client.realtime.setAuth();
    const changes = new EventQueue<Change>();
    await subscribed(
      client
        .channel(`notes-${randomUUID()}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, (change) =>
          changes.push(change),
        ),
    );
    return changes;
  }

  it('gives each of many members exactly the rows it may read, removals included', async () => {
    const db = running().db;
    const members = Array.from({ length: 12 }, () => randomUUID());
    // All the feeds are open before the first insert, so every member has the chance to receive
    // every row, and a missing one comes down to its read rights.
    const feeds = await Promise.all(
      members.map(async (member) => watch(await memberToken(running(), member))),
    );
    const anonymous = await watch(running().publishableKey);
    const [owner = '', other = ''] = members;

    const insert = async (ownerId: string, body: string, shared: boolean) => {
      const { rows } = await db.query<{ id: number }>(
        'insert into public.notes (owner_id, body, shared) values ($1, $2, $3) returning id::int as id',
        [ownerId, body, shared],
      );
      return rows[0]?.id;
    };
    // Three degrees of visibility: `secret` is for the owner alone, `others` for the second member
    // alone, and `open` for everyone, including the anonymous client.
    const secret = await insert(owner, 'secret', false);
    const others = await insert(other, 'other', false);
    const open = await insert(owner, 'open', true);
    await db.query('delete from public.notes where id = $1', [secret]);

    const [ownerFeed, otherFeed, ...rest] = feeds;
    // The owner's feed skips `others`: it goes from `secret` straight to `open`, then to the
    // removal of `secret`.
    expect((await ownerFeed?.next())?.new).toMatchObject({ id: secret });
    expect((await ownerFeed?.next())?.new).toMatchObject({ id: open });
    expect(await ownerFeed?.next()).toMatchObject({ eventType: 'DELETE', old: { id: secret } });
    expect((await otherFeed?.next())?.new).toMatchObject({ id: others });
    expect((await otherFeed?.next())?.new).toMatchObject({ id: open });
    for (const feed of [...rest, anonymous]) {
      // In write order: the secret, the other member's row or the removal would come first.
      expect((await feed.next()).new).toMatchObject({ id: open });
    }
    // Nothing else followed for anyone but the owner.
    const marker = await insert(owner, 'marker', true);
    for (const feed of [otherFeed, ...rest, anonymous]) {
      expect((await feed?.next())?.new).toMatchObject({ id: marker });
    }
  });
});
