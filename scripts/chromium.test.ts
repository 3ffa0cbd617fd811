/*
 * Checks which browser program findChromium picks and how it words a refusal, using real files in
 * a temporary folder. The first tests call it directly with small made-up environments; the last
 * runs the whole test script in a child process. All of them share the folder, made before the
 * first test and removed after the last.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../tests/e2e/chromium.ts';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'vessora-chromium-'));
  await writeFile(join(folder, 'not-executable'), '');
  await writeFile(join(folder, 'chromium'), '#!/bin/sh\n');
  // The execute bit is set separately because writeFile creates files without it, which is what
  // the `not-executable` file relies on.
  await chmod(join(folder, 'chromium'), 0o755);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it.each([
    ['missing', 'does not exist'],
    ['not-executable', 'is not executable'],
    ['.', 'is a folder, not a program'],
  ])('says that CHROME_PATH=%s is the problem', (name, reason) => {
    // `join` folds `.` away, so the third row passes the folder itself.
    const path = join(folder, name);
    expect(() => findChromium({ CHROME_PATH: path })).toThrow(
      `CHROME_PATH is set to ${path}, which ${reason}. Set CHROME_PATH to the Chromium program (for example /usr/bin/chromium), or unset it to use "chromium" on PATH.`,
    );
  });

  it('takes a usable CHROME_PATH, else `chromium` on PATH, else nothing', () => {
    const program = join(folder, 'chromium');
    expect(findChromium({ CHROME_PATH: program })).toBe(program);
    // The useless first entry shows that the search goes on to later PATH folders.
    expect(findChromium({ PATH: `/nowhere:${folder}` })).toBe(program);
    expect(findChromium({ PATH: '/nowhere' })).toBeNull();
  });

  it('stops `npm test` at once with that message instead of skipping the browser tests', () => {
    const path = join(folder, 'missing');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/test.ts'], {
      env: { ...process.env, CHROME_PATH: path },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      `CHROME_PATH is set to ${path}, which does not exist. Set CHROME_PATH to the Chromium program (for example /usr/bin/chromium), or unset it to use "chromium" on PATH.`,
    );
    expect(result.stdout).toBe('');
  });
});
