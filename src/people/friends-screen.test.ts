import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  friendsPage,
  ME,
  profile,
  personId,
  queriesOf,
  request,
  seenAgo,
  suggestion,
  type FriendsWorld,
  gate,
} from '../../tests/kit/friends-world.ts';
import { stepOf } from '../../tests/kit/fake-backend.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { hook } from '../core/hooks.ts';
import { go, runLoader } from '../core/router.ts';

let closePage: () => void = () => undefined;
afterEach(() => {
  // A failed test must not leave its page's listeners bound for the next one.
  closePage();
  vi.restoreAllMocks();
});

/** The relationship commands, as the people feature registers them (here only recorded). */
const relationshipCommands = (app: App) =>
  registerActions(app, {
    'accept-request': vi.fn(),
    'decline-request': vi.fn(),
    'friend-request': vi.fn(),
    'message-member': vi.fn(),
  });

const body = () => document.querySelector<HTMLElement>('[data-screen-body="friends"]');
const content = () => body()?.querySelector('.friends-content')?.textContent.replace(/\s+/g, ' ');
const onlineCount = () => body()?.querySelector('.online-count')?.textContent;
const activeTabs = () =>
  [...(body()?.querySelectorAll<HTMLElement>('[data-friend-tab].is-active') ?? [])].map((tab) =>
    tab.textContent.trim(),
  );
const names = (selector: string) =>
  [...(body()?.querySelectorAll(`${selector} .member-name`) ?? [])].map((n) => n.textContent);
const tab = (key: string) =>
  body()?.querySelector<HTMLElement>(`.friend-tabs [data-friend-tab="${key}"]`);

async function openFriends(world: Partial<FriendsWorld>, commands = true) {
  const page = await friendsPage(world, commands ? { features: [relationshipCommands] } : {});
  closePage = () => page.close();
  go(page.app, 'friends');
  await settle();
  return page;
}

const A = profile(1, { full_name: 'Ada Obi' });
const B = profile(2, { full_name: 'Bola Ade' });
const C = profile(3, { full_name: 'Chidi Eze' });
const D = profile(4, { full_name: 'Dayo Ola' });

describe('the friends screen', () => {
  it('with no friends: the online tab, "0 online", presence asked for the member alone', async () => {
    const page = await openFriends({});
    expect(body()?.querySelector('h1')?.textContent).toBe('Friends');
    expect(
      body()?.querySelector('[data-action="friends-search"]')?.getAttribute('aria-label'),
    ).toBe('Search friends');
    expect(activeTabs()).toEqual(['0 online']);
    expect(onlineCount()).toBe('0 online');
    expect(content()).toContain('Friends online');
    expect(content()).toContain('No friends are online right now.');
    expect(content()).toContain('No new friend requests.');
    const [presence] = queriesOf(page.queries, 'profile_presence');
    expect(presence && stepOf(presence, 'in')).toEqual(['user_id', [ME]]);
  });

  it('counts a friend seen 4:59 ago as online, one seen 5:00 ago not', async () => {
    await openFriends({
      profiles: [A, B],
      requests: [request(ME, A.id, 'accepted'), request(B.id, ME, 'accepted')],
      presence: { [A.id]: seenAgo(299_000), [B.id]: seenAgo(300_000), [ME]: seenAgo(0) },
    });
    expect(onlineCount()).toBe('1 online');
    expect(names('.people-section')).toEqual(['Ada Obi']);
    expect(content()).toContain('● Active now');
  });

  it('shows three of four requests under their number; "See all" shows all four', async () => {
    const senders = [A, B, C, D];
    const requests = senders.map((sender) => request(sender.id, ME, 'pending'));
    await openFriends({ profiles: senders, requests });
    const heading = body()?.querySelector('.people-section:last-child h2')?.textContent;
    expect(heading?.replace(/\s+/g, ' ').trim()).toBe('Friend requests 4');
    // Newest first: the last request made is listed first.
    expect(names('[data-request]')).toEqual(['Dayo Ola', 'Chidi Eze', 'Bola Ade']);
    const confirm = body()?.querySelector<HTMLElement>('[data-action="accept-request"]');
    expect(confirm?.textContent.trim()).toBe('Confirm');
    expect(confirm?.dataset.id).toBe(requests[3]?.id);
    expect(body()?.querySelector('[data-action="decline-request"]')?.textContent.trim()).toBe(
      'Delete',
    );

    body()?.querySelector<HTMLElement>('.friend-see-all')?.click();
    await settle();
    expect(names('[data-request]')).toHaveLength(4);
    expect(content()).not.toContain('Friends online');
    expect(activeTabs()).toEqual(['See all']);
    expect(body()?.querySelector('.friend-tabs .is-active')).toBeNull();
  });

  it('shows a request whose sender cannot be read under the generic name, without "View"', async () => {
    await openFriends({ requests: [request(A.id, ME, 'pending')] });
    const item = body()?.querySelector('[data-request]');
    expect(item?.querySelector('.member-name')?.textContent).toBe('VESSORA member');
    expect(item?.querySelector('[data-action="view-member"]')).toBeNull();
    expect(item?.querySelector('[data-action="accept-request"]')).not.toBeNull();
  });

  it('switches tabs on click, marks the clicked tab alone, and keeps the tab across screens', async () => {
    const page = await openFriends({
      profiles: [A, B],
      requests: [request(ME, A.id, 'accepted')],
    });
    tab('friends')?.click();
    await settle();
    expect(activeTabs()).toEqual(['Your friends']);
    expect(tab('friends')?.getAttribute('aria-pressed')).toBe('true');
    expect(tab('online')?.getAttribute('aria-pressed')).toBe('false');
    expect(
      body()?.querySelector('.people-section h2')?.textContent.replace(/\s+/g, ' ').trim(),
    ).toBe('Your friends 1');
    expect(names('.people-section')).toEqual(['Ada Obi']);
    const message = body()?.querySelector<HTMLElement>('[data-action="message-member"]');
    expect([message?.textContent.trim(), message?.dataset.id]).toEqual(['Message', A.id]);

    go(page.app, 'home');
    go(page.app, 'friends');
    await settle();
    expect(activeTabs()).toEqual(['Your friends']);
    expect(content()).toContain('Your friends');
  });

  it('says so when there are no friends on the friends tab', async () => {
    await openFriends({});
    tab('friends')?.click();
    await settle();
    expect(content()).toContain('Your friends will appear here.');
  });

  it('suggests up to 12, leaving out the member, friends and those who asked', async () => {
    const page = await openFriends({
      profiles: [A, B],
      requests: [request(ME, A.id, 'accepted'), request(B.id, ME, 'pending')],
      suggestions: [
        suggestion(1, 3),
        suggestion(2, 2),
        { ...suggestion(9, 0), id: ME },
        suggestion(3, 1),
        { ...suggestion(4, 0), mutual_friends: null as unknown as number },
      ],
    });
    tab('suggestions')?.click();
    await settle();
    const [call] = queriesOf(page.queries, 'rpc:vessora_people_you_may_know');
    expect(call && stepOf(call, 'rpc')).toEqual([{ p_limit: 12 }]);
    const people = body()?.querySelectorAll('.people-section:last-child .people-item') ?? [];
    expect([...people].map((item) => item.getAttribute('data-person'))).toEqual([
      personId(3),
      personId(4),
    ]);
    expect(people[0]?.textContent).toContain('1 mutual friends');
    expect(people[1]?.textContent).toContain('0 mutual friends');
    const add = people[0]?.querySelector<HTMLElement>('[data-action="friend-request"]');
    expect([add?.textContent.trim(), add?.dataset.id]).toEqual(['Add friend', personId(3)]);
    // The requests section comes first on this tab.
    expect(names('[data-request]')).toEqual(['Bola Ade']);
  });

  it('removes a suggestion from this view only, writing nothing', async () => {
    const page = await openFriends({ suggestions: [suggestion(1, 2), suggestion(2, 1)] });
    tab('suggestions')?.click();
    await settle();
    const before = page.queries.length;
    const remove = body()?.querySelector<HTMLElement>(
      `[data-action="remove-suggestion"][data-id="${personId(1)}"]`,
    );
    expect(remove?.textContent.trim()).toBe('Remove');
    remove?.click();
    await settle();
    expect(body()?.querySelector(`[data-person="${personId(1)}"]`)).toBeNull();
    expect(body()?.querySelector(`[data-person="${personId(2)}"]`)).not.toBeNull();
    expect(toastTexts()).toContainEqual({
      text: 'Suggestion removed from this view',
      error: false,
    });
    expect(page.queries.length).toBe(before);
    // The focus goes to the card that took its place.
    expect((document.activeElement as HTMLElement | null)?.dataset.id).toBe(personId(2));

    body()?.querySelector<HTMLElement>(`[data-action="remove-suggestion"]`)?.click();
    await settle();
    expect(content()).toContain('No mutual-friend suggestions are available yet.');
    // The next load may suggest them again.
    await runLoader(page.app, 'friends');
    expect(body()?.querySelectorAll('[data-action="remove-suggestion"]')).toHaveLength(2);
  });

  it('draws no buttons for commands that are not installed', async () => {
    await openFriends(
      { profiles: [A], requests: [request(A.id, ME, 'pending')], suggestions: [suggestion(2, 1)] },
      false,
    );
    expect(body()?.querySelector('[data-action="accept-request"]')).toBeNull();
    expect(body()?.querySelector('[data-action="open-menu"]')).toBeNull();
    tab('suggestions')?.click();
    await settle();
    expect(body()?.querySelector('[data-action="friend-request"]')).toBeNull();
    expect(body()?.querySelector('[data-action="remove-suggestion"]')).not.toBeNull();
  });

  it.each([
    ['the requests read', 'pending'],
    ['the friendships read', 'friendships'],
    ['a profile read', 'profiles'],
    ['the suggestions', 'suggestions'],
  ] as const)('leaves the loading text in place when %s fails', async (_case, failing) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await openFriends({
      profiles: [A],
      requests: [request(A.id, ME, 'pending')],
      failing: { [failing]: 'backend unavailable' },
    });
    tab('suggestions')?.click();
    await settle();
    expect(content()?.trim()).toBe('Loading your connections…');
    expect(toastTexts()).toContainEqual({ text: 'backend unavailable', error: true });
  });

  it('counts no one online when presence cannot be read', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openFriends({
      profiles: [A],
      requests: [request(ME, A.id, 'accepted')],
      presence: { [A.id]: seenAgo(0) },
      failing: { presence: 'denied' },
    });
    expect(onlineCount()).toBe('0 online');
    expect(content()).toContain('No friends are online right now.');
  });

  it('lets the newest load draw when an older one finishes later', async () => {
    const { held, release } = gate();
    const page = await openFriends({ profiles: [A], requests: [request(ME, A.id, 'accepted')] });
    // The friends tab's load waits on its profiles; the requests tab's load does not.
    page.world.hold = { profiles: held };
    tab('friends')?.click();
    await settle();
    page.world.hold = {};
    tab('online')?.click();
    await settle();
    expect(content()).toContain('Friends online');
    release();
    await settle();
    expect(content()).toContain('Friends online');
    expect(content()).not.toContain('Your friends');
    expect(activeTabs()).toEqual(['0 online']);
  });

  it('opens on the requests tab when a friend request notification leads here', async () => {
    const page = await friendsPage(
      { profiles: [A], requests: [request(A.id, ME, 'pending')] },
      { features: [relationshipCommands] },
    );
    closePage = () => page.close();
    go(page.app, 'notifications');
    await hook(page.app, 'openFriendRequests')?.();
    await settle();
    expect(page.app.page.screen).toBe('friends');
    expect(page.app.member?.navigation.stack).toEqual(['home', 'notifications']);
    expect(activeTabs()).toEqual(['See all']);
    expect(names('[data-request]')).toEqual(['Ada Obi']);
  });
});
