/** `npm start`: build the client when needed, start the local backend, serve the app. */
import { resolve } from 'node:path';
import { createAppServer, listen } from '../server/app-static.ts';
import { backendSettingsFromEnv } from '../server/settings.ts';
import { startBackend } from '../server/start.ts';
import { buildIfNeeded } from './build-app.ts';

try {
  const outDir = resolve('dist');
  // The application's port is taken first and the backend's before its data folder is
  // touched, so a taken port is told at once rather than after a build.
  const appServer = createAppServer(outDir);
  const appPort = await listen(appServer, Number(process.env.APP_PORT ?? 5173));
  let backend = null;
  try {
    backend = await startBackend(await backendSettingsFromEnv(process.env));
    buildIfNeeded(outDir, process.env);
  } catch (error) {
    appServer.close();
    await backend?.close();
    throw error;
  }
  console.log(`app ready at http://127.0.0.1:${appPort}`);
  const running = backend;
  const stop = () => {
    appServer.close();
    void running.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(
    `VESSORA could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
