/*
 * Brings the backend up in a fixed order: bind the port, lock the data folder, open the database,
 * then put the real request handler in place of a temporary one that answers 503. HTTP requests go
 * through the fetch handler, while socket upgrades are sent by path to realtime or to the live
 * rooms. The parts share one context holding the database, settings and service key. The returned
 * `close` takes it all down again, and the folder's lock is the last thing to go.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createBackendRoutes, createFetchHandler } from './app.ts';
import type { BackendContext } from './context.ts';
import { dataFolderOwner, lockDataFolder, type DataFolderLock } from './data-folder.ts';
import { openDatabase } from './db/open.ts';
import { DamagedDatabaseError } from './db/pglite.ts';
import type { Database } from './db/types.ts';
import { listenOn, PortUnavailableError } from './listen.ts';
import { mintServiceKey } from './keys.ts';
import { createLiveRooms, ROOM_SOCKET_PATH } from './live/signalling.ts';
import { createRealtime } from './realtime/server.ts';
import { withLocalServiceDefaults, type BackendSettings } from './settings.ts';
import type { FileWriter } from './storage/file-store.ts';

/**
 * What the caller gets once everything is up. `settings` holds the port really in use, which
 * differs from the one asked for when that was 0.
 */
export interface RunningBackend {
  url: string;
  port: number;
  db: Database;
  settings: BackendSettings;
  serviceKey: string;
  close(): Promise<void>;
}

/** What to do about database files the embedded database cannot open. */
export function damagedDataFolderMessage(dataDir: string, error: DamagedDatabaseError): string {
  return (
    `${error.message} They belong to the data folder ${dataDir} (DATA_DIR). ` +
    `To start afresh, stop VESSORA and move that folder aside (for example to ${dataDir}.damaged) or set DATA_DIR to a new folder; ` +
    `to restore, put back a copy of the whole folder taken while VESSORA was stopped.`
  );
}

export interface StartOptions {
  /** A database opened by the caller; the data folder's own is not opened then. */
  db?: Database;
  /** The setting that chose the port, named when the port is taken. */
  portSetting?: string;
  /** Writes uploaded files (tests replace it to show a full disk). */
  storageWriter?: FileWriter;
}

/**
 * Turns a taken port into a more useful error when a backend already owns the same data folder.
 * The port is tried before the lock, so a second start with the same settings fails here first. If
 * the owner cannot be read, or there is none, the original error is kept.
 */
async function portError(error: unknown, dataDir: string | undefined): Promise<unknown> {
  if (!(error instanceof PortUnavailableError) || !dataDir) return error;
  const owner = await dataFolderOwner(dataDir).catch(() => null);
  if (!owner) return error;
  return new Error(
    `${error.message} A VESSORA backend already runs on the data folder ${dataDir} (DATA_DIR): process ${owner.pid}, started ${owner.startedAt}.`,
  );
}

/** Opens the database, applies the migrations and serves every endpoint on one port. */
export async function startBackend(
  baseSettings: BackendSettings,
  options: StartOptions = {},
): Promise<RunningBackend> {
  const { dataDir } = baseSettings;
  // The port first, so a taken one is told before anything in the data folder is touched;
  // until the database is open every request is answered "starting".
  let handle = (_request: IncomingMessage, response: ServerResponse) => {
    response
      .writeHead(503, { 'content-type': 'application/json', 'retry-after': '1' })
      .end(JSON.stringify({ message: 'The backend is starting.' }));
  };
  // The arrow looks up `handle` on each request, so the later assignment takes effect on this same
  // server. Passing `handle` itself would tie the server to the 503 answer.
  const server = createServer((request, response) => handle(request, response));
  let port: number;
  try {
    port = await listenOn(server, baseSettings.port, {
      host: baseSettings.host,
      setting: options.portSetting ?? 'BACKEND_PORT',
      what: 'the local backend',
    });
  } catch (error) {
    throw await portError(error, dataDir);
  }
  let lock: DataFolderLock | null = null;
  let db: Database;
  try {
    // The lock comes before the database, so two processes do not open the same files. Without a
    // data folder there is nothing to lock.
    lock = dataDir === undefined ? null : await lockDataFolder(dataDir);
    db =
      options.db ??
      (await openDatabase({
        databaseUrl: baseSettings.databaseUrl,
        dataDir: dataDir === undefined ? undefined : join(dataDir, 'db'),
      }));
  } catch (error) {
    // `lock` is still null when locking itself failed, so only a lock taken by this start is
    // released.
    await lock?.release();
    // The port is already bound at this point; leaving it open would keep the process alive and
    // the port taken.
    await new Promise<void>((done) => server.close(() => done()));
    if (error instanceof DamagedDatabaseError && dataDir !== undefined) {
      throw new Error(damagedDataFolderMessage(dataDir, error), { cause: error });
    }
    throw error;
  }
  const url = `http://${baseSettings.host}:${port}`;
  // With port 0 the real number is known only now, so it replaces the requested one before the
  // sandbox address is built from `url`.
  const settings = withLocalServiceDefaults({ ...baseSettings, port }, url);
  // The handlers see Web requests only; the socket's address is kept beside each one.
  const peers = new WeakMap<Request, string>();
  const ctx: BackendContext = {
    db,
    settings,
    backendUrl: url,
    serviceKey: await mintServiceKey(settings.jwtSecret),
    log: settings.verbose ? (line) => console.log(`[backend] ${line}`) : () => undefined,
    peerAddress: (request) => peers.get(request),
    ...(options.storageWriter ? { storageWriter: options.storageWriter } : {}),
  };
  const realtime = await createRealtime(ctx);
  const liveRooms = createLiveRooms(ctx);
  const endpoints = createBackendRoutes({ realtime: realtime.handleHttp });
  const fetchHandler = createFetchHandler(ctx, endpoints.routes);
  const listener = getRequestListener((request, env) => {
    // Noted before the handler runs, so `ctx.peerAddress` can answer for this request. The map is
    // weak, so an entry does not keep a finished request in memory.
    const peer = 'incoming' in env ? env.incoming.socket.remoteAddress : undefined;
    if (peer !== undefined) peers.set(request, peer);
    return fetchHandler(request);
  });
  handle = (request, response) => void listener(request, response);
  server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').startsWith('/realtime/v1/websocket')) {
      realtime.handleUpgrade(request, socket, head);
    } else if ((request.url ?? '').split('?')[0] === ROOM_SOCKET_PATH) {
      liveRooms.handleUpgrade(request, socket, head);
    } else {
      // Node leaves an upgrade socket to its listener, so one for an unknown path has to be ended
      // here.
      socket.destroy();
    }
  });
  return {
    url,
    port,
    db,
    settings,
    serviceKey: ctx.serviceKey,
    // The parts that use the database stop before it closes. `closeAllConnections` comes first
    // because `server.close` waits for open connections. The lock is released after the database
    // has closed, so another backend cannot open the files too early. A database passed in by the
    // caller is closed as well.
    async close() {
      await realtime.close();
      await liveRooms.close();
      await endpoints.dispose(ctx);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      await lock?.release();
    },
  };
}
