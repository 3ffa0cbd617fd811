/**
 * What the creator controls do: dashboard tabs, metric and range keys, the
 * refresh, the banner's close and the notices. The screens redraw from the
 * member's creator state.
 */
import type { App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { profileSettingNotice } from '../core/modal.ts';
import { go, runLoader } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { clearCreatorCache } from './creator-data.ts';
import { creatorState, isCreatorMetric, isCreatorTab } from './creator-state.ts';
import { parseRangeKey } from './date-range.ts';

/** Reloads the creator screen in view: the analytics screen when it is current, else the dashboard. */
export async function reloadCreatorScreen(app: App): Promise<void> {
  if (app.page.screen === 'creatorAnalytics') await runLoader(app, 'creatorAnalytics');
  else if (app.page.screen === 'creatorDashboard') await runLoader(app, 'creatorDashboard');
  else go(app, 'creatorDashboard');
}

export async function refreshCreator(app: App): Promise<void> {
  clearCreatorCache(app);
  await reloadCreatorScreen(app);
}

export function chooseDashboardTab(app: App, key: string): void {
  if (!isCreatorTab(key)) return;
  creatorState(app).tab = key;
  for (const element of document.querySelectorAll<HTMLElement>('[data-creator-tab]')) {
    const active = element.dataset.creatorTab === key;
    element.classList.toggle('is-active', active);
    if (element.hasAttribute('aria-pressed'))
      element.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  if (key === 'analytics') {
    go(app, 'creatorAnalytics');
    return;
  }
  document
    .querySelector(`[data-creator-section="${key}"]`)
    ?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

export async function chooseMetric(app: App, key: string): Promise<void> {
  if (!isCreatorMetric(key)) return;
  creatorState(app).metric = key;
  try {
    await runLoader(app, 'creatorAnalytics');
  } catch (failure) {
    toast(app, messageOf(failure) || 'Could not load analytics', true);
  }
}

/** A range key (the sheet has already been closed by the dispatch): set, empty the cache, reload. */
export async function chooseRange(app: App, key: string): Promise<void> {
  const range = parseRangeKey(key);
  if (range === null) return;
  creatorState(app).range = range;
  clearCreatorCache(app);
  await reloadCreatorScreen(app);
}

export function dismissAlert(element: HTMLElement | undefined): void {
  element?.closest('.creator-alert')?.remove();
}

export function creatorSupport(app: App): Promise<HTMLElement> {
  return profileSettingNotice(
    app,
    'Creator support',
    'Creator support channels are not connected yet. Use Help & support from the VESSORA menu.',
  );
}

export function creatorEducation(app: App): Promise<HTMLElement> {
  return profileSettingNotice(
    app,
    'Creator education',
    'Creator learning resources will appear here when published.',
  );
}
