/*
 * Exercises broadcasts and presence against a running test backend, mostly through the Supabase
 * client, and through raw sockets or plain HTTP where exact frames or status codes matter. One
 * backend and one member token serve the whole run, while the clients and sockets a test opens are
 * collected in two shared arrays and shut down after it. Events are pushed into queues and awaited
 * in order, so a message that should not arrive is often ruled out by seeing the next one in its
 * place.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  EventQueue,
  RawSocket,
  memberToken,
  realtimeClient,
  subscribed,
  subscribeWithStatuses,
} from './test-support.ts';

type Client = ReturnType<typeof realtimeClient>;

let backend: TestBackend;
let token: string;
const clients: Client[] = [];
const sockets: RawSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  token = await memberToken(backend, randomUUID());
});

afterEach(async () => {
  // splice(0) empties the shared array while handing over its contents, so the next test starts
  // with none and nothing is shut down twice.
  await Promise.all(clients.splice(0).map((client) => client.removeAllChannels()));
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(() => backend.close());

/**
 * Tests should get their clients here, since only those recorded in the array have their channels
 * removed afterwards.
 */
function client(): Client {
  const made = realtimeClient(backend, () => token);
  clients.push(made);
  return made;
}

interface Received {
  event: string;
  payload: unknown;
}

/** A channel on `room` that records the broadcasts of `event` it is sent. */
function listening(
  room: string,
  event: string,
  config: { self?: boolean; ack?: boolean } = {},
  from: Client = client(),
) {
  const received = new EventQueue<Received>();
  // When no client is passed, the default is evaluated on each call, so every such listener gets
  // its own. The handler is attached before the caller subscribes, so nothing sent after the join
  // is missed.
  const channel = from
    .channel(room, { config: { broadcast: config } })
    .on('broadcast', { event }, (message: Received) => received.push(message));
  return { channel, received };
}

async function openSocket(vsn: '1.0.0' | '2.0.0'): Promise<RawSocket> {
  const socket = await RawSocket.open(backend, vsn);
  sockets.push(socket);
  return socket;
}

describe('broadcast', () => {
  it('relays a message to the other channels of the topic, to the sender only with self', async () => {
    const room = `room-${randomUUID()}`;
    const listener = listening(room, 'wave');
    const quiet = listening(room, 'wave');
    const loud = listening(room, 'wave', { self: true });
    // All three must have joined before anything is sent, because a broadcast reaches only the
    // channels already on the topic.
    await Promise.all([listener, quiet, loud].map(({ channel }) => subscribed(channel)));

    // This channel did not ask for acknowledgements, so "ok" means only that the message was sent,
    // not that anyone received it.
    expect(
      await quiet.channel.send({ type: 'broadcast', event: 'wave', payload: { from: 'quiet' } }),
    ).toBe('ok');
    await loud.channel.send({ type: 'broadcast', event: 'wave', payload: { from: 'loud' } });

    // Each channel receives in the order sent: had `quiet` heard itself, its own message
    // would come first in its queue.
    expect(await listener.received.next()).toMatchObject({
      event: 'wave',
      payload: { from: 'quiet' },
    });
    expect(await listener.received.next()).toMatchObject({ payload: { from: 'loud' } });
    expect(await quiet.received.next()).toMatchObject({ payload: { from: 'loud' } });
    expect(await loud.received.next()).toMatchObject({ payload: { from: 'quiet' } });
    expect(await loud.received.next()).toMatchObject({ payload: { from: 'loud' } });
  });

  it('keeps topics apart and delivers only the event a listener asked for', async () => {
    const room = `room-${randomUUID()}`;
    const waves = listening(room, 'wave');
    // The wildcard makes this listener record any event, so a leak from the other topic would show
    // whichever message caused it.
    const elsewhere = listening(`other-${randomUUID()}`, '*');
    const sender = client().channel(room);
    await Promise.all(
      [waves.channel, elsewhere.channel, sender].map((channel) => subscribed(channel)),
    );

    await sender.send({ type: 'broadcast', event: 'nod', payload: { n: 1 } });
    await sender.send({ type: 'broadcast', event: 'wave', payload: { n: 2 } });
    // The nod was sent first; had the filter let it through, n: 1 would be at the head of this
    // queue.
    expect(await waves.received.next()).toMatchObject({ event: 'wave', payload: { n: 2 } });
    expect(elsewhere.received.pending).toBe(0);
  });

  it.each(['1.0.0', '2.0.0'] as const)(
    'answers a push only when the join asked for acknowledgements (vsn %s)',
    async (vsn) => {
      const socket = await openSocket(vsn);
      const join = (topic: string, ack: boolean) =>
        socket.join(topic, { config: { broadcast: { ack, self: false }, presence: { key: '' } } });
      // The returned ref serves twice: to wait for the reply to the join, and as the last argument
      // of later pushes on the same topic.
      const acked = join('realtime:acked', true);
      await socket.reply(acked);
      const plain = join('realtime:plain', false);
      await socket.reply(plain);

      const push = socket.send(
        'realtime:acked',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
        acked,
      );
      // Frames are read as join ref, ref, topic, event and payload, so index 4 is the payload. The
      // same positions are used for both protocol versions.
      expect((await socket.reply(push))[4]).toEqual({ status: 'ok', response: {} });

      // Without acknowledgements the push gets no reply: the next reply is the heartbeat's.
      const unanswered = socket.send(
        'realtime:plain',
        'broadcast',
        { type: 'broadcast', event: 'e', payload: {} },
        plain,
      );
      const beat = socket.send('phoenix', 'heartbeat', {});
      // The wait ends at the first reply. Had the push been answered, its reply would have come
      // before the heartbeat's, and the last frame would carry the wrong ref.
      const frames = await socket.until((frame) => frame[3] === 'phx_reply');
      expect(frames.at(-1)?.[1]).toBe(beat);
      expect(frames.some((frame) => frame[1] === unanswered)).toBe(false);
    },
  );

  it('takes messages over HTTP: send before joining and httpSend', async () => {
    const room = `room-${randomUUID()}`;
    const listener = listening(room, '*');
    await subscribed(listener.channel);
    // This channel is never subscribed, which keeps all the sends below on the HTTP path.
    const sender = client().channel(room);

    // Not joined: realtime-js posts the message to the broadcast endpoint instead.
    expect(
      await sender.send({ type: 'broadcast', event: 'posted', payload: { via: 'batch' } }),
    ).toBe('ok');
    expect(await listener.received.next()).toMatchObject({
      event: 'posted',
      payload: { via: 'batch' },
    });

    expect(await sender.httpSend('direct', { via: 'single' })).toEqual({ success: true });
    expect(await listener.received.next()).toMatchObject({
      event: 'direct',
      payload: { via: 'single' },
    });

    // The byte 250 is not valid in UTF-8, so the content would be damaged if it were carried as
    // text on the way.
    const bytes = new Uint8Array([0, 1, 2, 250]);
    await sender.httpSend('bytes', bytes.buffer);
    const binary = await listener.received.next();
    expect(binary.event).toBe('bytes');
    // The payload comes as an ArrayBuffer; wrapping it in a byte view lets the assertion compare
    // it byte by byte.
    expect(new Uint8Array(binary.payload as ArrayBuffer)).toEqual(bytes);
  });

  it.each([
    {
      case: 'a member token as key',
      // Headers are built by a function because this table is evaluated before beforeAll has set
      // the token and the backend.
      headers: () => Promise.resolve({ apikey: token }),
      status: 401,
    },
    {
      case: 'an invalid bearer token',
      // The key is the backend's own, so the refusal has to come from the bearer token.
      headers: () =>
        Promise.resolve({ apikey: backend.publishableKey, authorization: 'Bearer x.y.z' }),
      status: 401,
    },
    {
      case: 'a private topic',
      // The key is accepted in this case, and it is the private flag on the message that gives 403
      // instead of 401.
      headers: () => Promise.resolve({ apikey: backend.publishableKey }),
      body: { messages: [{ topic: 'room', event: 'e', payload: {}, private: true }] },
      status: 403,
    },
    {
      case: 'no messages',
      headers: () => Promise.resolve({ apikey: backend.publishableKey }),
      body: { messages: [] },
      status: 400,
    },
  ])('refuses an HTTP broadcast with $case', async ({ headers, body, status }) => {
    // A case without a body sends a well-formed public message, which leaves its headers as the
    // only ground for refusal.
    const response = await fetch(`${backend.url}/realtime/v1/api/broadcast`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(await headers()) },
      body: JSON.stringify(body ?? { messages: [{ topic: 'room', event: 'e', payload: {} }] }),
    });
    expect(response.status).toBe(status);
  });

  it('refuses to join a private channel rather than serve it as public', async () => {
    const channel = client().channel(`secret-${randomUUID()}`, { config: { private: true } });
    // The first status decides: SUBSCRIBED here would mean the private channel had been joined
    // like a public one.
    expect(await subscribeWithStatuses(channel).next(5000)).toBe('CHANNEL_ERROR');
  });
});

interface PresenceEvent {
  event: string;
  key?: string;
  /**
   * Comes with join events; leave events carry leftPresences instead, which is why both are
   * optional.
   */
  newPresences?: Record<string, unknown>[];
  leftPresences?: Record<string, unknown>[];
}

/** A channel on `room` with presence under `key`, recording its join and leave events. */
function present(room: string, key: string) {
  // Joins and leaves share one queue, so their relative order is kept and the tests can check it.
  const events = new EventQueue<PresenceEvent>();
  const channel: RealtimeChannel = client()
    .channel(room, { config: { presence: { key } } })
    .on('presence', { event: 'join' }, (payload: PresenceEvent) => events.push(payload))
    .on('presence', { event: 'leave' }, (payload: PresenceEvent) => events.push(payload));
  return { channel, events };
}

describe('presence', () => {
  it('reports tracks, updates, untracks and leaves to the topic', async () => {
    const room = `presence-${randomUUID()}`;
    const alice = present(room, 'alice');
    const bob = present(room, 'bob');
    await subscribed(alice.channel);
    // Bob has to be on the topic before Alice first tracks, so that he sees her arrival as a live
    // event.
    await subscribed(bob.channel);

    expect(await alice.channel.track({ status: 'online' })).toBe('ok');
    expect(await bob.events.next()).toMatchObject({
      event: 'join',
      key: 'alice',
      newPresences: [{ status: 'online', presence_ref: expect.any(String) as string }],
    });

    // Tracking again replaces the entry, which Bob sees as a join with the new state followed by a
    // leave with the old one. Both must be read, or the later expectations would be one event
    // behind.
    await alice.channel.track({ status: 'away' });
    expect(await bob.events.next()).toMatchObject({
      event: 'join',
      newPresences: [{ status: 'away' }],
    });
    expect(await bob.events.next()).toMatchObject({
      event: 'leave',
      leftPresences: [{ status: 'online' }],
    });
    // An exact comparison: Alice must be left with one entry, so an "online" entry that stayed
    // behind would fail here.
    expect(bob.channel.presenceState()).toEqual({
      alice: [{ status: 'away', presence_ref: expect.any(String) as string }],
    });

    await alice.channel.untrack();
    expect(await bob.events.next()).toMatchObject({ event: 'leave', key: 'alice' });
    expect(bob.channel.presenceState()).toEqual({});

    // She tracks once more so that the next step can show that unsubscribing alone removes a
    // presence, with no untrack before it.
    await alice.channel.track({ status: 'back' });
    expect(await bob.events.next()).toMatchObject({ event: 'join', key: 'alice' });
    await alice.channel.unsubscribe();
    expect(await bob.events.next()).toMatchObject({
      event: 'leave',
      leftPresences: [{ status: 'back' }],
    });
  });

  it('gives a late joiner the presence state of the topic', async () => {
    const room = `presence-${randomUUID()}`;
    const early = present(room, 'early');
    await subscribed(early.channel);
    // Awaited before the second channel is made, so the presence already exists when the late
    // joiner arrives.
    await early.channel.track({ since: 1 });

    const late = present(room, 'late');
    await subscribed(late.channel);
    // Nothing is tracked after the late channel joins, so this event can only come from the state
    // it was given on joining.
    expect(await late.events.next(2000)).toMatchObject({ event: 'join', key: 'early' });
    // The late channel joined with a key but never tracked, so it has no entry of its own.
    expect(late.channel.presenceState()).toEqual({
      early: [{ since: 1, presence_ref: expect.any(String) as string }],
    });
  });
});
