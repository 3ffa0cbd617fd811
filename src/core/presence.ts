import type { App, MemberSession } from './app.ts';
import type { BackendClient } from './backend.ts';
import { messageOf } from './errors.ts';
import { nowIso, type Platform } from './platform.ts';

/** Presence labels count a member online for five minutes; writing every two keeps that true. */
export const PRESENCE_INTERVAL_MS = 120_000;

/** Records that the member is active now, unless they chose not to show it. Never fails. */
export async function updatePresence(
  db: BackendClient,
  memberId: string,
  platform: Pick<Platform, 'now'>,
): Promise<void> {
  try {
    const preference = await db
      .from('member_preferences')
      .select('show_online_status')
      .eq('user_id', memberId)
      .maybeSingle();
    if (!preference.error && preference.data?.show_online_status === false) return;
    const { error } = await db
      .from('profile_presence')
      .upsert({ user_id: memberId, last_seen_at: nowIso(platform) }, { onConflict: 'user_id' });
    if (error) console.warn('Presence update unavailable', error.message);
  } catch (failure) {
    console.warn('Presence update unavailable', messageOf(failure));
  }
}

/**
 * Writes presence now and then on a timer while the page is in front of the
 * member; the member's session stops both when it ends.
 */
export function startPresence(app: App, member: MemberSession): void {
  const db = app.page.db;
  if (!db) return;
  const write = () => {
    if (!member.ended) void updatePresence(db, member.user.id, app.platform);
  };
  write();
  const timer = app.platform.setInterval(() => {
    if (document.visibilityState === 'visible') write();
  }, PRESENCE_INTERVAL_MS);
  const onVisible = () => {
    if (document.visibilityState === 'visible') write();
  };
  document.addEventListener('visibilitychange', onVisible);
  member.onEnd(() => {
    app.platform.clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
  });
}
