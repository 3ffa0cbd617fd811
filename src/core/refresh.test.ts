import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@supabase/supabase-js';
import type * as RefreshModule from './refresh.ts';
import { fakeBackend } from './fake-backend.ts';
import { freshPage, toastTexts } from './test-page.ts';

type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;
let refresh: typeof RefreshModule;

beforeEach(async () => {
  page = await freshPage();
  refresh = await import('./refresh.ts');
  page.session.setUser({ id: 'me' } as User);
  page.session.setDb(fakeBackend().db);
});

afterEach(() => {
  vi.useRealTimers();
});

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
    page.hooks.provideHooks({ reloadUnreadCount: unread });
    const feed = vi.fn(() => first.promise);
    refresh.registerHomeRefresh(feed);

    const run1 = refresh.refreshCurrentScreen();
    expect(indicator()?.classList.contains('is-refreshing')).toBe(true);
    expect(indicator()?.textContent).toContain('Refreshing your feed…');
    expect(indicator()?.getAttribute('aria-hidden')).toBe('false');
    // A pull while one runs is ignored.
    await refresh.refreshCurrentScreen();
    expect(feed).toHaveBeenCalledOnce();
    expect(unread).toHaveBeenCalledOnce();

    first.resolve();
    await run1;
    expect(indicator()?.classList.contains('is-complete')).toBe(true);
    expect(indicator()?.textContent.trim()).toBe('Feed updated');
    expect(toastTexts()).toEqual([{ text: 'VESSORA is up to date', error: false }]);

    const second = deferred();
    feed.mockImplementationOnce(() => second.promise);
    await vi.advanceTimersByTimeAsync(600);
    const run2 = refresh.refreshCurrentScreen();
    await vi.advanceTimersByTimeAsync(700);
    expect(indicator()?.classList.contains('is-refreshing')).toBe(true);

    second.resolve();
    await run2;
    await vi.advanceTimersByTimeAsync(1_199);
    expect(indicator()?.classList.contains('is-complete')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(indicator()?.className).toBe('feed-refresh');
    expect(indicator()?.textContent.trim()).toBe('Pull down to refresh');
    expect(indicator()?.getAttribute('aria-hidden')).toBe('true');
  });

  it('shows the failure on home and lets the next pull run', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    refresh.registerHomeRefresh(() => Promise.reject(new Error('Feed is down')));
    await refresh.refreshCurrentScreen();
    expect(indicator()?.textContent.trim()).toBe('Could not refresh. Pull down to try again.');
    expect(toastTexts()).toEqual([{ text: 'Feed is down', error: true }]);
    expect(page.nav.navigation.isRefreshing).toBe(false);
  });

  it.each([
    ['groups', true, true],
    ['notifications', true, false],
    ['creatorDashboard', false, false],
    ['comments', false, false],
  ] as const)('on %s reloads the screen: %s, the unread count: %s', async (key, screen, count) => {
    const loader = vi.fn();
    const unread = vi.fn(() => Promise.resolve());
    page.router.registerRoute(key, loader);
    page.hooks.provideHooks({ reloadUnreadCount: unread });
    page.router.go(key);
    loader.mockClear();
    await refresh.refreshCurrentScreen();
    expect(loader).toHaveBeenCalledTimes(screen ? 1 : 0);
    expect(unread).toHaveBeenCalledTimes(count ? 1 : 0);
    expect(toastTexts()).toEqual([{ text: 'VESSORA is up to date', error: false }]);
  });

  it('does nothing without a signed-in member', async () => {
    page.session.setUser(null);
    await refresh.refreshCurrentScreen();
    expect(toastTexts()).toEqual([]);
  });
});
