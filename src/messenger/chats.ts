/**
 * The messenger home: drawing the whole screen from its state, entering the
 * screen, the chat list with its search, and the stories-and-contacts strip
 * with the bar's dots.
 */
import { render } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import { hook } from '../core/hooks.ts';
import { messageOf } from '../core/errors.ts';
import { LOADER_FALLBACK_MESSAGE, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import {
  barCounts,
  contactIds,
  memberConversations,
  onlineAmong,
  peopleByIds,
  recentMessages,
  type ChatPerson,
} from './messenger-reads.ts';
import { buildChatList, peerOf, unreadBadgeText } from './messenger-rules.ts';
import { messengerState, type MessengerState } from './messenger-state.ts';
import { messengerScreen, type MessengerViewContext } from './messenger-view.ts';
import { notificationsGranted } from './notification-permission.ts';

/** A contact seen this recently counts as online. */
export const ONLINE_WINDOW_MS = 300_000;

function viewContext(app: App): MessengerViewContext {
  return {
    me: requireMember(app).user.id,
    now: app.platform.now(),
    storyOf: storyLookup(app),
    can: (name) => app.registries.actions.has(name),
    onSearch: (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement)) return;
      searchChats(app, field.value).catch(reportTo(app, LOADER_FALLBACK_MESSAGE));
    },
    onClearSearch: () => {
      searchChats(app, '').catch(reportTo(app, LOADER_FALLBACK_MESSAGE));
      screenBody('messages')?.querySelector<HTMLInputElement>('.messenger-search-input')?.focus();
    },
    // The thread's module is loaded by whatever opened the thread; it is asked for, not imported,
    // because it builds on this one.
    onSend: (event) => {
      event.preventDefault();
      const form = event.currentTarget;
      if (!(form instanceof HTMLFormElement)) return;
      void thread()
        .then((m) => m.sendFromCompose(app, form))
        .catch(reportTo(app, 'Message could not be sent'));
    },
    onComposeKey: composeKey,
    onLoadOlder: () => {
      void thread()
        .then((m) => m.loadOlderMessages(app))
        .catch(reportTo(app, 'Could not load earlier messages'));
    },
  };
}

const thread = () => import('./thread.ts');

function reportTo(app: App, fallback: string) {
  return (failure: unknown) => {
    console.error(fallback, failure);
    toast(app, messageOf(failure) || fallback, true);
  };
}

/** Enter sends; Shift+Enter (and Enter while an input method composes) makes a new line. */
export function composeKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  const field = event.target;
  if (!(field instanceof HTMLTextAreaElement)) return;
  event.preventDefault();
  field.form?.requestSubmit();
}

function self(app: App): ChatPerson {
  const member = requireMember(app);
  const profile = member.profile;
  return {
    id: member.user.id,
    full_name: profile?.full_name ?? null,
    first_name: profile?.first_name ?? null,
    last_name: profile?.last_name ?? null,
    username: profile?.username ?? null,
    avatar_url: profile?.avatar_url ?? null,
  };
}

/** Redraws the screen from its state; lit keeps the fields (and their focus) in place. */
export function drawMessenger(app: App): void {
  const body = screenBody('messages');
  if (!body || !app.member) return;
  render(messengerScreen(messengerState(app), viewContext(app), self(app)), body);
}

export function threadArea(): HTMLElement | null {
  return screenBody('messages')?.querySelector<HTMLElement>('.thread-messages') ?? null;
}

/**
 * Entering the screen: the search is emptied, the thread hidden and the home
 * shown; the strip loads (its failures are only logged). The chat list is the
 * screen's loader and starts on its own.
 */
export function enterMessenger(app: App): void {
  if (!app.member) return;
  const state = messengerState(app);
  state.messengerSearchTerm = '';
  closeThreadState(state);
  drawMessenger(app);
  loadMessengerStories(app).catch((failure: unknown) =>
    console.warn('Messenger stories could not load', failure),
  );
}

export function closeThreadState(state: MessengerState): void {
  state.activeConversation = null;
  state.conversationPeer = null;
  state.peer = null;
  state.messages = null;
  state.oldestMessageAt = null;
  state.hasOlderMessages = false;
  state.sendProblem = null;
  state.threadRun += 1;
}

function showUnreadTotal(total: number): void {
  const text = unreadBadgeText(total);
  const badge = slot('messengerBadge');
  if (!badge) return;
  badge.textContent = text;
  badge.hidden = text === '';
}

/** Fills the chat list; a failed read is thrown to the caller. */
export async function loadConversations(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  const state = messengerState(app);
  const run = ++state.listRun;
  if (state.list === 'empty') state.list = 'loading';
  if (state.list === 'loading') drawMessenger(app);
  const me = member.user.id;
  const conversations = await memberConversations(db, me);
  const current = () => !member.ended && state.listRun === run;
  if (!current()) return;
  if (conversations.length === 0) {
    state.list = 'empty';
    drawMessenger(app);
    return;
  }
  const [people, recent] = await Promise.all([
    peopleByIds(db, [...new Set(conversations.map((row) => peerOf(row, me)))]),
    recentMessages(
      db,
      conversations.map((row) => row.id),
    ),
  ]);
  if (!current()) return;
  state.list = buildChatList(conversations, people, recent, me, state.messengerSearchTerm);
  showUnreadTotal(state.list.unreadTotal);
  drawMessenger(app);
}

/**
 * Fills the stories-and-contacts strip and the bar's dots. The contacts'
 * reads degrade to the strip's fallback text; presence and counts only lose
 * their dots.
 */
export async function loadMessengerStories(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  const state = messengerState(app);
  const run = ++state.stripRun;
  const me = member.user.id;
  const current = () => !member.ended && state.stripRun === run;
  state.strip = { kind: 'loading' };
  drawMessenger(app);
  await hook(app, 'reloadStories')?.();
  const countsRead = barCounts(db, me);
  try {
    const ids = await contactIds(db, me);
    const people = await peopleByIds(db, ids);
    const online = await onlineAmong(
      db,
      people.map((person) => person.id),
      app.platform.now(),
      ONLINE_WINDOW_MS,
    );
    if (!current()) return;
    const storyOf = storyLookup(app);
    state.strip = {
      kind: 'shown',
      ownStoryId: storyOf(me),
      contacts: people.map((person) => ({
        person,
        online: online.has(person.id),
        storyId: storyOf(person.id),
      })),
    };
  } catch (failure) {
    console.warn('Messenger contacts could not load', failure);
    if (current()) state.strip = { kind: 'failed' };
  }
  state.notificationsOn = notificationsGranted();
  const counts = await countsRead;
  if (!current()) return;
  state.dots = {
    requests: (counts.requests ?? 0) > 0,
    notifications: (counts.notifications ?? 0) > 0,
  };
  drawMessenger(app);
}

/** Each input in the search field stores its text and reloads the list. */
export function searchChats(app: App, term: string): Promise<void> {
  messengerState(app).messengerSearchTerm = term;
  drawMessenger(app);
  return loadConversations(app);
}

/** Once device notifications are on, the notice about them goes. */
export function hideNotificationNotice(app: App): void {
  messengerState(app).notificationsOn = true;
  drawMessenger(app);
}
