/**
 * Reads and writes behind the audience, direct-sharing, tag and product-link
 * panels, with the client passed in. Search terms reach the backend only
 * after cleaning, as plain "contains" values.
 */
import type { BackendClient } from '../core/backend.ts';
import type { CreatorProductLinkRow } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { cleanTagSearchTerm, containsPattern } from '../create/member-tags.ts';
import type { LiveEntity, ShareKind, TagKind } from './live-state.ts';

/**
 * Upper bounds on the rows one search returns; further matches are cut off without notice, so the
 * member narrows the term instead.
 */
export const SHARE_SEARCH_LIMIT = 15;
export const TAG_SEARCH_LIMIT = 12;

/**
 * The extra detail is display text for the result row. The panels drop it when they turn a result
 * into a chosen target, so it is not stored.
 */
export interface SearchResult<K extends string> extends LiveEntity<K> {
  detail: string;
}

const PERSON_FIELDS = 'id, full_name, first_name, last_name, username';

/**
 * Builds one or() condition list, so a match in any of the four columns is enough. Commas separate
 * the conditions in that list, which is why the term is cleaned before it goes in.
 */
function peopleFilter(term: string): string {
  const pattern = containsPattern(cleanTagSearchTerm(term));
  return ['full_name', 'username', 'first_name', 'last_name']
    .map((field) => `${field}.ilike.${pattern}`)
    .join(',');
}

/** `%` and `_` are wildcards to the database: a cleaned term keeps "_" only, escaped. */
function namePattern(term: string): string {
  // A cleaned term of a_b gives %a\_b%, which finds "a_b" but not "axb".
  return `%${cleanTagSearchTerm(term).replace(/_/g, '\\_')}%`;
}

interface PersonRow {
  id: string;
  full_name: string | null;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
}

/**
 * Takes the first name that is not blank: full name, then first and last name, then username, then
 * a fixed label. With a full name of two spaces, a first name "Ana" and no last name, the result
 * is "Ana", since blank parts are filtered out before joining.
 */
function shareName(row: PersonRow): string {
  const joined = [row.first_name, row.last_name].filter((part) => part?.trim()).join(' ');
  return row.full_name?.trim() || joined || row.username?.trim() || 'VESSORA member';
}

/**
 * The fallback text stands in as detail for a page without a username. The kind is left to the
 * callers, because share and tag results carry different kind types.
 */
async function searchPages(db: BackendClient, term: string, limit: number, fallback: string) {
  const { data, error } = await db
    .from('pages')
    .select('id, name, username')
    .ilike('name', namePattern(term))
    .limit(limit);
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    name: row.name,
    detail: row.username ? `@${row.username}` : fallback,
  }));
}

async function searchGroups(db: BackendClient, term: string, limit: number) {
  const { data, error } = await db
    .from('groups')
    .select('id, name, privacy')
    .ilike('name', namePattern(term))
    .limit(limit);
  if (error) throw error;
  // A privacy value of "public" reads as "public group".
  return data.map((row) => ({ id: row.id, name: row.name, detail: `${row.privacy} group` }));
}

export async function searchShareTargets(
  db: BackendClient,
  kind: ShareKind,
  term: string,
  selfId: string,
): Promise<SearchResult<ShareKind>[]> {
  if (kind === 'page') {
    return (await searchPages(db, term, SHARE_SEARCH_LIMIT, 'Page')).map((row) => ({
      ...row,
      kind,
    }));
  }
  if (kind === 'group') {
    return (await searchGroups(db, term, SHARE_SEARCH_LIMIT)).map((row) => ({ ...row, kind }));
  }
  // People are the remaining kind. The member is excluded here, so nobody can pick themselves as a
  // recipient.
  const { data, error } = await db
    .from('profiles')
    .select(PERSON_FIELDS)
    .neq('id', selfId)
    .or(peopleFilter(term))
    .limit(SHARE_SEARCH_LIMIT);
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    name: shareName(row),
    kind,
    detail: row.username ? `@${row.username}` : 'Person',
  }));
}

/** The other party of each of the member's accepted friendships, without repeats. */
async function friendIds(db: BackendClient, selfId: string): Promise<string[]> {
  // A function, because each direction needs a query of its own. Both filters on one query would
  // ask for requests whose sender and recipient are the same member.
  const accepted = () =>
    db.from('friend_requests').select('sender_id, recipient_id').eq('status', 'accepted');
  const [sent, received] = await Promise.all([
    accepted().eq('sender_id', selfId),
    accepted().eq('recipient_id', selfId),
  ]);
  if (sent.error) throw sent.error;
  if (received.error) throw received.error;
  // The other party is the recipient of a sent request and the sender of a received one. If both
  // members had asked each other, the id would come up twice, and the set keeps it once.
  return [
    ...new Set([
      ...sent.data.map((row) => row.recipient_id),
      ...received.data.map((row) => row.sender_id),
    ]),
  ];
}

/**
 * A class of its own lets runTagSearch show this message as it stands, without the "Search failed"
 * prefix used for real failures.
 */
export class NoFriendsToTag extends Error {}

export async function searchTagTargets(
  db: BackendClient,
  kind: TagKind,
  term: string,
  selfId: string,
): Promise<SearchResult<TagKind>[]> {
  if (kind === 'page') {
    return (await searchPages(db, term, TAG_SEARCH_LIMIT, 'Page')).map((row) => ({
      ...row,
      kind,
    }));
  }
  if (kind === 'group') {
    return (await searchGroups(db, term, TAG_SEARCH_LIMIT)).map((row) => ({ ...row, kind }));
  }
  // Friends are read first because their ids restrict the profile search. Having none throws
  // instead of returning an empty list, which would look the same as a term without matches.
  const friends = await friendIds(db, selfId);
  if (friends.length === 0) throw new NoFriendsToTag('You have no accepted friends to tag yet.');
  const { data, error } = await db
    .from('profiles')
    .select(PERSON_FIELDS)
    .in('id', friends)
    .or(peopleFilter(term))
    .limit(TAG_SEARCH_LIMIT);
  if (error) throw error;
  return data.map((row) => ({
    id: row.id,
    name: fullName(row),
    kind,
    detail: row.username ? `@${row.username}` : 'Friend',
  }));
}

export async function upsertShares(
  db: BackendClient,
  streamId: string,
  sharedBy: string,
  targets: readonly LiveEntity<ShareKind>[],
): Promise<void> {
  // Nothing chosen means no request, and callers need not check for it.
  if (targets.length === 0) return;
  // The conflict key is stream, kind and id, so sharing again with the same recipient updates the
  // sharer and the name instead of adding a second row.
  const { error } = await db.from('live_stream_shares').upsert(
    targets.map((target) => ({
      stream_id: streamId,
      shared_by: sharedBy,
      recipient_type: target.kind,
      recipient_id: target.id,
      recipient_name: target.name,
    })),
    { onConflict: 'stream_id,recipient_type,recipient_id' },
  );
  if (error) throw error;
}

export async function upsertTag(
  db: BackendClient,
  streamId: string,
  taggedBy: string,
  tag: LiveEntity<TagKind>,
): Promise<void> {
  // The tagging member is not part of the conflict key: one target has one tag per stream, and a
  // repeated tag overwrites tagged_by and the name.
  const { error } = await db.from('live_stream_tags').upsert(
    {
      stream_id: streamId,
      tagged_by: taggedBy,
      target_type: tag.kind,
      target_id: tag.id,
      target_name: tag.name,
    },
    { onConflict: 'stream_id,target_type,target_id' },
  );
  if (error) throw error;
}

export async function deleteTag(
  db: BackendClient,
  streamId: string,
  taggedBy: string,
  tag: LiveEntity<TagKind>,
): Promise<void> {
  // Matches the kind as well as the id, since a page and a group are separate targets, and is
  // limited to tags this member made. Matching no row is not an error.
  const { error } = await db
    .from('live_stream_tags')
    .delete()
    .eq('stream_id', streamId)
    .eq('tagged_by', taggedBy)
    .eq('target_type', tag.kind)
    .eq('target_id', tag.id);
  if (error) throw error;
}

export type ProductLink = Pick<CreatorProductLinkRow, 'id' | 'title' | 'url'>;

/**
 * Newest first, so a link just saved appears at the top when the list is reloaded.
 */
export async function listProductLinks(db: BackendClient, creatorId: string) {
  const { data, error } = await db
    .from('creator_product_links')
    .select('id, title, url')
    .eq('creator_id', creatorId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data as ProductLink[];
}

export async function insertProductLink(
  db: BackendClient,
  creatorId: string,
  title: string,
  url: string,
): Promise<string> {
  // The insert returns the new row's id; single() turns anything but exactly one row into an
  // error.
  const { data, error } = await db
    .from('creator_product_links')
    .insert({ creator_id: creatorId, title, url })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

export async function deleteProductLink(
  db: BackendClient,
  creatorId: string,
  id: string,
): Promise<void> {
  // The creator filter keeps the delete to the member's own links, even if the id belongs to
  // another creator's.
  const { error } = await db
    .from('creator_product_links')
    .delete()
    .eq('id', id)
    .eq('creator_id', creatorId);
  if (error) throw error;
}
