import { html, nothing } from 'lit-html';
import { registerActions } from '../core/actions.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { memberId, requireDb } from '../core/session.ts';
import { toast } from '../core/toast.ts';
import { loadNotifications } from './list.ts';
import { openNotification, targetOf } from './open.ts';
import { markAllNotificationsRead, markNotificationRead } from './queries.ts';
import { openNotificationSearch } from './search.ts';

function signedInMember(): string {
  const member = memberId();
  if (!member) throw new Error('No member is signed in.');
  return member;
}

function requireId(id: string | undefined): string {
  if (!id) throw new Error('This notification could not be found.');
  return id;
}

/** The per-row sheet: mark the row read and, when someone did it, see who. */
export function openNotificationOptions(id: string, actorId: string): Promise<HTMLElement> {
  return openModal(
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

export async function markOneRead(id: string): Promise<void> {
  await markNotificationRead(requireDb(), signedInMember(), id);
  closeModal();
  await loadNotifications();
  toast('Notification marked as read');
}

export async function markAllRead(): Promise<void> {
  await markAllNotificationsRead(requireDb(), signedInMember());
  toast('Notifications marked as read');
  await loadNotifications();
}

export function registerNotificationActions(): void {
  registerActions({
    'open-notification': (id, element) => openNotification(requireId(id), targetOf(element)),
    'notification-options': (id, element) => {
      // Opening the sheet is handed over, not guarded: its failure is the page's to report.
      void openNotificationOptions(requireId(id), element?.dataset.actor ?? '');
    },
    'mark-notification-read': (id) => markOneRead(requireId(id)),
    'read-notifications': () => markAllRead(),
    'notifications-search': () => {
      void openNotificationSearch();
    },
  });
}
