/** Helpers for the realtime tests: member tokens, clients, and events awaited with a deadline. */
import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../keys.ts';
import type { TestBackend } from '../testing.ts';

/** How long a change may take to reach a subscriber. */
export const DELIVERY_MS = 1000;

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

export function memberToken(
  backend: TestBackend,
  sub: string,
  lifetimeSeconds = 3600,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSeconds },
    backend.settings.jwtSecret,
  );
}

/**
 * A client whose realtime token is whatever `token()` gives at the time: the way the
 * application's session feeds realtime-js (the publishable key while signed out).
 */
export function realtimeClient(backend: TestBackend, token: () => string) {
  return createClient(backend.url, backend.publishableKey, {
    accessToken: () => Promise.resolve(token()),
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function deadline<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Subscribes and gives the statuses the channel reports, in order. */
export function subscribeWithStatuses(channel: RealtimeChannel): EventQueue<string> {
  const statuses = new EventQueue<string>();
  channel.subscribe((status) => statuses.push(status));
  return statuses;
}

/** Subscribes and waits for SUBSCRIBED; gives the later statuses. */
export async function subscribed(channel: RealtimeChannel): Promise<EventQueue<string>> {
  const statuses = subscribeWithStatuses(channel);
  const status = await statuses.next(5000, `the subscription of ${channel.topic}`);
  if (status !== 'SUBSCRIBED') throw new Error(`${channel.topic}: ${status}`);
  return statuses;
}

/** Events in arrival order; `next()` takes the oldest unread one or waits for it. */
export class EventQueue<T> {
  private readonly items: T[] = [];
  private readonly waiters: ((item: T) => void)[] = [];

  push = (item: T): void => {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  };

  next(ms = DELIVERY_MS, what = 'the next event'): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    const waiting = new Promise<T>((resolve) => this.waiters.push(resolve));
    return deadline(waiting, ms, what).catch((error: unknown) => {
      this.waiters.shift();
      throw error;
    });
  }

  get pending(): number {
    return this.items.length;
  }
}

export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket speaking the channel protocol, for what the SDK hides. */
export class RawSocket {
  readonly frames = new EventQueue<Frame>();
  private ref = 0;

  private constructor(
    private readonly socket: WebSocket,
    readonly vsn: '1.0.0' | '2.0.0',
  ) {
    socket.on('message', (data: Buffer) => {
      const parsed = JSON.parse(data.toString('utf8')) as unknown;
      if (Array.isArray(parsed)) {
        this.frames.push(parsed as Frame);
      } else {
        const object = parsed as Record<string, unknown>;
        this.frames.push([
          object.join_ref as string | null,
          object.ref as string | null,
          object.topic as string,
          object.event as string,
          object.payload as Record<string, unknown>,
        ]);
      }
    });
  }

  static address(backend: TestBackend, apikey: string, vsn: string): string {
    const url = new URL('/realtime/v1/websocket', backend.url.replace(/^http/, 'ws'));
    url.searchParams.set('apikey', apikey);
    url.searchParams.set('vsn', vsn);
    return url.href;
  }

  static open(backend: TestBackend, vsn: '1.0.0' | '2.0.0'): Promise<RawSocket> {
    const socket = new WebSocket(RawSocket.address(backend, backend.publishableKey, vsn));
    return deadline(
      new Promise<RawSocket>((resolve, reject) => {
        socket.once('open', () => resolve(new RawSocket(socket, vsn)));
        socket.once('error', reject);
      }),
      5000,
      'the socket to open',
    );
  }

  /** Sends a message and gives its ref. */
  send(
    topic: string,
    event: string,
    payload: Record<string, unknown>,
    joinRef: string | null = null,
  ): string {
    this.ref += 1;
    const ref = String(this.ref);
    const frame =
      this.vsn === '2.0.0'
        ? JSON.stringify([joinRef, ref, topic, event, payload])
        : JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
    this.socket.send(frame);
    return ref;
  }

  /** Sends a join, whose ref is also its join ref; gives that ref. */
  join(topic: string, payload: Record<string, unknown>): string {
    return this.send(topic, 'phx_join', payload, String(this.ref + 1));
  }

  /** Frames up to and including the first that `wanted` accepts. */
  async until(wanted: (frame: Frame) => boolean, ms = DELIVERY_MS): Promise<Frame[]> {
    const seen: Frame[] = [];
    const started = Date.now();
    for (;;) {
      const frame = await this.frames.next(Math.max(1, ms - (Date.now() - started)));
      seen.push(frame);
      if (wanted(frame)) return seen;
    }
  }

  async reply(ref: string, ms = 5000): Promise<Frame> {
    const frames = await this.until((frame) => frame[1] === ref && frame[3] === 'phx_reply', ms);
    const last = frames.at(-1);
    if (!last) throw new Error('no reply');
    return last;
  }

  close(): void {
    this.socket.close();
  }
}
