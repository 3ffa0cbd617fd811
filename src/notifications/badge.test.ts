import { afterEach, describe, expect, it, vi } from 'vitest';
import { badgeText } from './badge.ts';
import { ME, notificationsPage, queriesOf } from './test-setup.ts';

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
    const { loadNotificationCount } = await import('./badge.ts');
    await loadNotificationCount();
    expect(badge()?.hidden).toBe(false);
    expect(badge()?.textContent).toBe('9+');

    const [count] = queriesOf(page.queries, 'notifications', 'select');
    expect(count?.steps).toEqual([
      ['select', 'id', { count: 'exact', head: true }],
      ['eq', 'recipient_id', ME],
      ['eq', 'is_read', false],
    ]);

    page.world.unread = 9;
    await loadNotificationCount();
    expect(badge()?.textContent).toBe('9');

    page.world.unread = 0;
    await loadNotificationCount();
    expect(badge()?.hidden).toBe(true);
    expect(badge()?.textContent).toBe('');
    page.unbind();
  });

  it('stays as it was when the count fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = await notificationsPage({ unread: 3 });
    const { loadNotificationCount } = await import('./badge.ts');
    await loadNotificationCount();
    page.world.failing.count = 'timeout';
    await loadNotificationCount();
    expect(badge()?.textContent).toBe('3');
    expect(badge()?.hidden).toBe(false);
    expect(document.querySelectorAll('#toast-root .toast')).toHaveLength(0);
    page.unbind();
  });

  it('is what core reloads on a new notification', async () => {
    const page = await notificationsPage({ unread: 2 });
    await page.hooks.hook('reloadUnreadCount')?.();
    expect(badge()?.textContent).toBe('2');
    page.unbind();
  });
});
