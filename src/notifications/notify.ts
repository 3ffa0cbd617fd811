import { messageOf } from '../core/errors.ts';
import { PERMISSION_DENIED } from '../core/records.ts';
import { memberId, type App } from '../core/app.ts';

/** The longest message the backend keeps. */
export const NOTIFICATION_MESSAGE_LIMIT = 500;

export const NOTIFY_FAILURE_WARNING = 'Notification could not be saved';

/**
 * The first `limit` characters of a text. Counted by code point, as the
 * backend counts them, so an emoji at the boundary is kept or dropped whole
 * rather than cut into half a surrogate pair the backend would refuse.
 */
export function cutMessage(message: unknown, limit = NOTIFICATION_MESSAGE_LIMIT): string {
  if (typeof message !== 'string') return '';
  return Array.from(message).slice(0, limit).join('');
}

/**
 * The one writer of notifications. Telling someone is a side effect of what
 * the member did, so it never fails towards its caller: a write the access
 * rules refuse ("42501", e.g. across a block) is passed over silently, any
 * other failure is only logged.
 */
export async function notifyMember(
  app: App,
  recipientId: string,
  kind: string,
  entityId: string | null,
  message: string,
): Promise<void> {
  try {
    const actorId = memberId(app);
    // Nobody is told of their own acts.
    if (!recipientId || recipientId === actorId) return;
    const db = app.page.db;
    if (!db || !actorId) {
      console.warn(NOTIFY_FAILURE_WARNING, 'no member is signed in');
      return;
    }
    const { error } = await db.from('notifications').insert({
      recipient_id: recipientId,
      actor_id: actorId,
      notification_type: kind,
      entity_id: entityId || null,
      message: cutMessage(message),
      is_read: false,
    });
    if (!error || error.code === PERMISSION_DENIED) return;
    console.warn(NOTIFY_FAILURE_WARNING, error.message);
  } catch (failure) {
    console.warn(NOTIFY_FAILURE_WARNING, messageOf(failure) || failure);
  }
}
