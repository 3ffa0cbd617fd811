/*
 * Runs the two creator screens against a fake backend with a fixed clock, and checks the text they
 * draw and the number of queries they cause. Each screen test builds a fresh page through setUp,
 * opens a screen by its loader or by navigation, and then reads the screen's body. Clicks go
 * through the page's real dispatch, so the wiring from button to action is covered too. The axis
 * test needs no page: it feeds empty rows to buildSnapshot and looks only at the labels.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeQuery, type FakeReply } from '../../tests/kit/fake-backend.ts';
import { testPage, type TestPage } from '../../tests/kit/page.ts';
import { createMemberSession } from '../core/app.ts';
import { go, runLoader, screenBody } from '../core/router.ts';
import { axisLabels } from './analytics-screen.ts';
import { buildSnapshot } from './analytics-data.ts';
import { CREATOR_STATE } from './creator-state.ts';
import { creatorRangeInfo } from './date-range.ts';
import { installCreator } from './install.ts';

/**
 * Months count from zero, so this is 19 March 2026 at 10:00 local time. Both times are built from
 * local parts, which keeps "yesterday" on the 18th in whichever time zone the tests run.
 */
const NOW = new Date(2026, 2, 19, 10).getTime();
const yesterday = new Date(2026, 2, 18, 12).toISOString();

/**
 * Answers by table name alone and ignores the filters, so the same rows come back for each range.
 * Tables not named here give an empty list.
 */
function answer(query: FakeQuery): FakeReply {
  switch (query.target) {
    case 'posts':
      return {
        data: [
          {
            id: 'p1',
            body: 'Hello creators',
            media_url: null,
            media_type: null,
            post_type: 'post',
            created_at: yesterday,
            visibility: 'public',
          },
        ],
      };
    case 'notifications':
      return { count: 1 };
    // Two reads hit this table: the list of new followers uses data and the total uses count, so
    // the member has 2 followers and none of them new.
    case 'follows':
      return { data: [], count: 2 };
    case 'post_reactions':
      return { data: [{ post_id: 'p1', user_id: 'ada', reaction: 'like', created_at: yesterday }] };
    case 'profiles':
      return { data: [{ id: 'ada', full_name: 'Ada Obi' }] };
    case 'creator_monetization_applications':
      return { data: null };
    default:
      return { data: [] };
  }
}

/**
 * Kept outside the tests so that the page is closed even when an expectation fails halfway.
 */
let page: TestPage | undefined;
afterEach(() => page?.close());

function setUp(reply: (query: FakeQuery) => FakeReply = answer) {
  const fake = fakeBackend(reply);
  page = testPage({
    db: fake.db,
    member: 'me',
    profile: { full_name: 'Amara Okafor', username: 'amara' },
    features: [installCreator],
    dispatch: true,
    platform: { now: () => NOW },
  });
  return { app: page.app, fake };
}

/**
 * Templates carry line breaks and indentation, so runs of whitespace are folded to one space
 * before comparing.
 */
const text = (key: 'creatorDashboard' | 'creatorAnalytics') =>
  screenBody(key)?.textContent.replace(/\s+/g, ' ') ?? '';

describe('the creator dashboard', () => {
  it('draws the range’s figures, keeps the plural for one update, and caches what it drew', async () => {
    const { app } = setUp();
    await runLoader(app, 'creatorDashboard');
    const shown = text('creatorDashboard');
    expect(shown).toContain('Creator Dashboard');
    expect(shown).toContain('Amara Okafor ›');
    expect(shown).toContain('2 followers · @amara');
    expect(shown).toContain('You have 1 updates.');
    expect(shown).toContain('Unread VESSORA notifications');
    expect(shown).toContain('Hello creators');
    expect(shown).toContain('Comments you have not responded to will appear here');
    expect(shown).toContain('No creator monetization application on record');
    // The single reaction is the only interaction in the fake data, hence an engagement of 1.
    expect(app.member?.state(CREATOR_STATE).cache?.engagement).toBe(1);
  });

  it('shows the load-error panel with "Try again", which reads again', async () => {
    let fail = true;
    // Only the posts read fails while the others succeed, which shows that one failure is enough
    // to bring up the panel.
    const { app, fake } = setUp((query) =>
      fail && query.target === 'posts'
        ? { error: { message: 'The backend is away' } }
        : answer(query),
    );
    // The failed load is expected to log, so the console is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    go(app, 'creatorDashboard');
    await vi.waitFor(() =>
      expect(text('creatorDashboard')).toContain('Creator Dashboard could not load.'),
    );
    expect(text('creatorDashboard')).toContain('The backend is away');
    fail = false;
    // Counted after the failed load, so a higher number later proves that the click caused new
    // reads.
    const before = fake.queries.length;
    screenBody('creatorDashboard')
      ?.querySelector<HTMLElement>('[data-action="creator-refresh"]')
      ?.click();
    await vi.waitFor(() => expect(text('creatorDashboard')).toContain('Hello creators'));
    expect(fake.queries.length).toBeGreaterThan(before);
  });
});

describe('the analytics screen', () => {
  it('switches metric from the cached snapshot without reading, and reads anew for another range', async () => {
    const { app, fake } = setUp();
    go(app, 'creatorAnalytics');
    await vi.waitFor(() => expect(text('creatorAnalytics')).toContain('Top content by engagement'));
    expect(text('creatorAnalytics')).toContain('Last 30 days');
    // One dot per day. The chart appears at all because the reaction gives one day a value above
    // zero.
    expect(screenBody('creatorAnalytics')?.querySelectorAll('circle')).toHaveLength(30);
    expect(text('creatorAnalytics')).toContain('Ada Obi');
    const reads = fake.queries.length;
    screenBody('creatorAnalytics')
      ?.querySelector<HTMLElement>('[data-analytics-metric="audience"]')
      ?.click();
    await vi.waitFor(() => expect(text('creatorAnalytics')).toContain('Top content and audience'));
    // There are no new followers, so each day is zero and the empty text stands in for the chart.
    expect(text('creatorAnalytics')).toContain('Follower growth appears here');
    // An unchanged count proves that the switch was served from the cache.
    expect(fake.queries.length).toBe(reads);

    screenBody('creatorAnalytics')
      ?.querySelector<HTMLElement>('[data-action="creator-date-sheet"]')
      ?.click();
    await vi.waitFor(() => expect(document.querySelector('.creator-range-list')).not.toBeNull());
    const choices = [...document.querySelectorAll<HTMLElement>('[data-analytics-range]')];
    expect(choices.map((choice) => choice.dataset.analyticsRange)).toEqual([
      'today',
      '7',
      '14',
      '28',
      '30',
      '90',
    ]);
    expect(document.querySelector('.creator-range.is-active')?.textContent).toContain(
      'Last 30 days',
    );
    // The fourth choice in the list checked above, 28 days.
    choices[3]?.click();
    await vi.waitFor(() => expect(text('creatorAnalytics')).toContain('Last 28 days'));
    // The audience metric survives the change of range and still has no new followers, so no dots
    // are drawn.
    await vi.waitFor(() =>
      expect(screenBody('creatorAnalytics')?.querySelectorAll('circle')).toHaveLength(0),
    );
    expect(fake.queries.length).toBeGreaterThan(reads);
    expect(app.page.modal.open).toBe(false);
  });

  // The positions follow from the thirds of the last index: for 7 days that is 6, giving 0, 2, 4
  // and 6; for 90 it is 89, giving 0, 29, 59 and 89.
  it.each([
    [7, [0, 2, 4, 6]],
    [30, [0, 9, 19, 29]],
    [90, [0, 29, 59, 89]],
  ] as const)('labels the axis of %i days at days %j', (days, positions) => {
    const range = creatorRangeInfo(days, NOW);
    const snapshot = buildSnapshot(
      range,
      {
        allPosts: [],
        newFollowers: [],
        followers: 0,
        updates: 0,
        earnings: [],
        payouts: [],
        application: null,
        reactions: [],
        comments: [],
        shares: [],
      },
      'me',
    );
    expect(axisLabels(snapshot)).toEqual(positions.map((index) => snapshot.daily[index]?.label));
    // A snapshot has all the fields that buildSnapshot takes as rows, so it is passed back in. One
    // day leaves nothing to space out, so the range's own label is expected.
    expect(axisLabels(buildSnapshot(creatorRangeInfo('today', NOW), snapshot, 'me'))).toEqual([
      'Today',
    ]);
  });

  it('keeps the cache to the member: a new session starts without it', async () => {
    const { app } = setUp();
    await runLoader(app, 'creatorDashboard');
    expect(app.member?.state(CREATOR_STATE).cache).not.toBeNull();
    const user = app.member?.user;
    // The new session is for the same user, so the test shows that the state belongs to the
    // session and not to the user's id.
    app.member?.end();
    if (user) app.member = createMemberSession(user);
    // The chosen range starts over along with the cache, at 30 days.
    expect(app.member?.state(CREATOR_STATE)).toMatchObject({ cache: null, range: 30 });
  });
});
