/**
 * The people feature: the member's own profile, other members' profiles,
 * the relationship directory, the friends-in-common pages and the commands
 * that change friendship and following. Nothing of it is on the first
 * screen: every handler loads its module on first use.
 */
import { registerActions } from '../core/actions.ts';
import { memberId, type App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { closeModal } from '../core/modal.ts';
import { go, openMemberProfile, registerRoute } from '../core/router.ts';
import { removeAddressParams, startParam } from '../core/start-links.ts';

const relationshipActions = () => import('./relationship-actions.ts');
const ownProfile = () => import('./profile-screen.ts');
const memberScreen = () => import('./member-screen.ts');
const mutualFriends = () => import('./mutual-friends.ts');

/** A member's profile; one's own id opens the own profile screen instead. */
function viewMember(app: App, id: string | undefined): Promise<void> | undefined {
  if (id && id === memberId(app)) {
    closeModal(app);
    go(app, 'profile');
    return undefined;
  }
  return openMemberProfile(app, id);
}

export function installPeople(app: App): void {
  registerActions(app, {
    'friend-request': (id) => relationshipActions().then((m) => m.sendRequestAction(app, id)),
    'cancel-friend-request': (id) =>
      relationshipActions().then((m) => m.cancelRequestAction(app, id)),
    'accept-request': (id) =>
      relationshipActions().then((m) => m.answerRequestAction(app, id, 'accept')),
    'decline-request': (id) =>
      relationshipActions().then((m) => m.answerRequestAction(app, id, 'decline')),
    'unfriend-member': (id) => relationshipActions().then((m) => m.unfriendAction(app, id)),
    follow: (id) => relationshipActions().then((m) => m.followAction(app, id)),
    'toggle-follow-member': (id) =>
      relationshipActions().then((m) => m.toggleFollowAction(app, id)),

    'profile-thought': () => ownProfile().then((m) => m.openThoughtForm(app)),
    'feed-filter': () => ownProfile().then((m) => m.openPostFilter(app)),
    'profile-post-filter': (id) => ownProfile().then((m) => m.applyPostFilter(app, id)),

    'view-member': (id) => viewMember(app, id),
    'member-profile-menu': (id) => memberScreen().then((m) => m.openMemberProfileMenu(app, id)),
    'relationship-tab': (id, element) =>
      import('./directory-sheet.ts').then((m) =>
        m.openRelationshipDirectory(app, element?.dataset.memberId || (memberId(app) ?? ''), id),
      ),
    'open-mutual-friends': (id) => mutualFriends().then((m) => m.openMutualFriends(app, id)),
    'mutual-load-more': () => mutualFriends().then((m) => m.loadMutualFriendsPage(app, false)),
  });

  registerRoute(app, 'profile', () => ownProfile().then((m) => m.loadProfile(app)));
  registerRoute(app, 'memberProfile', () => memberScreen().then((m) => m.loadMemberProfile(app)));
  registerRoute(app, 'mutualFriends', () =>
    mutualFriends().then((m) => m.loadMutualFriendsPage(app, true)),
  );

  // A shared profile link ("?profile=<id>") opens that profile once the member is in.
  registerSessionStart(app, () => {
    const id = startParam(app, 'profile');
    if (!id) return undefined;
    removeAddressParams(app, 'profile');
    return viewMember(app, id);
  });
}
