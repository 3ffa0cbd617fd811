/**
 * The reads behind the profile screens, with the client passed in and plain
 * values returned. Which parts may fail the load and which only degrade to
 * their empty form is decided here, once, for both screens.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  AboutDetails,
  Person,
  PostRow,
  PrivacySettings,
  ProfilePresenceRow,
  ProfileRow,
} from '../core/records.ts';
import type { CardReaction } from '../feed/post-card.ts';
import { commonResultOf, NO_COMMON, type CommonResult } from './profile-sections.ts';

/**
 * This list decides what a friend's row holds at run time; a column removed here is missing from
 * the returned Person objects.
 */
export const FRIEND_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';
const ORIGINAL_AUTHOR_FIELDS =
  'id, full_name, first_name, last_name, username, avatar_url, business_name';

/**
 * Receives the failures that a read turns into an empty result instead of throwing.
 */
export type Warn = (message: string, failure: unknown) => void;

export const consoleWarn: Warn = (message, failure) => {
  console.warn(message, failure);
};

export interface MediaItem {
  id: string;
  media_type: string;
  public_url: string;
  caption: string;
}

/**
 * Both maps are keyed by post id and have no entry for a post without reactions or comments.
 * Readers supply the empty value themselves, as profilePostList does with an empty array and zero.
 */
export interface PostEngagement {
  reactions: Map<string, CardReaction[]>;
  commentCounts: Map<string, number>;
  /** Originals of reshared posts and their authors, for the shared caches. */
  originals: PostRow[];
  originalAuthors: Person[];
}

type Presence = Pick<ProfilePresenceRow, 'user_id' | 'last_seen_at'>;

/**
 * Drops null, undefined and empty strings and keeps the order of first appearance: 'a', null, 'a',
 * 'b' gives 'a', 'b'.
 */
function distinct(values: (string | null | undefined)[]): string[] {
  return [...new Set(values.filter((value): value is string => !!value))];
}

/** Reactions and comment counts of a list of posts, plus the originals of reshares. */
export async function getProfilePostEngagement(
  db: BackendClient,
  posts: readonly PostRow[],
): Promise<PostEngagement> {
  const engagement: PostEngagement = {
    reactions: new Map(),
    commentCounts: new Map(),
    originals: [],
    originalAuthors: [],
  };
  // Without posts there are no ids to ask for, so the empty result is returned before any query is
  // sent.
  if (posts.length === 0) return engagement;
  const ids = posts.map((post) => post.id);
  // The two reads do not depend on each other and run together. A failed query is reported in the
  // error field of its answer, so both are checked before the data is used.
  const [reactions, comments] = await Promise.all([
    db.from('post_reactions').select('post_id, user_id, reaction').in('post_id', ids),
    db.from('post_comments').select('post_id').in('post_id', ids),
  ]);
  if (reactions.error) throw reactions.error;
  if (comments.error) throw comments.error;
  for (const row of reactions.data) {
    const list = engagement.reactions.get(row.post_id) ?? [];
    list.push(row);
    engagement.reactions.set(row.post_id, list);
  }
  // Each comment comes back as one row, so counting rows per post gives the number: p1, p1, p2
  // makes 2 for p1 and 1 for p2.
  for (const row of comments.data) {
    engagement.commentCounts.set(row.post_id, (engagement.commentCounts.get(row.post_id) ?? 0) + 1);
  }
  // Reshares need up to two more reads, one after the other, because the author ids are known only
  // once the originals have arrived. Two reshares of the same post ask for it once.
  const sharedIds = distinct(posts.map((post) => post.shared_post_id));
  if (sharedIds.length > 0) {
    const { data: originals, error } = await db.from('posts').select('*').in('id', sharedIds);
    if (error) throw error;
    // An original that the query does not return raises no error; it is just absent from this
    // list.
    engagement.originals = originals;
    const authorIds = distinct(originals.map((post) => post.author_id));
    if (authorIds.length > 0) {
      const { data: authors, error: authorError } = await db
        .from('profiles')
        .select(ORIGINAL_AUTHOR_FIELDS)
        .in('id', authorIds);
      if (authorError) throw authorError;
      engagement.originalAuthors = authors;
    }
  }
  return engagement;
}

/** The other party of each accepted friendship row, in the order the rows came. */
export function friendIdsOf(
  rows: readonly { sender_id: string; recipient_id: string }[],
  memberId: string,
): string[] {
  // For member 'me', a row from 'me' to 'x' gives 'x' and a row from 'y' to 'me' gives 'y'. The
  // rows must involve the member, since for a row between two others this would return its sender.
  // Repeated ids are kept.
  return rows.map((row) => (row.sender_id === memberId ? row.recipient_id : row.sender_id));
}

/** Accepted friendship rows involving the member; ids are passed as values, never as filter text. */
export async function readFriendships(
  db: BackendClient,
  memberId: string,
  limit?: number,
): Promise<{ sender_id: string; recipient_id: string }[]> {
  // Starts a fresh query on each call, so the sender filter and the recipient filter do not land
  // on the same one.
  const accepted = () =>
    db
      .from('friend_requests')
      .select('sender_id, recipient_id, created_at')
      .eq('status', 'accepted');
  const limited = <T extends { limit: (n: number) => T }>(query: T) =>
    limit === undefined ? query : query.limit(limit);
  const [sent, received] = await Promise.all([
    limited(accepted().eq('sender_id', memberId)),
    limited(accepted().eq('recipient_id', memberId)),
  ]);
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  // The two sides arrive as separate lists, so they are merged newest first. Here created_at is
  // compared as text, which follows time as long as the timestamps share one format.
  const rows = [...sent.data, ...received.data].sort((a, b) =>
    b.created_at.localeCompare(a.created_at),
  );
  // The limit was applied to each side, so the merged list can be up to twice as long and is cut
  // again: limit 6 with 6 sent and 4 received rows returns 6 of the 10.
  return limit === undefined ? rows : rows.slice(0, limit);
}

/** The exact number of friendships of a member. */
export async function countFriends(db: BackendClient, memberId: string): Promise<number> {
  // With head set, only the count comes back and no rows. A member can stand on either side of a
  // friendship, so both columns are counted and added: 3 sent and 2 received make 5.
  const count = (column: 'sender_id' | 'recipient_id') =>
    db
      .from('friend_requests')
      .select('id', { count: 'exact', head: true })
      .eq('status', 'accepted')
      .eq(column, memberId);
  const [sent, received] = await Promise.all([count('sender_id'), count('recipient_id')]);
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  return (sent.count ?? 0) + (received.count ?? 0);
}

/** The exact number of follows of (or by) a member; `acceptedOnly` counts only "accepted" rows. */
export async function countFollows(
  db: BackendClient,
  column: 'following_id' | 'follower_id',
  memberId: string,
  acceptedOnly: boolean,
): Promise<number> {
  // The request goes out only when the query is awaited, which is why the status filter can still
  // be added after this statement.
  let query = db
    .from('follows')
    .select('follower_id', { count: 'exact', head: true })
    .eq(column, memberId);
  if (acceptedOnly) query = query.eq('status', 'accepted');
  const { count, error } = await query;
  if (error) throw error;
  return count ?? 0;
}

/** A member's posts (not stories), newest first. */
export async function readMemberPosts(
  db: BackendClient,
  memberId: string,
  limit: number,
): Promise<PostRow[]> {
  // A null post_type counts as an ordinary post. The filter has to name it separately, because in
  // SQL a comparison with null does not match and those rows would be lost.
  const { data, error } = await db
    .from('posts')
    .select('*')
    .eq('author_id', memberId)
    .or('post_type.eq.post,post_type.is.null')
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return data;
}

export async function readAbout(db: BackendClient, memberId: string): Promise<AboutDetails> {
  // With maybeSingle, a member without a row gives null data rather than an error, and that reads
  // as empty details.
  const { data, error } = await db
    .from('profile_about_public')
    .select('details')
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  return data?.details ?? {};
}

/**
 * A member without a stored row reads as an empty object, which proModeOf takes as mode off with
 * the default category.
 */
export async function readPrivacy(db: BackendClient, memberId: string): Promise<PrivacySettings> {
  const { data, error } = await db
    .from('profile_privacy')
    .select('settings')
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  return data?.settings ?? {};
}

export async function readMedia(
  db: BackendClient,
  memberId: string,
  collection: 'album' | 'reel',
  limit: number,
): Promise<MediaItem[]> {
  const { data, error } = await db
    .from('media_items')
    .select('id, media_type, public_url, caption')
    .eq('owner_id', memberId)
    .eq('collection_type', collection)
    .order('created_at', { ascending: false })
    .limit(limit);
  if (error) throw error;
  // Items without an address are removed after the limit was applied, so the list can be shorter
  // than asked for: limit 6 with one such row gives 5.
  return data.filter((item) => !!item.public_url);
}

export async function readCommon(
  db: BackendClient,
  memberId: string,
  limit: number,
  offset: number,
): Promise<CommonResult> {
  const { data, error } = await db.rpc('vessora_get_friends_with_things_in_common', {
    p_profile_user_id: memberId,
    p_limit: limit,
    p_offset: offset,
  });
  if (error) throw error;
  return commonResultOf(data);
}

/** The procedure's answer, or nobody when it fails (for instance not installed). */
export async function readCommonOrNobody(
  db: BackendClient,
  memberId: string,
  warn: Warn,
): Promise<CommonResult> {
  try {
    // The await has to stay inside the try; returning the bare promise would let a rejection pass
    // this catch by. It asks for the first 8 people, from offset 0.
    return await readCommon(db, memberId, 8, 0);
  } catch (failure) {
    warn('Friends-with-things-in-common section unavailable:', failure);
    return NO_COMMON;
  }
}

/** Friend profiles and their presence; either read failing gives no data rather than a failure. */
export async function readFriendPeople(
  db: BackendClient,
  friendIds: readonly string[],
  ownerId: string,
  warn: Warn,
): Promise<{ friends: Person[]; presence: Presence[] }> {
  // Without friends, the owner's own presence is read instead, so the id list for that query is
  // not empty. With friends, the owner is not added.
  const presenceIds = friendIds.length > 0 ? [...friendIds] : [ownerId];
  // With no friends, an already resolved answer of the same shape replaces the profiles query, so
  // the code below handles both cases alike.
  const [people, presence] = await Promise.all([
    friendIds.length === 0
      ? Promise.resolve({ data: [] as Person[], error: null })
      : db
          .from('profiles')
          .select(FRIEND_FIELDS)
          .in('id', [...friendIds]),
    db.from('profile_presence').select('user_id, last_seen_at').in('user_id', presenceIds),
  ]);
  if (people.error) warn('Profile friends could not be loaded:', people.error);
  // The people come in the order the database returns them, which need not be that of friendIds.
  // One read failing does not empty the other's result.
  return {
    friends: people.error ? [] : people.data,
    presence: presence.error ? [] : presence.data,
  };
}

/**
 * Null covers both a member without a presence row and a row without a time.
 */
export async function readPresence(db: BackendClient, memberId: string): Promise<string | null> {
  const { data, error } = await db
    .from('profile_presence')
    .select('last_seen_at')
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) throw error;
  return data?.last_seen_at ?? null;
}

/** A settled read: its value, or the fallback (with a warning when one is given). */
export async function orElse<T>(
  read: Promise<T>,
  fallback: T,
  warn?: (failure: unknown) => void,
): Promise<T> {
  // Only a rejection leads to the fallback; a read that resolves to null or an empty list is
  // passed on unchanged.
  try {
    return await read;
  } catch (failure) {
    warn?.(failure);
    return fallback;
  }
}

/**
 * Empty photos, reels, common, friends or presence can mean that the read failed. The counts,
 * posts, about, privacy and engagement are present only if their reads succeeded, since a failure
 * there rejects the whole load.
 */
export interface OwnProfileData {
  profile: ProfileRow;
  friendCount: number;
  followerCount: number;
  posts: PostRow[];
  about: AboutDetails;
  privacy: PrivacySettings;
  photos: MediaItem[];
  reels: MediaItem[];
  common: CommonResult;
  friends: Person[];
  presence: Presence[];
  engagement: PostEngagement;
}

/**
 * Unlike the maybeSingle reads, single reports an error when there is no row, so a missing profile
 * is a failure here.
 */
export async function readOwnProfileRow(db: BackendClient, memberId: string): Promise<ProfileRow> {
  const { data, error } = await db.from('profiles').select('*').eq('id', memberId).single();
  if (error) throw error;
  return data;
}

/** Everything the own profile shows, besides the profile row read first. */
export async function readOwnProfile(
  db: BackendClient,
  profile: ProfileRow,
  warn: Warn = consoleWarn,
): Promise<OwnProfileData> {
  const me = profile.id;
  const sectionWarn = (failure: unknown) => {
    warn('Profile section could not be loaded:', failure);
  };
  // Results are matched to names by position, and the gap after followerCount skips the unshown
  // count, so a read added below needs its name in the same place. One rejection rejects the whole
  // group; only the reads wrapped in orElse and readCommonOrNobody degrade instead.
  const [friendCount, followerCount, , posts, about, photos, reels, privacy, common, friendships] =
    await Promise.all([
      countFriends(db, me),
      countFollows(db, 'following_id', me, false),
      // Read with the others so a failure of it fails the load, though it is not shown.
      countFollows(db, 'follower_id', me, true),
      readMemberPosts(db, me, 10),
      readAbout(db, me),
      orElse(readMedia(db, me, 'album', 6), [], sectionWarn),
      orElse(readMedia(db, me, 'reel', 4), [], sectionWarn),
      readPrivacy(db, me),
      readCommonOrNobody(db, me, warn),
      orElse(readFriendships(db, me), [], (failure) => {
        warn('Profile friends could not be loaded:', failure);
      }),
    ]);
  // This second round needs the friendships and posts from the first. A failed engagement read
  // fails the load, while failed friend queries give empty lists.
  const [{ friends, presence }, engagement] = await Promise.all([
    readFriendPeople(db, friendIdsOf(friendships, me), me, warn),
    getProfilePostEngagement(db, posts),
  ]);
  return {
    profile,
    friendCount,
    followerCount,
    posts,
    about,
    privacy,
    photos,
    reels,
    common,
    friends,
    presence,
    engagement,
  };
}
