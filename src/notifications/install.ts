/**
 * The notifications feature: the unread badge is part of the first screen
 * (counted at entry and on every new row); the list screen and its sheets
 * load on first use.
 */
import './notifications.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerChangeFeed } from '../core/realtime.ts';
import { registerRoute } from '../core/router.ts';
import { loadNotificationCount } from './badge.ts';

const list = () => import('./list.ts');
const sheets = () => import('./actions.ts');
const notificationId = (id: string | undefined) =>
  import('./open.ts').then((m) => m.requireNotificationId(id));

export function installNotifications(app: App): void {
  registerRoute(app, 'notifications', () => list().then((m) => m.loadNotifications(app)));
  registerActions(app, {
    'open-notification': (id, element) =>
      import('./open.ts').then((m) =>
        m.openNotification(app, m.requireNotificationId(id), m.targetOf(element)),
      ),
    'notification-options': (id, element) =>
      Promise.all([sheets(), notificationId(id)]).then(([m, notification]) => {
        // Opening the sheet is handed over, not guarded: its failure is the page's to report.
        void m.openNotificationOptions(app, notification, element?.dataset.actor ?? '');
      }),
    'mark-notification-read': (id) =>
      Promise.all([sheets(), notificationId(id)]).then(([m, notification]) =>
        m.markOneRead(app, notification),
      ),
    'read-notifications': () => sheets().then((m) => m.markAllRead(app)),
    'notifications-search': () =>
      import('./search.ts').then((m) => {
        void m.openNotificationSearch(app);
      }),
  });
  provideHooks(app, { reloadUnreadCount: () => loadNotificationCount(app) });
  registerSessionStart(app, () => loadNotificationCount(app));
  registerChangeFeed(app, {
    event: 'INSERT',
    table: 'notifications',
    filter: (member) => `recipient_id=eq.${member.user.id}`,
    failureWarning: 'Live notification refresh failed',
    onChange: () => loadNotificationCount(app),
  });
}
