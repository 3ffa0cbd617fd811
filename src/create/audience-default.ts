import type { BackendClient } from '../core/backend.ts';
import type { PostAudience } from '../core/records.ts';
import { isPostAudience } from './composer-options.ts';

/**
 * The member's chosen default audience for new posts, or null when there is
 * none, it is not a known audience, or it cannot be read. Never fails: the
 * composer then simply stays at "public".
 */
export async function readAudienceDefault(
  db: BackendClient,
  memberId: string,
): Promise<PostAudience | null> {
  try {
    const { data, error } = await db
      .from('profile_privacy')
      .select('settings')
      .eq('user_id', memberId)
      .maybeSingle();
    if (error) return null;
    const value: unknown = data?.settings?.posts_default;
    return isPostAudience(value) ? value : null;
  } catch (failure) {
    console.warn('The default post audience could not be read', failure);
    return null;
  }
}
