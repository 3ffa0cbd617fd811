import { render } from 'lit-html';
import { screenBody } from '../core/router.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { loadNotificationCount } from './badge.ts';
import { notificationsScreen } from './list-view.ts';
import { actorProfiles, listNotifications } from './queries.ts';
import { clearNotificationFilter } from './search.ts';

/**
 * The Notifications screen's loader: the newest notifications with their
 * actors, then the badge. A failed read is thrown to the router, which shows
 * it; the rows already on screen stay until a read succeeds.
 */
export async function loadNotifications(app: App): Promise<void> {
  const body = screenBody('notifications');
  if (!body) return;
  // The head is drawn at once on first entry, so its controls work while the list loads.
  if (!body.querySelector('[data-notification-list]')) render(notificationsScreen(null), body);
  const db = requireDb(app);
  const member = requireMember(app).user.id;
  const rows = await listNotifications(db, member);
  const actors = await actorProfiles(db, rows);
  render(notificationsScreen({ rows, actors }), body);
  // A search filter lasts until the list is loaded again, and this is that load.
  clearNotificationFilter();
  await loadNotificationCount(app);
}
