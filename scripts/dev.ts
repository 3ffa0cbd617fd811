/**
 * `npm run dev`: Vite with hot reload, and beside it the local backend the page
 * talks to, so signing in works without a second terminal. A backend that
 * already answers (another `npm run backend`, or BACKEND_URL) is used instead.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { listenOn } from '../server/listen.ts';
import { backendSettingsFromEnv } from '../server/settings.ts';
import { startBackend, type RunningBackend } from '../server/start.ts';

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

interface DevServer {
  http: Server;
  vite: ViteDevServer;
  close(): Promise<void>;
}

/**
 * Vite runs as middleware of our own server: the port is taken (and a taken one
 * told) the same way as everywhere else, and Vite installs no signal handler of
 * its own that would end the process before the backend has closed its database.
 */
async function startVite(port: number): Promise<DevServer> {
  const http = createHttpServer();
  await listenOn(http, port, { setting: 'APP_PORT', what: 'the application' });
  const vite = await createViteServer({
    server: { middlewareMode: true, ws: { server: http } },
    appType: 'spa',
  });
  http.on('request', vite.middlewares);
  return {
    http,
    vite,
    async close() {
      await vite.close();
      http.closeAllConnections();
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}

async function main(): Promise<void> {
  let vite: DevServer | null = null;
  let backend: RunningBackend | null = null;
  try {
    const appPort = Number(process.env.APP_PORT ?? 5173);
    vite = await startVite(appPort);
    const settings = await backendSettingsFromEnv(process.env);
    const backendUrl = process.env.BACKEND_URL ?? `http://127.0.0.1:${settings.port}`;
    if (process.env.BACKEND_URL || (await answers(backendUrl))) {
      console.log(`using the backend at ${backendUrl}`);
    } else {
      backend = await startBackend(settings);
      console.log(`backend ready at ${backend.url}`);
    }
    console.log(`app ready at http://127.0.0.1:${appPort} (hot reload)`);
    const running = { vite, backend };
    const stop = () => {
      void Promise.all([running.vite.close(), running.backend?.close()]).then(() =>
        process.exit(0),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  } catch (error) {
    await vite?.close();
    await backend?.close();
    console.error(
      `VESSORA could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

await main();
