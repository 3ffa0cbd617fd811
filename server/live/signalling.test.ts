/*
 * Runs the loopback room end to end: a test backend is started once, real WebSocket clients
 * connect to it, and the messages and close codes they get back are checked. Tests mint a token,
 * join with it, and then read replies through a queue that keeps arrival order. The host and
 * viewer accounts are signed up once and shared, while room names are random, so one case cannot
 * meet another in the same room.
 */
import { randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { localRoomSecret } from '../functions/environment.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { signUpMember, type TestMember } from '../../tests/kit/members.ts';
import { ROOM_SOCKET_PATH } from './signalling.ts';

let backend: TestBackend;
let host: TestMember;
let viewer: TestMember;

type Message = Record<string, unknown>;

interface Peer {
  socket: WebSocket;
  /** The next message, or the close, within a deadline. */
  next(): Promise<Message>;
  closed: Promise<number>;
}

/**
 * Starts listening before the socket opens, so a message that arrives ahead of the first next()
 * call is kept. A message goes to the oldest waiter and is queued only when nobody waits, so queue
 * and waiting never both hold entries.
 */
function connect(): Promise<Peer> {
  // Only the leading http is swapped, so http becomes ws and https becomes wss.
  const socket = new WebSocket(`${backend.url.replace(/^http/, 'ws')}${ROOM_SOCKET_PATH}`);
  const queue: Message[] = [];
  const waiting: ((message: Message) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as Message;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  // Watched from the start, because a refused socket may close before the test asks for the code;
  // the promise keeps it for a later await.
  const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
  return new Promise((resolve, reject) => {
    // Once the socket is open this reject has no effect, but the listener must stay: a Node
    // emitter throws an 'error' event that nobody listens to.
    socket.on('error', reject);
    socket.on('open', () =>
      resolve({
        socket,
        closed,
        next: () =>
          new Promise<Message>((done, fail) => {
            const queued = queue.shift();
            if (queued) return done(queued);
            const timer = setTimeout(() => fail(new Error('no message within 5 s')), 5_000);
            waiting.push((message) => {
              clearTimeout(timer);
              done(message);
            });
          }),
      }),
    );
  });
}

/**
 * Without a secret it signs with the one derived from the running backend, so the server accepts
 * the signature. Another secret, or a negative expiresIn, spoils one property and leaves the rest
 * valid: -60 puts the expiry a minute before now.
 */
async function roomToken(claims: Record<string, unknown>, secret?: string, expiresIn = 3600) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresIn)
    .sign(
      new TextEncoder().encode(
        secret ??
          localRoomSecret({
            db: backend.db,
            settings: backend.settings,
            backendUrl: backend.url,
            serviceKey: backend.serviceKey,
            log: () => undefined,
          }),
      ),
    );
}

/**
 * The server's answer to the join is consumed here, so the next call of peer.next() gives the
 * message after it.
 */
async function join(token: string): Promise<{ peer: Peer; first: Message }> {
  const peer = await connect();
  peer.socket.send(JSON.stringify({ type: 'join', token }));
  return { peer, first: await peer.next() };
}

async function liveRecord(): Promise<{ id: string; room: string }> {
  // The server admits only names made of this prefix and 36 hex digits or hyphens, which a UUID
  // fills exactly.
  const room = `vessora-live-${randomUUID()}`;
  const { data, error } = await host.client
    .from('live_streams')
    .insert({
      host_id: host.user.id,
      title: 'Signalled',
      room_name: room,
      status: 'live',
      started_at: new Date().toISOString(),
    })
    .select('id')
    .single<{ id: string }>();
  if (error) throw new Error(error.message);
  return { id: data.id, room };
}

beforeAll(async () => {
  backend = await startTestBackend();
  host = await signUpMember(backend, 'Room', 'Host');
  viewer = await signUpMember(backend, 'Room', 'Viewer');
});
afterAll(() => backend.close());

describe('the loopback room', () => {
  it.each([
    [
      'a token signed with another key',
      () =>
        roomToken(
          { sub: 'x', room: `vessora-live-${randomUUID()}`, can_publish: true },
          'not-the-room-secret-at-all-0000',
        ),
    ],
    [
      'an expired token',
      () =>
        roomToken(
          { sub: 'x', room: `vessora-live-${randomUUID()}`, can_publish: true },
          undefined,
          -60,
        ),
    ],
    ['a token without a room', () => roomToken({ sub: 'x', can_publish: true })],
    [
      'a token without a publish right',
      () => roomToken({ sub: 'x', room: `vessora-live-${randomUUID()}` }),
    ],
    ['no token', () => Promise.resolve('')],
  ])('refuses %s', async (_, token) => {
    // The table holds functions, not tokens, because it is built before beforeAll has set backend;
    // the token is minted only here.
    const { peer, first } = await join(await token());
    expect(first.type).toBe('error');
    expect(await peer.closed).toBe(4403);
  });

  it('relays signals between the host and each viewer only, and closes the room and the record when the host goes', async () => {
    const { id, room } = await liveRecord();
    const hosting = await join(await roomToken({ sub: host.user.id, room, can_publish: true }));
    expect(hosting.first).toMatchObject({ type: 'joined', publisher: true, peers: [] });
    // Only one host per room.
    const second = await join(await roomToken({ sub: host.user.id, room, can_publish: true }));
    // The refused socket never became a member of the room, so its closing does not end the
    // broadcast of the first host.
    expect(second.first).toMatchObject({ type: 'error' });

    const watching = await join(await roomToken({ sub: viewer.user.id, room, can_publish: false }));
    expect(watching.first).toMatchObject({
      type: 'joined',
      publisher: false,
      peers: [host.user.id],
    });
    // Each notice has to be read in turn; one left in the queue would be returned later in place
    // of the expected signal.
    expect(await hosting.peer.next()).toEqual({ type: 'peer-joined', identity: viewer.user.id });
    const other = await join(await roomToken({ sub: 'someone-else', room, can_publish: false }));
    expect(await hosting.peer.next()).toEqual({ type: 'peer-joined', identity: 'someone-else' });

    // A viewer cannot reach another viewer; host and viewer reach each other.
    watching.peer.socket.send(
      JSON.stringify({ type: 'signal', to: 'someone-else', data: { x: 1 } }),
    );
    watching.peer.socket.send(
      JSON.stringify({ type: 'signal', to: host.user.id, data: { answer: 1 } }),
    );
    expect(await hosting.peer.next()).toEqual({
      type: 'signal',
      from: viewer.user.id,
      data: { answer: 1 },
    });
    hosting.peer.socket.send(
      JSON.stringify({ type: 'signal', to: 'someone-else', data: { offer: 2 } }),
    );
    // This also proves the viewer's own signal was dropped: { x: 1 } was sent earlier and would
    // have come out of this queue first.
    expect(await other.peer.next()).toEqual({
      type: 'signal',
      from: host.user.id,
      data: { offer: 2 },
    });

    hosting.peer.socket.close();
    expect(await watching.peer.next()).toEqual({ type: 'closed', reason: 'host-left' });
    expect(await watching.peer.closed).toBe(1000);
    // The server closes the viewers without waiting for the database update it starts, so the row
    // may still say "live" at this point and has to be polled.
    await expect
      .poll(async () => {
        const { data } = await host.client
          .from('live_streams')
          .select('status, ended_at')
          .eq('id', id)
          .single<{ status: string; ended_at: string | null }>();
        return data;
      })
      .toMatchObject({ status: 'ended', ended_at: expect.any(String) as unknown });
  });
});
