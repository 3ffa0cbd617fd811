import { action, registeredActionNames, type ActionName } from '../core/actions.ts';
import { go, openMemberProfile } from '../core/router.ts';
import { memberId, requireDb } from '../core/session.ts';
import { loadNotificationCount } from './badge.ts';
import { loadNotifications } from './list.ts';
import { conversationPeerId, markNotificationRead, postAuthorId } from './queries.ts';

/** What an "open-notification" control carries besides the notification's id. */
export interface NotificationTarget {
  kind: string;
  entityId: string;
  actorId: string;
}

export function targetOf(element: HTMLElement | undefined): NotificationTarget {
  return {
    kind: element?.dataset.type ?? '',
    entityId: element?.dataset.entity ?? '',
    actorId: element?.dataset.actor ?? '',
  };
}

function signedInMember(): string {
  const member = memberId();
  if (!member) throw new Error('No member is signed in.');
  return member;
}

/** A member's profile; the member's own id leads to their own profile screen, as member links do. */
function openProfileOf(id: string, self: string): void {
  if (id === self) {
    go('profile');
    return;
  }
  void openMemberProfile(id);
}

/**
 * Hands over to a command another feature owns (a group's or page's detail
 * sheet). Until that feature is in the build, the screen listing such things
 * is the nearest place to go.
 */
function openOwnedElsewhere(name: ActionName, id: string, fallback: 'groups' | 'pages'): void {
  if (registeredActionNames().includes(name)) void action(name, id);
  else go(fallback);
}

/** Switches to the Messenger screen and opens the conversation with its peer there. */
function openConversation(conversationId: string, peerId: string): void {
  go('messages');
  // The messenger's command reads the peer from its control, as its chat rows carry it.
  const carrier = document.createElement('button');
  carrier.dataset.peer = peerId;
  void action('open-conversation', conversationId, carrier);
}

/**
 * Opens a notification: marks it read (a failure aborts), refreshes the badge,
 * then leads to what it is about. Kinds that open nothing reload the list so
 * the row shows as read; the others leave the list as it is.
 */
export async function openNotification(id: string, target: NotificationTarget): Promise<void> {
  const db = requireDb();
  const self = signedInMember();
  await markNotificationRead(db, self, id);
  await loadNotificationCount();
  switch (target.kind) {
    case 'friend_request':
    case 'friend_accepted':
    case 'follow':
      if (target.actorId) {
        openProfileOf(target.actorId, self);
        return;
      }
      break;
    case 'like':
    case 'comment': {
      const author = await postAuthorId(db, target.entityId);
      if (author) openProfileOf(author, self);
      else go('home');
      return;
    }
    case 'new_message': {
      const peer = await conversationPeerId(db, self, target.entityId);
      if (peer) {
        openConversation(target.entityId, peer);
        return;
      }
      break;
    }
    case 'page_follow':
      openOwnedElsewhere('open-page', target.entityId, 'pages');
      return;
    case 'group_join_request':
    case 'group_join_approved':
      openOwnedElsewhere('open-group', target.entityId, 'groups');
      return;
    default:
      break;
  }
  await loadNotifications();
}
