/*
 * Runs the realtime endpoint end to end: a test backend is started, rows are written with SQL, and
 * the resulting messages are awaited on websocket subscribers. The cases for the change feed go
 * mainly through supabase-js clients, while the protocol cases use bare sockets to check frames
 * and refusals directly. The backend, tables and two member tokens are made once and shared, so
 * rows left by one case are still there for the next; channels and sockets are cleaned up between
 * cases. That a change is withheld is shown by order, not by silence: a hidden row is written
 * first, then a visible one, and the visible one must be first in the queue.
 */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAsCaller } from '../caller.ts';
import { signJwt } from '../keys.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  EventQueue,
  RawSocket,
  memberToken,
  realtimeClient,
  subscribed,
  subscribeWithStatuses,
  type Change,
} from './test-support.ts';

type Client = ReturnType<typeof realtimeClient>;

let backend: TestBackend;
const alice = randomUUID();
const bob = randomUUID();
let aliceToken: string;
let bobToken: string;
/**
 * What a case opens is listed here so that afterEach can release it. A client left off the list
 * would keep its channels joined on the server during the next cases.
 */
const clients: Client[] = [];
const sockets: RawSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  // Made after start-up, as a later migration would be: joining must put the trigger on it.
  // Published, as only the publication's tables are streamed.
  await backend.db.exec(`
    create table public.notes (
      id bigint generated always as identity primary key,
      owner_id uuid not null,
      body text not null,
      priority int not null default 0,
      shared boolean not null default false,
      tags text[] not null default '{}',
      meta jsonb not null default '{}',
      created_at timestamptz not null default now()
    );
    alter table public.notes enable row level security;
    create policy notes_read_own on public.notes for select to authenticated
      using (owner_id = auth.uid());
    create policy notes_read_shared on public.notes for select to anon, authenticated
      using (shared);
    create policy notes_write_own on public.notes for insert to authenticated
      with check (owner_id = auth.uid());
    -- Without a key, a published table needs a full replica identity to allow deletes.
    create table public.tallies (label text, amount int);
    alter table public.tallies replica identity full;
    alter publication supabase_realtime add table public.notes, public.tallies;
    -- Readable by everyone but left out of the publication: the platform sends none of its changes.
    create table public.drafts (id bigint generated always as identity primary key, body text);
    grant select, insert on public.drafts to anon, authenticated;
    -- Published, but anonymous callers hold no right to it at all.
    create table public.vault (id bigint generated always as identity primary key, body text);
    alter publication supabase_realtime add table public.vault;
    revoke all on public.vault from anon;
  `);
  // These two tokens serve the whole run with the default lifetime. The cases about expiry make
  // their own with an explicit third argument.
  aliceToken = await memberToken(backend, alice);
  bobToken = await memberToken(backend, bob);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next case starts with none
  // and nothing is closed twice.
  await Promise.all(clients.splice(0).map((client) => client.removeAllChannels()));
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(() => backend.close());

/** A client whose realtime token is already read, so its joins carry it. */
async function clientWith(token: () => string): Promise<Client> {
  // The token is passed as a function, not a string, so that a case can change the value it
  // returns and call setAuth again to send the new one on channels already joined.
  const client = realtimeClient(backend, token);
  clients.push(client);
  await client.realtime.setAuth();
  return client;
}

/**
 * Fields left out fall back to the values insertNote fills in: priority 0 and not shared, which
 * makes a row private to its owner.
 */
interface NoteFields {
  owner: string;
  body: string;
  priority?: number;
  shared?: boolean;
}

/**
 * Writes through backend.db with no caller set, so a case can create a row for either member. The
 * bigint id is cast to int so that it comes back as a plain number and can be compared with the id
 * in a change.
 */
async function insertNote(note: NoteFields): Promise<number> {
  const { rows } = await backend.db.query<{ id: number }>(
    `insert into public.notes (owner_id, body, priority, shared, tags, meta)
     values ($1, $2, $3, $4, '{a,b}', '{"n": 1}') returning id::int as id`,
    [note.owner, note.body, note.priority ?? 0, note.shared ?? false],
  );
  const id = rows[0]?.id;
  // Stops here if the insert gave no row, so that an undefined id does not end up in a later
  // expectation.
  if (id === undefined) throw new Error('no row');
  return id;
}

/** A channel listening to the notes table; gives the changes in arrival order. */
async function watchNotes(
  client: Client,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; filter?: string; table?: string },
): Promise<EventQueue<Change>> {
  // The queue exists and the handler is attached before the join, so no change can arrive without
  // a place to go. The binding is spread last, which lets a case replace the notes table with
  // another.
  const changes = new EventQueue<Change>();
  // A random topic gives each feed a channel of its own, even when several feeds share one client.
  const channel = client
    .channel(`notes-${randomUUID()}`)
    .on('postgres_changes', { schema: 'public', table: 'notes', ...binding }, (change: Change) =>
      changes.push(change),
    );
  // Callers write rows as soon as this returns. Without waiting for the join, a row could be
  // written before the server knows the subscriber, and the change would be missed.
  await subscribed(channel);
  return changes;
}

describe('the change feed through supabase-js', () => {
  it('delivers an insert to its owner within a second, with values typed by column', async () => {
    const changes = await watchNotes(await clientWith(() => aliceToken), { event: 'INSERT' });
    const id = await insertNote({ owner: alice, body: 'hello' });

    const change = await changes.next();
    // The tags were written as the text '{a,b}' and must come back as a real array; meta must
    // likewise be an object holding the number 1, not a JSON string.
    expect(change).toMatchObject({
      schema: 'public',
      table: 'notes',
      eventType: 'INSERT',
      new: { id, owner_id: alice, body: 'hello', shared: false, tags: ['a', 'b'], meta: { n: 1 } },
      errors: null,
    });
    // A minute of tolerance allows for clocks that differ a little. A timestamp that cannot be
    // parsed gives NaN, and that comparison fails too.
    expect(new Date(change.commit_timestamp).getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  // Three rows are written for three readers. The owner should get the secret and the shared row,
  // bob his own and the shared row, and the anonymous feed just the shared one.
  it('keeps a member private row from other members and from anonymous subscribers', async () => {
    const ownerFeed = await watchNotes(await clientWith(() => aliceToken), { event: '*' });
    const otherFeed = await watchNotes(await clientWith(() => bobToken), { event: '*' });
    const anonFeed = await watchNotes(await clientWith(() => backend.publishableKey), {
      event: '*',
    });

    // The order of these writes matters: the shared row comes last because all three feeds wait
    // for it, so a row that leaked would be found in front of it.
    const secret = await insertNote({ owner: alice, body: 'secret' });
    const bobsOwn = await insertNote({ owner: bob, body: 'bob only' });
    const shared = await insertNote({ owner: alice, body: 'for all', shared: true });

    expect((await ownerFeed.next()).new).toMatchObject({ id: secret });
    // Bob's row was written between these two, so getting the shared row second shows that the
    // owner's feed skipped it.
    expect((await ownerFeed.next()).new).toMatchObject({ id: shared });
    // Changes arrive in the order they were written: had the secret reached bob or an
    // anonymous subscriber, it would come before the rows they may read.
    expect((await otherFeed.next()).new).toMatchObject({ id: bobsOwn });
    expect((await otherFeed.next()).new).toMatchObject({ id: shared });
    expect((await anonFeed.next()).new).toMatchObject({ id: shared });
  });

  it('sends updates with the new row and removals with the key only', async () => {
    const id = await insertNote({ owner: alice, body: 'draft', priority: 1 });
    // The filter on the id keeps the feed to this row. The insert came before the join, so the
    // first change expected is the update.
    const changes = await watchNotes(await clientWith(() => aliceToken), {
      event: '*',
      filter: `id=eq.${id}`,
    });

    await backend.db.query(`update public.notes set body = 'final' where id = $1`, [id]);
    const update = await changes.next();
    expect(update.eventType).toBe('UPDATE');
    expect(update.new).toMatchObject({ id, body: 'final', priority: 1, owner_id: alice });
    // toEqual allows no further fields, so an old body or owner sent along with the key would fail
    // here.
    expect(update.old).toEqual({ id });

    await backend.db.query('delete from public.notes where id = $1', [id]);
    const removal = await changes.next();
    expect(removal.eventType).toBe('DELETE');
    expect(removal.old).toEqual({ id });
    // A removal has no new row, and this is expressed as an empty object rather than null.
    expect(removal.new).toEqual({});
  });

  it('delivers only the events a binding asks for', async () => {
    // All three bindings go over one client, each on its own channel, so the server has to tell
    // them apart by event.
    const client = await clientWith(() => aliceToken);
    const removals = await watchNotes(client, { event: 'DELETE' });
    const updates = await watchNotes(client, { event: 'UPDATE' });
    const everything = await watchNotes(client, { event: '*' });
    // Each write is awaited before the next, so the order across the three bindings is known.
    const id = await insertNote({ owner: alice, body: 'short-lived' });
    // The feed that takes every event serves as the clock: once it has seen a change, the next
    // write may follow.
    expect((await everything.next()).eventType).toBe('INSERT');
    await backend.db.query(`update public.notes set body = 'changed' where id = $1`, [id]);
    expect((await everything.next()).eventType).toBe('UPDATE');
    await backend.db.query('delete from public.notes where id = $1', [id]);
    expect((await everything.next()).eventType).toBe('DELETE');

    // Each of these queues is read for the first time here. Had the insert been delivered to the
    // update feed, or the insert or update to the removal feed, it would be in front of the
    // expected change.
    expect((await updates.next()).new).toMatchObject({ id, body: 'changed' });
    expect((await removals.next()).old).toEqual({ id });
  });

  // Each entry pairs a near miss with a match, to pin the edge of the operator. With priority=gt.5
  // the value 5 is skipped and 6 passes; with lte.2 it is 3 and 2. The quoted "x,y" is one list
  // item, so a plain x does not match it. A comma between conditions means that both must hold:
  // body alpha with priority 2 is skipped, with priority 3 it passes.
  it.each([
    { filter: 'body=eq.alpha', skipped: { body: 'beta' }, matched: { body: 'alpha' } },
    { filter: 'priority=gt.5', skipped: { priority: 5 }, matched: { priority: 6 } },
    { filter: 'priority=lte.2', skipped: { priority: 3 }, matched: { priority: 2 } },
    { filter: 'body=neq.noise', skipped: { body: 'noise' }, matched: { body: 'signal' } },
    {
      filter: 'body=in.(alpha,"x,y")',
      skipped: { body: 'x' },
      matched: { body: 'x,y' },
    },
    {
      filter: 'body=eq.alpha,priority=gte.3',
      skipped: { body: 'alpha', priority: 2 },
      matched: { body: 'alpha', priority: 3 },
    },
  ])('applies the filter $filter', async ({ filter, skipped, matched }) => {
    const changes = await watchNotes(await clientWith(() => aliceToken), {
      event: 'INSERT',
      filter,
    });
    // The row that must be skipped goes first, so a filter that let it through would put the wrong
    // id at the head of the queue. The spread comes after the default body: { priority: 5 } keeps
    // 'other', while { body: 'beta' } replaces it.
    await insertNote({ owner: alice, body: 'other', ...skipped });
    const wanted = await insertNote({ owner: alice, body: 'other', ...matched });
    expect((await changes.next()).new).toMatchObject({ id: wanted, ...matched });
  });

  it('filters removals by key, and tells every subscriber of a removal it cannot filter', async () => {
    const kept = await insertNote({ owner: alice, body: 'kept' });
    const removed = await insertNote({ owner: alice, body: 'removed' });
    const client = await clientWith(() => aliceToken);
    const byKey = await watchNotes(client, { event: 'DELETE', filter: `id=eq.${kept}` });
    // This filter names a column that a removal does not carry, so it cannot be checked and must
    // not hold the change back.
    const byBody = await watchNotes(client, { event: 'DELETE', filter: 'body=eq.kept' });

    // The row that matches neither filter is deleted first. The feed by body still gets it, as its
    // first change, while the feed by key must pass over it and start with the kept row.
    await backend.db.query('delete from public.notes where id = $1', [removed]);
    await backend.db.query('delete from public.notes where id = $1', [kept]);

    // Only the key of a removed row is known, as on the platform under row-level security.
    expect((await byBody.next()).old).toEqual({ id: removed });
    expect((await byKey.next()).old).toEqual({ id: kept });
  });

  it('captures writes made as a member, which has no right to the change log', async () => {
    const changes = await watchNotes(await clientWith(() => aliceToken), { event: 'INSERT' });
    // PostgreSQL limits a NOTIFY payload to less than 8000 bytes by default, so 20,000 characters
    // cannot travel inside the notification itself.
    const long = 'x'.repeat(20_000);
    // The insert runs under the member's role and claims, unlike insertNote, so the insert policy
    // applies and the capture trigger fires for a caller with few rights.
    await runAsCaller(
      backend.db,
      { role: 'authenticated', claims: { role: 'authenticated', sub: alice }, token: null },
      (tx) => tx.query('insert into public.notes (owner_id, body) values ($1, $2)', [alice, long]),
    );
    // Larger than a notification can carry: only the log row's id is notified.
    expect((await changes.next()).new).toMatchObject({ owner_id: alice, body: long });
  });

  it('serves tables without a primary key', async () => {
    const changes = new EventQueue<Change>();
    await subscribed(
      (await clientWith(() => aliceToken))
        .channel('tallies')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'tallies' }, (change) =>
          changes.push(change),
        ),
    );
    await backend.db.query(`insert into public.tallies values ('apples', 3)`);
    // The amount must arrive as the number 3, typed by its column like the values of a table with
    // a key.
    expect((await changes.next()).new).toEqual({ label: 'apples', amount: 3 });

    await backend.db.query(`delete from public.tallies where label = 'apples'`);
    const removal = await changes.next();
    expect(removal.eventType).toBe('DELETE');
    // A removal carries the key columns alone, and this table has none, so the old row is empty.
    // The full replica identity set up above does not change that.
    expect(removal.old).toEqual({});
  });

  // Each binding is wrong in one respect, so a refusal can be traced to it. The last one is valid
  // in itself and fails on the caller's rights, which is why it joins with the anonymous key.
  it.each([
    { case: 'an unknown table', binding: { table: 'nowhere' } },
    { case: 'a filter on an unknown column', binding: { table: 'notes', filter: 'nope=eq.1' } },
    { case: 'an unsupported operator', binding: { table: 'notes', filter: 'body=like.a*' } },
    {
      case: 'a value the column cannot take',
      binding: { table: 'notes', filter: 'priority=eq.x' },
    },
    { case: 'a table the caller has no right to', binding: { table: 'vault' }, anonymous: true },
  ])('refuses a join with $case', async ({ binding, anonymous }) => {
    // The entries that leave out the anonymous flag join as a member, so that missing rights are
    // not what refuses them.
    const channel = (await clientWith(() => (anonymous ? backend.publishableKey : aliceToken)))
      .channel(`bad-${randomUUID()}`)
      .on('postgres_changes', { event: '*', schema: 'public', ...binding }, () => undefined);
    // The statuses are read straight from the queue because this join is meant to fail;
    // subscribed, used elsewhere, is for joins that succeed.
    expect(await subscribeWithStatuses(channel).next(5000)).toBe('CHANNEL_ERROR');
  });

  it('refuses a join with an expired token', async () => {
    // A negative lifetime makes a token that has already run out when the join is sent, although
    // its signature is good.
    const expired = await memberToken(backend, alice, -10);
    const channel = (await clientWith(() => expired))
      .channel('expired')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined);
    expect(await subscribeWithStatuses(channel).next(5000)).toBe('CHANNEL_ERROR');
  });

  it('closes a channel when its token expires', async () => {
    // The lifetime has to be long enough for the join to succeed and short enough to end within
    // the wait below.
    const shortLived = await memberToken(backend, alice, 2);
    const channel = (await clientWith(() => shortLived))
      .channel('expiring')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined);
    const statuses = await subscribed(channel);
    // Nothing is written in this case, so the channel has to close because time passes, not
    // because a change was due for delivery.
    expect(await statuses.next(4000, 'the channel to close')).toBe('CLOSED');
  });

  it('answers a leave', async () => {
    const client = await clientWith(() => aliceToken);
    const channel = client
      .channel('leaving')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined);
    await subscribed(channel);
    // The client reports 'ok' when the server replies to the leave; without a reply it would give
    // 'timed out'.
    expect(await client.removeChannel(channel)).toBe('ok');
  });

  it('applies a new access token from setAuth to a joined channel', async () => {
    // The client holds a function that reads this variable, so assigning it later changes what the
    // next setAuth sends.
    let token = backend.publishableKey;
    const client = await clientWith(() => token);
    const changes = await watchNotes(client, { event: 'INSERT' });
    // Read with the key's rights: alice's row is skipped, the shared one arrives.
    await insertNote({ owner: alice, body: 'not yet' });
    const shared = await insertNote({ owner: bob, body: 'shared', shared: true });
    expect((await changes.next()).new).toMatchObject({ id: shared });

    token = aliceToken;
    // Reads the token function again and sends the new token on the joined channel. The channel is
    // not joined afresh, so the feed and its queue stay the same.
    await client.realtime.setAuth();
    // The server handles a socket's messages in order: once a later heartbeat is
    // answered, the token update has been applied.
    const beat = new EventQueue<string>();
    client.realtime.onHeartbeat((status) => beat.push(status));
    void client.realtime.sendHeartbeat();
    // One heartbeat gives two statuses: 'sent' when it leaves the client and 'ok' when the answer
    // is back. Stopping at 'sent' would not yet show that the server had handled the token.
    expect(await beat.next(5000)).toBe('sent');
    expect(await beat.next(5000)).toBe('ok');

    // This row is private to alice, so its arrival shows that the channel is now judged by her
    // token. Under the anonymous key it would be skipped like 'not yet' above.
    const own = await insertNote({ owner: alice, body: 'now visible' });
    expect((await changes.next()).new).toMatchObject({ id: own });
  });

  it('closes a channel whose token update is invalid instead of keeping the old rights', async () => {
    let token = aliceToken;
    const client = await clientWith(() => token);
    const channel = client
      .channel('revoked')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined);
    const statuses = await subscribed(channel);
    // The claims are the same as in a good token, but it is signed with another secret, so just
    // the signature check can tell them apart.
    token = await signJwt({ sub: alice, role: 'authenticated' }, 'some other secret');
    await client.realtime.setAuth();
    expect(await statuses.next(5000)).toBe('CLOSED');
  });
});

// A deleted row can no longer be looked up under the policies, so these cases check that a removal
// still goes to those who could read the row before.
describe('removals reach only subscribers who could read the removed row', () => {
  it('sends a removal to the owner and to readers of a shared row, never to others', async () => {
    // The rows exist before the feeds open, and the feeds ask for DELETE, so the inserts cannot
    // appear in the queues.
    const privateNote = await insertNote({ owner: alice, body: 'private' });
    const sharedNote = await insertNote({ owner: alice, body: 'shared', shared: true });
    const bobsNote = await insertNote({ owner: bob, body: 'bob private' });
    const ownerFeed = await watchNotes(await clientWith(() => aliceToken), { event: 'DELETE' });
    const otherFeed = await watchNotes(await clientWith(() => bobToken), { event: 'DELETE' });
    const anonFeed = await watchNotes(await clientWith(() => backend.publishableKey), {
      event: 'DELETE',
    });

    // The deletes run one after another, which fixes the order the expectations below rely on:
    // private, shared, then bob's.
    for (const id of [privateNote, sharedNote, bobsNote]) {
      await backend.db.query('delete from public.notes where id = $1', [id]);
    }

    expect((await ownerFeed.next()).old).toEqual({ id: privateNote });
    expect((await ownerFeed.next()).old).toEqual({ id: sharedNote });
    // In write order: had alice's private removal reached them, it would come first.
    expect((await otherFeed.next()).old).toEqual({ id: sharedNote });
    expect((await otherFeed.next()).old).toEqual({ id: bobsNote });
    expect((await anonFeed.next()).old).toEqual({ id: sharedNote });
  });

  // The insert is committed in its own transaction and the delete follows at once, so the row may
  // be gone before the insert is delivered. Both changes must still arrive, the first with the
  // body as it was written.
  it('judges a change by the row as written, even when it is gone by delivery', async () => {
    const changes = await watchNotes(await clientWith(() => aliceToken), { event: '*' });
    const id = await backend.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ id: number }>(
        `insert into public.notes (owner_id, body) values ($1, 'brief') returning id::int as id`,
        [alice],
      );
      return rows[0]?.id;
    });
    await backend.db.query('delete from public.notes where id = $1', [id]);
    expect(await changes.next()).toMatchObject({ eventType: 'INSERT', new: { id, body: 'brief' } });
    expect(await changes.next()).toMatchObject({ eventType: 'DELETE', old: { id } });
  });

  // The setup turns on no row-level security for vault, so the right to the table decides alone.
  // It was revoked from anon, and the same binding is refused for that caller in an earlier case.
  it('lets a member with the table right subscribe where anonymous callers are refused', async () => {
    const changes = new EventQueue<Change>();
    await subscribed(
      (await clientWith(() => aliceToken))
        .channel(`vault-${randomUUID()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'vault' }, (change) =>
          changes.push(change),
        ),
    );
    await backend.db.query(`insert into public.vault (body) values ('kept')`);
    expect((await changes.next()).new).toMatchObject({ body: 'kept' });
  });
});

describe('the publication decides which tables are streamed', () => {
  it('refuses a binding on a table outside the publication, in the platform words', async () => {
    // A bare socket is used because the reason text in the join reply is compared word for word.
    const socket = await RawSocket.open(backend, '2.0.0');
    sockets.push(socket);
    // The topic is written with its realtime: prefix, which supabase-js otherwise adds itself. The
    // setup grants select on drafts to members, so missing rights cannot explain the refusal.
    const ref = socket.join('realtime:drafts', {
      config: { postgres_changes: [{ event: '*', schema: 'public', table: 'drafts' }] },
      access_token: aliceToken,
    });
    expect((await socket.reply(ref))[4]).toEqual({
      status: 'error',
      response: {
        reason:
          'Unable to subscribe to changes with given parameters. Please check Realtime is ' +
          'enabled for the given connect parameters: [event: *, schema: public, table: drafts, filters: []]',
      },
    });
  });

  it('publishes the tables the application subscribes to', async () => {
    // A fresh id is enough, since no row is awaited: the filter column just has to exist and
    // accept a uuid.
    const member = randomUUID();
    const channel = (await clientWith(() => aliceToken))
      .channel(`vessora-v2-${member}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, () => 0)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'notifications',
          filter: `recipient_id=eq.${member}`,
        },
        () => 0,
      )
      .on('postgres_changes', { event: '*', schema: 'public', table: 'post_comments' }, () => 0)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'comment_reactions' },
        () => 0,
      );
    // One join carries all of these bindings, so reaching the subscribed state covers every table
    // named above.
    await subscribed(channel);
  });

  // The binding names no table, so it stands for the whole schema, and the publication has to
  // narrow it.
  it('sends a binding on every table only the changes of published tables', async () => {
    const changes = new EventQueue<Change>();
    await subscribed(
      (await clientWith(() => aliceToken))
        .channel(`all-${randomUUID()}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public' }, (change) =>
          changes.push(change),
        ),
    );
    await backend.db.query(`insert into public.drafts (body) values ('unpublished')`);
    const id = await insertNote({ owner: alice, body: 'published' });
    // In write order: a change of drafts would have come first.
    expect(await changes.next()).toMatchObject({ table: 'notes', new: { id } });
  });
});

// Frames are read by position in this block: join ref, message ref, topic, event and payload. So
// frame[3] is the event and frame[4] the payload.
describe('the channel protocol on a bare socket', () => {
  async function openSocket(vsn: '1.0.0' | '2.0.0'): Promise<RawSocket> {
    const socket = await RawSocket.open(backend, vsn);
    sockets.push(socket);
    return socket;
  }

  // Sends the join without waiting for the answer. Callers must await the reply to joinRef before
  // they write a row, or the change may come too early to be delivered. The binding is returned so
  // that the reply can be compared with it.
  function joinNotes(socket: RawSocket, topic: string, accessToken: string) {
    const binding = { event: 'INSERT', schema: 'public', table: 'notes' };
    const joinRef = socket.join(topic, {
      config: { broadcast: { self: false }, presence: { key: '' }, postgres_changes: [binding] },
      access_token: accessToken,
    });
    return { joinRef, binding };
  }

  // The expectations are the same for both versions, as RawSocket gives its frames in one array
  // form whichever version is spoken.
  it.each(['1.0.0', '2.0.0'] as const)(
    'speaks vsn %s: heartbeat, join reply, change push and leave',
    async (vsn) => {
      const socket = await openSocket(vsn);
      const beat = socket.send('phoenix', 'heartbeat', {});
      // A heartbeat belongs to no joined channel, so its join ref is null, while the message ref
      // is echoed to pair the reply with the request.
      expect(await socket.reply(beat)).toEqual([
        null,
        beat,
        'phoenix',
        'phx_reply',
        { status: 'ok', response: {} },
      ]);

      const { joinRef, binding } = joinNotes(socket, 'realtime:raw', aliceToken);
      const joined = await socket.reply(joinRef);
      // The server repeats the binding and adds an id of its own. The value is not fixed here
      // because one counter numbers the bindings of all connections.
      expect(joined[4]).toEqual({
        status: 'ok',
        response: { postgres_changes: [{ ...binding, id: expect.any(Number) as number }] },
      });
      const response = joined[4].response as { postgres_changes: { id: number }[] };
      const bindingId = response.postgres_changes[0]?.id;

      const id = await insertNote({ owner: alice, body: `raw ${vsn}` });
      const frames = await socket.until((frame) => frame[3] === 'postgres_changes');
      // until returns the frames read up to and including the match, so the push is the last one.
      const push = frames.at(-1);
      // The push names the join it belongs to, but its message ref is null because it answers no
      // request.
      expect(push?.slice(0, 3)).toEqual([joinRef, null, 'realtime:raw']);
      // ids lists the bindings the change matched, which lets a client with several bindings on
      // one channel call the right handlers.
      expect(push?.[4]).toMatchObject({
        ids: [bindingId],
        data: {
          schema: 'public',
          table: 'notes',
          type: 'INSERT',
          record: { id, body: `raw ${vsn}` },
          errors: null,
        },
      });
      const columns = (push?.[4].data as { columns: { name: string; type: string }[] }).columns;
      // Types go by PostgreSQL's internal names: bigint is int8 and text[] is _text.
      // arrayContaining lets body and priority go unlisted.
      expect(columns).toEqual(
        expect.arrayContaining([
          { name: 'id', type: 'int8' },
          { name: 'owner_id', type: 'uuid' },
          { name: 'shared', type: 'bool' },
          { name: 'tags', type: '_text' },
          { name: 'meta', type: 'jsonb' },
          { name: 'created_at', type: 'timestamptz' },
        ]),
      );

      const leave = socket.send('realtime:raw', 'phx_leave', {}, joinRef);
      expect((await socket.reply(leave))[4]).toEqual({ status: 'ok', response: {} });
      // After the leave nothing reaches the old topic: a change awaited on another
      // topic arrives first (deliveries follow the order of joining).
      const second = joinNotes(socket, 'realtime:after', aliceToken);
      // The second join must be confirmed before the insert, or the change that ends the wait
      // below might not be sent.
      await socket.reply(second.joinRef);
      await insertNote({ owner: alice, body: 'after leave' });
      const later = await socket.until(
        (frame) => frame[2] === 'realtime:after' && frame[3] === 'postgres_changes',
      );
      // later holds everything read up to the push on the second topic, so a change sent to the
      // old topic before it would be found here.
      expect(later.filter((frame) => frame[2] === 'realtime:raw')).toEqual([]);
    },
  );

  it('drops a channel on an invalid access_token message with a system message', async () => {
    const socket = await openSocket('2.0.0');
    const { joinRef } = joinNotes(socket, 'realtime:drop', aliceToken);
    await socket.reply(joinRef);
    socket.send('realtime:drop', 'access_token', { access_token: 'not-a-token' }, joinRef);
    const frames = await socket.until((frame) => frame[3] === 'phx_close', 5000);
    // The frames collected up to phx_close include the system message, so the client learns of the
    // error before the channel is closed.
    expect(frames).toContainEqual([
      joinRef,
      null,
      'realtime:drop',
      'system',
      expect.objectContaining({ status: 'error', extension: 'system' }) as unknown,
    ]);
    // The topic is gone: a later push to it is refused.
    const push = socket.send('realtime:drop', 'broadcast', { event: 'x' }, joinRef);
    expect((await socket.reply(push))[4]).toMatchObject({ status: 'error' });
  });

  // The keys are functions because this table is built when the tests are collected, before
  // beforeAll has set aliceToken. A member token carries a good signature but is not a project
  // key, so it must be refused as one.
  it.each([
    { case: 'a wrong key', apikey: () => 'sb_publishable_wrong' },
    { case: 'a member token as key', apikey: () => aliceToken },
    { case: 'no key', apikey: () => '' },
  ])('refuses the upgrade with $case', async ({ apikey }) => {
    const socket = new WebSocket(RawSocket.address(backend, apikey(), '2.0.0'));
    const status = await new Promise<number>((resolve, reject) => {
      // ws emits this event when the server answers the handshake with an ordinary HTTP response,
      // which is where the status can be read.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('open', () => reject(new Error('the upgrade was accepted')));
      // An error event without a listener would be thrown by Node and could fail the run, so it is
      // swallowed; the outcome is decided by the other two handlers.
      socket.once('error', () => undefined);
    });
    expect(status).toBe(401);
  });

  it('accepts the service key', async () => {
    const socket = new WebSocket(RawSocket.address(backend, backend.serviceKey, '2.0.0'));
    // Either outcome settles the promise, so a refusal fails at once instead of running into the
    // test timeout.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', () => reject(new Error('refused')));
    });
    socket.close();
  });
});
