import { SLOTS } from '../core/dom.ts';
import { memberId, type App } from '../core/app.ts';
import { countUnread } from './queries.ts';

/** The text of an unread badge: empty for none, the count up to 9, then "9+". */
export function badgeText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > 9 ? '9+' : String(Math.floor(count));
}

/**
 * The shell's notification badges: the bottom bar's bell, and any other
 * element a feature marks with `data-notification-badge`.
 */
function notificationBadges(): HTMLElement[] {
  return [
    ...document.querySelectorAll<HTMLElement>(
      `#${SLOTS.notificationBadge}, [data-notification-badge]`,
    ),
  ];
}

/** Shows the count on every notification badge; none empties and hides them. */
export function showUnreadCount(count: number): void {
  const text = badgeText(count);
  for (const badge of notificationBadges()) {
    badge.textContent = text;
    badge.hidden = !text;
    if (text) badge.setAttribute('aria-label', `${text} unread notifications`);
    else badge.removeAttribute('aria-label');
  }
}

/**
 * Refreshes the badges from the backend. A failed count leaves them as they
 * are: the badge is a hint, and a wrong zero would hide real news.
 */
export async function loadNotificationCount(app: App): Promise<void> {
  const db = app.page.db;
  const member = memberId(app);
  if (!db || !member) return;
  let count: number;
  try {
    count = await countUnread(db, member);
  } catch (failure) {
    console.warn('Unread notifications could not be counted', failure);
    return;
  }
  // A member who signed out while the count was on its way gets no badge of it.
  if (memberId(app) !== member) return;
  showUnreadCount(count);
}
