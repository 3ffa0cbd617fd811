/**
 * Friendship and following against the real local backend: the writes each
 * member may make, the state both sides read afterwards, the notifications
 * the backend accepts for them, and what a block withholds from the blocker.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { createApp, createMemberSession, type App } from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { notifyMember } from '../../src/notifications/notify.ts';
import { directoryIds } from '../../src/people/directory-sheet.ts';
import { readMemberProfile, readMemberProfileRow } from '../../src/people/member-reads.ts';
import { readOwnProfile, readOwnProfileRow } from '../../src/people/profile-reads.ts';
import {
  acceptFriendRequest,
  cancelFriendRequest,
  declineFriendRequest,
  follow,
  readRelationship,
  REQUEST_NOT_FOUND,
  sendFriendRequest,
  unfollow,
  unfriend,
} from '../../src/people/relationship.ts';
import { RELATIONSHIP_NOTICES } from '../../src/people/relationship-actions.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * name must equal the full name given at sign-up, because the notification texts are built from it
 * and the backend keeps only the text it expects.
 */
interface Member {
  id: string;
  db: BackendClient;
  app: App;
  name: string;
}

let backend: TestBackend;
let ada: Member;
let bea: Member;
let cai: Member;
const quiet = () => undefined;

async function signUp(first: string): Promise<Member> {
  const { client, user } = await signUpMember(backend, first, 'Tester');
  const db = client as unknown as BackendClient;
  const app = createApp({ search: '' });
  app.page.db = db;
  app.member = createMemberSession(user);
  return { id: user.id, db, app, name: `${first} Tester` };
}

/** Every relationship between the three members is removed, as each member may remove their own. */
async function clearRelationships(): Promise<void> {
  // The inner loop visits all six ordered pairs. It needs both directions because a member can
  // cancel only a request they sent. Most calls find nothing to undo, which is harmless:
  // cancelling without a pending request answers not-pending. Notifications are not removed here.
  for (const member of [ada, bea, cai]) {
    await member.db.from('user_blocks').delete().eq('blocker_id', member.id);
    await member.db.from('follows').delete().eq('follower_id', member.id);
    for (const other of [ada, bea, cai]) {
      if (other !== member) {
        await unfriend(member.db, member.id, other.id);
        await cancelFriendRequest(member.db, member.id, other.id);
      }
    }
  }
}

/**
 * Reads through the recipient's own client, since the access rules hide a notification even from
 * the member who caused it.
 */
async function notificationsOf(member: Member, kind: string) {
  const { data, error } = await member.db
    .from('notifications')
    .select('actor_id, entity_id, message')
    .eq('recipient_id', member.id)
    .eq('notification_type', kind);
  if (error) throw error;
  return data;
}

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUp('Ada');
  bea = await signUp('Bea');
  cai = await signUp('Cai');
});

afterAll(async () => {
  await backend.close();
});

// Run before each test and not after, so whatever a failed test left behind is gone when the next
// one starts.
beforeEach(clearRelationships);

describe('friend requests', () => {
  it('sending makes a pending request and a follow, seen from both sides', async () => {
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    expect(sent.kind).toBe('sent');
    // The expect above does not narrow the type for the compiler, so kind is tested again before
    // requestId can be read.
    const requestId = sent.kind === 'sent' ? sent.requestId : '';

    expect(await readRelationship(ada.db, ada.id, bea.id)).toEqual({
      friendship: { kind: 'sent', requestId },
      following: true,
      followedBy: false,
    });
    // The mirror image of Ada's view: the same request id, but received instead of sent, and Ada's
    // follow appears as followedBy.
    expect(await readRelationship(bea.db, bea.id, ada.id)).toEqual({
      friendship: { kind: 'received', requestId },
      following: false,
      followedBy: true,
    });
  });

  it('refuses a second request while one is pending in either direction, writing nothing', async () => {
    await sendFriendRequest(ada.db, ada.id, bea.id);
    expect(await sendFriendRequest(ada.db, ada.id, bea.id)).toEqual({ kind: 'already-pending' });
    // Bea asks in the opposite direction and is refused too. The two do not turn into a friendship
    // by crossing requests; Bea has to accept Ada's.
    expect(await sendFriendRequest(bea.db, bea.id, ada.id)).toEqual({ kind: 'already-pending' });
    // The filter takes pending rows that Bea sent or received, so a wrongly written row in either
    // direction would appear beside Ada's.
    const { data } = await bea.db
      .from('friend_requests')
      .select('sender_id')
      .eq('status', 'pending')
      .or(`sender_id.eq.${bea.id},recipient_id.eq.${bea.id}`);
    expect(data).toEqual([{ sender_id: ada.id }]);
    // Bea's refused request made no follow either.
    expect((await readRelationship(bea.db, bea.id, ada.id)).following).toBe(false);
  });

  it('accepting makes friends on both sides, creates no follow back, and a second request is refused', async () => {
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    const requestId = sent.kind === 'sent' ? sent.requestId : '';
    // The answer names the sender, although the caller passed only the request's id.
    expect(await acceptFriendRequest(bea.db, bea.id, requestId)).toEqual({
      kind: 'answered',
      senderId: ada.id,
    });
    expect(await readRelationship(ada.db, ada.id, bea.id)).toMatchObject({
      friendship: { kind: 'friends' },
    });
    // Compared in full, unlike Ada's side, because following: false is the point here: accepting
    // must not make Bea follow Ada.
    expect(await readRelationship(bea.db, bea.id, ada.id)).toEqual({
      friendship: { kind: 'friends', requestId },
      following: false,
      followedBy: true,
    });
    // Asked by Bea, who received the first request, so the friendship must block a new request
    // from that side as well.
    expect(await sendFriendRequest(bea.db, bea.id, ada.id)).toEqual({ kind: 'already-friends' });
  });

  it('unfriending ends the friendship for both and keeps the follows', async () => {
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    await acceptFriendRequest(bea.db, bea.id, sent.kind === 'sent' ? sent.requestId : '');
    // Ended by Bea, who did not send the request: either friend may do it. Ada's follow, made by
    // sending the request, has to survive.
    await unfriend(bea.db, bea.id, ada.id);
    expect(await readRelationship(ada.db, ada.id, bea.id)).toEqual({
      friendship: { kind: 'none' },
      following: true,
      followedBy: false,
    });
  });

  it('after a decline a new request is a new row and the newest row decides', async () => {
    const first = await sendFriendRequest(ada.db, ada.id, bea.id);
    const firstId = first.kind === 'sent' ? first.requestId : '';
    // After a decline both sides are back to none, which is what permits the second request.
    await declineFriendRequest(bea.db, bea.id, firstId);
    expect((await readRelationship(ada.db, ada.id, bea.id)).friendship).toEqual({ kind: 'none' });

    const second = await sendFriendRequest(ada.db, ada.id, bea.id);
    expect(second.kind).toBe('sent');
    // Depends on the kind check just above: for any other kind the && gives false, which would
    // also differ from firstId.
    expect(second.kind === 'sent' && second.requestId).not.toBe(firstId);
    // Two rows now exist for the pair, one declined and one pending. Only if the newer one decides
    // does Bea see a received request.
    expect((await readRelationship(bea.db, bea.id, ada.id)).friendship.kind).toBe('received');
    // The declined row stays beside the new one.
    const { data } = await ada.db
      .from('friend_requests')
      .select('status')
      .in('id', [firstId, second.kind === 'sent' ? second.requestId : '']);
    // The query sets no order, so the statuses are sorted before they are compared.
    expect(data?.map((row) => row.status).sort()).toEqual(['declined', 'pending']);
  });

  it('cancelling keeps the follow; answering the cancelled request changes nothing', async () => {
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    const requestId = sent.kind === 'sent' ? sent.requestId : '';
    expect(await cancelFriendRequest(ada.db, ada.id, bea.id)).toBe('cancelled');
    // The second cancel finds nothing pending and says so without throwing, so a repeated click
    // does no harm.
    expect(await cancelFriendRequest(ada.db, ada.id, bea.id)).toBe('not-pending');
    // Bea answers too late. The result is not-pending, still with the sender's id, and the state
    // read below shows that no friendship came of it.
    expect(await acceptFriendRequest(bea.db, bea.id, requestId)).toEqual({
      kind: 'not-pending',
      senderId: ada.id,
    });
    expect(await readRelationship(ada.db, ada.id, bea.id)).toEqual({
      friendship: { kind: 'none' },
      following: true,
      followedBy: false,
    });
  });

  it('a request not addressed to the member cannot be answered, even by its sender', async () => {
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    const requestId = sent.kind === 'sent' ? sent.requestId : '';
    // Ada sent the request and Cai has no part in it, yet both get the same message, which does
    // not reveal whether such a request exists.
    await expect(acceptFriendRequest(ada.db, ada.id, requestId)).rejects.toThrow(REQUEST_NOT_FOUND);
    await expect(acceptFriendRequest(cai.db, cai.id, requestId)).rejects.toThrow(REQUEST_NOT_FOUND);
    expect((await readRelationship(bea.db, bea.id, ada.id)).friendship.kind).toBe('received');
  });

  it('sending when already following adds no second follow row', async () => {
    await follow(ada.db, ada.id, bea.id);
    // Sending also makes a follow, and here one already exists. The request must still succeed,
    // leaving the single row checked below.
    expect((await sendFriendRequest(ada.db, ada.id, bea.id)).kind).toBe('sent');
    const { data } = await ada.db.from('follows').select('following_id').eq('follower_id', ada.id);
    expect(data).toEqual([{ following_id: bea.id }]);
  });
});

describe('follows', () => {
  it('a member follows and unfollows only as themself', async () => {
    await follow(cai.db, cai.id, ada.id);
    expect(await readRelationship(ada.db, ada.id, cai.id)).toMatchObject({ followedBy: true });
    // Nobody can make another member follow someone.
    await expect(follow(ada.db, bea.id, cai.id)).rejects.toMatchObject({ code: '42501' });
    expect(await readRelationship(bea.db, bea.id, cai.id)).toMatchObject({ following: false });
    await unfollow(cai.db, cai.id, ada.id);
    expect(await readRelationship(cai.db, cai.id, ada.id)).toMatchObject({ following: false });
  });

  it('the directory lists followers and following newest first, without the member', async () => {
    // Each follow is awaited before the next because their order in time is under test: Bea
    // follows first and Cai second, so the followers list must start with Cai.
    await follow(bea.db, bea.id, ada.id);
    await follow(cai.db, cai.id, ada.id);
    await follow(ada.db, ada.id, cai.id);
    expect(await directoryIds(ada.db, ada.id, 'followers')).toEqual([cai.id, bea.id]);
    // Bea reads Ada's list here, so a directory can be opened for another member and not only for
    // oneself.
    expect(await directoryIds(bea.db, ada.id, 'following')).toEqual([cai.id]);
    expect(await directoryIds(bea.db, bea.id, 'following')).toEqual([ada.id]);
    // Bea follows Ada, but a follow alone does not make a friend.
    expect(await directoryIds(bea.db, bea.id, 'friends')).toEqual([]);
  });
});

describe('notifications of relationship changes', () => {
  it('the backend keeps each kind with its entity and text', async () => {
    // Each deed comes before its notification throughout this test, because the backend accepts a
    // notification only for something the actor really did.
    const sent = await sendFriendRequest(ada.db, ada.id, bea.id);
    const requestId = sent.kind === 'sent' ? sent.requestId : '';
    await notifyMember(
      ada.app,
      bea.id,
      'friend_request',
      requestId,
      RELATIONSHIP_NOTICES.friend_request(ada.name),
    );
    // Must come before the friend_accepted notification, which would otherwise report an
    // acceptance that has not happened.
    await acceptFriendRequest(bea.db, bea.id, requestId);
    await notifyMember(
      bea.app,
      ada.id,
      'friend_accepted',
      requestId,
      RELATIONSHIP_NOTICES.friend_accepted(bea.name),
    );
    await follow(cai.db, cai.id, ada.id);
    // Both friend notifications carry the request's id as their entity; a follow has no request
    // and carries the id of the member being followed.
    await notifyMember(cai.app, ada.id, 'follow', ada.id, RELATIONSHIP_NOTICES.follow(cai.name));

    // The list is searched and not compared whole, because the clean-up between tests leaves
    // notifications in place.
    expect(await notificationsOf(bea, 'friend_request')).toContainEqual({
      actor_id: ada.id,
      entity_id: requestId,
      message: 'Ada Tester sent you a friend request',
    });
    expect(await notificationsOf(ada, 'friend_accepted')).toContainEqual({
      actor_id: bea.id,
      entity_id: requestId,
      message: 'Bea Tester accepted your friend request',
    });
    expect(await notificationsOf(ada, 'follow')).toContainEqual({
      actor_id: cai.id,
      entity_id: ada.id,
      message: 'Cai Tester started following you',
    });
  });
});

describe('profiles as the other member sees them', () => {
  it('counts, friends and the audience of posts follow the relationship', async () => {
    // Sending the request also makes Bea follow Ada. Together with Cai's follow below that gives
    // two followers but one friend, the counts expected further down.
    const sent = await sendFriendRequest(bea.db, bea.id, ada.id);
    await acceptFriendRequest(ada.db, ada.id, sent.kind === 'sent' ? sent.requestId : '');
    await follow(cai.db, cai.id, ada.id);
    const posts = await ada.db
      .from('posts')
      .insert([
        { author_id: ada.id, body: 'For friends', visibility: 'friends' },
        { author_id: ada.id, body: 'For followers', visibility: 'followers' },
      ])
      .select('id');
    expect(posts.error).toBeNull();

    // Both reads go through the viewer's client, so the access rules for that viewer decide which
    // posts and friends come back.
    const seenBy = async (viewer: Member) =>
      readMemberProfile(viewer.db, await readMemberProfileRow(viewer.db, ada.id), quiet);
    const byBea = await seenBy(bea);
    expect(byBea).toMatchObject({ friendCount: 1, followerCount: 2 });
    expect(byBea.friends.map((friend) => friend.id)).toEqual([bea.id]);
    expect(byBea.posts.map((post) => post.body)).toContain('For friends');
    const byCai = await seenBy(cai);
    // Cai follows Ada without being a friend. The exact list shows that the friends-only post is
    // held back, not just that the other one is present.
    expect(byCai.posts.map((post) => post.body)).toEqual(['For followers']);

    const own = await readOwnProfile(ada.db, await readOwnProfileRow(ada.db, ada.id), quiet);
    expect(own).toMatchObject({ friendCount: 1, followerCount: 2 });
    expect(own.friends.map((friend) => friend.id)).toEqual([bea.id]);
    // The owner sees both posts whatever their audience. The exact count requires that Ada has no
    // other posts, so tests that add some must remove them, as the next line does.
    expect(own.posts).toHaveLength(2);
    await ada.db.from('posts').delete().eq('author_id', ada.id);
  });
});

describe('blocks', () => {
  // A block has a direction: the blocker writes it through their own client. The clean-up before
  // the next test removes it again.
  async function block(blocker: Member, blocked: Member): Promise<void> {
    const { error } = await blocker.db
      .from('user_blocks')
      .insert({ blocker_id: blocker.id, blocked_id: blocked.id });
    if (error) throw error;
  }

  // The pairs are functions because the members do not exist yet when this table is built. The as
  // const keeps each pair a tuple, so from and to are known to be members.
  it.each([
    ['the blocked member', () => [bea, ada] as const],
    ['the blocker', () => [ada, bea] as const],
  ])('%s cannot send a friend request', async (_, pair) => {
    // Ada is the blocker in both cases; only the sender changes. Both get the same message, so it
    // does not say which of the two set the block.
    await block(ada, bea);
    const [from, to] = pair();
    await expect(sendFriendRequest(from.db, from.id, to.id)).rejects.toMatchObject({
      message: 'You cannot send a friend request to this member.',
    });
    // Read through the sender's own client, who could see a pending request of their own, so an
    // empty list means that none was written.
    const { data } = await from.db
      .from('friend_requests')
      .select('id')
      .eq('sender_id', from.id)
      .eq('status', 'pending');
    expect(data).toEqual([]);
  });

  it('the blocked member’s profile and posts are not shown to the blocker', async () => {
    // The post is public and written before the block, so its absence from Ada's later query is
    // due to the block and not to its audience.
    const post = await bea.db
      .from('posts')
      .insert({ author_id: bea.id, body: 'Public words', visibility: 'public' });
    expect(post.error).toBeNull();
    await block(ada, bea);
    await expect(readMemberProfileRow(ada.db, bea.id)).rejects.toThrow(
      'This profile is no longer available.',
    );
    // Reading the profile throws, but a plain query for the posts just returns no rows, without an
    // error.
    const { data } = await ada.db.from('posts').select('id').eq('author_id', bea.id);
    expect(data).toEqual([]);
    // Removed by Bea, the author, because the clean-up between tests covers relationships but not
    // posts.
    await bea.db.from('posts').delete().eq('author_id', bea.id);
  });
});
