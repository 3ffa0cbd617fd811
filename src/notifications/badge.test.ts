import { afterEach, describe, expect, it, vi } from 'vitest';
import { ME, notificationsPage, queriesOf } from '../../tests/kit/notifications-world.ts';
import { hook } from '../core/hooks.ts';
import { badgeText, loadNotificationCount } from './badge.ts';

const badge = () => document.getElementById('notification-badge');

afterEach(() => vi.restoreAllMocks());

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('%i unread reads "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('the unread badge', () => {
  it('counts only the member’s unread rows, without reading them, and caps at 9+', async () => {
    const page = await notificationsPage({ unread: 10 });
    await loadNotificationCount(page.app);
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe('9+');

    const [count] = queriesOf(page.queries, 'notifications', 'select');
    expect(count?.steps).toEqual([
      ['select', 'id', { count: 'exact', head: true }],
      ['eq', 'recipient_id', ME],
      ['eq', 'is_read', false],
    ]);

    page.world.unread = 9;
    await loadNotificationCount(page.app);
    expect(badge()?.textContent).toBe('9');

    page.world.unread = 0;
    await loadNotificationCount(page.app);
    expect(badge()?.hidden).toBe(true);
    expect(badge()?.textContent).toBe('');
    page.close();
  });

  it('stays as it was when the count fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await notificationsPage({ unread: 3 });
    await loadNotificationCount(page.app);
    page.world.failing.count = 'timeout';
    await loadNotificationCount(page.app);
    expect(badge()?.textContent).toBe('3');
    expect(badge()?.hidden).toBe(false);
    expect(document.querySelectorAll('#toast-root .toast')).toHaveLength(0);
    page.close();
  });

  it('is what core reloads on a new notification', async () => {
    const page = await notificationsPage({ unread: 2 });
    await hook(page.app, 'reloadUnreadCount')?.();
    expect(badge()?.textContent).toBe('2');
    page.close();
  });
});
