/**
 * The reads and writes behind the profile lists, with the client passed in
 * and plain values returned. Every write to the privacy row starts from the
 * object as stored, so keys other features keep there survive it.
 */
import type { BackendClient } from '../core/backend.ts';
import { nowIso, type Platform } from '../core/platform.ts';
import type { PostRow, PrivacySettings } from '../core/records.ts';
import { withProMode, type ProfileCategory } from './options-rules.ts';
import { readPrivacy } from './profile-reads.ts';
import { containsPattern } from './search-term.ts';

export const SEARCH_LIMIT = 30;
export const ACTIVITY_LIMIT = 50;

export { readPrivacy as readProfilePrivacy };

/** Writes the member's privacy row: the given object, own row only (the key is the member). */
export async function writePrivacy(
  db: BackendClient,
  memberId: string,
  settings: PrivacySettings,
  platform: Pick<Platform, 'now'>,
): Promise<void> {
  const { error } = await db
    .from('profile_privacy')
    .upsert(
      { user_id: memberId, settings, updated_at: nowIso(platform) },
      { onConflict: 'user_id' },
    );
  if (error) throw error;
}

/** Professional mode off, the stored category kept, from the settings as read. */
export function turnProModeOff(
  db: BackendClient,
  memberId: string,
  asRead: PrivacySettings,
  platform: Pick<Platform, 'now'>,
): Promise<void> {
  return writePrivacy(db, memberId, withProMode(asRead, { on: false }), platform);
}

/** Professional mode on with a category, over the latest stored object (read again here). */
export async function turnProModeOn(
  db: BackendClient,
  memberId: string,
  category: ProfileCategory,
  platform: Pick<Platform, 'now'>,
): Promise<void> {
  const latest = await readPrivacy(db, memberId);
  await writePrivacy(db, memberId, withProMode(latest, { on: true, category }), platform);
}

/** The member's own posts whose body contains an already cleaned term, newest first. */
export async function searchOwnPosts(
  db: BackendClient,
  memberId: string,
  term: string,
): Promise<PostRow[]> {
  const { data, error } = await db
    .from('posts')
    .select('*')
    .eq('author_id', memberId)
    .ilike('body', containsPattern(term))
    .order('created_at', { ascending: false })
    .limit(SEARCH_LIMIT);
  if (error) throw error;
  return data;
}

export type ActivityPost = Pick<PostRow, 'id' | 'body' | 'created_at'>;

/** The member's newest posts of any kind, for the activity log. */
export async function readOwnActivity(
  db: BackendClient,
  memberId: string,
): Promise<ActivityPost[]> {
  const { data, error } = await db
    .from('posts')
    .select('id, body, created_at')
    .eq('author_id', memberId)
    .order('created_at', { ascending: false })
    .limit(ACTIVITY_LIMIT);
  if (error) throw error;
  return data;
}
