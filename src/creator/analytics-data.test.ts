/*
 * Checks how a creator's raw rows become a snapshot of daily counts, totals and rankings, and
 * which tables are read to get them. Most tests hand rows straight to `buildSnapshot` or a helper,
 * so the sums can be followed by hand. The last one runs `readCreatorSnapshot` against a fake
 * backend that records its queries. All share one seven-day range, built from a time on 19 March
 * 2026.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend } from '../../tests/kit/fake-backend.ts';
import {
  buildSnapshot,
  readCreatorSnapshot,
  topInteractors,
  type CreatorPost,
  type CreatorRows,
} from './analytics-data.ts';
import { creatorRangeInfo } from './date-range.ts';
import { creatorEarningsDisplay, creatorMoney } from './display.ts';

const ME = 'me';
/**
 * Months count from zero, so 2 is March. The expected arrays below run from 12 to 18 March,
 * leaving out the 19th itself: index 0 is the 12th and index 6 the 18th.
 */
const range = creatorRangeInfo(7, new Date(2026, 2, 19, 10).getTime());
/**
 * Built from local time and then written as UTC, so the rows fall on the intended local day
 * whatever time zone the tests run in.
 */
const day = (date: number, hour = 12) => new Date(2026, 2, date, hour).toISOString();

function post(id: string, created: string, overrides: Partial<CreatorPost> = {}): CreatorPost {
  return {
    id,
    body: `Post ${id}`,
    media_url: null,
    media_type: null,
    post_type: 'post',
    created_at: created,
    visibility: 'public',
    ...overrides,
  };
}

function rows(overrides: Partial<CreatorRows> = {}): CreatorRows {
  return {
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
    ...overrides,
  };
}

const reaction = (postId: string, user: string, created: string) => ({
  post_id: postId,
  user_id: user,
  reaction: 'like' as const,
  created_at: created,
});
const comment = (postId: string, author: string, created: string) => ({
  id: `${postId}-${author}-${created}`,
  post_id: postId,
  author_id: author,
  body: 'Nice',
  parent_comment_id: null,
  created_at: created,
});
/**
 * Every earning has the same time, so where the newest row matters it is the first in the array
 * that counts.
 */
const earning = (amount: number, currency: string, status = 'available') => ({
  net_amount_minor: amount,
  currency,
  status,
  source_type: 'content_revenue',
  source_id: null,
  created_at: day(14),
});

describe('a creator snapshot', () => {
  it('counts interactions per local day on every post before the end, and posts only inside the range', () => {
    const snapshot = buildSnapshot(
      range,
      rows({
        // "old" was published before the range; its interactions in the range still count.
        allPosts: [
          post('story', day(18), { post_type: 'status' }),
          post('new', day(13)),
          post('old', day(1)),
        ],
        reactions: [reaction('old', 'ada', day(12, 0)), reaction('new', ME, day(13))],
        comments: [comment('new', 'ada', day(13)), comment('new', ME, day(13))],
        shares: [{ post_id: 'new', user_id: 'bola', created_at: day(18, 23) }],
        newFollowers: [{ follower_id: 'bola', created_at: day(15) }],
        followers: 4,
      }),
      ME,
    );
    // The 12th has one reaction on "old". The 13th has a reaction and two comments on "new", and
    // the 18th has a share, even at 23:00.
    expect(snapshot.daily.map((entry) => entry.engagement)).toEqual([1, 3, 0, 0, 0, 0, 1]);
    expect(snapshot.daily.map((entry) => entry.followers)).toEqual([0, 0, 0, 1, 0, 0, 0]);
    expect(snapshot.daily.map((entry) => entry.posts)).toEqual([0, 1, 0, 0, 0, 0, 1]);
    expect(snapshot.engagement).toBe(5);
    // "old" dates from 1 March and drops out of the range's posts, while the story stays here and
    // is left out of `feedPosts` below.
    expect(snapshot.posts.map((p) => p.id)).toEqual(['story', 'new']);
    expect(snapshot.feedPosts.map((p) => p.id)).toEqual(['new']);
    expect(snapshot.stories).toBe(1);
    expect(snapshot.engagementByPost).toEqual({ story: 0, new: 4, old: 1 });
    // Ranked by the counts above, 4, 1 and 0, so a post from before the range can still place.
    expect(snapshot.topPosts.map((p) => p.id)).toEqual(['new', 'old', 'story']);
    // The member's own reaction and comment count as engagement but not as an interactor.
    expect([...snapshot.interactors]).toEqual([['ada', 2]]);
  });

  it('ranks the top 5 interactors by count, ties in the order first met', () => {
    const interactors = new Map([
      ['a', 1],
      ['b', 3],
      ['c', 1],
      ['d', 2],
      ['e', 1],
      ['f', 1],
    ]);
    // There are six people for five places: b with 3 and d with 2 lead, then a, c and e follow in
    // map order, and f, also with 1, is cut.
    expect(topInteractors(interactors)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  it('keeps the daily earnings to the newest row’s currency and shows several currencies by number', () => {
    const snapshot = buildSnapshot(
      range,
      rows({
        earnings: [earning(500, 'USD'), earning(1250, 'NGN'), earning(999, 'USD', 'reversed')],
      }),
      ME,
    );
    expect(snapshot.primaryCurrency).toBe('USD');
    // Only the 500 on the 14th counts: the 1250 is in another currency and the 999 was reversed.
    expect(snapshot.daily.map((entry) => entry.earnings)).toEqual([0, 0, 500, 0, 0, 0, 0]);
    expect(creatorEarningsDisplay(snapshot)).toBe('2 currencies');
    // A reversed row alone gives a dash, not a zero amount, while the two NGN rows below add up to
    // 1500.
    expect(creatorEarningsDisplay({ earnings: [earning(999, 'NGN', 'reversed')] })).toBe('—');
    expect(creatorEarningsDisplay({ earnings: [earning(1250, 'NGN'), earning(250, 'NGN')] })).toBe(
      creatorMoney(1500, 'NGN'),
    );
  });

  it('makes no interaction or profile reads when the member has no posts, and fails on any failed read', async () => {
    const quiet = fakeBackend((query) => (query.target === 'follows' ? { count: 3 } : {}));
    const snapshot = await readCreatorSnapshot(quiet.db, ME, range);
    expect(snapshot).toMatchObject({ engagement: 0, topPosts: [], interactorProfiles: [] });
    // Sorted so that the order of the reads doesn't matter. The list is exact, so a read of
    // reactions, comments, shares or profiles would fail it.
    expect(quiet.queries.map((query) => query.target).sort()).toEqual([
      'creator_earnings',
      'creator_monetization_applications',
      'creator_payouts',
      'follows',
      'follows',
      'notifications',
      'posts',
    ]);
    // One failed read rejects the whole snapshot with the backend's own error, instead of leaving
    // payouts empty.
    const failing = fakeBackend((query) =>
      query.target === 'creator_payouts' ? { error: { message: 'payouts are away' } } : {},
    );
    await expect(readCreatorSnapshot(failing.db, ME, range)).rejects.toMatchObject({
      message: 'payouts are away',
    });
  });
});
