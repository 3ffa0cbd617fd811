import { messageOf } from './errors.ts';
import { nowIso, platform, type TimerId } from './platform.ts';
import { session } from './session.ts';

/** Presence labels count a member online for five minutes; writing every two keeps that true. */
export const PRESENCE_INTERVAL_MS = 120_000;

/** Records that the member is active now, unless they chose not to show it. Never fails. */
export async function updatePresence(): Promise<void> {
  const { db, user } = session;
  if (!db || !user) return;
  try {
    const preference = await db
      .from('member_preferences')
      .select('show_online_status')
      .eq('user_id', user.id)
      .maybeSingle();
    if (!preference.error && preference.data?.show_online_status === false) return;
    const { error } = await db
      .from('profile_presence')
      .upsert({ user_id: user.id, last_seen_at: nowIso() }, { onConflict: 'user_id' });
    if (error) console.warn('Presence update unavailable', error.message);
  } catch (failure) {
    console.warn('Presence update unavailable', messageOf(failure));
  }
}

let timer: TimerId | undefined;
let onVisible: (() => void) | null = null;

/** Writes presence now and then on a timer while the page is in front of the member. */
export function startPresence(): void {
  stopPresence();
  void updatePresence();
  timer = platform().setInterval(() => {
    if (document.visibilityState === 'visible') void updatePresence();
  }, PRESENCE_INTERVAL_MS);
  onVisible = () => {
    if (document.visibilityState === 'visible') void updatePresence();
  };
  document.addEventListener('visibilitychange', onVisible);
}

export function stopPresence(): void {
  platform().clearInterval(timer);
  timer = undefined;
  if (onVisible) document.removeEventListener('visibilitychange', onVisible);
  onVisible = null;
}
