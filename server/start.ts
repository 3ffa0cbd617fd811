import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { getRequestListener } from '@hono/node-server';
import { createBackendRoutes, createFetchHandler } from './app.ts';
import type { BackendContext } from './context.ts';
import { openDatabase } from './db/open.ts';
import type { Database } from './db/types.ts';
import { mintServiceKey } from './keys.ts';
import { createRealtime } from './realtime/server.ts';
import { withLocalServiceDefaults, type BackendSettings } from './settings.ts';
import type { FileWriter } from './storage/file-store.ts';

export interface RunningBackend {
  url: string;
  port: number;
  db: Database;
  settings: BackendSettings;
  serviceKey: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

/** Opens the database, applies the migrations and serves every endpoint on one port. */
export async function startBackend(
  baseSettings: BackendSettings,
  options: { db?: Database; storageWriter?: FileWriter } = {},
): Promise<RunningBackend> {
  // A first start may find no data folder yet (the secret, when given, did not make one).
  if (baseSettings.dataDir !== undefined && !baseSettings.databaseUrl) {
    await mkdir(baseSettings.dataDir, { recursive: true });
  }
  const db =
    options.db ??
    (await openDatabase({
      databaseUrl: baseSettings.databaseUrl,
      dataDir: baseSettings.dataDir === undefined ? undefined : join(baseSettings.dataDir, 'db'),
    }));
  const server = createServer();
  const port = await listen(server, baseSettings.port, baseSettings.host);
  const url = `http://${baseSettings.host}:${port}`;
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
  const endpoints = createBackendRoutes({ realtime: realtime.handleHttp });
  const handle = createFetchHandler(ctx, endpoints.routes);
  const listener = getRequestListener((request, env) => {
    const peer = 'incoming' in env ? env.incoming.socket.remoteAddress : undefined;
    if (peer !== undefined) peers.set(request, peer);
    return handle(request);
  });
  server.on('request', (request, response) => void listener(request, response));
  server.on('upgrade', (request, socket, head) => {
    if ((request.url ?? '').startsWith('/realtime/v1/websocket')) {
      realtime.handleUpgrade(request, socket, head);
    } else {
      socket.destroy();
    }
  });
  return {
    url,
    port,
    db,
    settings,
    serviceKey: ctx.serviceKey,
    async close() {
      await realtime.close();
      await endpoints.dispose(ctx);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
