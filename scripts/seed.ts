/**
 * `npm run seed`: fills the local backend with a small demo world. Uses the
 * running backend when one answers; otherwise starts one on the data folder.
 */
import { backendSettingsFromEnv } from '../server/settings.ts';
import { startBackend } from '../server/start.ts';
import { seedDemo } from './seed-data.ts';

const settings = await backendSettingsFromEnv(process.env, { verbose: false });
const runningUrl = process.env.BACKEND_URL ?? `http://127.0.0.1:${settings.port}`;
const password = process.env.SEED_PASSWORD ?? 'vessora-demo-2026';

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(`${url}/health`)).ok;
  } catch {
    return false;
  }
}

const running = await answers(runningUrl);
const backend = running ? null : await startBackend(settings);
try {
  const result = await seedDemo({
    backendUrl: backend?.url ?? runningUrl,
    publishableKey: settings.publishableKey,
    password,
    log: (line) => console.log(line),
  });
  console.log(`seeded ${result.members} members; each signs in with the SEED_PASSWORD setting`);
} catch (error) {
  console.error(`Seeding failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
} finally {
  await backend?.close();
}
