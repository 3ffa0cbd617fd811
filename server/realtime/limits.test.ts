/*
 * Checks the per-socket channel limit and the per-channel binding limit by reading the replies to
 * raw join frames. One backend with small limits serves the whole file, while each test opens its
 * own sockets, which are closed after it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { RawSocket } from './test-support.ts';

let backend: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  backend = await startTestBackend({
    realtime: { maxChannelsPerSocket: 2, maxBindingsPerChannel: 3 },
  });
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none and no socket is closed twice.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(() => backend.close());

async function openSocket(): Promise<RawSocket> {
  const socket = await RawSocket.open(backend, '2.0.0');
  sockets.push(socket);
  return socket;
}

/**
 * The index fills the last digit of the UUID, so `count` must stay at 10 or below: index 10 would
 * add a digit and make the UUID malformed.
 */
function bindings(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    event: 'INSERT',
    schema: 'public',
    table: 'messages',
    filter: `conversation_id=eq.00000000-0000-0000-0000-00000000000${index}`,
  }));
}

describe('limits per socket', () => {
  it('refuses a channel past the limit of one socket, and counts a rejoin once', async () => {
    const socket = await openSocket();
    // Three joins but two topics: were the second `realtime:one` counted as a new channel, it
    // would be the third and exceed the limit of 2.
    for (const topic of ['realtime:one', 'realtime:two', 'realtime:one']) {
      expect((await socket.reply(socket.join(topic, { config: {} })))[4]).toMatchObject({
        status: 'ok',
      });
    }
    expect((await socket.reply(socket.join('realtime:three', { config: {} })))[4]).toEqual({
      status: 'error',
      response: { reason: 'Too many channels: at most 2 on one connection' },
    });
    // Another socket has its own allowance.
    const other = await openSocket();
    expect((await other.reply(other.join('realtime:three', { config: {} })))[4]).toMatchObject({
      status: 'ok',
    });
  });

  it('refuses a channel with more postgres_changes bindings than allowed', async () => {
    const socket = await openSocket();
    // Three bindings sit exactly on the limit and four are one past it, so both sides of the
    // boundary are covered.
    const accepted = socket.join('realtime:some', { config: { postgres_changes: bindings(3) } });
    expect((await socket.reply(accepted))[4]).toMatchObject({ status: 'ok' });
    const refused = socket.join('realtime:many', { config: { postgres_changes: bindings(4) } });
    expect((await socket.reply(refused))[4]).toEqual({
      status: 'error',
      response: { reason: 'Too many postgres_changes bindings: at most 3 on one channel' },
    });
  });
});
