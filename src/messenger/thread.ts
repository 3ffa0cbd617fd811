/**
 * The thread: opening a conversation, its pages, read marks, sending, leaving
 * it, starting a conversation with a member, and what a new message from the
 * change feed does.
 */
import { memberMetadata } from '../core/backend.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import type { MessageRow, Uuid } from '../core/records.ts';
import { go, openMemberProfile } from '../core/router.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { notifyMember } from '../notifications/notify.ts';
import { closeThreadState, drawMessenger, loadConversations, threadArea } from './chats.ts';
import {
  findOrCreateConversation,
  markMessagesRead,
  messagesBefore,
  newestMessages,
  personById,
  readConversation,
  sendMessage,
  THREAD_PAGE,
} from './messenger-reads.ts';
import { idsAtOldest, peerOf, prependMessages, unreadIds } from './messenger-rules.ts';
import { messengerState, messengerStateIfSignedIn } from './messenger-state.ts';

export const NO_ACCESS = 'You do not have access to this conversation.';
export const OFFLINE_NOTICE =
  'Not sent: you seem to be offline. Your message is kept here; press Send again once you are back online.';
export const OFFLINE_TOAST = 'You are offline. Your message was not sent; it is kept in the field.';

/** Opens the thread of a conversation with its peer (the other participant when not given). */
export async function openConversation(
  app: App,
  conversationId: Uuid | undefined,
  peerId?: Uuid,
): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  if (!conversationId) throw new Error('This conversation could not be found.');
  const conversation = await readConversation(db, conversationId);
  if (!conversation) throw new Error('This conversation could not be found.');
  const me = member.user.id;
  if (conversation.participant_one !== me && conversation.participant_two !== me) {
    throw new Error(NO_ACCESS);
  }
  const peer = peerId || peerOf(conversation, me);
  const person = await personById(db, peer);
  if (member.ended) return;
  const state = messengerState(app);
  const other = state.activeConversation !== conversationId;
  closeThreadState(state);
  state.activeConversation = conversationId;
  state.conversationPeer = peer;
  state.peer = person;
  drawMessenger(app);
  if (other) composeField()?.form?.reset();
  composeField()?.focus({ preventScroll: true });
  await loadMessages(app);
  await loadConversations(app);
}

function composeField(): HTMLTextAreaElement | null {
  return threadArea()?.parentElement?.querySelector<HTMLTextAreaElement>('.thread-field') ?? null;
}

function markRead(app: App, messages: readonly MessageRow[], warning: string): void {
  const ids = unreadIds(messages, requireMember(app).user.id);
  markMessagesRead(requireDb(app), ids, nowIso(app.platform)).catch((failure: unknown) =>
    console.warn(warning, failure),
  );
}

/** Shows the newest page of the open conversation, scrolled to the bottom, and marks it read. */
export async function loadMessages(app: App): Promise<void> {
  const member = requireMember(app);
  const state = messengerState(app);
  const conversationId = state.activeConversation;
  if (!conversationId) return;
  const run = ++state.threadRun;
  const messages = await newestMessages(requireDb(app), conversationId);
  if (member.ended || state.threadRun !== run) return;
  state.messages = messages;
  state.oldestMessageAt = messages[0]?.created_at ?? null;
  state.hasOlderMessages = messages.length === THREAD_PAGE;
  drawMessenger(app);
  const area = threadArea();
  if (area) area.scrollTop = area.scrollHeight;
  markRead(app, messages, 'Could not mark messages read');
}

/** Puts the page before the shown messages above them, keeping the messages in view in place. */
export async function loadOlderMessages(app: App): Promise<void> {
  const member = requireMember(app);
  const state = messengerState(app);
  const conversationId = state.activeConversation;
  const oldest = state.oldestMessageAt;
  if (!conversationId || !oldest || !state.messages) return;
  const run = state.threadRun;
  const area = threadArea();
  const height = area?.scrollHeight ?? 0;
  const top = area?.scrollTop ?? 0;
  const earlier = await messagesBefore(
    requireDb(app),
    conversationId,
    oldest,
    idsAtOldest(state.messages),
  );
  // A thread closed or reloaded meanwhile counts its runs on: this page belongs to none of them.
  if (member.ended || state.threadRun !== run) return;
  if (earlier.length > 0) {
    state.messages = prependMessages(earlier, state.messages);
    state.oldestMessageAt = earlier[0]?.created_at ?? oldest;
  }
  state.hasOlderMessages = earlier.length === THREAD_PAGE;
  drawMessenger(app);
  if (earlier.length > 0) {
    if (area) area.scrollTop = area.scrollHeight - height + top;
    markRead(app, earlier, 'Could not mark earlier messages read');
  }
}

/** A failure of the connection itself, as the backend client reports it (no answer came back). */
function connectionLost(failure: unknown): boolean {
  if (typeof navigator !== 'undefined' && !navigator.onLine) return true;
  const code = failure && typeof failure === 'object' && 'code' in failure ? failure.code : '';
  return !code && /fetch|network|load failed/i.test(messageOf(failure));
}

/**
 * Sends the compose field's text. The attempt keeps a client-made id until
 * the backend has the message, so sending the same text again after a lost
 * connection stores it once. On failure the text stays in the field.
 */
export async function sendFromCompose(app: App, form: HTMLFormElement): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  const state = messengerState(app);
  const field = form.querySelector<HTMLTextAreaElement>('.thread-field');
  const text = field?.value.trim() ?? '';
  const conversationId = state.activeConversation;
  const peer = state.conversationPeer;
  if (!field || !text || !conversationId || state.sending) return;
  const earlier = state.outgoing;
  const outgoing =
    earlier && earlier.conversationId === conversationId && earlier.body === text
      ? earlier
      : { id: app.platform.randomUUID(), conversationId, body: text };
  state.outgoing = outgoing;
  state.sending = true;
  drawMessenger(app);
  try {
    await sendMessage(db, { ...outgoing, senderId: member.user.id });
  } catch (failure) {
    console.warn('Message not sent', failure);
    const offline = connectionLost(failure);
    state.sendProblem = offline ? OFFLINE_NOTICE : null;
    toast(app, offline ? OFFLINE_TOAST : messageOf(failure) || 'Message could not be sent', true);
    return;
  } finally {
    state.sending = false;
    if (!member.ended) drawMessenger(app);
    field.focus({ preventScroll: true });
  }
  if (member.ended) return;
  state.outgoing = null;
  state.sendProblem = null;
  if (field.value.trim() === text) field.value = '';
  drawMessenger(app);
  if (peer) {
    const name = fullName(member.profile ?? memberMetadata(member.user));
    await notifyMember(app, peer, 'new_message', conversationId, `${name} sent you a message`);
  }
  await loadMessages(app);
  await loadConversations(app);
}

/** Back from the thread to the messenger home, and the list reloaded. */
export async function closeMessengerThread(app: App): Promise<void> {
  closeThreadState(messengerState(app));
  drawMessenger(app);
  await loadConversations(app);
}

/** Finds or makes the pair's conversation, switches to the Messenger screen and opens it. */
export async function startConversation(app: App, peerId: Uuid | undefined): Promise<void> {
  const member = requireMember(app);
  closeModal(app);
  if (!peerId) throw new Error('This member could not be found.');
  if (peerId === member.user.id) throw new Error('You cannot start a conversation with yourself.');
  const conversation = await findOrCreateConversation(requireDb(app), member.user.id, peerId);
  go(app, 'messages');
  await openConversation(app, conversation.id, peerId);
}

export async function openMemberFromChat(app: App, memberId: Uuid | undefined): Promise<void> {
  closeThreadState(messengerState(app));
  drawMessenger(app);
  if (memberId === requireMember(app).user.id) {
    go(app, 'profile');
    return;
  }
  await openMemberProfile(app, memberId);
}

/** A new message from the change feed: the open thread reloads when it is that thread's, else the list. */
export async function onNewMessage(app: App, row: Partial<MessageRow>): Promise<void> {
  const state = messengerStateIfSignedIn(app);
  if (!state || app.page.screen !== 'messages') return;
  if (state.activeConversation && row.conversation_id === state.activeConversation) {
    await loadMessages(app);
    return;
  }
  await loadConversations(app);
}
