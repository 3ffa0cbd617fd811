/*
 * Checks where a click on a notification leads, by driving a whole page: build the world, go to
 * the screen, settle, click the row, settle again. `openRow` runs that sequence for the plain
 * cases; tests that need a hook or command in place write it out, because registration needs the
 * app before the click. Outcomes are read from the current screen, the profile id held in
 * navigation, and whether the list was read a second time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADA,
  BEN,
  ME,
  notification,
  notificationsPage,
  queriesOf,
  type World,
} from '../../tests/kit/notifications-world.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { registerActions } from '../core/actions.ts';
import { provideHooks } from '../core/hooks.ts';
import { go } from '../core/router.ts';

const POST = '00000000-0000-4000-8000-0000000000f1';
const CONVERSATION = '00000000-0000-4000-8000-0000000000f2';
const GROUP = '00000000-0000-4000-8000-0000000000f3';
const PAGE = '00000000-0000-4000-8000-0000000000f4';

afterEach(() => vi.restoreAllMocks());

/** The notifications screen showing one row, opened by a click on it as a member would. */
async function openRow(row: ReturnType<typeof notification>, world: Partial<World> = {}) {
  // `world` is spread last, so a case can override the rows or the unread count as well as add
  // posts or failures.
  const page = await notificationsPage({ rows: [row], unread: 1, ...world });
  go(page.app, 'notifications');
  await settle();
  // Counted by a function because it is needed before and after the click. Only ordered reads
  // count, so marking a row read is not mistaken for a reload.
  const listReads = () => queriesOf(page.queries, 'notifications', 'order').length;
  const readsBefore = listReads();
  // Lowered only after the first load, so a badge showing zero later proves that the count was
  // read again after the click.
  page.world.unread = 0;
  document.querySelector<HTMLElement>('[data-action="open-notification"]')?.click();
  await settle();
  return { page, listReloaded: listReads() > readsBefore };
}

describe('opening a notification', () => {
  it('marks that row of the member read and refreshes the badge first', async () => {
    const row = notification({ notification_type: 'follow', entity_id: ME });
    const { page } = await openRow(row);
    const [update] = queriesOf(page.queries, 'notifications', 'update');
    // The recipient filter is expected beside the row id, so a member can mark only their own rows
    // even if given another's id.
    expect(update?.steps).toEqual([
      ['update', { is_read: true }],
      ['eq', 'id', row.id],
      ['eq', 'recipient_id', ME],
    ]);
    expect(document.getElementById('notification-badge')?.hidden).toBe(true);
    page.close();
  });

  // Without the friends screen, a friend request is answered on the sender's profile.
  it.each(['friend_request', 'friend_accepted', 'follow'])(
    '"%s" opens the actor’s member profile and leaves the list as it is',
    async (kind) => {
      const { page, listReloaded } = await openRow(
        notification({ notification_type: kind, actor_id: ADA }),
      );
      expect(page.app.page.screen).toBe('memberProfile');
      expect(page.app.member?.navigation.memberProfileId).toBe(ADA);
      // These kinds return before the closing `loadNotifications` call, so no second ordered read
      // happens.
      expect(listReloaded).toBe(false);
      page.close();
    },
  );

  it('"friend_request" opens the friends screen’s requests tab where that screen is installed', async () => {
    const row = notification({ notification_type: 'friend_request', actor_id: ADA });
    const page = await notificationsPage({ rows: [row] });
    const openFriendRequests = vi.fn(() => Promise.resolve());
    // The hook is looked up when a notification is opened, so providing it before the click is
    // enough.
    provideHooks(page.app, { openFriendRequests });
    go(page.app, 'notifications');
    await settle();
    document.querySelector<HTMLElement>('[data-action="open-notification"]')?.click();
    await settle();
    expect(openFriendRequests).toHaveBeenCalledOnce();
    // Still null because the hook's branch returns before the switch, which would otherwise have
    // opened ADA's profile.
    expect(page.app.member?.navigation.memberProfileId).toBeNull();
    page.close();
  });

  // `postAuthorId` gives null both for a missing post and for a failed read, so both lead home. In
  // the last case the post does exist, so only the failure can explain the result.
  it.each([
    ['another member’s post', { [POST]: BEN }, undefined, 'memberProfile'],
    ['the member’s own post', { [POST]: ME }, undefined, 'profile'],
    ['a deleted post', {}, undefined, 'home'],
    ['a post that cannot be read', { [POST]: BEN }, 'timeout', 'home'],
  ])('"comment" on %s leads to %s', async (_case, posts, failing, screen) => {
    // The actor is ADA while the posts belong to BEN or ME, so following the actor instead of the
    // post's author would fail.
    const row = notification({ notification_type: 'comment', entity_id: POST, actor_id: ADA });
    const { page } = await openRow(row, {
      posts,
      failing: failing ? { posts: failing } : {},
    });
    expect(page.app.page.screen).toBe(screen);
    if (screen === 'memberProfile') expect(page.app.member?.navigation.memberProfileId).toBe(BEN);
    page.close();
  });

  it('"like" is opened like "comment"', async () => {
    const row = notification({ notification_type: 'like', entity_id: POST });
    const { page } = await openRow(row, { posts: { [POST]: BEN } });
    expect(page.app.member?.navigation.memberProfileId).toBe(BEN);
    page.close();
  });

  it('"new_message" switches to Messenger and opens the conversation with its peer', async () => {
    const row = notification({ notification_type: 'new_message', entity_id: CONVERSATION });
    // ME is one of the two participants, so `peerOf` returns the other one, BEN.
    const page = await notificationsPage({
      rows: [row],
      conversations: { [CONVERSATION]: [BEN, ME] },
    });
    const openConversation = vi.fn();
    // This spy takes the place of the messenger's command, so the test sees exactly what is handed
    // over without a real conversation opening.
    registerActions(page.app, { 'open-conversation': openConversation });
    go(page.app, 'notifications');
    await settle();
    document.querySelector<HTMLElement>('[data-action="open-notification"]')?.click();
    await settle();
    expect(page.app.page.screen).toBe('messages');
    expect(openConversation).toHaveBeenCalledOnce();
    // The command gets the conversation id first and then a button made for the call, whose
    // `data-peer` carries the peer.
    const [id, carrier] = openConversation.mock.calls[0] as [string, HTMLElement];
    expect([id, carrier.dataset.peer]).toEqual([CONVERSATION, BEN]);
    page.close();
  });

  it('"new_message" whose conversation is gone redraws the list with the row read', async () => {
    const row = notification({ notification_type: 'new_message', entity_id: CONVERSATION });
    // The world holds no such conversation, so the peer is null and the case breaks out of the
    // switch to the reload at the end.
    const { page, listReloaded } = await openRow(row);
    expect(page.app.page.screen).toBe('notifications');
    expect(listReloaded).toBe(true);
    page.close();
  });

  // Each case names the kind, its entity, the command that opens it and the screen used while that
  // command is not registered.
  it.each([
    ['page_follow', PAGE, 'open-page', 'pages'],
    ['group_join_request', GROUP, 'open-group', 'groups'],
    ['group_join_approved', GROUP, 'open-group', 'groups'],
  ] as const)('"%s" opens the detail sheet of its entity', async (kind, entity, name, fallback) => {
    const row = notification({ notification_type: kind, entity_id: entity });
    // Until the sheet's feature is built in, the screen listing such things is the place to go.
    const before = await openRow(row);
    expect(before.page.app.page.screen).toBe(fallback);
    // Closed before the second page is built, since the click below takes the first matching
    // control in the document.
    before.page.close();

    const page = await notificationsPage({ rows: [row] });
    const openSheet = vi.fn();
    registerActions(page.app, { [name]: openSheet });
    go(page.app, 'notifications');
    await settle();
    document.querySelector<HTMLElement>('[data-action="open-notification"]')?.click();
    await settle();
    expect(openSheet).toHaveBeenCalledOnce();
    expect(openSheet.mock.calls[0]?.[0]).toBe(entity);
    // With the command registered, `openOwnedElsewhere` runs it instead of navigating, so the
    // member stays on the list.
    expect(page.app.page.screen).toBe('notifications');
    page.close();
  });

  it('any other kind only redraws the list', async () => {
    // "birthday" matches no case, so it falls through to the reload, which draws the row again
    // from the backend.
    const { page, listReloaded } = await openRow(notification({ notification_type: 'birthday' }));
    expect(page.app.page.screen).toBe('notifications');
    expect(listReloaded).toBe(true);
    page.close();
  });

  it('goes nowhere when the row cannot be marked read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const row = notification({ notification_type: 'follow', actor_id: ADA });
    // The failed update throws out of `openNotification` before the badge refresh and the switch,
    // so the click has no destination.
    const { page } = await openRow(row, { failing: { update: 'permission denied' } });
    expect(page.app.page.screen).toBe('notifications');
    expect(toastTexts()).toContainEqual({ text: 'permission denied', error: true });
    expect(queriesOf(page.queries, 'notifications', 'update')).toHaveLength(1);
    // The single profiles read belongs to drawing the list; the click must not add another.
    expect(queriesOf(page.queries, 'profiles')).toHaveLength(1);
    page.close();
  });
});
