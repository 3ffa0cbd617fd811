import { afterEach, describe, expect, it, vi } from 'vitest';
import { BEN, ME, notificationsPage, queriesOf } from '../../tests/kit/notifications-world.ts';
import { testUser } from '../../tests/kit/page.ts';
import { createMemberSession, requireMember, type ChangePayload } from '../core/app.ts';
import { registeredActionNames } from '../core/actions.ts';
import { hook } from '../core/hooks.ts';
import { subscribeRealtime } from '../core/realtime.ts';

afterEach(() => vi.restoreAllMocks());

const badge = () => document.getElementById('notification-badge');

describe('installNotifications', () => {
  it('registers the five notification commands, the screen loader and the badge hook', async () => {
    const page = await notificationsPage();
    expect(registeredActionNames(page.app).sort()).toEqual(
      [
        'mark-notification-read',
        'notification-options',
        'notifications-search',
        'open-notification',
        'read-notifications',
      ].sort(),
    );
    expect(page.app.registries.routes.has('notifications')).toBe(true);
    expect(hook(page.app, 'reloadUnreadCount')).toBeTypeOf('function');
    page.close();
  });

  it('subscribes the change feed to the member’s own new notifications, each counting the unread again', async () => {
    const page = await notificationsPage({ unread: 4 });
    await subscribeRealtime(page.app, requireMember(page.app));
    expect(page.channels).toHaveLength(1);
    expect(page.channels[0]?.subscriptions).toEqual([
      {
        event: 'INSERT',
        schema: 'public',
        table: 'notifications',
        filter: `recipient_id=eq.${ME}`,
      },
    ]);
    const [binding] = page.app.registries.changeFeed.all();
    // The filter is made for whichever member the channel is opened for.
    expect(binding?.filter?.(createMemberSession(testUser(BEN)))).toBe(`recipient_id=eq.${BEN}`);

    expect(queriesOf(page.queries, 'notifications')).toEqual([]);
    const inserted = { eventType: 'INSERT', table: 'notifications' } as unknown as ChangePayload;
    await binding?.onChange(inserted);
    const counts = queriesOf(page.queries, 'notifications');
    expect(counts).toHaveLength(1);
    expect(counts[0]?.steps).toEqual([
      ['select', 'id', { count: 'exact', head: true }],
      ['eq', 'recipient_id', ME],
      ['eq', 'is_read', false],
    ]);
    expect(badge()?.textContent).toBe('4');
    page.close();
  });
});
