/*
 * Checks that the backend starts on a data folder that does not exist yet, answers its health
 * address and puts its database there.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { backendSettingsFromEnv } from './settings.ts';
import { startBackend } from './start.ts';

const folders: string[] = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

describe('backend start-up', () => {
  it('makes a data folder that does not exist yet when the signing secret is given', async () => {
    const root = await mkdtemp(join(tmpdir(), 'vessora-start-'));
    folders.push(root);
    // Three missing levels, so the start works only if parent folders are made too.
    const dataDir = join(root, 'not', 'yet', 'there');
    // With JWT_SECRET given, resolving the settings returns before the step that would create the
    // folder, so that is left to `startBackend`.
    const settings = await backendSettingsFromEnv(
      {
        JWT_SECRET: 'a-secret-given-by-the-operator-0123456789',
        DATA_DIR: dataDir,
        BACKEND_QUIET: 'true',
      },
      { port: 0 },
    );
    const backend = await startBackend(settings);
    try {
      const health = await fetch(`${backend.url}/auth/v1/health`);
      expect(health.status).toBe(200);
    } finally {
      await backend.close();
    }
    expect(await readdir(dataDir)).toContain('db');
  });
});
