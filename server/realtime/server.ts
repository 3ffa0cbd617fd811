/*
 * Accepts websocket upgrades and streams table changes from a log in the database to the channels
 * joined over them. A notification or a poll tick asks for a drain; a single loop then reads the
 * log in batches, deletes what it read and pushes each change to the channels that routing
 * selects. Connections add and remove their channels in a shared set through callbacks, and that
 * set decides whether a batch is delivered or the log is emptied. Table shapes are cached between
 * batches and dropped on each refresh. Closing first stops new drains, then ends the sockets, and
 * waits for a running drain before it stops listening.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { callerOfApiKey } from '../caller.ts';
import type { BackendContext, RouteHandler } from '../context.ts';
import type { Unlisten } from '../db/types.ts';
import {
  CHANGE_CHANNEL,
  deleteChanges,
  discardChanges,
  installCapture,
  readChanges,
  syncCapture,
  type CapturedChange,
} from './capture.ts';
import { loadTableShape, type TableShape } from './catalog.ts';
import { isExpired, openConnection, type JoinedChannel } from './connection.ts';
import { changeData, checkFilter, routeBatch } from './delivery.ts';
import { broadcastEndpoint } from './http-broadcast.ts';
import { parseProtocolVersion } from './protocol.ts';
import { TopicRegistry } from './topics.ts';

export interface RealtimeServer {
  /** Takes over an HTTP upgrade to /realtime/v1/websocket. */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The HTTP side below /realtime/v1: the broadcast endpoint. */
  handleHttp: RouteHandler;
  /** Brings the capture triggers in line with the publication. */
  refresh(): Promise<void>;
  /**
   * Resolves after the sockets are closed and a running drain has ended. A second call returns at
   * once, without waiting for the first.
   */
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** How often new tables are looked for. */
  rescanMs?: number;
  /** How often the change log is read even without a notification (a lost LISTEN connection). */
  pollMs?: number;
}

const BATCH_SIZE = 200;
const MAX_MESSAGE_BYTES = 1024 * 1024;
const CLOSE_GRACE_MS = 500;

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  503: 'Service Unavailable',
};

/**
 * Writes the HTTP response by hand, since an upgrade hands over a bare socket and no response
 * object. The length is counted in bytes, as characters beyond ASCII take more than one.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  if (socket.destroyed) return;
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_TEXT[status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

function headerValue(value: string | string[] | undefined): string | null {
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

/**
 * The realtime endpoint: the Phoenix channel protocol of realtime-js over `ws`, with
 * the change feed of schema public captured by triggers (see capture.ts).
 */
export async function createRealtime(
  ctx: BackendContext,
  options: RealtimeOptions = {},
): Promise<RealtimeServer> {
  const { db, settings } = ctx;
  const log = (line: string) => ctx.log(line);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const channels = new Set<JoinedChannel>();
  const topics = new TopicRegistry();
  const shapes = new Map<string, TableShape>();
  // Shared by all connections, so a binding id is unique across the server: the first binding gets
  // 1, the next 2, whichever socket it comes from.
  let lastBindingId = 0;
  let closed = false;
  let drainWanted = false;
  let draining: Promise<void> | null = null;

  await installCapture(db);
  await syncCapture(db, log);

  const refresh = async () => {
    await syncCapture(db, log);
    // Columns may have changed with the tables; shapes are read again when next needed.
    shapes.clear();
  };

  // A table that is not found is not cached, so one created later is seen the next time it is
  // asked for.
  const shapeOf = async (table: string): Promise<TableShape | null> => {
    const known = shapes.get(table);
    if (known) return known;
    const shape = await loadTableShape(db, table);
    if (shape) shapes.set(table, shape);
    return shape;
  };

  // A cached shape is enough just when the table is both published and captured. Otherwise the
  // catalog is read again, and a published table without capture gets it through a refresh first.
  // This lets a table made a moment ago be joined without waiting for the next rescan.
  const capturedShape = async (table: string): Promise<TableShape | null> => {
    const known = shapes.get(table);
    if (known?.published && known.captured) return known;
    let shape = await loadTableShape(db, table);
    if (shape?.published && !shape.captured) {
      await refresh();
      shape = await loadTableShape(db, table);
    }
    if (shape) shapes.set(table, shape);
    return shape;
  };

  const deliver = async (batch: readonly CapturedChange[]) => {
    const now = Date.now();
    // Runs for an empty batch as well, so the poll tick closes expired channels even when nothing
    // is written. The set is copied because dropping a channel can remove it from the set during
    // the loop.
    for (const channel of [...channels]) {
      if (isExpired(channel.caller, now)) channel.drop('Token has expired');
    }
    const batchShapes = new Map<string, TableShape>();
    for (const table of new Set(batch.map((change) => change.table))) {
      const shape = await shapeOf(table);
      // A table taken out of the publication is silent from then on, as on the platform.
      if (shape?.published) batchShapes.set(table, shape);
    }
    const routed = await routeBatch(db, batch, batchShapes, [...channels], log);
    batch.forEach((change, index) => {
      const deliveries = routed[index] ?? [];
      const shape = batchShapes.get(change.table);
      if (deliveries.length === 0 || !shape) return;
      // Built once per change and shared by all its targets; just the binding ids differ.
      const data = changeData(change, shape);
      for (const { target, ids } of deliveries) {
        // A channel left or dropped while its rights were checked gets nothing.
        if (channels.has(target)) target.push('postgres_changes', { ids, data });
      }
    });
  };

  const drainBatch = async () => {
    // With nobody joined the log is emptied instead of read, so it does not grow and a later
    // subscriber is not sent old changes.
    if (channels.size === 0) {
      await discardChanges(db);
      return;
    }
    const batch = await readChanges(db, BATCH_SIZE);
    // Removed before delivery: a change that fails to deliver is not sent twice.
    await deleteChanges(
      db,
      batch.map((change) => change.id),
    );
    try {
      await deliver(batch);
    } catch (error) {
      log(`realtime: ${batch.length} changes not delivered: ${String(error)}`);
    }
    // A full batch may have left more behind. With 450 rows waiting, the loop reads 200, 200 and
    // then 50, and stops there.
    if (batch.length === BATCH_SIZE) drainWanted = true;
  };

  const drainLoop = async () => {
    while (drainWanted && !closed) {
      // Cleared before the read, not after: a notification that comes in during the batch sets it
      // again and so leads to another pass. Clearing it afterwards would lose that request.
      drainWanted = false;
      try {
        await drainBatch();
      } catch (error) {
        log(`realtime: reading the change log failed: ${String(error)}`);
      }
    }
    // There is no await between the last check of the loop and this line, so a request cannot slip
    // in between and be left without a loop.
    draining = null;
  };

  const scheduleDrain = () => {
    if (closed) return;
    drainWanted = true;
    // Starts a loop if none is running; otherwise the running one sees the flag. Two loops at once
    // could read the same rows before either deletes them.
    draining ??= drainLoop();
  };

  const unlisten: Unlisten = await db.listen(CHANGE_CHANNEL, scheduleDrain);
  const rescanTimer = setInterval(() => {
    refresh().catch((error: unknown) => log(`realtime: table scan failed: ${String(error)}`));
  }, options.rescanMs ?? 5_000);
  const pollTimer = setInterval(() => {
    if (channels.size > 0) scheduleDrain();
  }, options.pollMs ?? 1_000);
  // Unreferenced timers do not keep the process alive on their own.
  rescanTimer.unref();
  pollTimer.unref();

  const sockets = new Set<WebSocket>();

  const accept = async (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://realtime.invalid');
    if (url.pathname !== '/realtime/v1/websocket') {
      refuse(socket, 404, 'Not found');
      return;
    }
    const vsn = parseProtocolVersion(url.searchParams.get('vsn'));
    if (!vsn) {
      refuse(socket, 400, 'Unsupported protocol version');
      return;
    }
    // The same project keys as every HTTP endpoint.
    const caller = await callerOfApiKey(
      url.searchParams.get('apikey') ?? headerValue(request.headers.apikey),
      settings,
    );
    if (!caller) {
      refuse(socket, 401, 'Invalid API key');
      return;
    }
    // Checking the key is asynchronous, so the server may have begun to close or the client may
    // have gone in the meantime.
    if (closed || socket.destroyed) {
      refuse(socket, 503, 'Shutting down');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      sockets.add(ws);
      const connection = openConnection(ws, vsn, caller, {
        settings,
        log,
        nextBindingId: () => (lastBindingId += 1),
        capturedShape,
        checkFilter: (shape, subscription) => checkFilter(db, shape, subscription),
        captureAll: refresh,
        topics,
        register: (channel) => channels.add(channel),
        unregister: (channel) => channels.delete(channel),
      });
      // Terminating leads to the close event, where the socket is removed and its channels are
      // released, so the cleanup is in one place.
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        sockets.delete(ws);
        connection.release();
      });
    });
  };

  return {
    handleUpgrade(request, socket, head) {
      // Until ws owns the socket, a client that goes away must not raise an unhandled error.
      const onEarlyError = () => socket.destroy();
      socket.on('error', onEarlyError);
      accept(request, socket, head)
        .catch((error: unknown) => {
          log(`realtime: upgrade failed: ${String(error)}`);
          socket.destroy();
        })
        .finally(() => socket.off('error', onEarlyError));
    },
    handleHttp: broadcastEndpoint(topics),
    refresh,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(rescanTimer);
      clearInterval(pollTimer);
      const open = [...sockets];
      // The listeners are attached before the sockets are asked to close, so no close event is
      // missed.
      const gone = Promise.all(
        open.map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve()))),
      );
      for (const ws of open) ws.close(1001, 'server shutting down');
      let graceTimer: NodeJS.Timeout | undefined;
      // A client that does not answer the close handshake holds this up for at most the grace
      // period; sockets still listed after that are cut off below.
      await Promise.race([
        gone,
        new Promise<void>((resolve) => (graceTimer = setTimeout(resolve, CLOSE_GRACE_MS))),
      ]);
      clearTimeout(graceTimer);
      for (const ws of sockets) ws.terminate();
      channels.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // A drain may still be using the database, so callers can shut that down once this promise
      // has resolved.
      await draining;
      await unlisten();
    },
  };
}
