/**
 * `npm test`: type check, lint and format check, then unit, integration and
 * end-to-end tests, in that order; stops at the first layer that fails.
 */
import { spawnSync } from 'node:child_process';
import { findChromium } from '../tests/e2e/chromium.ts';

interface Step {
  title: string;
  command: string[];
}

/**
 * The loop at the end runs these in array order, and the first item of each command is the tool
 * handed to npx. The end-to-end step is pushed later, so it comes last.
 */
const steps: Step[] = [
  { title: 'type check', command: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { title: 'lint', command: ['eslint', '--max-warnings', '0', '.'] },
  { title: 'format check', command: ['prettier', '--check', '--log-level', 'warn', '.'] },
  { title: 'unit tests', command: ['vitest', 'run', '--project', 'unit'] },
  { title: 'integration tests', command: ['vitest', 'run', '--project', 'integration'] },
];

/**
 * A null result means no browser was found, which the caller may tolerate. A thrown error ends the
 * run with status 1 before any step starts.
 */
function chromiumOrExit(): string | null {
  try {
    return findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const chromium = chromiumOrExit();
if (chromium) {
  steps.push({ title: 'end-to-end tests', command: ['vitest', 'run', '--project', 'e2e'] });
} else if (process.env.CI === 'true') {
  console.error(
    'End-to-end tests need Chromium: install it (Debian package "chromium") or set CHROME_PATH.',
  );
  process.exit(1);
}

for (const step of steps) {
  console.log(`\n▶ ${step.title}: ${step.command.join(' ')}`);
  const [bin, ...args] = step.command;
  // With `--no-install`, npx fails on a tool that is not installed instead of downloading one.
  const result = spawnSync('npx', ['--no-install', bin ?? '', ...args], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n✗ ${step.title} failed.`);
    // The status is null when the command was ended by a signal or could not be started, so 1
    // stands in for it.
    process.exit(result.status ?? 1);
  }
}

if (!chromium) {
  console.log(
    '\nEnd-to-end tests were SKIPPED: no Chromium found (install "chromium" or set CHROME_PATH).',
  );
}
console.log('\n✓ all checks passed');
