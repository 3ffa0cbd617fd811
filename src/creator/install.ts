import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerClickKind } from '../core/dispatch.ts';
import { go, registerRoute } from '../core/router.ts';

const actions = () => import('./creator-actions.ts');
const sheets = () => import('./creator-sheets.ts');

/**
 * Creator tools: the dashboard and analytics screens, their tabs, metric and
 * range keys, the date-range sheet, the search and the notices. Everything
 * loads on first use.
 */
export function installCreator(app: App): void {
  registerRoute(app, 'creatorDashboard', () =>
    import('./dashboard-screen.ts').then((m) => m.loadCreatorDashboard(app)),
  );
  registerRoute(app, 'creatorAnalytics', () =>
    import('./analytics-screen.ts').then((m) => m.loadCreatorAnalytics(app)),
  );
  const toDashboard = () => go(app, 'creatorDashboard');
  registerActions(app, {
    'creator-dashboard': toDashboard,
    'profile-dashboard': toDashboard,
    'creator-analytics': () => go(app, 'creatorAnalytics'),
    'creator-explorer': () => go(app, 'discover'),
    'creator-tools': () => go(app, 'settings'),
    'creator-search': () => sheets().then((m) => m.openCreatorSearch(app)),
    'creator-date-sheet': () => sheets().then((m) => m.openCreatorDateSheet(app)),
    'creator-refresh': () => actions().then((m) => m.refreshCreator(app)),
    'creator-dismiss-alert': (_id, element) => actions().then((m) => m.dismissAlert(element)),
    'creator-support': () => actions().then((m) => m.creatorSupport(app)),
    'creator-education': () => actions().then((m) => m.creatorEducation(app)),
  });
  registerClickKind(app, 'data-creator-tab', (value) =>
    actions().then((m) => m.chooseDashboardTab(app, value)),
  );
  registerClickKind(app, 'data-analytics-metric', (value) =>
    actions().then((m) => m.chooseMetric(app, value)),
  );
  registerClickKind(app, 'data-analytics-range', (value) =>
    actions().then((m) => m.chooseRange(app, value)),
  );
}
