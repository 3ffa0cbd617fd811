/**
 * One snapshot of the creator figures for a range: seven reads at once, then
 * the interactions on the member's posts at once, then the profiles of the
 * people who engage most. Any failed read fails the whole snapshot, so a
 * screen never draws partial figures.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  CreatorEarningRow,
  CreatorMonetizationApplicationRow,
  CreatorPayoutRow,
  FollowRow,
  PostCommentRow,
  PostReactionRow,
  PostRow,
  PostShareRow,
  ProfileRow,
} from '../core/records.ts';
import { creatorDateLabel, localDayKey, localMidnight, type CreatorRange } from './date-range.ts';

/**
 * The picked columns match the select list of the posts read in readOwnRows. The other row types
 * below pair with their reads in the same way, so a column added to a type must also be added to
 * its select string, or the field is promised but never fetched.
 */
export type CreatorPost = Pick<
  PostRow,
  'id' | 'body' | 'media_url' | 'media_type' | 'post_type' | 'created_at' | 'visibility'
>;
export type CreatorReaction = Pick<
  PostReactionRow,
  'post_id' | 'user_id' | 'reaction' | 'created_at'
>;
export type CreatorComment = Pick<
  PostCommentRow,
  'id' | 'post_id' | 'author_id' | 'body' | 'parent_comment_id' | 'created_at'
>;
export type CreatorShare = Pick<PostShareRow, 'post_id' | 'user_id' | 'created_at'>;
export type CreatorFollower = Pick<FollowRow, 'follower_id' | 'created_at'>;
export type CreatorEarning = Pick<
  CreatorEarningRow,
  'net_amount_minor' | 'currency' | 'status' | 'source_type' | 'source_id' | 'created_at'
>;
export type CreatorPayout = Pick<
  CreatorPayoutRow,
  'amount_minor' | 'currency' | 'status' | 'requested_at' | 'processed_at'
>;
export type CreatorApplication = Pick<
  CreatorMonetizationApplicationRow,
  'status' | 'created_at' | 'review_notes'
>;
export type CreatorProfile = Pick<
  ProfileRow,
  'id' | 'full_name' | 'first_name' | 'last_name' | 'avatar_url' | 'username'
>;

export interface CreatorDay {
  /** The local calendar day ("2026-03-19"). */
  date: string;
  label: string;
  /**
   * Reactions, comments and shares made on this day, whatever day the post itself was published.
   */
  engagement: number;
  followers: number;
  posts: number;
  /**
   * Net amount in minor units, summed over rows in the primary currency that are not reversed.
   */
  earnings: number;
}

export interface CreatorSnapshot {
  range: CreatorRange;
  /**
   * Up to 1000 of the newest posts made before the range ends, including those older than its
   * start, because old posts can still gather interactions inside the range.
   */
  allPosts: CreatorPost[];
  posts: CreatorPost[];
  feedPosts: CreatorPost[];
  stories: number;
  reactions: CreatorReaction[];
  comments: CreatorComment[];
  shares: CreatorShare[];
  engagement: number;
  /**
   * Accepted follows in total, not bounded by the range; newFollowers holds the ones gained within
   * it.
   */
  followers: number;
  newFollowers: CreatorFollower[];
  /**
   * Unread notifications at the time of reading, whatever the range.
   */
  updates: number;
  earnings: CreatorEarning[];
  payouts: CreatorPayout[];
  application: CreatorApplication | null;
  primaryCurrency: string;
  daily: CreatorDay[];
  engagementByPost: Record<string, number>;
  /**
   * Ranked from allPosts, so a post published before the range can appear here through its recent
   * interactions.
   */
  topPosts: CreatorPost[];
  /**
   * Reactions plus comments per person; shares and the member's own activity are not counted.
   */
  interactors: Map<string, number>;
  interactorProfiles: CreatorProfile[];
}

/** What the reads gave, before anything is computed from it. */
export interface CreatorRows {
  allPosts: CreatorPost[];
  newFollowers: CreatorFollower[];
  followers: number;
  updates: number;
  earnings: CreatorEarning[];
  payouts: CreatorPayout[];
  application: CreatorApplication | null;
  reactions: CreatorReaction[];
  comments: CreatorComment[];
  shares: CreatorShare[];
}

/**
 * Applies to each of the three interaction reads separately, so one snapshot holds at most 9000
 * such rows.
 */
const INTERACTION_CAP = 3000;
const TOP_POSTS = 6;
const TOP_INTERACTORS = 5;

/**
 * The client reports a failure in the result instead of rejecting, so it is thrown here; that is
 * what makes one failed read reject the whole snapshot. Null data without an error becomes an
 * empty list.
 */
function rowsOf<T>(result: { data: T[] | null; error: Error | null }): T[] {
  if (result.error) throw result.error;
  return result.data ?? [];
}

function countOf(result: { count: number | null; error: Error | null }): number {
  if (result.error) throw result.error;
  return result.count ?? 0;
}

/** Everything but the interactions, read at once. */
async function readOwnRows(db: BackendClient, me: string, range: CreatorRange) {
  // The names are matched to the queries by position, so both lists must stay in the same order.
  // Ranged reads include iso and exclude endIso, which keeps a row on the boundary out of two
  // adjoining ranges.
  const [posts, newFollowers, followers, updates, earnings, payouts, application] =
    await Promise.all([
      db
        .from('posts')
        .select('id, body, media_url, media_type, post_type, created_at, visibility')
        .eq('author_id', me)
        .lt('created_at', range.endIso)
        .order('created_at', { ascending: false })
        .limit(1000),
      db
        .from('follows')
        .select('follower_id, created_at')
        .eq('following_id', me)
        .eq('status', 'accepted')
        .gte('created_at', range.iso)
        .lt('created_at', range.endIso)
        .order('created_at', { ascending: false })
        .limit(1000),
      db
        .from('follows')
        .select('follower_id', { count: 'exact', head: true })
        .eq('following_id', me)
        .eq('status', 'accepted'),
      db
        .from('notifications')
        .select('id', { count: 'exact', head: true })
        .eq('recipient_id', me)
        .eq('is_read', false),
      db
        .from('creator_earnings')
        .select('net_amount_minor, currency, status, source_type, source_id, created_at')
        .eq('creator_id', me)
        .gte('created_at', range.iso)
        .lt('created_at', range.endIso)
        .order('created_at', { ascending: false })
        .limit(1000),
      db
        .from('creator_payouts')
        .select('amount_minor, currency, status, requested_at, processed_at')
        .eq('creator_id', me)
        .order('requested_at', { ascending: false })
        .limit(50),
      db
        .from('creator_monetization_applications')
        .select('status, created_at, review_notes')
        .eq('user_id', me)
        .maybeSingle(),
    ]);
  // This read gives one row or null, so rowsOf does not fit and its error is checked by hand. Null
  // data is a normal result: the member has no application.
  if (application.error) throw application.error;
  return {
    allPosts: rowsOf(posts),
    newFollowers: rowsOf(newFollowers),
    followers: countOf(followers),
    updates: countOf(updates),
    earnings: rowsOf(earnings),
    payouts: rowsOf(payouts),
    application: application.data,
  };
}

/** Reactions, comments and shares on the given posts inside the range, read at once. */
async function readInteractions(db: BackendClient, postIds: string[], range: CreatorRange) {
  // With no posts there is nothing to match, so the three queries are skipped.
  if (postIds.length === 0) return { reactions: [], comments: [], shares: [] };
  const [reactions, comments, shares] = await Promise.all([
    db
      .from('post_reactions')
      .select('post_id, user_id, reaction, created_at')
      .in('post_id', postIds)
      .gte('created_at', range.iso)
      .lt('created_at', range.endIso)
      .limit(INTERACTION_CAP),
    db
      .from('post_comments')
      .select('id, post_id, author_id, body, parent_comment_id, created_at')
      .in('post_id', postIds)
      .gte('created_at', range.iso)
      .lt('created_at', range.endIso)
      .limit(INTERACTION_CAP),
    db
      .from('post_shares')
      .select('post_id, user_id, created_at')
      .in('post_id', postIds)
      .gte('created_at', range.iso)
      .lt('created_at', range.endIso)
      .limit(INTERACTION_CAP),
  ]);
  return { reactions: rowsOf(reactions), comments: rowsOf(comments), shares: rowsOf(shares) };
}

/**
 * Start is included and end is not, as in the queries. A time that cannot be parsed becomes NaN,
 * fails both comparisons and counts as outside.
 */
function insideRange(time: string, range: CreatorRange): boolean {
  const ms = new Date(time).getTime();
  return ms >= range.start.getTime() && ms < range.end.getTime();
}

/** The figures computed from the rows; the interactor profiles are filled in afterwards. */
export function buildSnapshot(
  range: CreatorRange,
  rows: CreatorRows,
  me: string,
): Omit<CreatorSnapshot, 'interactorProfiles'> {
  const posts = rows.allPosts.filter((post) => insideRange(post.created_at, range));
  // Earnings arrive newest first, so the latest row sets the currency. With rows in USD, NGN, USD
  // the primary currency is USD and the NGN row stays out of the daily sums.
  const primaryCurrency = rows.earnings[0]?.currency || 'NGN';
  const daily: CreatorDay[] = [];
  // The map holds the same objects as the daily array, so raising a figure through the map also
  // changes the array. Days without activity keep their zeros, which gives the chart one point for
  // each day.
  const dayByKey = new Map<string, CreatorDay>();
  for (let index = 0; index < range.days; index += 1) {
    const day = localMidnight(range.start, index);
    const entry: CreatorDay = {
      date: localDayKey(day),
      label: creatorDateLabel(day),
      engagement: 0,
      followers: 0,
      posts: 0,
      earnings: 0,
    };
    daily.push(entry);
    dayByKey.set(entry.date, entry);
  }
  // Undefined when the time falls on none of the days built above, hence the check before each
  // addition below.
  const dayOf = (time: string) => dayByKey.get(localDayKey(time));
  const engagementByPost: Record<string, number> = {};
  // Each post starts at zero, so a post without interactions still has a figure to rank and show.
  for (const post of rows.allPosts) engagementByPost[post.id] = 0;
  // All three kinds weigh the same: two reactions, one comment and one share on a post add up to
  // 4.
  for (const row of [...rows.reactions, ...rows.comments, ...rows.shares]) {
    const day = dayOf(row.created_at);
    if (day) day.engagement += 1;
    engagementByPost[row.post_id] = (engagementByPost[row.post_id] ?? 0) + 1;
  }
  for (const follower of rows.newFollowers) {
    const day = dayOf(follower.created_at);
    if (day) day.followers += 1;
  }
  for (const earning of rows.earnings) {
    // Amounts are never converted, so adding another currency's minor units would give a
    // meaningless sum. Skipped rows still remain in the snapshot's earnings list.
    if (earning.currency !== primaryCurrency || earning.status === 'reversed') continue;
    const day = dayOf(earning.created_at);
    if (day) day.earnings += earning.net_amount_minor;
  }
  for (const post of posts) {
    const day = dayOf(post.created_at);
    if (day) day.posts += 1;
  }
  // A stable sort keeps the newest-first order among posts of equal engagement.
  const topPosts = [...rows.allPosts]
    .sort((a, b) => (engagementByPost[b.id] ?? 0) - (engagementByPost[a.id] ?? 0))
    .slice(0, TOP_POSTS);
  // Reactions are walked before comments, and the map keeps the order in which people were first
  // met, which later settles ties. Someone with one reaction and two comments ends at 3.
  const interactors = new Map<string, number>();
  const people = [
    ...rows.reactions.map((reaction) => reaction.user_id),
    ...rows.comments.map((comment) => comment.author_id),
  ];
  for (const person of people) {
    if (person === me) continue;
    interactors.set(person, (interactors.get(person) ?? 0) + 1);
  }
  return {
    range,
    allPosts: rows.allPosts,
    posts,
    feedPosts: posts.filter((post) => post.post_type !== 'status'),
    stories: posts.filter((post) => post.post_type === 'status').length,
    reactions: rows.reactions,
    comments: rows.comments,
    shares: rows.shares,
    engagement: rows.reactions.length + rows.comments.length + rows.shares.length,
    followers: rows.followers,
    newFollowers: rows.newFollowers,
    updates: rows.updates,
    earnings: rows.earnings,
    payouts: rows.payouts,
    application: rows.application,
    primaryCurrency,
    daily,
    engagementByPost,
    topPosts,
    interactors,
  };
}

/** The ids of the members with the most reactions and comments, most first (ties as first met). */
export function topInteractors(interactors: Map<string, number>): string[] {
  // Spreading the entries copies them, so sorting leaves the snapshot's map as it was. Given ada
  // 2, ben 5 and cy 2, the result is ben, ada, cy.
  return [...interactors.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_INTERACTORS)
    .map(([id]) => id);
}

/** Reads and computes a snapshot of the member's figures for the range. */
export async function readCreatorSnapshot(
  db: BackendClient,
  me: string,
  range: CreatorRange,
): Promise<CreatorSnapshot> {
  // This read has to finish first, because the interaction queries need the ids of the posts it
  // finds.
  const own = await readOwnRows(db, me, range);
  const interactions = await readInteractions(
    db,
    own.allPosts.map((post) => post.id),
    range,
  );
  const snapshot = buildSnapshot(range, { ...own, ...interactions }, me);
  const ids = topInteractors(snapshot.interactors);
  let interactorProfiles: CreatorProfile[] = [];
  if (ids.length > 0) {
    // The query promises no order of its own, hence the sort below. An id without a returned
    // profile is simply absent, so the list can be shorter than the ids.
    const found = rowsOf(
      await db
        .from('profiles')
        .select('id, full_name, first_name, last_name, avatar_url, username')
        .in('id', ids),
    );
    // The ids are already ranked (count, then first met); the profiles follow that order.
    interactorProfiles = found.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id));
  }
  return { ...snapshot, interactorProfiles };
}
