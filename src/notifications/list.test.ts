/*
 * Checks the notifications list at two levels: the templates alone, rendered into a detached
 * element, and then the loader, reached by taking a test page to the screen. The page tests depend
 * on an order: build the page, go to the screen, let it settle, read the document and the recorded
 * queries, then close the page. Backend data and failures come from the world handed to the page,
 * so a test changes what the loader sees by changing that world.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADA,
  ada,
  BEN,
  ME,
  notification,
  notificationsPage,
  queriesOf,
} from '../../tests/kit/notifications-world.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { isActionName } from '../core/action-names.ts';
import { go } from '../core/router.ts';
import { notificationsScreen } from './list-view.ts';

/**
 * A function rather than a constant, so the lookup runs against the document as it stands when an
 * assertion needs it.
 */
const screen = () => document.querySelector<HTMLElement>('[data-screen-body="notifications"]');
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-notification-row]')];

afterEach(() => vi.restoreAllMocks());

describe('notification rows', () => {
  it('draw the message, or the kind in words, with the actor or the ♧ placeholder', () => {
    const host = document.createElement('div');
    // The empty message forces the fallback to the kind in words. BEN has no entry in the actors
    // map below, so this row has an actor id but no profile, which also calls for the placeholder.
    const read = notification({ is_read: true, actor_id: BEN, message: '' });
    const unread = notification({ notification_type: 'follow', entity_id: ME });
    render(notificationsScreen({ rows: [unread, read], actors: new Map([[ADA, ada()]]) }), host);

    const [first, second] = [...host.querySelectorAll<HTMLElement>('[data-notification-row]')];
    expect(host.querySelector('.notifications-section')?.textContent).toBe('New');
    expect(first?.classList.contains('is-unread')).toBe(true);
    // This row's kind is "follow", yet the fixture's message is shown: a message wins over the
    // kind.
    expect(first?.textContent).toContain('Ada Lovelace sent you a friend request');
    expect(first?.querySelector('.avatar-initials')?.textContent).toBe('AL');
    // The row is one control: its avatar is no member link that would take the click.
    expect(first?.querySelector('[data-profile-id]')).toBeNull();
    const open = first?.querySelector<HTMLElement>('[data-action="open-notification"]');
    // The dataset is copied into a plain object so the whole set is compared; an extra data
    // attribute on the button would fail here too.
    expect(Object.fromEntries(Object.entries(open?.dataset ?? {}))).toEqual({
      action: 'open-notification',
      id: unread.id,
      type: 'follow',
      entity: ME,
      actor: ADA,
    });

    expect(second?.classList.contains('is-unread')).toBe(false);
    expect(second?.querySelector('.notification-message')?.textContent).toBe('friend request');
    // An exact match, so whitespace between the placeholder and its tags in the template would
    // break it.
    expect(second?.querySelector('.avatar')?.textContent).toBe('♧');
    const options = second?.querySelector<HTMLElement>('[data-action="notification-options"]');
    expect(options?.getAttribute('aria-label')).toBe('Notification options');
    expect({ id: options?.dataset.id, actor: options?.dataset.actor }).toEqual({
      id: read.id,
      actor: BEN,
    });
  });

  it('show an empty entity and a missing actor as empty text', () => {
    const host = document.createElement('div');
    const row = notification({ actor_id: '', entity_id: null, notification_type: 'system' });
    render(notificationsScreen({ rows: [row], actors: new Map() }), host);
    const open = host.querySelector<HTMLElement>('[data-action="open-notification"]');
    expect([open?.dataset.entity, open?.dataset.actor]).toEqual(['', '']);
  });
});

describe('loadNotifications', () => {
  it('reads the newest 60 of the member and their actors once, draws them and refreshes the badge', async () => {
    // The first two rows share ADA, the fixture's default actor, so three rows must come down to
    // two profile ids.
    const page = await notificationsPage({
      rows: [notification(), notification({ actor_id: ADA }), notification({ actor_id: BEN })],
      unread: 3,
    });
    go(page.app, 'notifications');
    await settle();

    expect(rows()).toHaveLength(3);
    expect(screen()?.querySelector('h1')?.textContent).toBe('Notifications');
    // `countUnread` queries the same table without an order step, so asking for "order" singles
    // out the list read.
    const [list] = queriesOf(page.queries, 'notifications', 'order');
    // The steps are compared whole and in sequence. The literal 60 makes a change of
    // `NOTIFICATION_LIST_LIMIT` show up here.
    expect(list?.steps).toEqual([
      ['select', '*'],
      ['eq', 'recipient_id', ME],
      ['order', 'created_at', { ascending: false }],
      ['limit', 60],
    ]);
    const profiles = queriesOf(page.queries, 'profiles');
    expect(profiles).toHaveLength(1);
    expect(profiles[0]?.steps).toEqual([
      ['select', 'id, full_name, first_name, last_name, avatar_url'],
      ['in', 'id', [ADA, BEN]],
    ]);
    // This 3 is the world's unread count, not the number of rows drawn.
    expect(document.getElementById('notification-badge')?.textContent).toBe('3');
    page.close();
  });

  it('says all caught up when there is nothing, and reads no profiles', async () => {
    const page = await notificationsPage();
    go(page.app, 'notifications');
    await settle();
    expect(screen()?.textContent).toContain('You are all caught up.');
    // With no actor ids, `actorProfiles` returns its empty map before it builds a query.
    expect(queriesOf(page.queries, 'profiles')).toEqual([]);
    page.close();
  });

  it('shows a failed read as an error toast and keeps the rows already drawn', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = await notificationsPage({ rows: [notification()] });
    go(page.app, 'notifications');
    await settle();
    // Set only after a successful load, so there is a drawn row to keep. Going home and back then
    // starts the second load.
    page.world.failing.list = 'permission denied for table notifications';
    go(page.app, 'home');
    go(page.app, 'notifications');
    await settle();
    expect(toastTexts()).toContainEqual({
      text: 'permission denied for table notifications',
      error: true,
    });
    // The failed read throws before the second render, and the empty first drawing is skipped
    // because the list area already exists, so the old row survives.
    expect(rows()).toHaveLength(1);
    page.close();
  });

  it('has a head whose controls are all commands of the product', async () => {
    const page = await notificationsPage();
    go(page.app, 'notifications');
    await settle();
    const controls = [...(screen()?.querySelectorAll<HTMLElement>('header [data-action]') ?? [])];
    // Icon buttons are named by their label; "Mark all read" has none and falls back to its
    // trimmed text.
    expect(
      controls.map((c) => [c.dataset.action, c.getAttribute('aria-label') ?? c.textContent.trim()]),
    ).toEqual([
      ['open-menu', 'Open menu'],
      ['notifications-search', 'Search notifications'],
      ['read-notifications', 'Mark all read'],
    ]);
    // `every` is true for an empty array, so this relies on the assertion above having pinned the
    // three controls.
    expect(controls.every((c) => isActionName(c.dataset.action))).toBe(true);
    page.close();
  });
});
