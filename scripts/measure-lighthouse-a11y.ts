/**
 * Lighthouse's accessibility score of the sign-in screen and of the signed-in home feed.
 * Builds and serves the app against a fresh in-memory backend (the browser tests' harness,
 * on E2E_APP_PORT / E2E_BACKEND_PORT), signs a member up in a Chromium profile that
 * Lighthouse then audits with its storage kept, and prints one line per screen.
 *
 *   npx tsx scripts/measure-lighthouse-a11y.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { startHarness } from '../tests/e2e/harness.ts';
import { findChromium } from '../tests/e2e/chromium.ts';
import { newMember, openComposer, publish, signUp } from '../tests/e2e/drivers.ts';

const DEBUG_PORT = Number(process.env.LIGHTHOUSE_DEBUG_PORT ?? 9333);

interface Score {
  screen: string;
  score: number | null;
  failing: string[];
}

async function audit(url: string, screen: string): Promise<Score> {
  const result = await lighthouse(
    url,
    {
      port: DEBUG_PORT,
      onlyCategories: ['accessibility'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
    },
    {
      extends: 'lighthouse:default',
      settings: { formFactor: 'desktop', screenEmulation: { disabled: true } },
    },
  );
  const report = result?.lhr;
  const category = report?.categories.accessibility;
  const failing = Object.values(report?.audits ?? {})
    .filter((entry) => entry.score === 0)
    .map((entry) => entry.id);
  return {
    screen,
    score: category?.score == null ? null : Math.round(category.score * 100),
    failing,
  };
}

async function main(): Promise<void> {
  const harness = await startHarness();
  const profile = mkdtempSync(join(tmpdir(), 'vessora-lighthouse-'));
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found (install "chromium" or set CHROME_PATH).');
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 1280, height: 900 },
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const scores: Score[] = [await audit(harness.appUrl, 'sign-in screen')];
    const page = await context.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Lia', 'Audit'));
    await openComposer(page);
    await publish(page, 'Something on the feed for the audit');
    await page.close();
    scores.push(await audit(`${harness.appUrl}/#home`, 'signed-in feed'));
    for (const { screen, score, failing } of scores) {
      console.log(
        `${screen}: accessibility ${score ?? 'n/a'}${failing.length ? ` (failing: ${failing.join(', ')})` : ''}`,
      );
    }
  } finally {
    await context.close();
    await harness.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

await main();
