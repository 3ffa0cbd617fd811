/**
 * The backend reads behind the friends screen and the suggestion lists, with
 * the client passed in. Nothing here touches the page.
 *
 * Round trips: the pending requests and both directions of the member's
 * friendships at once; then the senders' and friends' profiles and the
 * friends' presence at once.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  FriendRequestRow,
  ProfilePresenceRow,
  ProfileRow,
  SuggestedPerson,
  Uuid,
} from '../core/records.ts';
import { friendIdsOf } from './friends-rules.ts';

export interface FriendsOverview {
  /** Pending requests addressed to the member, newest first. */
  requests: FriendRequestRow[];
  /** The senders' profiles that came back, by id. */
  senders: Map<Uuid, ProfileRow>;
  friendIds: Uuid[];
  /** The friends' profiles in the order the backend returned them. */
  friends: ProfileRow[];
  presence: Pick<ProfilePresenceRow, 'user_id' | 'last_seen_at'>[];
}

async function pendingRequestsTo(db: BackendClient, memberId: Uuid): Promise<FriendRequestRow[]> {
  const { data, error } = await db
    .from('friend_requests')
    .select('*')
    .eq('recipient_id', memberId)
    .eq('status', 'pending')
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

/**
 * Both directions as two reads rather than one "or" filter, so the member's
 * id never has to be written into filter text.
 */
async function friendshipEnds(db: BackendClient, memberId: Uuid) {
  const accepted = () =>
    db.from('friend_requests').select('sender_id, recipient_id').eq('status', 'accepted');
  const [sent, received] = await Promise.all([
    accepted().eq('sender_id', memberId),
    accepted().eq('recipient_id', memberId),
  ]);
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  return [...sent.data, ...received.data];
}

async function profilesOf(db: BackendClient, ids: readonly Uuid[]): Promise<ProfileRow[]> {
  if (ids.length === 0) return [];
  const { data, error } = await db
    .from('profiles')
    .select('*')
    .in('id', [...ids]);
  if (error) throw error;
  return data;
}

/** Presence of the given members; a failed read counts as nobody seen. */
async function presenceOf(db: BackendClient, ids: readonly Uuid[]) {
  const { data, error } = await db
    .from('profile_presence')
    .select('user_id, last_seen_at')
    .in('user_id', [...ids]);
  if (error) {
    console.warn('Presence could not be read', error);
    return [];
  }
  return data;
}

export async function fetchFriendsOverview(
  db: BackendClient,
  memberId: Uuid,
): Promise<FriendsOverview> {
  const [requests, ends] = await Promise.all([
    pendingRequestsTo(db, memberId),
    friendshipEnds(db, memberId),
  ]);
  const senderIds = [...new Set(requests.map((row) => row.sender_id))];
  const friendIds = friendIdsOf(ends, memberId);
  const [senderRows, friends, presence] = await Promise.all([
    profilesOf(db, senderIds),
    profilesOf(db, friendIds),
    // Asked for the member's own id when there are no friends; the member is never counted.
    presenceOf(db, friendIds.length > 0 ? friendIds : [memberId]),
  ]);
  return {
    requests,
    senders: new Map(senderRows.map((row) => [row.id, row])),
    friendIds,
    friends,
    presence,
  };
}

/** The backend's suggestions, in its order (a missing mutual-friends number reads as 0 when drawn). */
export async function fetchSuggestions(
  db: BackendClient,
  limit: number,
): Promise<SuggestedPerson[]> {
  const { data, error } = await db.rpc('vessora_people_you_may_know', { p_limit: limit });
  if (error) throw error;
  return data;
}
