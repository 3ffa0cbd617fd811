/** `npm run bench`: every benchmark, one after another; figures only, no pass or fail. */
import { spawnSync } from 'node:child_process';

const BENCHMARKS = [
  ['local backend REST (p50/p95)', 'scripts/bench-rest.ts'],
  ['realtime delivery, 50 members (p50/p95)', 'scripts/bench-realtime.ts'],
  ['first-screen JavaScript', 'scripts/measure-first-screen.ts'],
  ['home feed page (round trips, p95 with and without reactions)', 'scripts/measure-feed.ts'],
  ['long feed memory (JS heap and DOM nodes after 20 pages)', 'scripts/measure-memory.ts'],
  ['Lighthouse mobile, signed-in feed served by npm start', 'scripts/measure-lighthouse.ts'],
  ['50 members under load (embedded and PostgreSQL 15)', 'scripts/bench-load.ts'],
  ['live video: Go Live to first frame, viewers one host holds', 'scripts/measure-live.ts'],
  ['a message from send to the other screen (median of 20)', 'scripts/measure-messages.ts'],
] as const;

/**
 * An optional argument narrows the run to scripts whose path contains it: `rest` picks
 * bench-rest.ts alone, `bench-` picks three. Titles are not searched.
 */
const only = process.argv[2];
let failed = false;
for (const [title, script] of BENCHMARKS) {
  if (only && !script.includes(only)) continue;
  console.log(`\n▶ ${title}`);
  const result = spawnSync('npx', ['tsx', script], { stdio: 'inherit' });
  // A failure is remembered rather than thrown, so the remaining benchmarks still run. The status
  // is null when a signal ended the child or it could not start, which counts as failed too.
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
