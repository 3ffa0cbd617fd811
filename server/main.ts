/** `npm run backend`: the local backend alone. */
import { backendSettingsFromEnv } from './settings.ts';
import { startBackend } from './start.ts';

try {
  const backend = await startBackend(await backendSettingsFromEnv(process.env));
  console.log(`backend ready at ${backend.url}`);
  // The exit waits for close() to finish, so the backend shuts down before the process ends.
  const stop = () => void backend.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error(
    `The local backend could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  // A non-zero code lets a calling script notice the failed start.
  process.exit(1);
}
