/**
 * The backend reads and writes of the notifications screen. Each takes the
 * client and the member explicitly, so the same calls run in the page and
 * against a real local backend in tests. Every write of `is_read` carries the
 * recipient filter: a member marks only their own rows, whatever the rules allow.
 */
import type { BackendClient } from '../core/backend.ts';
import type { ConversationRow, NotificationRow, ProfileRow } from '../core/records.ts';

/** The list shows this many of the newest notifications. */
export const NOTIFICATION_LIST_LIMIT = 60;

export type ActorProfile = Pick<
  ProfileRow,
  'id' | 'full_name' | 'first_name' | 'last_name' | 'avatar_url'
>;

/** The member's unread notifications, counted without reading a row. */
export async function countUnread(db: BackendClient, memberId: string): Promise<number> {
  const { count, error } = await db
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('recipient_id', memberId)
    .eq('is_read', false);
  if (error) throw error;
  return count ?? 0;
}

/** The member's newest notifications, newest first. */
export async function listNotifications(
  db: BackendClient,
  memberId: string,
): Promise<NotificationRow[]> {
  const { data, error } = await db
    .from('notifications')
    .select('*')
    .eq('recipient_id', memberId)
    .order('created_at', { ascending: false })
    .limit(NOTIFICATION_LIST_LIMIT);
  if (error) throw error;
  return data;
}

/** The profiles of the distinct, non-empty actors, in one read. */
export async function actorProfiles(
  db: BackendClient,
  rows: readonly Pick<NotificationRow, 'actor_id'>[],
): Promise<Map<string, ActorProfile>> {
  const ids = [
    ...new Set(rows.map((row) => row.actor_id).filter((id): id is string => Boolean(id))),
  ];
  const profiles = new Map<string, ActorProfile>();
  if (!ids.length) return profiles;
  const { data, error } = await db
    .from('profiles')
    .select('id, full_name, first_name, last_name, avatar_url')
    .in('id', ids);
  if (error) throw error;
  for (const profile of data) profiles.set(profile.id, profile);
  return profiles;
}

/** Marks one of the member's notifications read. */
export async function markNotificationRead(
  db: BackendClient,
  memberId: string,
  notificationId: string,
): Promise<void> {
  const { error } = await db
    .from('notifications')
    .update({ is_read: true })
    .eq('id', notificationId)
    .eq('recipient_id', memberId);
  if (error) throw error;
}

/** Marks every unread notification of the member read. */
export async function markAllNotificationsRead(db: BackendClient, memberId: string): Promise<void> {
  const { error } = await db
    .from('notifications')
    .update({ is_read: true })
    .eq('recipient_id', memberId)
    .eq('is_read', false);
  if (error) throw error;
}

/** The author of a post, or null when it is gone, hidden or could not be read. */
export async function postAuthorId(db: BackendClient, postId: string): Promise<string | null> {
  if (!postId) return null;
  const { data, error } = await db.from('posts').select('author_id').eq('id', postId).maybeSingle();
  if (error) return null;
  return data?.author_id ?? null;
}

/**
 * The member's partner in a conversation, or null when the conversation is
 * gone, not the member's, or could not be read.
 */
export async function conversationPeerId(
  db: BackendClient,
  memberId: string,
  conversationId: string,
): Promise<string | null> {
  if (!conversationId) return null;
  const { data, error } = await db
    .from('conversations')
    .select('id, participant_one, participant_two')
    .eq('id', conversationId)
    .maybeSingle();
  if (error || !data) return null;
  return peerOf(data, memberId);
}

function peerOf(
  conversation: Pick<ConversationRow, 'participant_one' | 'participant_two'>,
  memberId: string,
): string | null {
  if (conversation.participant_one === memberId) return conversation.participant_two;
  if (conversation.participant_two === memberId) return conversation.participant_one;
  return null;
}
