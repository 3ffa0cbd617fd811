/** `npm run bench`: every benchmark, one after another; figures only, no pass or fail. */
import { spawnSync } from 'node:child_process';

const BENCHMARKS = [
  ['local backend REST (p50/p95)', 'scripts/bench-rest.ts'],
  ['realtime delivery, 50 members (p50/p95)', 'scripts/bench-realtime.ts'],
  ['first-screen JavaScript', 'scripts/measure-first-screen.ts'],
  ['home feed page (round trips, time to twenty cards)', 'scripts/measure-feed.ts'],
  ['50 members under load (embedded and PostgreSQL 15)', 'scripts/bench-load.ts'],
  ['a message from send to the other screen (median of 20)', 'scripts/measure-messages.ts'],
] as const;

const only = process.argv[2];
let failed = false;
for (const [title, script] of BENCHMARKS) {
  if (only && !script.includes(only)) continue;
  console.log(`\n▶ ${title}`);
  const result = spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
