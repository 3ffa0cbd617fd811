import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADA,
  ME,
  notification,
  notificationsPage,
  queriesOf,
} from '../../tests/kit/notifications-world.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { isModalOpen } from '../core/modal.ts';
import { go } from '../core/router.ts';

afterEach(() => vi.restoreAllMocks());

const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();
const modalButtons = () =>
  [...document.querySelectorAll<HTMLElement>('#modal-root .modal-body button')].map((b) => [
    b.textContent.trim(),
    b.dataset.action,
    b.dataset.id,
  ]);

async function shownPage(...args: Parameters<typeof notificationsPage>) {
  const page = await notificationsPage(...args);
  go(page.app, 'notifications');
  await settle();
  const listReads = () => queriesOf(page.queries, 'notifications', 'order').length;
  return { page, listReads };
}

describe('"Mark all read"', () => {
  it.each([
    ['with unread rows', [notification(), notification()]],
    ['with nothing unread', [notification({ is_read: true })]],
  ])('%s marks the member’s unread rows, says so and redraws the list', async (_case, rows) => {
    const { page, listReads } = await shownPage({ rows });
    const before = listReads();
    click('[data-action="read-notifications"]');
    await settle();
    const [update] = queriesOf(page.queries, 'notifications', 'update');
    expect(update?.steps).toEqual([
      ['update', { is_read: true }],
      ['eq', 'recipient_id', ME],
      ['eq', 'is_read', false],
    ]);
    expect(toastTexts()).toEqual([{ text: 'Notifications marked as read', error: false }]);
    expect(listReads()).toBe(before + 1);
    page.close();
  });

  it('stops with the backend’s message when the write fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, listReads } = await shownPage({
      rows: [notification()],
      failing: { update: 'JWT expired' },
    });
    const before = listReads();
    click('[data-action="read-notifications"]');
    await settle();
    expect(toastTexts()).toEqual([{ text: 'JWT expired', error: true }]);
    expect(listReads()).toBe(before);
    page.close();
  });
});

describe('notification options', () => {
  it('offer "Mark as read" and, for a row with an actor, "View profile"', async () => {
    const row = notification({ actor_id: ADA });
    const { page } = await shownPage({ rows: [row] });
    click('[data-action="notification-options"]');
    await settle();
    expect(document.querySelector('#modal-root h2')?.textContent).toBe('Notification options');
    expect(modalButtons()).toEqual([
      ['Mark as read', 'mark-notification-read', row.id],
      ['View profile', 'view-member', ADA],
    ]);
    page.close();
  });

  it('have no "View profile" for a row without an actor', async () => {
    const row = notification({ actor_id: '' });
    const { page } = await shownPage({ rows: [row] });
    click('[data-action="notification-options"]');
    await settle();
    expect(modalButtons()).toEqual([['Mark as read', 'mark-notification-read', row.id]]);
    page.close();
  });

  it('"Mark as read" marks that row of the member, closes the sheet, redraws and says so', async () => {
    const row = notification();
    const { page, listReads } = await shownPage({ rows: [row] });
    click('[data-action="notification-options"]');
    await settle();
    const before = listReads();
    click('#modal-root [data-action="mark-notification-read"]');
    await settle();
    const [update] = queriesOf(page.queries, 'notifications', 'update');
    expect(update?.steps).toEqual([
      ['update', { is_read: true }],
      ['eq', 'id', row.id],
      ['eq', 'recipient_id', ME],
    ]);
    expect(isModalOpen(page.app)).toBe(false);
    expect(listReads()).toBe(before + 1);
    expect(toastTexts()).toEqual([{ text: 'Notification marked as read', error: false }]);
    page.close();
  });
});
