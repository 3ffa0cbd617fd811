/**
 * The messenger: the Messages screen with its chat list, strip and thread,
 * starting conversations from anywhere, and live updates from the change
 * feed. Nothing of it is on the first screen: every handler loads its module
 * on first use.
 */
import './messenger.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { registerChangeFeed } from '../core/realtime.ts';
import {
  LOADER_FALLBACK_MESSAGE,
  navigateBack,
  registerRoute,
  screenBody,
} from '../core/router.ts';
import { toast } from '../core/toast.ts';

const chats = () => import('./chats.ts');
const thread = () => import('./thread.ts');

/** Whether the thread face is on show; the screen is drawn from its state, so it tells the state. */
function threadShown(): boolean {
  return Boolean(screenBody('messages')?.querySelector('.messenger-thread:not([hidden])'));
}

function reportTo(app: App, fallback: string) {
  return (failure: unknown) => {
    console.error(fallback, failure);
    toast(app, messageOf(failure) || fallback, true);
  };
}

/** Leaves the thread when one is open, else the Messages screen itself. */
function messengerBack(app: App): Promise<void> | undefined {
  if (threadShown()) return thread().then((m) => m.closeMessengerThread(app));
  navigateBack(app);
  return undefined;
}

/**
 * The Messages screen hides the shell's own navigation, so the browser's back
 * must lead out of it: entering the screen adds one history entry, and going
 * back to it steps out of the thread, then out of the screen.
 */
function bindBrowserBack(app: App): void {
  window.addEventListener('popstate', () => {
    if (!app.member || app.page.screen !== 'messages') return;
    // Following a link or typing an address to another screen fires popstate too; that is no step back.
    const addressed = window.location.hash.replace(/^#/, '');
    if (addressed && addressed !== 'messages') return;
    if (threadShown()) {
      window.history.pushState(window.history.state, '', window.location.href);
      void thread()
        .then((m) => m.closeMessengerThread(app))
        .catch(reportTo(app, LOADER_FALLBACK_MESSAGE));
      return;
    }
    navigateBack(app);
  });
}

export function installMessenger(app: App): void {
  registerRoute(app, 'messages', () => chats().then((m) => m.loadConversations(app)), {
    onShow: () => {
      window.history.pushState(window.history.state, '', window.location.href);
      void chats()
        .then((m) => m.enterMessenger(app))
        .catch(reportTo(app, LOADER_FALLBACK_MESSAGE));
    },
    onBack: () => {
      if (!threadShown()) return false;
      void thread()
        .then((m) => m.closeMessengerThread(app))
        .catch(reportTo(app, LOADER_FALLBACK_MESSAGE));
      return true;
    },
  });
  registerActions(app, {
    'open-conversation': (id, element) =>
      thread().then((m) => m.openConversation(app, id, element?.dataset.peer || undefined)),
    'new-message': () => import('./new-message-picker.ts').then((m) => m.openNewMessagePicker(app)),
    'start-message': (id) => thread().then((m) => m.startConversation(app, id)),
    'message-member': (id) => thread().then((m) => m.startConversation(app, id)),
    'messenger-back': () => messengerBack(app),
    'messenger-enable-notifications': () =>
      Promise.all([import('./notification-permission.ts'), chats()]).then(async ([p, c]) => {
        if (await p.enableMessengerNotifications(app)) c.hideNotificationNotice(app);
      }),
    'open-member-from-chat': (id) => thread().then((m) => m.openMemberFromChat(app, id)),
  });
  registerChangeFeed(app, {
    event: 'INSERT',
    table: 'messages',
    failureWarning: 'Live message refresh failed',
    onChange: (payload) =>
      app.page.screen === 'messages'
        ? thread().then((m) => m.onNewMessage(app, payload.new))
        : undefined,
  });
  bindBrowserBack(app);
}
