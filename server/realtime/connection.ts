/**
 * One client socket: heartbeats, joins with their postgres_changes bindings,
 * broadcasts, presence, token updates and leaves. Messages are handled one after
 * the other, in the order sent, so a token update right after a join applies to
 * that join.
 */
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { callerFromToken, type Caller } from '../caller.ts';
import type { BackendSettings } from '../settings.ts';
import { decodeBroadcastPush, encodeBroadcast, type BroadcastMessage } from './broadcast-frames.ts';
import { selectableBy, type TableShape } from './catalog.ts';
import type { ChangeTarget } from './delivery.ts';
import {
  decodeFrame,
  encodeFrame,
  isRecord,
  replyTo,
  type PhoenixMessage,
  type ProtocolVersion,
} from './protocol.ts';
import {
  makeSubscription,
  readBindings,
  type BindingRequest,
  type Subscription,
} from './subscriptions.ts';
import type { TopicMember, TopicRegistry } from './topics.ts';

/** realtime-js beats every 25 s; a socket silent for much longer is gone. */
export const IDLE_TIMEOUT_MS = 60_000;

const TOPIC_PREFIX = 'realtime:';
/** The longest delay a Node timer takes. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface JoinedChannel extends ChangeTarget, TopicMember {
  readonly topic: string;
  readonly joinRef: string | null;
  /** Whether broadcasts pushed on this channel are answered (`config.broadcast.ack`). */
  readonly acknowledgeBroadcasts: boolean;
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
  /** A table's shape, captured when published, or null when there is no such table. */
  capturedShape(table: string): Promise<TableShape | null>;
  /** Why a binding's filter cannot be used on its table, or null when it can. */
  checkFilter(shape: TableShape, subscription: Subscription): Promise<string | null>;
  /** Makes sure every published table is captured (bindings without a table). */
  captureAll(): Promise<void>;
  topics: TopicRegistry;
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

/** The platform's words for a binding on a table outside the publication. */
function notPublished(request: BindingRequest): string {
  const filters = request.filter === undefined || request.filter === '' ? '' : request.filter;
  return (
    'Unable to subscribe to changes with given parameters. Please check Realtime is enabled ' +
    `for the given connect parameters: [event: ${request.event}, schema: public, ` +
    `table: ${request.table ?? '*'}, filters: [${filters}]]`
  );
}

export function isExpired(caller: Caller, nowMs: number): boolean {
  return typeof caller.claims.exp === 'number' && caller.claims.exp * 1000 <= nowMs;
}

/** What a join asks for besides its postgres_changes bindings. */
interface ChannelOptions {
  receivesOwnBroadcasts: boolean;
  acknowledgeBroadcasts: boolean;
  presenceEnabled: boolean;
  presenceKey: string;
  private: boolean;
}

function channelOptions(config: unknown): ChannelOptions {
  const record = isRecord(config) ? config : {};
  const broadcast = isRecord(record.broadcast) ? record.broadcast : {};
  const presence = isRecord(record.presence) ? record.presence : {};
  const key = typeof presence.key === 'string' ? presence.key : '';
  return {
    receivesOwnBroadcasts: broadcast.self === true,
    acknowledgeBroadcasts: broadcast.ack === true,
    // Clients older than the `enabled` flag always listened to presence.
    presenceEnabled: presence.enabled !== false,
    // As on the platform, an empty key gets one of its own for this join.
    presenceKey: key === '' ? randomUUID() : key,
    private: record.private === true,
  };
}

function frameText(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export function openConnection(
  socket: WebSocket,
  vsn: ProtocolVersion,
  keyCaller: Caller,
  deps: ConnectionDeps,
): Connection {
  const limits = deps.settings.realtime;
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
    deps.topics.remove(channel);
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

  const sendBroadcast = (topic: string, joinRef: string | null, message: BroadcastMessage) => {
    if (socket.readyState !== socket.OPEN) return;
    if (vsn === '2.0.0') {
      const frame = encodeBroadcast(topic, message);
      if (frame) {
        socket.send(frame);
        return;
      }
    }
    // vsn 1.0.0 has JSON frames only: a binary payload cannot reach it.
    if (message.payload.kind !== 'json') return;
    send({
      joinRef,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: message.event, payload: message.payload.value },
    });
  };

  const makeChannel = (
    topic: string,
    joinRef: string | null,
    caller: Caller,
    subscriptions: Subscription[],
    options: ChannelOptions,
  ): JoinedChannel => {
    const channel: JoinedChannel = {
      topic,
      joinRef,
      caller,
      subscriptions,
      receivesOwnBroadcasts: options.receivesOwnBroadcasts,
      acknowledgeBroadcasts: options.acknowledgeBroadcasts,
      presenceEnabled: options.presenceEnabled,
      presenceKey: options.presenceKey,
      push(event, payload) {
        send({ joinRef, ref: null, topic, event, payload });
      },
      sendBroadcast(message) {
        sendBroadcast(topic, joinRef, message);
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

  const subscriptionsFor = async (
    config: unknown,
    caller: Caller,
  ): Promise<Subscription[] | string> => {
    const requests = readBindings(config, limits.maxBindingsPerChannel);
    if ('error' in requests) return requests.error;
    if (requests.some((request) => request.table === null)) await deps.captureAll();
    const subscriptions: Subscription[] = [];
    for (const request of requests) {
      let shape: TableShape | null = null;
      if (request.table !== null) {
        shape = await deps.capturedShape(request.table);
        if (!shape) return `table public.${request.table} does not exist`;
        if (!shape.published || !shape.captured) return notPublished(request);
        // Row rights are checked per change; without the table right there is nothing to send.
        if (!selectableBy(shape, caller.role)) {
          return `permission denied for table public.${request.table}`;
        }
      }
      const made = makeSubscription(request, shape, deps.nextBindingId());
      if ('error' in made) return made.error;
      const filterError = shape ? await deps.checkFilter(shape, made) : null;
      if (filterError) return filterError;
      subscriptions.push(made);
    }
    return subscriptions;
  };

  const join = async (message: PhoenixMessage) => {
    if (!message.topic.startsWith(TOPIC_PREFIX)) {
      send(replyTo(message, 'error', { reason: `unknown topic ${message.topic}` }));
      return;
    }
    if (!channels.has(message.topic) && channels.size >= limits.maxChannelsPerSocket) {
      send(
        replyTo(message, 'error', {
          reason: `Too many channels: at most ${limits.maxChannelsPerSocket} on one connection`,
        }),
      );
      return;
    }
    const options = channelOptions(message.payload.config);
    if (options.private) {
      // Authorising private channels needs policies on realtime messages, which this
      // backend does not keep: refusing is safer than serving the topic as public.
      send(replyTo(message, 'error', { reason: 'Private channels are not offered locally' }));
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
      subscriptions = await subscriptionsFor(message.payload.config, caller);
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
    const channel = makeChannel(message.topic, message.joinRef, caller, subscriptions, options);
    channels.set(message.topic, channel);
    // Registered before the reply, so nothing committed after SUBSCRIBED is missed.
    deps.register(channel);
    deps.topics.add(channel);
    watchExpiry(channel);
    send(
      replyTo(message, 'ok', {
        postgres_changes: subscriptions.map((subscription) => ({
          ...subscription.requested,
          id: subscription.id,
        })),
      }),
    );
    if (options.presenceEnabled) {
      channel.push('presence_state', deps.topics.state(channel.topic));
    }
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

  /** A broadcast pushed on a joined channel: relayed to the topic, answered when asked to. */
  const relay = (channel: JoinedChannel, request: PhoenixMessage, message: BroadcastMessage) => {
    deps.topics.broadcast(channel.topic, message, channel);
    if (channel.acknowledgeBroadcasts && request.ref !== null) {
      send(replyTo(request, 'ok', {}));
    }
  };

  const presence = (channel: JoinedChannel, message: PhoenixMessage) => {
    const { event, payload } = message.payload;
    if (event === 'track' && isRecord(payload)) {
      deps.topics.track(channel, payload);
    } else if (event === 'untrack') {
      deps.topics.untrack(channel);
    } else {
      send(
        replyTo(message, 'error', {
          reason: 'presence needs event track (with a payload object) or untrack',
        }),
      );
      return;
    }
    send(replyTo(message, 'ok', {}));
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
      case 'broadcast': {
        const { event, payload } = message.payload;
        if (typeof event !== 'string') {
          send(replyTo(message, 'error', { reason: 'a broadcast needs an event name' }));
          return;
        }
        relay(channel, message, { event, payload: { kind: 'json', value: payload ?? null } });
        return;
      }
      case 'presence':
        presence(channel, message);
        return;
      default:
        if (message.ref !== null) {
          send(replyTo(message, 'error', { reason: `unsupported event ${message.event}` }));
        }
    }
  };

  /** vsn 2.0.0 sends broadcasts as binary frames. */
  const handleBinary = (frame: Uint8Array) => {
    const push = decodeBroadcastPush(frame);
    if (!push || released) return;
    const request: PhoenixMessage = {
      joinRef: push.joinRef,
      ref: push.ref,
      topic: push.topic,
      event: 'broadcast',
      payload: {},
    };
    const channel = channels.get(push.topic);
    if (!channel) {
      if (push.ref !== null) send(replyTo(request, 'error', { reason: 'unmatched topic' }));
      return;
    }
    relay(channel, request, { event: push.event, payload: push.payload });
  };

  socket.on('message', (data, isBinary) => {
    resetIdle();
    const bytes = frameText(data);
    queue = queue
      .then(() => {
        if (isBinary) {
          handleBinary(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
          return;
        }
        const message = decodeFrame(bytes.toString('utf8'), vsn);
        return message ? handle(message) : undefined;
      })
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
