/** Pure rules of the chat list and the thread, with time passed in where it matters. */
import type { ConversationRow, MessageRow, Uuid } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import type { ChatPerson } from './messenger-reads.ts';

export interface ChatRow {
  conversation: ConversationRow;
  peerId: Uuid;
  peer: ChatPerson;
  latest: MessageRow | null;
  unread: number;
}

export interface ChatList {
  rows: ChatRow[];
  /** Unread messages across every conversation read, shown or not. */
  unreadTotal: number;
}

export const PREVIEW_LENGTH = 62;

export function peerOf(
  conversation: Pick<ConversationRow, 'participant_one' | 'participant_two'>,
  memberId: Uuid,
): Uuid {
  return conversation.participant_one === memberId
    ? conversation.participant_two
    : conversation.participant_one;
}

const instant = (time: string | null | undefined): number => {
  const ms = time ? Date.parse(time) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
};

function sortTime(row: ChatRow): number {
  if (row.latest) return instant(row.latest.created_at);
  if (row.conversation.last_message_at) return instant(row.conversation.last_message_at);
  return instant(row.conversation.created_at);
}

/**
 * One row per conversation whose peer profile came back, newest activity
 * first, with the latest message and unread count taken from the recent
 * messages only; then the search filter.
 */
export function buildChatList(
  conversations: readonly ConversationRow[],
  people: readonly ChatPerson[],
  recent: readonly MessageRow[],
  memberId: Uuid,
  term: string,
): ChatList {
  const byId = new Map(people.map((person) => [person.id, person]));
  let unreadTotal = 0;
  const rows: ChatRow[] = [];
  for (const conversation of conversations) {
    const peerId = peerOf(conversation, memberId);
    const own = recent.filter((message) => message.conversation_id === conversation.id);
    const latest =
      own.reduce<MessageRow | null>(
        (newest, message) =>
          !newest || instant(message.created_at) > instant(newest.created_at) ? message : newest,
        null,
      ) ?? null;
    const unread = own.filter((message) => isUnreadFor(message, memberId)).length;
    unreadTotal += unread;
    const peer = byId.get(peerId);
    if (peer) rows.push({ conversation, peerId, peer, latest, unread });
  }
  rows.sort((a, b) => sortTime(b) - sortTime(a));
  const needle = term.trim().toLowerCase();
  const kept = needle
    ? rows.filter(
        (row) =>
          fullName(row.peer).toLowerCase().includes(needle) ||
          (row.latest?.body.toLowerCase().includes(needle) ?? false),
      )
    : rows;
  return { rows: kept, unreadTotal };
}

/** A message is unread for the member when the other side sent it and it has no read time. */
export function isUnreadFor(message: Pick<MessageRow, 'sender_id' | 'read_at'>, memberId: Uuid) {
  return message.sender_id !== memberId && !message.read_at;
}

/** The "Chats" badge: the count, "99+" above 99, empty (hidden) at 0. */
export function unreadBadgeText(total: number): string {
  if (total <= 0) return '';
  return total > 99 ? '99+' : String(total);
}

/** The preview line of a chat row. */
export function previewText(latest: Pick<MessageRow, 'sender_id' | 'body'> | null, me: Uuid) {
  if (!latest) return 'Start a conversation';
  const chars = Array.from(latest.body);
  const cut = chars.slice(0, PREVIEW_LENGTH).join('') + (chars.length > PREVIEW_LENGTH ? '…' : '');
  return latest.sender_id === me ? `You: ${cut}` : cut;
}

/** Local time of day, the hour as a plain number and the minutes as two digits; empty when invalid. */
export function messengerClock(time: string | number | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const when = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(when.getTime())) return '';
  return when.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** The peer's messages shown without a read time: the ones to mark read. */
export function unreadIds(messages: readonly MessageRow[], memberId: Uuid): Uuid[] {
  return messages.filter((message) => isUnreadFor(message, memberId)).map((message) => message.id);
}

/** Earlier rows put before the shown ones; a message present in both is kept once. */
export function prependMessages(
  earlier: readonly MessageRow[],
  shown: readonly MessageRow[],
): MessageRow[] {
  const seen = new Set(shown.map((message) => message.id));
  return [...earlier.filter((message) => !seen.has(message.id)), ...shown];
}

/** Ids of the shown messages written in the same instant as the oldest shown one. */
export function idsAtOldest(shown: readonly MessageRow[]): Set<Uuid> {
  const oldest = shown[0]?.created_at;
  if (!oldest) return new Set();
  return new Set(
    shown.filter((message) => message.created_at === oldest).map((message) => message.id),
  );
}
