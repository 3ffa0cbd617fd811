import { html, nothing, render } from 'lit-html';
import { slot } from './dom.ts';
import { messageOf } from './errors.ts';
import { hook } from './hooks.ts';
import { navigation, setRefreshing } from './navigation-state.ts';
import { platform } from './platform.ts';
import { runLoader } from './router.ts';
import { ROUTES } from './routes.ts';
import { session } from './session.ts';
import { toast } from './toast.ts';

export type RefreshState = 'is-refreshing' | 'is-complete' | null;

export const REFRESH_COLLAPSE_MS = 1_200;
export const PULL_LABEL = 'Pull down to refresh';

/** Reloads of the home screen's parts (story row, feed, suggestions), added by their features. */
const homeRefreshTasks: (() => Promise<void>)[] = [];

export function registerHomeRefresh(task: () => Promise<void>): void {
  homeRefreshTasks.push(task);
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

/** Counts refreshes so a late collapse never hides a refresh that started after it. */
let refreshRun = 0;

function reloadUnreadCount(): Promise<void> {
  return hook('reloadUnreadCount')?.() ?? Promise.resolve();
}

/** Pull-to-refresh: reload what the current screen shows; one refresh at a time. */
export async function refreshCurrentScreen(): Promise<void> {
  if (navigation.isRefreshing || !session.user || !session.db) return;
  setRefreshing(true);
  const run = ++refreshRun;
  const key = navigation.screen;
  try {
    if (key === 'home') {
      setFeedRefreshState('is-refreshing', 'Refreshing your feed…');
      await Promise.all([...homeRefreshTasks.map((task) => task()), reloadUnreadCount()]);
      setFeedRefreshState('is-complete', 'Feed updated');
    } else if (ROUTES[key].refresh) {
      await runLoader(key);
      if (key !== 'notifications') await reloadUnreadCount();
    }
    toast('VESSORA is up to date');
  } catch (failure) {
    console.error('Refresh failed', failure);
    if (key === 'home')
      setFeedRefreshState('is-complete', 'Could not refresh. Pull down to try again.');
    toast(messageOf(failure) || 'Could not refresh. Please try again.', true);
  } finally {
    setRefreshing(false);
    if (key === 'home') {
      platform().setTimeout(() => {
        if (run === refreshRun && !navigation.isRefreshing) setFeedRefreshState(null, PULL_LABEL);
      }, REFRESH_COLLAPSE_MS);
    }
  }
}
