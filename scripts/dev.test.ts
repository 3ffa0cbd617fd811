/*
 * Runs the dev script as a child process on two free ports with a data folder of its own, then
 * checks from outside that the page, the backend and the shutdown work together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { freePort, ScriptRuns } from '../tests/support/script-runs.ts';

const runs = new ScriptRuns();
afterAll(() => runs.stopAll());

it('`npm run dev` serves the page with hot reload and starts the backend it signs in to', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vessora-dev-'));
  try {
    const [appPort, backendPort] = [await freePort(), await freePort()];
    const dev = runs.run('scripts/dev.ts', {
      APP_PORT: String(appPort),
      BACKEND_PORT: String(backendPort),
      DATA_DIR: dataDir,
    });
    // The script prints this line after the one about the backend, so the next check can read the
    // output at once.
    await dev.waitFor(/app ready at/, 90_000);
    expect(dev.output()).toContain(`backend ready at http://127.0.0.1:${backendPort}`);
    const page = await fetch(`http://127.0.0.1:${appPort}/`);
    // Vite adds this script to the pages it serves for hot reload.
    expect(await page.text()).toContain('/@vite/client');
    // The page's own origin may call the backend, as a sign-in from the page does.
    const health = await fetch(`http://127.0.0.1:${backendPort}/auth/v1/settings`, {
      headers: { origin: `http://127.0.0.1:${appPort}` },
    });
    expect(health.headers.get('access-control-allow-origin')).toBe(`http://127.0.0.1:${appPort}`);
    dev.child.kill('SIGTERM');
    // Code 0 comes from the script's own SIGTERM handler, once both servers have closed.
    expect((await dev.exited(20_000)).code).toBe(0);
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
