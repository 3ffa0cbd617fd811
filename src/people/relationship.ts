/**
 * Friendship and following between the signed-in member and another member,
 * read and written through the client passed in. Friend requests are never
 * reused: the newest row of a pair decides the state, older rows are history.
 * Every write carries the member's own id as an owner filter, so it can only
 * touch a row the member sent, received or owns. Refusals the member can act
 * on come back as named outcomes; backend failures are thrown.
 */
import type { BackendClient } from '../core/backend.ts';

export type FriendRequestStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';

export interface FriendRequestRow {
  id: string;
  sender_id: string;
  recipient_id: string;
  status: string;
}

export type FriendshipState =
  | { kind: 'none' }
  | { kind: 'friends'; requestId: string }
  | { kind: 'sent'; requestId: string }
  | { kind: 'received'; requestId: string };

export interface Relationship {
  friendship: FriendshipState;
  /** I follow them (any status). */
  following: boolean;
  /** They follow me. */
  followedBy: boolean;
}

/** The state the newest request row of a pair gives, seen from `meId`. */
export function friendshipFrom(newest: FriendRequestRow | null, meId: string): FriendshipState {
  if (!newest) return { kind: 'none' };
  if (newest.status === 'accepted') return { kind: 'friends', requestId: newest.id };
  if (newest.status === 'pending') {
    if (newest.sender_id === meId) return { kind: 'sent', requestId: newest.id };
    if (newest.recipient_id === meId) return { kind: 'received', requestId: newest.id };
  }
  return { kind: 'none' };
}

/** A PostgREST `or` filter matching the rows between two members in either direction. */
function pairFilter(a: string, b: string): string {
  return `and(sender_id.eq.${a},recipient_id.eq.${b}),and(sender_id.eq.${b},recipient_id.eq.${a})`;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Ids enter filter text, so only member ids in their own shape are let through. */
function checkedId(id: string): string {
  if (!UUID.test(id)) throw new Error('That member could not be found.');
  return id;
}

/** The newest friend request row between the two members, or null. */
export async function newestFriendRequest(
  db: BackendClient,
  meId: string,
  otherId: string,
): Promise<FriendRequestRow | null> {
  const { data, error } = await db
    .from('friend_requests')
    .select('id, sender_id, recipient_id, status')
    .or(pairFilter(checkedId(meId), checkedId(otherId)))
    .order('created_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  return data;
}

async function followExists(db: BackendClient, followerId: string, followingId: string) {
  const { data, error } = await db
    .from('follows')
    .select('follower_id')
    .eq('follower_id', followerId)
    .eq('following_id', followingId)
    .limit(1);
  if (error) throw error;
  return data.length > 0;
}

/** Friendship state plus both follow directions, read in parallel. */
export async function readRelationship(
  db: BackendClient,
  meId: string,
  otherId: string,
): Promise<Relationship> {
  const [newest, following, followedBy] = await Promise.all([
    newestFriendRequest(db, meId, otherId),
    followExists(db, meId, otherId),
    followExists(db, otherId, meId),
  ]);
  return { friendship: friendshipFrom(newest, meId), following, followedBy };
}

export const AUTO_FOLLOW_FAILED =
  'The friend request was not sent because automatic following could not be completed. Please try again. ';

export type SendOutcome =
  { kind: 'sent'; requestId: string } | { kind: 'already-friends' } | { kind: 'already-pending' };

async function cancelOwnRequest(db: BackendClient, meId: string, requestId: string, now: string) {
  return db
    .from('friend_requests')
    .update({ status: 'cancelled', updated_at: now })
    .eq('id', requestId)
    .eq('sender_id', meId);
}

/**
 * Sends a request and follows the recipient. A request whose follow cannot
 * be made is cancelled again before the failure is thrown, so no pending
 * request is left without the follow it promised.
 */
export async function sendFriendRequest(
  db: BackendClient,
  meId: string,
  otherId: string,
  now: () => string = () => new Date().toISOString(),
): Promise<SendOutcome> {
  const newest = await newestFriendRequest(db, meId, otherId);
  if (newest?.status === 'accepted') return { kind: 'already-friends' };
  if (newest?.status === 'pending') return { kind: 'already-pending' };

  const { data: inserted, error } = await db
    .from('friend_requests')
    .insert({ sender_id: meId, recipient_id: otherId, status: 'pending' })
    .select('id')
    .single();
  if (error) throw error;
  const requestId = inserted.id;

  let follows: boolean;
  try {
    follows = await followExists(db, meId, otherId);
  } catch (failure) {
    await cancelOwnRequest(db, meId, requestId, now());
    throw failure;
  }
  if (!follows) {
    const { error: followError } = await db
      .from('follows')
      .insert({ follower_id: meId, following_id: otherId, status: 'accepted' });
    if (followError) {
      await cancelOwnRequest(db, meId, requestId, now());
      throw new Error(AUTO_FOLLOW_FAILED + followError.message);
    }
  }
  return { kind: 'sent', requestId };
}

export type CancelOutcome = 'cancelled' | 'not-pending';

/** Cancels my pending request to the other member; the follow it made stays. */
export async function cancelFriendRequest(
  db: BackendClient,
  meId: string,
  otherId: string,
  now: () => string = () => new Date().toISOString(),
): Promise<CancelOutcome> {
  // More than one pending row is a read failure (maybeSingle refuses it).
  const { data, error } = await db
    .from('friend_requests')
    .select('id')
    .eq('sender_id', meId)
    .eq('recipient_id', otherId)
    .eq('status', 'pending')
    .maybeSingle();
  if (error) throw error;
  if (!data) return 'not-pending';
  const { error: updateError } = await cancelOwnRequest(db, meId, data.id, now());
  if (updateError) throw updateError;
  return 'cancelled';
}

export const REQUEST_NOT_FOUND = 'That friend request could not be found.';

export type AnswerOutcome =
  { kind: 'answered'; senderId: string } | { kind: 'not-pending'; senderId: string };

async function answerRequest(
  db: BackendClient,
  meId: string,
  requestId: string,
  status: 'accepted' | 'declined',
  now: string,
): Promise<AnswerOutcome> {
  const { data: request, error } = await db
    .from('friend_requests')
    .select('sender_id')
    .eq('id', requestId)
    .eq('recipient_id', meId)
    .maybeSingle();
  if (error) throw error;
  if (!request) throw new Error(REQUEST_NOT_FOUND);
  const { data: changed, error: updateError } = await db
    .from('friend_requests')
    .update({ status, updated_at: now })
    .eq('id', requestId)
    .eq('recipient_id', meId)
    .eq('status', 'pending')
    .select('id');
  if (updateError) throw updateError;
  const kind = changed.length > 0 ? 'answered' : 'not-pending';
  return { kind, senderId: request.sender_id };
}

/** Accepts a request addressed to me; a request no longer pending is left as it is. */
export function acceptFriendRequest(
  db: BackendClient,
  meId: string,
  requestId: string,
  now: () => string = () => new Date().toISOString(),
): Promise<AnswerOutcome> {
  return answerRequest(db, meId, requestId, 'accepted', now());
}

/** Declines a request addressed to me; a request no longer pending is left as it is. */
export function declineFriendRequest(
  db: BackendClient,
  meId: string,
  requestId: string,
  now: () => string = () => new Date().toISOString(),
): Promise<AnswerOutcome> {
  return answerRequest(db, meId, requestId, 'declined', now());
}

/** Ends the friendship (every accepted row of the pair); follows either way stay. */
export async function unfriend(db: BackendClient, meId: string, otherId: string): Promise<void> {
  const { error } = await db
    .from('friend_requests')
    .delete()
    .eq('status', 'accepted')
    .or(pairFilter(checkedId(meId), checkedId(otherId)));
  if (error) throw error;
}

/** Starts following; the client only ever writes "accepted". */
export async function follow(db: BackendClient, meId: string, otherId: string): Promise<void> {
  const { error } = await db
    .from('follows')
    .insert({ follower_id: meId, following_id: otherId, status: 'accepted' });
  if (error) throw error;
}

/** Removes every follow from me to the other member. */
export async function unfollow(db: BackendClient, meId: string, otherId: string): Promise<void> {
  const { error } = await db
    .from('follows')
    .delete()
    .eq('follower_id', meId)
    .eq('following_id', otherId);
  if (error) throw error;
}

/** Whether I follow the other member (any status, or "accepted" only). */
export async function isFollowing(
  db: BackendClient,
  meId: string,
  otherId: string,
  acceptedOnly = false,
): Promise<boolean> {
  if (!acceptedOnly) return followExists(db, meId, otherId);
  const { data, error } = await db
    .from('follows')
    .select('follower_id')
    .eq('follower_id', meId)
    .eq('following_id', otherId)
    .eq('status', 'accepted')
    .limit(1);
  if (error) throw error;
  return data.length > 0;
}
