/*
 * Reads whom and where a member can share to, and whom they can tag. Both readers first gather ids
 * from the link tables, merge friendships and follows through shareRecipients, and then fetch the
 * rows behind those ids. They differ on failure: share targets fall back to an empty list for the
 * read that failed, while tag candidates throw.
 */
import type { BackendClient } from '../core/backend.ts';
import type { Person } from '../core/records.ts';
import { shareRecipients } from './share-rules.ts';

export const PERSON_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';

export interface Named {
  id: string;
  name: string;
}

export interface ShareTargets {
  recipients: Person[];
  pages: Named[];
  groups: Named[];
}

/** A list read that counts a failure as no rows: the share sheet never fails for its lists. */
async function rowsOr<T>(query: PromiseLike<{ data: T[] | null; error: unknown }>): Promise<T[]> {
  // A query can fail by resolving with an error or by rejecting. Both give an empty list, so one
  // failed read does not reject the Promise.all around it and lose the other lists.
  try {
    const { data, error } = await query;
    if (error) return [];
    return data ?? [];
  } catch {
    return [];
  }
}

/** The people, pages and groups the member can share a post with. */
export async function readShareTargets(db: BackendClient, self: string): Promise<ShareTargets> {
  // Page membership alone is not enough: the role must be owner, admin or editor, while a group
  // needs only an active membership. Either side may have sent a friend request, so both columns
  // are matched.
  const [pageRows, groupRows, friendships, follows] = await Promise.all([
    rowsOr(
      db
        .from('page_members')
        .select('page_id, role')
        .eq('user_id', self)
        .in('role', ['owner', 'admin', 'editor'])
        .limit(100),
    ),
    rowsOr(
      db
        .from('group_members')
        .select('group_id, status')
        .eq('user_id', self)
        .eq('status', 'active')
        .limit(100),
    ),
    rowsOr(
      db
        .from('friend_requests')
        .select('sender_id, recipient_id')
        .eq('status', 'accepted')
        .or(`sender_id.eq.${self},recipient_id.eq.${self}`)
        .limit(100),
    ),
    rowsOr(
      db
        .from('follows')
        .select('following_id')
        .eq('follower_id', self)
        .eq('status', 'accepted')
        .limit(100),
    ),
  ]);
  const ids = shareRecipients(self, friendships, follows);
  const pageIds = pageRows.map((row) => row.page_id);
  const groupIds = groupRows.map((row) => row.group_id);
  // An empty id list gives an empty result without a query. Recipients keep the order in which the
  // profiles read returns them.
  const [recipients, pages, groups] = await Promise.all([
    ids.length ? rowsOr<Person>(db.from('profiles').select(PERSON_FIELDS).in('id', ids)) : [],
    pageIds.length ? rowsOr<Named>(db.from('pages').select('id, name').in('id', pageIds)) : [],
    groupIds.length ? rowsOr<Named>(db.from('groups').select('id, name').in('id', groupIds)) : [],
  ]);
  return { recipients, pages, groups };
}

/** The candidates of the tagging sheet: friends and people followed (failures are thrown). */
export async function readTagCandidates(db: BackendClient, self: string): Promise<Person[]> {
  const [friendships, follows] = await Promise.all([
    db
      .from('friend_requests')
      .select('sender_id, recipient_id')
      .eq('status', 'accepted')
      .or(`sender_id.eq.${self},recipient_id.eq.${self}`)
      .limit(200),
    db
      .from('follows')
      .select('following_id')
      .eq('follower_id', self)
      .eq('status', 'accepted')
      .limit(200),
  ]);
  if (friendships.error) throw friendships.error;
  if (follows.error) throw follows.error;
  // Each list holds at most 200 rows, so there are at most 400 ids after merging, friends before
  // people followed.
  const ids = shareRecipients(self, friendships.data, follows.data);
  if (ids.length === 0) return [];
  const { data, error } = await db.from('profiles').select(PERSON_FIELDS).in('id', ids);
  if (error) throw error;
  // The map restores the order of ids, which an "in" filter does not promise. With ids a, b, c and
  // returned rows c, a, the result is a, c; an id without a profile is left out.
  const byId = new Map(data.map((person) => [person.id, person]));
  return ids.flatMap((id) => {
    const person = byId.get(id);
    return person ? [person] : [];
  });
}
