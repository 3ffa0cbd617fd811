/**
 * The backend reads of people search, with the client passed in. The
 * member's text reaches the backend only as the value of a pattern filter,
 * one filter per searched field, so no character of it can change which
 * fields are searched or how.
 */
import type { BackendClient } from '../core/backend.ts';
import type { FriendRequestRow, Person, Uuid } from '../core/records.ts';
import { containsPattern, searchTermOf } from './search-term.ts';

export const SEARCH_LIMIT = 30;

const PERSON_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url, business_name';

export type SearchRequestRow = Pick<
  FriendRequestRow,
  'id' | 'sender_id' | 'recipient_id' | 'status'
>;

export interface SearchRelations {
  requests: SearchRequestRow[];
  following: Set<Uuid>;
}

function others(db: BackendClient, memberId: Uuid) {
  return db.from('profiles').select(PERSON_FIELDS).neq('id', memberId).limit(SEARCH_LIMIT);
}

/**
 * At most 30 members other than the searcher whose full name or username
 * contains the text, ignoring case; everyone (up to 30) for a blank text.
 * No order is asked for: the backend's order stands.
 */
export async function searchMembers(
  db: BackendClient,
  memberId: Uuid,
  text: string,
): Promise<Person[]> {
  const term = searchTermOf(text);
  if (term === null) {
    const { data, error } = await others(db, memberId);
    if (error) throw error;
    return data;
  }
  const pattern = containsPattern(term);
  const [byName, byUsername] = await Promise.all([
    others(db, memberId).ilike('full_name', pattern),
    others(db, memberId).ilike('username', pattern),
  ]);
  if (byName.error) throw byName.error;
  if (byUsername.error) throw byUsername.error;
  const found = new Map<Uuid, Person>();
  for (const row of [...byName.data, ...byUsername.data]) {
    if (!found.has(row.id)) found.set(row.id, row);
  }
  return [...found.values()].slice(0, SEARCH_LIMIT);
}

/**
 * The member's friend requests either way (any status, newest first) and whom
 * the member follows. These only decide the buttons, so a failed read counts
 * as no rows.
 */
export async function fetchSearchRelations(
  db: BackendClient,
  memberId: Uuid,
): Promise<SearchRelations> {
  const requests = (column: 'sender_id' | 'recipient_id') =>
    db
      .from('friend_requests')
      .select('id, sender_id, recipient_id, status')
      .eq(column, memberId)
      .order('created_at', { ascending: false });
  const [sent, received, follows] = await Promise.all([
    requests('sender_id'),
    requests('recipient_id'),
    db.from('follows').select('following_id').eq('follower_id', memberId),
  ]);
  const rows = (reply: { data: SearchRequestRow[] | null; error: unknown }) => {
    if (reply.error) console.warn('Friend requests could not be read for search', reply.error);
    return reply.error ? [] : (reply.data ?? []);
  };
  if (follows.error) console.warn('Follows could not be read for search', follows.error);
  return {
    requests: [...rows(sent), ...rows(received)],
    following: new Set(follows.error ? [] : follows.data.map((row) => row.following_id)),
  };
}

export type SearchRelationship =
  { kind: 'friend' } | { kind: 'received'; requestId: Uuid } | { kind: 'sent' } | { kind: 'none' };

/** Which relationship part a found member's card shows, by precedence. */
export function searchRelationship(
  relations: SearchRelations,
  memberId: Uuid,
  otherId: Uuid,
): SearchRelationship {
  const withOther = relations.requests.filter(
    (row) =>
      (row.sender_id === otherId && row.recipient_id === memberId) ||
      (row.sender_id === memberId && row.recipient_id === otherId),
  );
  if (withOther.some((row) => row.status === 'accepted')) return { kind: 'friend' };
  const received = withOther.find((row) => row.status === 'pending' && row.sender_id === otherId);
  if (received) return { kind: 'received', requestId: received.id };
  if (withOther.some((row) => row.status === 'pending' && row.sender_id === memberId))
    return { kind: 'sent' };
  return { kind: 'none' };
}
