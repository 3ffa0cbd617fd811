/*
 * Exercises the service worker in a real browser: what it stores, what it answers offline, which
 * caches it clears on activation, and whether the browser finds the app installable. Each test has
 * a browser context of its own, because workers and caches belong to a context and would otherwise
 * carry over. They all go through `openControlled`, since a page not yet controlled by the worker
 * sends its requests straight to the network. The expected cache name and shell list are imported
 * from the worker's own rules, so they follow changes there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from './chromium.ts';
import { startHarness, type Harness } from './harness.ts';
import { authForm } from './drivers.ts';
import { CACHE_NAME, SHELL_LIST } from '../../src/shell/worker/offline-rules.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** Opens the app and waits until the offline worker controls the page. */
async function openControlled(context: BrowserContext, page: Page): Promise<void> {
  // Listening begins before the navigation, because the worker may start while the page is still
  // loading. The context must not have started this worker earlier, or no new event would come.
  const worker = context.waitForEvent('serviceworker');
  await page.goto(harness.appUrl);
  await worker;
  // A started worker does not yet control the page: `controller` stays null until the worker has
  // activated and claimed it.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 15_000,
    })
    .toBe(true);
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('the offline worker', () => {
  it('stores the shell list, then reopens "#messages" offline and never serves "/download/" stale', async () => {
    const { context, page } = await harness.newPage();
    await openControlled(context, page);
    // The callback runs in the browser and cannot see this module's imports, so the cache name is
    // passed in as an argument.
    const stored = await page.evaluate(async (name) => {
      const cache = await caches.open(name);
      return (await cache.keys()).map((request) => {
        const url = new URL(request.url);
        // Dropping the origin gives entries in the form the shell list uses, whatever port the
        // harness runs on.
        return `${url.pathname}${url.search}`;
      });
    }, CACHE_NAME);
    // Further cached entries are allowed, but one missing shell entry fails the check.
    expect(stored).toEqual(expect.arrayContaining([...SHELL_LIST]));

    await context.setOffline(true);
    // Leave the document first, so opening "#messages" is a navigation and not a hash change.
    await page.goto('about:blank');
    const reopened = await page.goto(`${harness.appUrl}/#messages`);
    expect(reopened?.fromServiceWorker()).toBe(true);
    expect(reopened?.status()).toBe(200);
    await authForm(page).waitFor();
    expect(new URL(page.url()).hash).toBe('#messages');

    const download = await page.goto(`${harness.appUrl}/download/`);
    // The download page gets an error page of its own while offline, with `no-store` so that the
    // failure is not kept, and not the app shell that answered the navigation above.
    expect(download?.status()).toBe(503);
    expect(download?.headers()['cache-control']).toBe('no-store');
    expect(await page.title()).toBe('Installation page unavailable');
    await page
      .getByRole('heading', { name: 'Installation page temporarily unavailable' })
      .waitFor();
    expect(await page.locator('#app').count()).toBe(0);

    await context.setOffline(false);
    // The real page returns as soon as the network does, which shows that the 503 answer was not
    // remembered.
    const online = await page.goto(`${harness.appUrl}/download/`);
    expect(online?.status()).toBe(200);
    expect(await page.title()).toBe('Download the app | HALVERON VESSORA');
    await context.close();
  });

  it('on activation leaves no older application cache, and other caches alone', async () => {
    const { context, page } = await harness.newPage();
    // A page of the origin without the worker yet, holding an earlier release's cache.
    await page.goto(`${harness.appUrl}/terms`);
    await page.evaluate(async () => {
      await caches.open('halveron-vessora-v299-earlier');
      await caches.open('someone-elses-cache');
    });
    await openControlled(context, page);
    // Polled because the old cache may be deleted after the page is already controlled. Both sides
    // are sorted, as `caches.keys()` lists caches in creation order; equality then means exactly
    // these two remain.
    await expect
      .poll(async () => (await cacheNames(page)).sort())
      .toEqual([CACHE_NAME, 'someone-elses-cache'].sort());
    await context.close();
  });

  it('is installable from its manifest', async () => {
    // Installability is judged only outside incognito, so this check runs in a profile on disk.
    const profile = await mkdtemp(join(tmpdir(), 'vessora-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
    });
    try {
      // A persistent context normally opens with a page already in it, so that one is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      await openControlled(context, page);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
      };
      expect(manifest.url).toBe(`${harness.appUrl}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      await cdp.detach();
    } finally {
      // Runs even when a check fails. The browser is closed before the folder is removed, because
      // it keeps files open in its profile.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
