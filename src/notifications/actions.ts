import { html, nothing } from 'lit-html';
import { closeModal, openModal } from '../core/modal.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { toast } from '../core/toast.ts';
import { loadNotifications } from './list.ts';
import { markAllNotificationsRead, markNotificationRead } from './queries.ts';

/** The per-row sheet: mark the row read and, when someone did it, see who. */
export function openNotificationOptions(
  app: App,
  id: string,
  actorId: string,
): Promise<HTMLElement> {
  return openModal(
    app,
    'Notification options',
    html`<div class="notification-options-sheet">
      <button
        type="button"
        class="button-secondary"
        data-action="mark-notification-read"
        data-id=${id}
      >
        Mark as read
      </button>
      ${
        actorId
          ? html`<button
              type="button"
              class="button-secondary"
              data-action="view-member"
              data-id=${actorId}
            >
              View profile
            </button>`
          : nothing
      }
    </div>`,
  );
}

export async function markOneRead(app: App, id: string): Promise<void> {
  await markNotificationRead(requireDb(app), requireMember(app).user.id, id);
  closeModal(app);
  await loadNotifications(app);
  toast(app, 'Notification marked as read');
}

export async function markAllRead(app: App): Promise<void> {
  await markAllNotificationsRead(requireDb(app), requireMember(app).user.id);
  toast(app, 'Notifications marked as read');
  await loadNotifications(app);
}
