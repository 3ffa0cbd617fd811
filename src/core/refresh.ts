/*
 * Reloads the current screen on a pull and reports the outcome. On home, the registered tasks and
 * the unread count run together while the indicator moves from refreshing to complete and, after a
 * delay, to collapsed; other screens go through their route loader and show only a toast. The
 * refreshing flag and the run number on the page keep runs from overlapping and old timers from
 * closing a newer run's indicator.
 */
import { html, nothing, render } from 'lit-html';
import type { App } from './app.ts';
import { slot } from './dom.ts';
import { messageOf } from './errors.ts';
import { hook } from './hooks.ts';
import { runLoader } from './router.ts';
import { ROUTES } from './routes.ts';
import { toast } from './toast.ts';

/**
 * Null means collapsed. A failed refresh also uses is-complete; only its label differs.
 */
export type RefreshState = 'is-refreshing' | 'is-complete' | null;

export const REFRESH_COLLAPSE_MS = 1_200;
export const PULL_LABEL = 'Pull down to refresh';

/** A home-screen part (story row, feed, suggestions) reloaded by pull-to-refresh. */
export function registerHomeRefresh(app: App, task: () => Promise<void>): void {
  app.registries.homeRefresh.add(task);
}

/** The home screen's refresh indicator between the story row and the feed. */
export function setFeedRefreshState(state: RefreshState, label: string): void {
  const indicator = slot('feedRefresh');
  if (!indicator) return;
  indicator.classList.remove('is-refreshing', 'is-complete');
  if (state) indicator.classList.add(state);
  // Collapsed, it says nothing to assistive technology.
  indicator.setAttribute('aria-hidden', state ? 'false' : 'true');
  render(
    html`${
        state === 'is-refreshing' ? html`<span class="spinner" aria-hidden="true"></span>` : nothing
      }<span class="feed-refresh-label">${label}</span>`,
    indicator,
  );
}

/**
 * Without a registered hook this resolves at once, so callers can await it either way.
 */
function reloadUnreadCount(app: App): Promise<void> {
  return hook(app, 'reloadUnreadCount')?.() ?? Promise.resolve();
}

/** Pull-to-refresh: reload what the current screen shows; one refresh at a time. */
export async function refreshCurrentScreen(app: App): Promise<void> {
  const page = app.page;
  if (page.refreshing || !app.member || !page.db) return;
  // Set before the first await, so a second pull in the meantime meets the guard above.
  page.refreshing = true;
  const run = ++page.refreshRun;
  // Kept for the whole run, since the member may move to another screen while the loads are
  // pending.
  const key = page.screen;
  try {
    if (key === 'home') {
      setFeedRefreshState('is-refreshing', 'Refreshing your feed…');
      // The first rejection goes straight to the catch block, without waiting for the remaining
      // tasks.
      await Promise.all([
        ...app.registries.homeRefresh.all().map((task) => task()),
        reloadUnreadCount(app),
      ]);
      setFeedRefreshState('is-complete', 'Feed updated');
    } else if (ROUTES[key].refresh) {
      await runLoader(app, key);
      if (key !== 'notifications') await reloadUnreadCount(app);
    }
    toast(app, 'VESSORA is up to date');
  } catch (failure) {
    console.error('Refresh failed', failure);
    if (key === 'home')
      setFeedRefreshState('is-complete', 'Could not refresh. Pull down to try again.');
    toast(app, messageOf(failure) || 'Could not refresh. Please try again.', true);
  } finally {
    page.refreshing = false;
    if (key === 'home') {
      app.platform.setTimeout(() => {
        // If run 1 ends and run 2 starts within the delay, the timer of run 1 finds refreshRun at
        // 2 and does nothing; run 2 sets its own timer.
        if (run === page.refreshRun && !page.refreshing) setFeedRefreshState(null, PULL_LABEL);
      }, REFRESH_COLLAPSE_MS);
    }
  }
}
