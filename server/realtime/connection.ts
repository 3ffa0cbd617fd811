/**
 * One client socket: heartbeats, joins with their postgres_changes bindings, token
 * updates and leaves. Messages are handled one after the other, in the order sent,
 * so a token update right after a join applies to that join.
 */
import type { WebSocket } from 'ws';
import { callerFromToken, type Caller } from '../caller.ts';
import type { BackendSettings } from '../settings.ts';
import type { TableShape } from './catalog.ts';
import type { ChangeTarget } from './delivery.ts';
import {
  decodeFrame,
  encodeFrame,
  replyTo,
  type PhoenixMessage,
  type ProtocolVersion,
} from './protocol.ts';
import { makeSubscription, readBindings, type Subscription } from './subscriptions.ts';

export const MAX_CHANNELS_PER_CONNECTION = 100;
/** realtime-js beats every 25 s; a socket silent for much longer is gone. */
export const IDLE_TIMEOUT_MS = 60_000;

const TOPIC_PREFIX = 'realtime:';
/** The longest delay a Node timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface JoinedChannel extends ChangeTarget {
  readonly topic: string;
  readonly joinRef: string | null;
  caller: Caller;
  readonly subscriptions: Subscription[];
  push(event: string, payload: Record<string, unknown>): void;
  /** Ends the channel from the server's side with a system message saying why. */
  drop(reason: string): void;
}

export interface ConnectionDeps {
  settings: BackendSettings;
  log(line: string): void;
  nextBindingId(): number;
  /** A table's shape with the capture trigger in place, or null when there is no such table. */
  capturedShape(table: string): Promise<TableShape | null>;
  /** Makes sure every table of schema public is captured (bindings without a table). */
  captureAll(): Promise<void>;
  register(channel: JoinedChannel): void;
  unregister(channel: JoinedChannel): void;
}

export interface Connection {
  /** Ends every channel of the socket; the socket itself is closed by the caller. */
  release(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : 'Invalid token';
}

export function isExpired(caller: Caller, nowMs: number): boolean {
  return typeof caller.claims.exp === 'number' && caller.claims.exp * 1000 <= nowMs;
}

export function openConnection(
  socket: WebSocket,
  vsn: ProtocolVersion,
  keyCaller: Caller,
  deps: ConnectionDeps,
): Connection {
  const channels = new Map<string, JoinedChannel>();
  const expiryTimers = new Map<JoinedChannel, NodeJS.Timeout>();
  let queue: Promise<void> = Promise.resolve();
  let idleTimer: NodeJS.Timeout | null = null;
  let released = false;

  const send = (message: PhoenixMessage) => {
    if (socket.readyState === socket.OPEN) socket.send(encodeFrame(message, vsn));
  };

  const resetIdle = () => {
    if (idleTimer) clearTimeout(idleTimer);
    idleTimer = setTimeout(() => socket.terminate(), IDLE_TIMEOUT_MS);
    idleTimer.unref();
  };

  const remove = (channel: JoinedChannel) => {
    clearTimeout(expiryTimers.get(channel));
    expiryTimers.delete(channel);
    if (channels.get(channel.topic) === channel) channels.delete(channel.topic);
    deps.unregister(channel);
  };

  /** Ends the channel when its token runs out, as the platform does, rather than at the next change. */
  const watchExpiry = (channel: JoinedChannel) => {
    clearTimeout(expiryTimers.get(channel));
    expiryTimers.delete(channel);
    const exp = channel.caller.claims.exp;
    if (typeof exp !== 'number') return;
    const delay = Math.max(0, exp * 1000 - Date.now());
    if (delay > MAX_TIMER_MS) return;
    const timer = setTimeout(() => {
      if (channels.get(channel.topic) === channel) channel.drop('Token has expired');
    }, delay);
    timer.unref();
    expiryTimers.set(channel, timer);
  };

  const makeChannel = (
    topic: string,
    joinRef: string | null,
    caller: Caller,
    subscriptions: Subscription[],
  ): JoinedChannel => {
    const channel: JoinedChannel = {
      topic,
      joinRef,
      caller,
      subscriptions,
      push(event, payload) {
        send({ joinRef, ref: null, topic, event, payload });
      },
      drop(reason) {
        channel.push('system', {
          extension: 'system',
          status: 'error',
          message: reason,
          channel: topic.slice(TOPIC_PREFIX.length),
        });
        channel.push('phx_close', {});
        remove(channel);
      },
    };
    return channel;
  };

  /** The caller a join or token update stands for; an empty token falls back to the key. */
  const callerFor = (token: unknown): Promise<Caller> =>
    typeof token === 'string' && token !== ''
      ? callerFromToken(token, deps.settings)
      : Promise.resolve(keyCaller);

  const subscriptionsFor = async (config: unknown): Promise<Subscription[] | string> => {
    const requests = readBindings(config);
    if ('error' in requests) return requests.error;
    if (requests.some((request) => request.table === null)) await deps.captureAll();
    const subscriptions: Subscription[] = [];
    for (const request of requests) {
      let shape: TableShape | null = null;
      if (request.table !== null) {
        shape = await deps.capturedShape(request.table);
        if (!shape) return `table public.${request.table} does not exist`;
        if (!shape.captured) return `changes of table public.${request.table} are not captured`;
      }
      const made = makeSubscription(request, shape, deps.nextBindingId());
      if ('error' in made) return made.error;
      subscriptions.push(made);
    }
    return subscriptions;
  };

  const join = async (message: PhoenixMessage) => {
    if (!message.topic.startsWith(TOPIC_PREFIX)) {
      send(replyTo(message, 'error', { reason: `unknown topic ${message.topic}` }));
      return;
    }
    if (!channels.has(message.topic) && channels.size >= MAX_CHANNELS_PER_CONNECTION) {
      send(replyTo(message, 'error', { reason: 'too many channels on one connection' }));
      return;
    }
    let caller: Caller;
    try {
      caller = await callerFor(message.payload.access_token);
    } catch (error) {
      send(replyTo(message, 'error', { reason: errorText(error) }));
      return;
    }
    let subscriptions: Subscription[] | string;
    try {
      subscriptions = await subscriptionsFor(message.payload.config);
    } catch (error) {
      deps.log(`realtime: join of ${message.topic} failed: ${errorText(error)}`);
      subscriptions = 'the subscription could not be set up';
    }
    if (typeof subscriptions === 'string') {
      send(replyTo(message, 'error', { reason: subscriptions }));
      return;
    }
    // A join on a topic already held replaces it (the client rejoins with a new ref).
    if (released) return;
    const previous = channels.get(message.topic);
    if (previous) remove(previous);
    const channel = makeChannel(message.topic, message.joinRef, caller, subscriptions);
    channels.set(message.topic, channel);
    // Registered before the reply, so nothing committed after SUBSCRIBED is missed.
    deps.register(channel);
    watchExpiry(channel);
    send(
      replyTo(message, 'ok', {
        postgres_changes: subscriptions.map((subscription) => ({
          ...subscription.requested,
          id: subscription.id,
        })),
      }),
    );
    if (subscriptions.length > 0) {
      channel.push('system', {
        extension: 'postgres_changes',
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        channel: message.topic.slice(TOPIC_PREFIX.length),
      });
    }
  };

  const updateToken = async (channel: JoinedChannel, token: unknown) => {
    try {
      channel.caller = await callerFor(token);
      watchExpiry(channel);
    } catch (error) {
      // Keeping the old rights could outlive a revoked or expired session: drop instead.
      channel.drop(`Invalid access token: ${errorText(error)}`);
    }
  };

  const handle = async (message: PhoenixMessage) => {
    if (released) return;
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') send(replyTo(message, 'ok', {}));
      return;
    }
    if (message.event === 'phx_join') {
      await join(message);
      return;
    }
    const channel = channels.get(message.topic);
    if (!channel) {
      if (message.ref !== null) {
        send(replyTo(message, 'error', { reason: 'unmatched topic' }));
      }
      return;
    }
    switch (message.event) {
      case 'access_token':
        await updateToken(channel, message.payload.access_token);
        return;
      case 'phx_leave':
        remove(channel);
        send(replyTo(message, 'ok', {}));
        return;
      default:
        // Broadcast and presence are accepted but not relayed: only the change feed is served.
        if (message.ref !== null) send(replyTo(message, 'ok', {}));
    }
  };

  socket.on('message', (data, isBinary) => {
    resetIdle();
    // Binary frames carry vsn 2.0.0 broadcasts, which this server does not relay.
    if (isBinary) return;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data).toString('utf8');
    const message = decodeFrame(text, vsn);
    if (!message) return;
    queue = queue
      .then(() => handle(message))
      .catch((error: unknown) => deps.log(`realtime: message failed: ${errorText(error)}`));
  });
  resetIdle();

  return {
    release() {
      released = true;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = null;
      for (const channel of [...channels.values()]) remove(channel);
    },
  };
}
