import { action, type ActionName } from '../core/actions.ts';
import { go, openMemberProfile } from '../core/router.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { hook } from '../core/hooks.ts';
import { loadNotificationCount } from './badge.ts';
import { loadNotifications } from './list.ts';
import { conversationPeerId, markNotificationRead, postAuthorId } from './queries.ts';

/** What an "open-notification" control carries besides the notification's id. */
export interface NotificationTarget {
  kind: string;
  entityId: string;
  actorId: string;
}

export function requireNotificationId(id: string | undefined): string {
  if (!id) throw new Error('This notification could not be found.');
  return id;
}

export function targetOf(element: HTMLElement | undefined): NotificationTarget {
  return {
    kind: element?.dataset.type ?? '',
    entityId: element?.dataset.entity ?? '',
    actorId: element?.dataset.actor ?? '',
  };
}

/** A member's profile; the member's own id leads to their own profile screen, as member links do. */
function openProfileOf(app: App, id: string, self: string): void {
  if (id === self) {
    go(app, 'profile');
    return;
  }
  void openMemberProfile(app, id);
}

/**
 * Hands over to a command another feature owns (a group's or page's detail
 * sheet). Until that feature is in the build, the screen listing such things
 * is the nearest place to go.
 */
function openOwnedElsewhere(
  app: App,
  name: ActionName,
  id: string,
  fallback: 'groups' | 'pages',
): void {
  if (app.registries.actions.has(name)) void action(app, name, id);
  else go(app, fallback);
}

/** Switches to the Messenger screen and opens the conversation with its peer there. */
function openConversation(app: App, conversationId: string, peerId: string): void {
  go(app, 'messages');
  // The messenger's command reads the peer from its control, as its chat rows carry it.
  const carrier = document.createElement('button');
  carrier.dataset.peer = peerId;
  void action(app, 'open-conversation', conversationId, carrier);
}

/**
 * Opens a notification: marks it read (a failure aborts), refreshes the badge,
 * then leads to what it is about. Kinds that open nothing reload the list so
 * the row shows as read; the others leave the list as it is.
 */
export async function openNotification(
  app: App,
  id: string,
  target: NotificationTarget,
): Promise<void> {
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  await markNotificationRead(db, self, id);
  await loadNotificationCount(app);
  // A friend request is answered on the friends screen's requests tab; without that screen,
  // the sender's profile is the place to answer it.
  const openFriendRequests = hook(app, 'openFriendRequests');
  if (target.kind === 'friend_request' && openFriendRequests) {
    await openFriendRequests();
    return;
  }
  switch (target.kind) {
    case 'friend_request':
    case 'friend_accepted':
    case 'follow':
      if (target.actorId) {
        openProfileOf(app, target.actorId, self);
        return;
      }
      break;
    case 'like':
    case 'comment': {
      const author = await postAuthorId(db, target.entityId);
      if (author) openProfileOf(app, author, self);
      else go(app, 'home');
      return;
    }
    case 'new_message': {
      const peer = await conversationPeerId(db, self, target.entityId);
      if (peer) {
        openConversation(app, target.entityId, peer);
        return;
      }
      break;
    }
    case 'page_follow':
      openOwnedElsewhere(app, 'open-page', target.entityId, 'pages');
      return;
    case 'group_join_request':
    case 'group_join_approved':
      openOwnedElsewhere(app, 'open-group', target.entityId, 'groups');
      return;
    default:
      break;
  }
  await loadNotifications(app);
}
