/**
 * Lighthouse (mobile, the default settings of the pinned version) on the
 * signed-in home feed, served by `npm start` as shipped: the demo world of
 * `npm run seed` plus posts added through the public API up to 500 in the
 * feed. Prints the performance score and total blocking time of each run and
 * their medians (LIGHTHOUSE_REPORT=path keeps the last full report). A figure,
 * not a test.
 */
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { backendSettingsFromEnv } from '../server/settings.ts';
import { testClient } from '../server/testing.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { newMember, signUp } from '../tests/e2e/drivers.ts';
import { signUpMember } from '../tests/kit/members.ts';
import { seedDemo } from './seed-data.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const FEED_POSTS = 500;
/**
 * By default the app listens on 57268 and the backend on 57269. The E2E_ variables are used only
 * when the LIGHTHOUSE_ ones are unset.
 */
const APP_PORT = Number(process.env.LIGHTHOUSE_APP_PORT ?? process.env.E2E_APP_PORT ?? 57268);
const BACKEND_PORT = Number(
  process.env.LIGHTHOUSE_BACKEND_PORT ?? process.env.E2E_BACKEND_PORT ?? 57269,
);
/**
 * Counts up from the app port so that it clears the backend's default: 57268 + 2 = 57270. Chromium
 * opens this port and Lighthouse attaches to it, so both must use the same value.
 */
const DEBUG_PORT = Number(process.env.LIGHTHOUSE_DEBUG_PORT ?? APP_PORT + 2);

/** Starts `npm start`'s own script and waits for its ready line. */
function startApp(env: NodeJS.ProcessEnv): Promise<{ url: string; stop: () => Promise<void> }> {
  // A process group of its own, so stopping it stops the server under npx and tsx too.
  const child = spawn('npx', ['tsx', 'scripts/start.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  const stop = () =>
    new Promise<void>((done) => {
      // An app that has already ended, or that never got a process id, sends no further exit
      // event, so waiting for one would hang.
      if (child.exitCode !== null || child.pid === undefined) return done();
      child.once('exit', () => done());
      // A negative id signals the whole process group. That group exists because of `detached`,
      // and its id is the child's own pid.
      process.kill(-child.pid, 'SIGTERM');
    });
  // Three things can settle this promise: the ready line, the deadline or an early exit. The first
  // one wins, so the exit that `stop` causes later calls `reject` without effect.
  return new Promise((resolve, reject) => {
    const deadline = setTimeout(() => {
      void stop();
      reject(new Error('npm start did not become ready within 5 minutes'));
    }, 300_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered across chunks because a chunk of a pipe need not end where a line does.
      output += chunk.toString();
      const ready = /app ready at (\S+)/.exec(output);
      if (ready?.[1]) {
        clearTimeout(deadline);
        resolve({ url: ready[1], stop });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(deadline);
      reject(new Error(`npm start ended (${code}) before it was ready`));
    });
  });
}

/** Adds public posts through the REST API until the feed holds `total`. */
async function fillFeed(backendUrl: string, key: string, total: number): Promise<number> {
  // The poster is a real member, and the same signed-in client counts the posts and inserts them
  // under its own id.
  const poster = await signUpMember(
    { client: () => testClient(backendUrl, key) },
    'Bulk',
    'Poster',
  );
  // `head: true` asks for the count alone, without transferring any rows.
  const { count, error } = await poster.client
    .from('posts')
    .select('id', { count: 'exact', head: true });
  if (error) throw new Error(error.message);
  // With 130 posts present and a total of 500, 370 are missing and go in as batches of 100, 100,
  // 100 and 70. A feed already above the total gives 0 and skips the loop.
  const missing = Math.max(0, total - (count ?? 0));
  for (let start = 0; start < missing; start += 100) {
    const rows = Array.from({ length: Math.min(100, missing - start) }, (_, index) => ({
      author_id: poster.user.id,
      body: `Post ${start + index + 1} of the measured feed: a line or two of text, as most posts are.`,
      visibility: 'public',
    }));
    const inserted = await poster.client.from('posts').insert(rows);
    if (inserted.error) throw new Error(inserted.error.message);
  }
  // Equals `total` after filling, or the larger existing count when nothing had to be added.
  return (count ?? 0) + missing;
}

/**
 * Sorts a copy, so the caller's run order stays. Three values give index 1, the middle one; four
 * give index 2, the upper of the middle pair; an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

const dataDir = await mkdtemp(join(tmpdir(), 'vessora-lighthouse-'));
const profileDir = await mkdtemp(join(tmpdir(), 'vessora-lighthouse-profile-'));
/**
 * The app process and `backendSettingsFromEnv` below both get this object, so the key used for
 * seeding comes from the same ports and data folder the app runs with.
 */
const env = {
  ...process.env,
  APP_PORT: String(APP_PORT),
  BACKEND_PORT: String(BACKEND_PORT),
  DATA_DIR: dataDir,
};
const app = await startApp(env);
try {
  const settings = await backendSettingsFromEnv(env, { verbose: false });
  const backendUrl = `http://127.0.0.1:${BACKEND_PORT}`;
  await seedDemo({
    backendUrl,
    publishableKey: settings.publishableKey,
    password: 'lighthouse-demo-2026',
    log: () => undefined,
  });
  // Runs after the seeding because it tops up whatever count it finds.
  const posts = await fillFeed(backendUrl, settings.publishableKey, FEED_POSTS);

  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found (set CHROME_PATH)');
  // One profile for the sign-in and for Lighthouse, so its runs open the feed signed in.
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    // A persistent context normally opens with a page already there, so that one is used before a
    // new one is made.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(app.url);
    await signUp(page, newMember('Lighthouse', 'Reader'));
    // Sign-up has to be finished and the feed drawn before Lighthouse starts loading the same
    // address in this profile.
    await page.locator('#home-feed article.post-card').first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');

    const scores: number[] = [];
    const blocking: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // No config is passed, which leaves Lighthouse on its mobile defaults. Without
      // `disableStorageReset` it would clear the stored session before loading, and the runs would
      // measure the sign-in form.
      const result = await lighthouse(app.url, {
        port: DEBUG_PORT,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: true,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result');
      // Lighthouse can return a report for a page that failed to load. Without this check such a
      // run would enter the median as a score of 0.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      // Category scores run from 0 to 1, so 0.87 is printed as 87.
      const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
      // A missing audit becomes NaN, which shows up in the printed line, where 0 would read as a
      // perfect result.
      const tbt = lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN;
      const cards = lhr.audits['dom-size']?.numericValue;
      scores.push(score);
      blocking.push(tbt);
      if (process.env.LIGHTHOUSE_REPORT) {
        writeFileSync(process.env.LIGHTHOUSE_REPORT, JSON.stringify(lhr, null, 1));
      }
      console.log(
        `run ${run + 1}: performance ${score}, TBT ${tbt.toFixed(0)} ms, LCP ${(lhr.audits['largest-contentful-paint']?.numericValue ?? 0).toFixed(0)} ms, DOM ${cards ?? '?'} elements`,
      );
    }
    console.log(
      `Lighthouse ${lighthouseVersion()} mobile, signed-in feed of ${posts} posts served by npm start: ` +
        `performance ${median(scores)} (median of ${RUNS}), TBT ${median(blocking).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
} finally {
  // The browser is closed by now and the app is stopped here, so neither process is still using
  // the folders when they are removed.
  await app.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(profileDir, { recursive: true, force: true });
}

/**
 * Has to stay a function declaration: it is called from the code above, and a `const` arrow in
 * this place would not be initialised yet. The relative path requires running from the repository
 * root.
 */
function lighthouseVersion(): string {
  const manifest = JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')) as {
    version?: string;
  };
  return manifest.version ?? 'unknown';
}
