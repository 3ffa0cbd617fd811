import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressBuild } from './precompress.ts';
import { buildSettingsFromEnv } from './security-headers.ts';

const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'vite.worker.config.ts',
  'package-lock.json',
  'scripts/client-settings.ts',
  'scripts/security-headers.ts',
  'scripts/site-settings.ts',
];
const STAMP = '.build-settings.json';

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

/** True when the build in `outDir` is missing, older than its sources, or made with other settings. */
export function needsBuild(outDir: string, env: NodeJS.ProcessEnv): boolean {
  const page = join(outDir, 'index.html');
  const stamp = join(outDir, STAMP);
  if (!existsSync(page) || !existsSync(stamp)) return true;
  if (readFileSync(stamp, 'utf8') !== JSON.stringify(buildSettingsFromEnv(env))) return true;
  const built = statSync(page).mtimeMs;
  return INPUTS.some((input) => newestChange(input) > built);
}

export function buildApp(outDir: string, env: NodeJS.ProcessEnv): void {
  // The page first (it empties the folder), then the offline worker beside it.
  for (const config of ['vite.config.ts', 'vite.worker.config.ts']) {
    const result = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], {
      stdio: 'inherit',
      // Always a production build, also when started from a test runner.
      env: { ...env, NODE_ENV: 'production', VESSORA_OUT_DIR: outDir },
    });
    if (result.status !== 0) throw new Error('The application build failed.');
  }
  precompressBuild(outDir);
  writeFileSync(join(outDir, STAMP), JSON.stringify(buildSettingsFromEnv(env)));
}

export function buildIfNeeded(outDir: string, env: NodeJS.ProcessEnv): void {
  if (needsBuild(outDir, env)) buildApp(outDir, env);
}
