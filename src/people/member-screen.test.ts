/*
 * Checks the menu and status line by calling their functions directly, and the screens by running
 * loaders and actions on a test page. page() installs the people feature over a fake backend,
 * whose answer function decides the reply to each query. The tests then read the drawn screen
 * body, the navigation state or the list of recorded queries. The clock is fixed at NOW, so
 * presence does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { action } from '../core/actions.ts';
import { runLoader, screenBody } from '../core/router.ts';
import {
  fakeBackend,
  stepOf,
  type FakeQuery,
  type FakeReply,
} from '../../tests/kit/fake-backend.ts';
import { testPage } from '../../tests/kit/page.ts';
import { installPeople } from './install.ts';
import { memberMenuItems, memberStatusLine } from './member-view.ts';
import type { FriendshipState } from './relationship.ts';

/**
 * The signed-in member. It must differ from THEM, since viewMember and the profile view choose
 * their branch by comparing ids.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const THEM = '22222222-2222-4222-8222-222222222222';
/**
 * Used both as the platform clock and as the base for last-seen times, so an offset such as 60_000
 * means exactly one minute ago.
 */
const NOW = Date.parse('2030-06-01T12:00:00Z');

/**
 * The answer function may return a promise, which lets a test hold back one reply and act while a
 * load is waiting.
 */
function page(answer: (query: FakeQuery) => FakeReply | Promise<FakeReply>, search = '') {
  const backend = fakeBackend(answer);
  const view = testPage({
    features: [installPeople],
    db: backend.db,
    member: ME,
    coreActions: true,
    search,
    platform: { now: () => NOW, setTimeout: () => 0 as never },
  });
  return { ...view, backend };
}

describe('member menu', () => {
  const everything = () => true;
  // The last column is the id the first item must carry. Only accepting works on the request
  // ('r'); the other three commands take the member's id, even where a request id exists.
  it.each<[string, FriendshipState, string, string]>([
    ['none', { kind: 'none' }, 'friend-request', THEM],
    ['friends', { kind: 'friends', requestId: 'r' }, 'unfriend-member', THEM],
    ['sent', { kind: 'sent', requestId: 'r' }, 'cancel-friend-request', THEM],
    ['received', { kind: 'received', requestId: 'r' }, 'accept-request', 'r'],
  ])('a %s relationship offers %s', (_, state, first, id) => {
    const items = memberMenuItems(THEM, state, false, everything);
    expect(items[0]).toMatchObject({ action: first, id });
    // The first item is checked above, so slice(1) leaves the part that must be the same for every
    // relationship. Dividers have no label and are mapped to a dash.
    expect(items.map((item) => (item === 'divider' ? '—' : item.label)).slice(1)).toEqual([
      'Follow',
      'Message',
      '—',
      'Report profile',
      'Block',
    ]);
  });

  it('says Unfollow for an accepted follow and leaves out commands nobody handles', () => {
    // Only two commands count as handled here. Of the six entries the filter keeps those two and
    // the divider, which is then last and is dropped, leaving two.
    const items = memberMenuItems(THEM, { kind: 'none' }, true, (name) =>
      ['friend-request', 'toggle-follow-member'].includes(name),
    );
    expect(items.map((item) => (item === 'divider' ? '—' : item.label))).toEqual([
      'Add friend',
      'Unfollow',
    ]);
  });
});

describe('member status line', () => {
  it.each([
    [null, null, ''],
    ['ada', null, '@ada · '],
    ['ada', new Date(NOW - 60_000).toISOString(), '@ada · Active now'],
    [null, new Date(NOW - 60_000).toISOString(), 'Active now'],
    ['ada', new Date(NOW - 6 * 60_000).toISOString(), '@ada · '],
  ])('%s, last seen %s: "%s"', (username, seen, line) => {
    expect(memberStatusLine(username, seen, NOW)).toBe(line);
  });
});

describe('member profile screen', () => {
  // Answers by table and kind of query. The profiles reply is the same single row whatever id was
  // asked for, so a test cannot tell from the name which member was loaded.
  function world(query: FakeQuery): FakeReply {
    // The second argument of select holds the query options; head marks a query that wants only a
    // count.
    const head = stepOf(query, 'select')?.[1] as { head?: boolean } | undefined;
    if (query.table === 'profiles') {
      return { data: { id: THEM, full_name: 'Bea Tester', username: 'bea' } };
    }
    // The numbers differ by table. 617 is half of 1234, so the friend count expected below is
    // twice one such reply.
    if (head) return { count: query.table === 'follows' ? 1234 : 617 };
    if (query.table === 'profile_privacy') return { data: { settings: {} } };
    // A procedure gets null and any other table an empty list, which is what brings out the empty
    // texts.
    return { data: query.target.startsWith('rpc:') ? null : [] };
  }

  it('asks for a profile when none is chosen', async () => {
    const { app } = page(world);
    await runLoader(app, 'memberProfile');
    expect(screenBody('memberProfile')?.textContent.trim()).toBe('Choose a profile to view.');
  });

  it('draws counts without grouping, no category outside professional mode, and the empty texts', async () => {
    const { app } = page(world);
    // Sets the choice directly, so the test runs the loader alone and not the navigation to the
    // screen.
    if (app.member) app.member.navigation.memberProfileId = THEM;
    await runLoader(app, 'memberProfile');
    const body = screenBody('memberProfile');
    // The template has line breaks between the number and its label, so whitespace is collapsed
    // before comparing.
    const counts = [...(body?.querySelectorAll('.member-counts button') ?? [])].map((b) =>
      b.textContent.replace(/\s+/g, ' ').trim(),
    );
    expect(counts).toEqual(['1234 Friends', '1234 Followers']);
    expect(body?.querySelector('.profile-category')).toBeNull();
    expect(body?.textContent).toContain('No public posts to show.');
    expect(body?.textContent).toContain('No photos shared yet.');
    expect(body?.textContent).toContain('No reels shared yet.');
    expect(body?.textContent).toContain('No introduction added.');
    // The menu button is there because the profile's id is not the viewer's.
    expect(body?.querySelector('[data-action="member-profile-menu"]')).not.toBeNull();
  });

  it('a load for a member no longer chosen draws nothing', async () => {
    let release: () => void = () => undefined;
    // A promise executor runs at once, so release already holds the real resolve function when
    // this statement ends.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { app, backend } = page(async (query) => {
      if (query.table === 'profiles') await gate;
      return world(query);
    });
    if (app.member) app.member.navigation.memberProfileId = THEM;
    const load = runLoader(app, 'memberProfile');
    // The loader's module is imported on demand. Waiting for the profiles query proves that the
    // load has already taken THEM as its id; changing the choice sooner would just start it for
    // ME.
    await expect.poll(() => backend.queries.some((q) => q.table === 'profiles')).toBe(true);
    // Another member is chosen while the first load still waits for its row.
    if (app.member) app.member.navigation.memberProfileId = ME;
    release();
    await load;
    // The loading text stays because the load returns before its final render.
    expect(screenBody('memberProfile')?.textContent.trim()).toBe('Loading profile…');
  });
});

describe('friends in common pages', () => {
  // Ids are numbered from the offset, so two pages never share a person.
  function people(from: number, count: number) {
    return Array.from({ length: count }, (_, n) => ({
      id: `p${from + n}`,
      name: `Person ${from + n}`,
      avatar: '',
    }));
  }

  it('pages 30 at a time up to the total, one load at a time', async () => {
    const { app, backend } = page((query) => {
      // With 31 in total, offset 0 yields min(30, 31) = 30 people and offset 30 yields min(30, 1)
      // = 1.
      const args = stepOf(query, 'rpc')?.[0] as { p_offset: number };
      return {
        data: { people: people(args.p_offset, Math.min(30, 31 - args.p_offset)), totalCount: 31 },
      };
    });
    await action(app, 'open-mutual-friends', THEM);
    const body = screenBody('mutualFriends');
    await expect.poll(() => body?.querySelectorAll('.member-row').length).toBe(30);
    expect(body?.querySelector('.mutual-count')?.textContent).toBe('31 friends');

    // Two presses while the first page loads fetch the next page once.
    await Promise.all([action(app, 'mutual-load-more'), action(app, 'mutual-load-more')]);
    // Only the procedure calls are compared. Offsets 0 and 30 mean that the second of the two
    // presses sent no call of its own.
    const calls = backend.queries.filter((q) => q.target.startsWith('rpc:'));
    expect(calls.map((q) => (stepOf(q, 'rpc')?.[0] as { p_offset: number }).p_offset)).toEqual([
      0, 30,
    ]);
    // 30 and 1 rows make the total of 31, so no further page is offered.
    expect(body?.querySelectorAll('.member-row')).toHaveLength(31);
    expect(body?.querySelector('[data-action="mutual-load-more"]')).toBeNull();
  });

  it('uses the singular for one and says so when nobody is in common', async () => {
    const { app } = page(() => ({ data: { people: people(0, 1), totalCount: 1 } }));
    await action(app, 'open-mutual-friends');
    await expect
      .poll(() => screenBody('mutualFriends')?.querySelector('.mutual-count')?.textContent)
      .toBe('1 friend');
    const empty = page(() => ({ data: { people: [], totalCount: 0 } }));
    await action(empty.app, 'open-mutual-friends');
    await expect
      .poll(() => screenBody('mutualFriends')?.textContent)
      .toContain('No friends with things in common to show yet.');
  });
});

describe('profile links and view-member', () => {
  it.each([
    [THEM, 'memberProfile'],
    [ME, 'profile'],
  ])('?profile=%s opens %s and leaves the address clean', async (id, screen) => {
    const { app } = page(() => ({ data: [] }), `?profile=${id}`);
    // The search option feeds the page under test, while this sets the real address, whose query
    // is checked for removal below.
    window.history.replaceState(null, '', `/?profile=${id}`);
    const member = app.member;
    if (!member) throw new Error('no member');
    // Runs the session-start tasks by hand, one after another, as no real sign-in happens here.
    for (const task of app.registries.sessionStart.all()) await task(member);
    expect(app.page.screen).toBe(screen);
    expect(window.location.search).toBe('');
    if (screen === 'memberProfile') expect(member.navigation.memberProfileId).toBe(id);
  });

  it('view-member with one’s own id opens the own profile', async () => {
    const { app } = page(() => ({ data: [] }));
    await action(app, 'view-member', ME);
    expect(app.page.screen).toBe('profile');
  });
});
