import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { avatar } from '../core/person-views.ts';
import type { NotificationRow } from '../core/records.ts';
import { timeAgo } from '../core/text.ts';
import type { ActorProfile } from './queries.ts';

export const EMPTY_TEXT = 'You are all caught up.';
export const PLACEHOLDER_AVATAR = '♧';

/** The rows read for the list, with their actors' profiles by id. */
export interface NotificationList {
  rows: readonly NotificationRow[];
  actors: ReadonlyMap<string, ActorProfile>;
}

function notificationsHead(): TemplateResult {
  return html`<header class="screen-head notifications-head">
    <button type="button" class="icon-button" data-action="open-menu" aria-label="Open menu">
      ☰
    </button>
    <h1 class="screen-title">Notifications</h1>
    <div class="notifications-head-controls">
      <button
        type="button"
        class="icon-button"
        data-action="notifications-search"
        aria-label="Search notifications"
      >
        ⌕
      </button>
      <button type="button" class="button-secondary" data-action="read-notifications">
        Mark all read
      </button>
    </div>
  </header>`;
}

/** The sentence of a row: its message, or its kind in words when it has none. */
export function notificationText(row: Pick<NotificationRow, 'message' | 'notification_type'>) {
  return row.message || row.notification_type.replaceAll('_', ' ');
}

function actorPicture(actor: ActorProfile | undefined): TemplateResult {
  if (!actor) {
    return html`<span class="avatar notification-avatar-placeholder" aria-hidden="true"
      >${PLACEHOLDER_AVATAR}</span
    >`;
  }
  // Without its id the avatar is a plain picture: the whole row is one control,
  // and a member link inside it would take the click away from opening the notification.
  const { id: _linkless, ...picture } = actor;
  return avatar(picture);
}

function notificationRow(
  row: NotificationRow,
  actors: ReadonlyMap<string, ActorProfile>,
): TemplateResult {
  const actorId = row.actor_id || '';
  return html`<li
    class=${row.is_read ? 'notification-row' : 'notification-row is-unread'}
    data-notification-row
  >
    <button
      type="button"
      class="notification-open"
      data-action="open-notification"
      data-id=${row.id}
      data-type=${row.notification_type || ''}
      data-entity=${row.entity_id ?? ''}
      data-actor=${actorId}
    >
      ${actorPicture(actorId ? actors.get(actorId) : undefined)}
      <span class="notification-text">
        ${row.is_read ? nothing : html`<span class="visually-hidden">Unread:</span>`}
        <span class="notification-message">${notificationText(row)}</span>
        <span class="notification-time muted small">${timeAgo(row.created_at)}</span>
      </span>
      <span class="notification-mark" aria-hidden="true">●</span>
    </button>
    <button
      type="button"
      class="notification-options icon-button"
      data-action="notification-options"
      data-id=${row.id}
      data-actor=${actorId}
      aria-label="Notification options"
    >
      •••
    </button>
  </li>`;
}

function listArea(list: NotificationList | null): TemplateResult | typeof nothing {
  if (!list) return nothing;
  if (!list.rows.length) return html`<p class="notifications-empty muted">${EMPTY_TEXT}</p>`;
  return html`<h2 class="notifications-section">New</h2>
    <ul class="notification-list">
      ${repeat(
        list.rows,
        (row) => row.id,
        (row) => notificationRow(row, list.actors),
      )}
    </ul>`;
}

/** The whole Notifications screen: its head, then the list (nothing while the first read runs). */
export function notificationsScreen(list: NotificationList | null): TemplateResult {
  return html`${notificationsHead()}
    <div class="notifications-list-area" data-notification-list>${listArea(list)}</div>`;
}
