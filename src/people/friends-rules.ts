/**
 * The rules the friends lists follow, with time passed in: who is online,
 * who a friendship joins the member to, and which suggestions the friends
 * screen leaves out.
 */
import type { Uuid } from '../core/records.ts';

/** A friend counts as online while their last sign of activity is under five minutes old. */
export const ONLINE_WINDOW_MS = 300_000;

/** Online when seen less than five minutes before `now`; a time in the future counts as online. */
export function isOnline(lastSeenAt: string | null | undefined, now: number): boolean {
  if (!lastSeenAt) return false;
  const seen = Date.parse(lastSeenAt);
  if (Number.isNaN(seen)) return false;
  return now - seen < ONLINE_WINDOW_MS;
}

export interface FriendshipEnds {
  sender_id: Uuid;
  recipient_id: Uuid;
}

/** The other party of each friendship, once each, in the order the rows came. */
export function friendIdsOf(rows: readonly FriendshipEnds[], memberId: Uuid): Uuid[] {
  const ids = rows.map((row) => (row.sender_id === memberId ? row.recipient_id : row.sender_id));
  return [...new Set(ids)].filter((id) => id !== memberId);
}

export interface PresenceMark {
  user_id: Uuid;
  last_seen_at: string | null;
}

/** The ids among `friendIds` whose presence is inside the online window; never the member. */
export function onlineIds(
  friendIds: readonly Uuid[],
  presence: readonly PresenceMark[],
  memberId: Uuid,
  now: number,
): Set<Uuid> {
  const friends = new Set(friendIds);
  const online = new Set<Uuid>();
  for (const row of presence) {
    if (row.user_id !== memberId && friends.has(row.user_id) && isOnline(row.last_seen_at, now))
      online.add(row.user_id);
  }
  return online;
}

/** "N mutual friends", plural even for one; a missing number reads as 0. */
export function mutualFriendsText(count: number | null | undefined): string {
  return `${typeof count === 'number' && Number.isFinite(count) ? count : 0} mutual friends`;
}

/** Suggestions less the member, the member's friends and those who asked the member. */
export function screenSuggestions<T extends { id: Uuid }>(
  rows: readonly T[],
  excluded: Iterable<Uuid>,
): T[] {
  const drop = new Set(excluded);
  return rows.filter((row) => !drop.has(row.id));
}
