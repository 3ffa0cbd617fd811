/**
 * The messenger's state for one member's session: which conversation is open
 * with whom, the thread's paging, the chat search, and the rows of the last
 * loads the screen is drawn from. Dropped with the session at sign-out.
 */
import { memberState, requireMember, type App } from '../core/app.ts';
import type { MessageRow, Uuid } from '../core/records.ts';
import type { ChatPerson } from './messenger-reads.ts';
import type { ChatList } from './messenger-rules.ts';

export interface StripTile {
  person: ChatPerson;
  online: boolean;
  storyId: string | null;
}

export type StripContent =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | { kind: 'shown'; ownStoryId: string | null; contacts: StripTile[] };

/** A message the member tried to send and that is not known to be stored yet. */
export interface OutgoingDraft {
  id: Uuid;
  conversationId: Uuid;
  body: string;
}

export interface MessengerState {
  activeConversation: Uuid | null;
  conversationPeer: Uuid | null;
  peer: ChatPerson | null;
  oldestMessageAt: string | null;
  hasOlderMessages: boolean;
  messengerSearchTerm: string;
  list: 'loading' | 'empty' | ChatList;
  /** The open thread's messages, oldest first; null while its first page loads. */
  messages: MessageRow[] | null;
  strip: StripContent;
  dots: { requests: boolean; notifications: boolean };
  /** The notice about device notifications is hidden once they are granted. */
  notificationsOn: boolean;
  /** Kept until it is stored, so sending it again reuses its id and cannot store it twice. */
  outgoing: OutgoingDraft | null;
  /** Shown under the compose field while a message could not be sent. */
  sendProblem: string | null;
  sending: boolean;
  /** Count loads, so a load overtaken by a newer one draws nothing. */
  listRun: number;
  threadRun: number;
  stripRun: number;
  /** Set when the screen is entered: the browser's back then steps out of it. */
  historyEntry: boolean;
}

const MESSENGER = memberState('messenger', (): MessengerState => ({
  activeConversation: null,
  conversationPeer: null,
  peer: null,
  oldestMessageAt: null,
  hasOlderMessages: false,
  messengerSearchTerm: '',
  list: 'loading',
  messages: null,
  strip: { kind: 'loading' },
  dots: { requests: false, notifications: false },
  notificationsOn: false,
  outgoing: null,
  sendProblem: null,
  sending: false,
  listRun: 0,
  threadRun: 0,
  stripRun: 0,
  historyEntry: false,
}));

export function messengerState(app: App): MessengerState {
  return requireMember(app).state(MESSENGER);
}

/** The state when a member is signed in, else null (change-feed work after sign-out). */
export function messengerStateIfSignedIn(app: App): MessengerState | null {
  return app.member ? app.member.state(MESSENGER) : null;
}
