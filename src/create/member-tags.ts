import type { BackendClient } from '../core/backend.ts';
import type { TagProfile } from './composer-rules.ts';

export const TAG_SEARCH_DELAY_MS = 250;
export const TAG_SEARCH_LIMIT = 8;
const TAG_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';

/**
 * The typed term, trimmed, with everything but letters, digits, space, "_",
 * "." and "-" turned into spaces. What is left cannot change the meaning of
 * a filter: no commas, parentheses, quotes, backslashes or wildcards.
 */
export function cleanTagSearchTerm(raw: string): string {
  return raw.trim().replace(/[^A-Za-z0-9 _.-]/g, ' ');
}

/**
 * The term as a quoted "contains" pattern for a filter list. "_" is a
 * one-character wildcard to the database, so it is escaped to match itself;
 * inside the quotes the backslash is escaped once more for the filter parser.
 */
export function containsPattern(term: string): string {
  return `"*${term.replace(/_/g, '\\\\_')}*"`;
}

/** Members whose name or username contains the term, other than the member, at most eight. */
export async function searchMembersToTag(
  db: BackendClient,
  term: string,
  selfId: string,
): Promise<TagProfile[]> {
  const pattern = containsPattern(term);
  const { data, error } = await db
    .from('profiles')
    .select(TAG_FIELDS)
    .or(`full_name.ilike.${pattern},username.ilike.${pattern}`)
    .neq('id', selfId)
    .limit(TAG_SEARCH_LIMIT);
  if (error) throw error;
  return data;
}

/** The chosen member read again, so the tag carries the current name. */
export async function readMemberToTag(db: BackendClient, id: string): Promise<TagProfile> {
  const { data, error } = await db.from('profiles').select(TAG_FIELDS).eq('id', id).single();
  if (error) throw error;
  return data;
}

/** Appends a member unless already tagged; the order of tagging is kept. */
export function withTag(tagged: readonly TagProfile[], member: TagProfile): TagProfile[] {
  return tagged.some((other) => other.id === member.id) ? [...tagged] : [...tagged, member];
}
