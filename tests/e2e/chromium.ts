import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Why the program at `path` cannot be run, or null when it can. */
function unusable(path: string): string | null {
  try {
    if (statSync(path).isDirectory()) return 'is a folder, not a program';
  } catch {
    return 'does not exist';
  }
  try {
    accessSync(path, constants.X_OK);
    return null;
  } catch {
    return 'is not executable';
  }
}

/**
 * Finds the browser the end-to-end tests drive: CHROME_PATH, else `chromium` on PATH.
 * A CHROME_PATH that leads nowhere is an error rather than a quiet skip.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROME_PATH) {
    const reason = unusable(env.CHROME_PATH);
    if (reason) {
      throw new Error(
        `CHROME_PATH is set to ${env.CHROME_PATH}, which ${reason}. Set CHROME_PATH to the Chromium program (for example /usr/bin/chromium), or unset it to use "chromium" on PATH.`,
      );
    }
    return env.CHROME_PATH;
  }
  const candidates = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'chromium'));
  return candidates.find((candidate) => unusable(candidate) === null) ?? null;
}
