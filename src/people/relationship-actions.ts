/**
 * The commands that change friendship and following: each does its reads and
 * writes one after another, tells the other member where the act concerns
 * them, toasts the outcome and redraws whatever shows the relationship.
 */
import { memberMetadata } from '../core/backend.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { hook } from '../core/hooks.ts';
import { closeModal, isModalOpen } from '../core/modal.ts';
import { openMemberProfile, runLoader } from '../core/router.ts';
import { discoverSearchText } from '../core/search.ts';
import { nowIso as platformNowIso } from '../core/platform.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { notifyMember } from '../notifications/notify.ts';
import {
  acceptFriendRequest,
  cancelFriendRequest,
  declineFriendRequest,
  follow,
  isFollowing,
  sendFriendRequest,
  unfollow,
  unfriend,
} from './relationship.ts';

/** The texts the other member is told, after the actor's display name. */
export const RELATIONSHIP_NOTICES = {
  friend_request: (name: string) => `${name} sent you a friend request`,
  friend_accepted: (name: string) => `${name} accepted your friend request`,
  follow: (name: string) => `${name} started following you`,
} as const;

function requireId(id: string | undefined): string {
  if (!id) throw new Error('That member could not be found.');
  return id;
}

function actor(app: App): { db: ReturnType<typeof requireDb>; me: string; name: string } {
  const member = requireMember(app);
  return {
    db: requireDb(app),
    me: member.user.id,
    name: fullName(member.profile ?? memberMetadata(member.user)),
  };
}

const nowIso = (app: App) => () => platformNowIso(app.platform);

/** The friends screen redraws only where its feature is installed. */
async function reloadFriends(app: App): Promise<void> {
  if (app.registries.routes.has('friends')) await runLoader(app, 'friends');
}

async function reloadSuggestions(app: App): Promise<void> {
  await hook(app, 'reloadSuggestions')?.();
}

/**
 * After a change: an open sheet shows the member's profile behind it, the
 * discover screen searches again with its text, anything else takes the
 * caller's fallback.
 */
async function refreshAfterChange(
  app: App,
  otherId: string,
  fallback: () => Promise<void>,
): Promise<void> {
  if (isModalOpen(app)) {
    await openMemberProfile(app, otherId);
    return;
  }
  if (app.page.screen === 'discover') {
    await hook(app, 'searchPeople')?.(discoverSearchText());
    return;
  }
  await fallback();
}

export async function sendRequestAction(app: App, id: string | undefined): Promise<void> {
  const otherId = requireId(id);
  const { db, me, name } = actor(app);
  const outcome = await sendFriendRequest(db, me, otherId, nowIso(app));
  if (outcome.kind === 'already-friends') {
    toast(app, 'You are already friends.');
    return;
  }
  if (outcome.kind === 'already-pending') {
    toast(app, 'A friend request is already pending.');
    return;
  }
  await notifyMember(
    app,
    otherId,
    'friend_request',
    outcome.requestId,
    RELATIONSHIP_NOTICES.friend_request(name),
  );
  toast(app, 'Friend request sent — you are now following this person.');
  await refreshAfterChange(app, otherId, () =>
    app.page.screen === 'friends' ? reloadFriends(app) : reloadSuggestions(app),
  );
}

export async function cancelRequestAction(app: App, id: string | undefined): Promise<void> {
  const otherId = requireId(id);
  const { db, me } = actor(app);
  const outcome = await cancelFriendRequest(db, me, otherId, nowIso(app));
  if (outcome === 'not-pending') {
    toast(app, 'That request is no longer pending.');
    return;
  }
  toast(app, 'Friend request cancelled');
  await refreshAfterChange(app, otherId, () => reloadFriends(app));
}

export async function answerRequestAction(
  app: App,
  id: string | undefined,
  answer: 'accept' | 'decline',
): Promise<void> {
  if (!id) throw new Error('That friend request could not be found.');
  const { db, me, name } = actor(app);
  const outcome =
    answer === 'accept'
      ? await acceptFriendRequest(db, me, id, nowIso(app))
      : await declineFriendRequest(db, me, id, nowIso(app));
  if (outcome.kind === 'not-pending') {
    // Cancelled or answered elsewhere since the list was drawn: nothing was changed.
    toast(app, 'That request is no longer pending.');
    await reloadFriends(app);
    return;
  }
  if (answer === 'accept') {
    await notifyMember(
      app,
      outcome.senderId,
      'friend_accepted',
      id,
      RELATIONSHIP_NOTICES.friend_accepted(name),
    );
  }
  toast(app, answer === 'accept' ? 'Friend request accepted' : 'Request declined');
  await reloadFriends(app);
}

export async function unfriendAction(app: App, id: string | undefined): Promise<void> {
  const otherId = requireId(id);
  const { db, me } = actor(app);
  await unfriend(db, me, otherId);
  closeModal(app);
  toast(app, 'Friendship removed');
  await reloadMemberProfile(app, otherId);
}

/** Follow or unfollow from a list; a new follow tells the member. */
export async function followAction(app: App, id: string | undefined): Promise<void> {
  const otherId = requireId(id);
  const { db, me, name } = actor(app);
  if (await isFollowing(db, me, otherId)) {
    await unfollow(db, me, otherId);
    toast(app, 'Unfollowed member');
  } else {
    await follow(db, me, otherId);
    await notifyMember(app, otherId, 'follow', otherId, RELATIONSHIP_NOTICES.follow(name));
    toast(app, 'Following member');
  }
  await refreshAfterChange(app, otherId, () => reloadSuggestions(app));
}

/** Follow or unfollow from the member menu, quietly. */
export async function toggleFollowAction(app: App, id: string | undefined): Promise<void> {
  const otherId = requireId(id);
  const { db, me } = actor(app);
  if (await isFollowing(db, me, otherId, true)) {
    await unfollow(db, me, otherId);
    toast(app, 'You unfollowed this member');
  } else {
    await follow(db, me, otherId);
    toast(app, 'You are now following this member');
  }
  closeModal(app);
  await reloadMemberProfile(app, otherId);
}

/** Redraws the member profile screen for that member (the screen shows it afresh). */
async function reloadMemberProfile(app: App, otherId: string): Promise<void> {
  const member = requireMember(app);
  member.navigation.memberProfileId = otherId;
  if (app.page.screen === 'memberProfile') await runLoader(app, 'memberProfile');
}
