import { html } from 'lit-html';
import type { App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';
import { screenBody } from '../core/router.ts';

export const SEARCH_LABEL = 'Search notifications';

/**
 * Characters that carry meaning in the backend's text patterns and filter
 * lists. Every member search is cleaned of them, this one too, so a term
 * means the same here as in the searches that reach the backend.
 */
const PATTERN_CHARACTERS = /[%_*\\(),"]/g;

/** Runs of white space as one space, lower case: how both a term and a row's text are compared. */
function comparable(text: string): string {
  return text.replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * A typed search term as a plain, lower-case substring; empty matches
 * everything. Pattern characters become spaces rather than vanish, so
 * "friend_request" still finds a row that reads "friend request".
 */
export function cleanSearchTerm(text: string): string {
  return comparable(text.replace(PATTERN_CHARACTERS, ' '));
}

function notificationRows(): HTMLElement[] {
  const body = screenBody('notifications');
  return body ? [...body.querySelectorAll<HTMLElement>('[data-notification-row]')] : [];
}

/**
 * Hides each row on the screen whose whole text lacks the term, shows the
 * others. Works on the rows already drawn, without reading the backend.
 */
export function filterNotificationRows(text: string): void {
  const term = cleanSearchTerm(text);
  for (const row of notificationRows()) {
    row.hidden = term !== '' && !comparable(row.textContent).includes(term);
  }
}

/** Shows every row again (the list was loaded afresh). */
export function clearNotificationFilter(): void {
  for (const row of notificationRows()) row.hidden = false;
}

/** The search sheet: one field that filters the screen's rows as the member types. */
export async function openNotificationSearch(app: App): Promise<void> {
  const dialog = await openModal(
    app,
    SEARCH_LABEL,
    html`<label class="search-field notifications-search">
      <span class="visually-hidden">${SEARCH_LABEL}</span>
      <input
        type="search"
        placeholder=${SEARCH_LABEL}
        aria-label=${SEARCH_LABEL}
        autocomplete="off"
        data-notification-search
      />
    </label>`,
  );
  const field = dialog.querySelector<HTMLInputElement>('[data-notification-search]');
  field?.addEventListener('input', () => filterNotificationRows(field.value));
}
