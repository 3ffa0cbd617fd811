/**
 * The messenger's backend reads and writes, with the client passed in and
 * plain values returned. The member's id is only ever a compared value, never
 * written into filter text: both sides of a pair are read as two queries.
 */
import type { BackendClient } from '../core/backend.ts';
import type { ConversationRow, MessageRow, ProfileRow, Uuid } from '../core/records.ts';

/** The chat list holds at most this many conversations. */
export const CONVERSATION_LIMIT = 100;
/** Previews and unread counts come from this many newest messages across the list. */
export const RECENT_MESSAGE_LIMIT = 500;
/** One page of a thread. */
export const THREAD_PAGE = 100;
/** The longest message the compose field takes. */
export const MESSAGE_MAX_LENGTH = 5_000;
/** The backend's word for a row whose key is already taken. */
export const DUPLICATE_KEY = '23505';

export type ChatPerson = Pick<
  ProfileRow,
  'id' | 'full_name' | 'first_name' | 'last_name' | 'username' | 'avatar_url'
>;

const PERSON_FIELDS = 'id, full_name, first_name, last_name, username, avatar_url';

export type ConversationPair = Pick<ConversationRow, 'id' | 'participant_one' | 'participant_two'>;

/** The two ids of a pair as the backend stores them: ascending as text. */
export function orderedPair(a: Uuid, b: Uuid): [Uuid, Uuid] {
  return a < b ? [a, b] : [b, a];
}

const lastMessageTime = (row: ConversationRow): number =>
  row.last_message_at ? Date.parse(row.last_message_at) : Number.NEGATIVE_INFINITY;

/** The member's conversations, newest `last_message_at` first with empty ones last, at most 100. */
export async function memberConversations(
  db: BackendClient,
  memberId: Uuid,
): Promise<ConversationRow[]> {
  const side = (column: 'participant_one' | 'participant_two') =>
    db
      .from('conversations')
      .select('id, participant_one, participant_two, last_message_at, created_at')
      .eq(column, memberId)
      .order('last_message_at', { ascending: false, nullsFirst: false })
      .limit(CONVERSATION_LIMIT);
  const [first, second] = await Promise.all([side('participant_one'), side('participant_two')]);
  if (first.error) throw first.error;
  if (second.error) throw second.error;
  return [...first.data, ...second.data]
    .sort((a, b) => lastMessageTime(b) - lastMessageTime(a))
    .slice(0, CONVERSATION_LIMIT);
}

export async function peopleByIds(db: BackendClient, ids: readonly Uuid[]): Promise<ChatPerson[]> {
  if (ids.length === 0) return [];
  const { data, error } = await db
    .from('profiles')
    .select(PERSON_FIELDS)
    .in('id', [...ids]);
  if (error) throw error;
  return data;
}

/** The newest messages across the given conversations, newest first. */
export async function recentMessages(
  db: BackendClient,
  conversationIds: readonly Uuid[],
): Promise<MessageRow[]> {
  if (conversationIds.length === 0) return [];
  const { data, error } = await db
    .from('messages')
    .select('id, conversation_id, sender_id, body, created_at, read_at')
    .in('conversation_id', [...conversationIds])
    .order('created_at', { ascending: false })
    .limit(RECENT_MESSAGE_LIMIT);
  if (error) throw error;
  return data;
}

/** One conversation's pair, or null when there is none the member may read. */
export async function readConversation(
  db: BackendClient,
  conversationId: Uuid,
): Promise<ConversationPair | null> {
  const { data, error } = await db
    .from('conversations')
    .select('id, participant_one, participant_two')
    .eq('id', conversationId)
    .maybeSingle();
  if (error) throw error;
  return data;
}

export async function personById(db: BackendClient, id: Uuid): Promise<ChatPerson | null> {
  const { data, error } = await db
    .from('profiles')
    .select(PERSON_FIELDS)
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/** The newest page of a conversation, oldest first. */
export async function newestMessages(
  db: BackendClient,
  conversationId: Uuid,
): Promise<MessageRow[]> {
  const { data, error } = await db
    .from('messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(THREAD_PAGE);
  if (error) throw error;
  return [...data].reverse();
}

/**
 * The page before the messages shown, oldest first. Messages written in the
 * same instant as the oldest one shown are not lost at the page boundary: the
 * read includes that instant and leaves out the ones already on screen.
 */
export async function messagesBefore(
  db: BackendClient,
  conversationId: Uuid,
  oldestAt: string,
  shownAtOldest: ReadonlySet<Uuid>,
): Promise<MessageRow[]> {
  const { data, error } = await db
    .from('messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .lte('created_at', oldestAt)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(THREAD_PAGE + shownAtOldest.size);
  if (error) throw error;
  return data
    .filter((row) => !shownAtOldest.has(row.id))
    .slice(0, THREAD_PAGE)
    .reverse();
}

/** Sets `read_at` on the given messages in one update; the backend lets only the receiver do it. */
export async function markMessagesRead(
  db: BackendClient,
  ids: readonly Uuid[],
  at: string,
): Promise<void> {
  if (ids.length === 0) return;
  const { error } = await db
    .from('messages')
    .update({ read_at: at })
    .in('id', [...ids]);
  if (error) throw error;
}

export interface OutgoingMessage {
  /** Made by the client, so a send repeated after a lost answer cannot store the message twice. */
  id: Uuid;
  conversationId: Uuid;
  senderId: Uuid;
  body: string;
}

/**
 * Stores a message under its client-made id. When that id is already taken by
 * this very message (an earlier attempt arrived but its answer was lost), the
 * send counts as done.
 */
export async function sendMessage(db: BackendClient, message: OutgoingMessage): Promise<void> {
  const { error } = await db.from('messages').insert({
    id: message.id,
    conversation_id: message.conversationId,
    sender_id: message.senderId,
    body: message.body,
  });
  if (!error) return;
  if (error.code === DUPLICATE_KEY) {
    const { data } = await db
      .from('messages')
      .select('id')
      .eq('id', message.id)
      .eq('conversation_id', message.conversationId)
      .eq('sender_id', message.senderId)
      .maybeSingle();
    if (data) return;
  }
  throw error;
}

/** The pair's conversation, made when there is none; the pair is looked up in stored order first. */
export async function findOrCreateConversation(
  db: BackendClient,
  memberId: Uuid,
  peerId: Uuid,
): Promise<ConversationPair> {
  const [one, two] = orderedPair(memberId, peerId);
  const find = () =>
    db
      .from('conversations')
      .select('id, participant_one, participant_two')
      .eq('participant_one', one)
      .eq('participant_two', two)
      .maybeSingle();
  const found = await find();
  if (found.error) throw found.error;
  if (found.data) return found.data;
  const made = await db
    .from('conversations')
    .insert({ participant_one: one, participant_two: two })
    .select('id, participant_one, participant_two')
    .single();
  if (!made.error) return made.data;
  // The other side started the same conversation in the meantime: theirs is the one.
  if (made.error.code === DUPLICATE_KEY) {
    const again = await find();
    if (again.error) throw again.error;
    if (again.data) return again.data;
  }
  throw made.error;
}

/** Members to write to, by full name, at most 100. */
export async function pickerPeople(db: BackendClient, memberId: Uuid): Promise<ChatPerson[]> {
  const { data, error } = await db
    .from('profiles')
    .select(PERSON_FIELDS)
    .neq('id', memberId)
    .order('full_name', { ascending: true })
    .limit(100);
  if (error) throw error;
  return data;
}

/** Friends, members followed and followers: the other side of each accepted row, once each. */
export async function contactIds(db: BackendClient, memberId: Uuid): Promise<Uuid[]> {
  const requests = () =>
    db.from('friend_requests').select('sender_id, recipient_id').eq('status', 'accepted');
  const follows = () =>
    db.from('follows').select('follower_id, following_id').eq('status', 'accepted');
  const [sent, received, following, followers] = await Promise.all([
    requests().eq('sender_id', memberId),
    requests().eq('recipient_id', memberId),
    follows().eq('follower_id', memberId),
    follows().eq('following_id', memberId),
  ]);
  for (const result of [sent, received, following, followers]) if (result.error) throw result.error;
  const ids = [
    ...(sent.data ?? []).map((row) => row.recipient_id),
    ...(received.data ?? []).map((row) => row.sender_id),
    ...(following.data ?? []).map((row) => row.following_id),
    ...(followers.data ?? []).map((row) => row.follower_id),
  ];
  return [...new Set(ids)].filter((id) => id !== memberId);
}

/** Ids of the members seen in the last `windowMs`; a failed read counts as nobody seen. */
export async function onlineAmong(
  db: BackendClient,
  ids: readonly Uuid[],
  now: number,
  windowMs: number,
): Promise<Set<Uuid>> {
  if (ids.length === 0) return new Set();
  const { data, error } = await db
    .from('profile_presence')
    .select('user_id, last_seen_at')
    .in('user_id', [...ids]);
  if (error) {
    console.warn('Presence could not be read', error);
    return new Set();
  }
  return new Set(
    data.filter((row) => now - Date.parse(row.last_seen_at) < windowMs).map((row) => row.user_id),
  );
}

/** The two counts behind the messenger bar's dots; a failed count reads as null. */
export async function barCounts(
  db: BackendClient,
  memberId: Uuid,
): Promise<{ requests: number | null; notifications: number | null }> {
  const [requests, notifications] = await Promise.all([
    db
      .from('friend_requests')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', memberId)
      .eq('status', 'pending'),
    db
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', memberId)
      .eq('is_read', false),
  ]);
  return {
    requests: requests.error ? null : (requests.count ?? 0),
    notifications: notifications.error ? null : (notifications.count ?? 0),
  };
}
