/*
 * Drives refreshCurrentScreen on a test page and watches its visible results: the indicator's
 * classes and label, the toasts, and which loaders and hooks were called. The first test controls
 * both the clock and the end of each feed load, so overlapping refreshes and the delayed collapse
 * can be checked step by step. The others cover failure, the differences between screens and the
 * signed-out case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../tests/kit/fake-backend.ts';
import { testPage, toastTexts } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { provideHooks } from './hooks.ts';
import { refreshCurrentScreen, registerHomeRefresh } from './refresh.ts';
import { go, registerRoute } from './router.ts';

let app: App;

// A refresh returns at once without a member or a database, so each test starts with both.
beforeEach(() => {
  app = testPage({ member: 'me', db: fakeBackend().db }).app;
});

// Runs even when an assertion fails midway, so fake timers do not leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A promise that the test settles by hand. The executor runs synchronously, so resolve already
 * holds the real function when the object is returned.
 */
function deferred() {
  let resolve = () => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const indicator = () => document.getElementById('feed-refresh');

describe('pull-to-refresh', () => {
  it('reloads the home parts in parallel and keeps the indicator open while a second refresh runs', async () => {
    vi.useFakeTimers();
    const first = deferred();
    const unread = vi.fn(() => Promise.resolve());
    provideHooks(app, { reloadUnreadCount: unread });
    const feed = vi.fn(() => first.promise);
    registerHomeRefresh(app, feed);

    // Not awaited on purpose: everything up to the first await has run when the call returns, so
    // the indicator can be checked while the feed is still pending.
    const run1 = refreshCurrentScreen(app);
    expect(indicator()?.classList.contains('is-refreshing')).toBe(true);
    expect(indicator()?.textContent).toContain('Refreshing your feed…');
    expect(indicator()?.getAttribute('aria-hidden')).toBe('false');
    // A pull while one runs is ignored.
    await refreshCurrentScreen(app);
    expect(feed).toHaveBeenCalledOnce();
    expect(unread).toHaveBeenCalledOnce();

    first.resolve();
    await run1;
    expect(indicator()?.classList.contains('is-complete')).toBe(true);
    expect(indicator()?.textContent.trim()).toBe('Feed updated');
    expect(toastTexts()).toEqual([{ text: 'VESSORA is up to date', error: false }]);

    const second = deferred();
    feed.mockImplementationOnce(() => second.promise);
    // The first run's collapse is due 1,200 ms after it ended. The second run starts at 600 ms and
    // the clock then moves to 1,300 ms, so the old timer has fired but must leave the open
    // indicator alone.
    await vi.advanceTimersByTimeAsync(600);
    const run2 = refreshCurrentScreen(app);
    await vi.advanceTimersByTimeAsync(700);
    expect(indicator()?.classList.contains('is-refreshing')).toBe(true);

    second.resolve();
    await run2;
    // The delay counts afresh from the end of the second run: at 1,199 ms the result still shows,
    // and one more millisecond collapses it.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(indicator()?.classList.contains('is-complete')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator()?.className).toBe('feed-refresh');
    expect(indicator()?.textContent.trim()).toBe('Pull down to refresh');
    expect(indicator()?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the failure on home and lets the next pull run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerHomeRefresh(app, () => Promise.reject(new Error('Feed is down')));
    await refreshCurrentScreen(app);
    expect(indicator()?.textContent.trim()).toBe('Could not refresh. Pull down to try again.');
    expect(toastTexts()).toEqual([{ text: 'Feed is down', error: true }]);
    expect(app.page.refreshing).toBe(false);
  });

  // The columns are the route, whether its loader runs again and whether the unread count is
  // reloaded. The last two routes reload nothing, yet the success toast still appears.
  it.each([
    ['groups', true, true],
    ['notifications', true, false],
    ['creatorDashboard', false, false],
    ['comments', false, false],
  ] as const)('on %s reloads the screen: %s, the unread count: %s', async (key, screen, count) => {
    const loader = vi.fn();
    const unread = vi.fn(() => Promise.resolve());
    registerRoute(app, key, loader);
    provideHooks(app, { reloadUnreadCount: unread });
    go(app, key);
    // Navigating has already run the loader once; clearing the mock leaves only the calls made by
    // the refresh.
    loader.mockClear();
    await refreshCurrentScreen(app);
    expect(loader).toHaveBeenCalledTimes(screen ? 1 : 0);
    expect(unread).toHaveBeenCalledTimes(count ? 1 : 0);
    expect(toastTexts()).toEqual([{ text: 'VESSORA is up to date', error: false }]);
  });

  it('does nothing without a signed-in member', async () => {
    app.member = null;
    await refreshCurrentScreen(app);
    expect(toastTexts()).toEqual([]);
  });
});
