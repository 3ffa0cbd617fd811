/*
 * Loads the built app once in a browser and checks its response, title, script and stylesheet
 * addresses, and that the console stays free of errors.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness.close();
});

it('opens the built page with its title and no console errors', async () => {
  const { context, page, consoleErrors } = await harness.newPage();
  const response = await page.goto(harness.appUrl);
  expect(response?.ok()).toBe(true);
  await expect.poll(() => page.title()).toBe('Log in · VESSORA');
  const shellFiles = await page.evaluate(() => [
    document.querySelector('script[type="module"]')?.getAttribute('src'),
    document.querySelector('link[rel="stylesheet"]')?.getAttribute('href'),
  ]);
  expect(shellFiles).toEqual(['/vessora-v2.js?v=3.0.0', '/vessora-v2.css?v=3.0.0']);
  // Waiting for the network to fall quiet gives errors from late requests time to reach the list.
  await page.waitForLoadState('networkidle');
  expect(consoleErrors).toEqual([]);
  await context.close();
});
