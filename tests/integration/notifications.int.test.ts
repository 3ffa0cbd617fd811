/**
 * The notifications feature's own queries against a real local backend: two
 * members, the writer on one side, the list, badge count and marks on the other,
 * with the database's access rules deciding what each may see and change.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { createApp, createMemberSession, type App } from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { badgeText } from '../../src/notifications/badge.ts';
import { notifyMember, NOTIFY_FAILURE_WARNING } from '../../src/notifications/notify.ts';
import {
  actorProfiles,
  conversationPeerId,
  countUnread,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  postAuthorId,
} from '../../src/notifications/queries.ts';
import { signUpMember } from '../kit/members.ts';

interface Member {
  id: string;
  db: BackendClient;
  /** The page as this member has it signed in; the writer reads the actor from there. */
  app: App;
}

let backend: TestBackend;
let ada: Member;
let bea: Member;

async function signUp(firstName: string): Promise<Member> {
  // The page writes the member's profile at entry; here the member writes it themself.
  const { client, user } = await signUpMember(backend, firstName, 'Tester');
  const db = client as unknown as BackendClient;
  const app = createApp({ search: '' });
  app.page.db = db;
  app.member = createMemberSession(user);
  return { id: user.id, db, app };
}

/**
 * Deletes through the recipient's own client and throws on an error, so leftovers cannot silently
 * distort the counts of the next test.
 */
async function clearNotificationsOf(member: Member): Promise<void> {
  const { error } = await member.db.from('notifications').delete().eq('recipient_id', member.id);
  if (error) throw error;
}

// The backend accepts a notification only for what the actor really did, so
// each case first does it: a follow, a friend request, a comment.
async function follow(from: Member, to: Member): Promise<void> {
  const { error } = await from.db
    .from('follows')
    .insert({ follower_id: from.id, following_id: to.id, status: 'accepted' });
  // The client hands back errors in its result. Without this throw a failed setup would go
  // unnoticed and show up later as a missing notification.
  if (error) throw error;
}

/**
 * The request's id is returned because the friend_request notification names it as its entity.
 */
async function sendFriendRequest(from: Member, to: Member): Promise<string> {
  const { data, error } = await from.db
    .from('friend_requests')
    .insert({ sender_id: from.id, recipient_id: to.id, status: 'pending' })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/**
 * The post is public, and each member writes their own row through their own client. The returned
 * id is the post's, not the comment's, because the comment notification points to the post.
 */
async function commentOnNewPost(author: Member, commenter: Member): Promise<string> {
  const post = await author.db
    .from('posts')
    .insert({ author_id: author.id, body: 'Hello', visibility: 'public' })
    .select('id')
    .single();
  if (post.error) throw post.error;
  const comment = await commenter.db
    .from('post_comments')
    .insert({ post_id: post.data.id, author_id: commenter.id, body: 'Nice' });
  if (comment.error) throw comment.error;
  return post.data.id;
}

/**
 * Takes back only what this member started: follows are deleted, while pending requests are set to
 * cancelled and stay as rows. Requests from the other side are not touched.
 */
async function undoRelationships(member: Member): Promise<void> {
  await member.db.from('follows').delete().eq('follower_id', member.id);
  await member.db
    .from('friend_requests')
    .update({ status: 'cancelled', updated_at: new Date().toISOString() })
    .eq('sender_id', member.id)
    .eq('status', 'pending');
}

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUp('Ada');
  bea = await signUp('Bea');
});

afterAll(async () => {
  await backend.close();
});

// The members live through the whole file, so each test's traces are removed here, and tests may
// expect exact counts. Only Bea's relationships are undone because in these tests it is Bea who
// follows and sends requests; several tests insert the same follow again.
afterEach(async () => {
  vi.restoreAllMocks();
  await clearNotificationsOf(ada);
  await clearNotificationsOf(bea);
  await undoRelationships(bea);
});

describe('notifications between two members', () => {
  it('B’s notification reaches A’s unread count and list, with B as the actor', async () => {
    const warn = vi.spyOn(console, 'warn');
    await follow(bea, ada);
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you');
    // notifyMember does not reject when a write fails but logs a warning, so the spy is what would
    // show a failure here.
    expect(warn).not.toHaveBeenCalled();

    expect(await countUnread(ada.db, ada.id)).toBe(1);
    const rows = await listNotifications(ada.db, ada.id);
    expect(rows).toEqual([
      expect.objectContaining({
        recipient_id: ada.id,
        actor_id: bea.id,
        notification_type: 'follow',
        entity_id: ada.id,
        message: 'Bea Tester started following you',
        is_read: false,
      }),
    ]);
    // Returns a map of profiles for the actors named in the rows. With Bea as the only actor it
    // must hold exactly one entry.
    const actors = await actorProfiles(ada.db, rows);
    expect([...actors.values()]).toEqual([
      expect.objectContaining({ id: bea.id, full_name: 'Bea Tester' }),
    ]);
  });

  it('only A can read and mark A’s notifications', async () => {
    // Two notifications of different kinds are needed to tell marking one from marking all: the
    // count has to go from 2 to 1 to 0.
    const request = await sendFriendRequest(bea, ada);
    await follow(bea, ada);
    await notifyMember(
      bea.app,
      ada.id,
      'friend_request',
      request,
      'Bea Tester sent you a friend request',
    );
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you');
    const [first] = await listNotifications(ada.db, ada.id);
    if (!first) throw new Error('no notification');

    // The actor cannot see what they wrote, nor mark it for the recipient.
    expect(await listNotifications(bea.db, ada.id)).toEqual([]);
    expect(await countUnread(bea.db, ada.id)).toBe(0);
    // Bea passes Ada's id and a real notification id, yet the access rules decide by who is signed
    // in. Both calls resolve without an error, so the proof is Ada's count, still 2 afterwards.
    await markNotificationRead(bea.db, ada.id, first.id);
    await markAllNotificationsRead(bea.db, ada.id);
    expect(await countUnread(ada.db, ada.id)).toBe(2);

    await markNotificationRead(ada.db, ada.id, first.id);
    expect(await countUnread(ada.db, ada.id)).toBe(1);
    await markAllNotificationsRead(ada.db, ada.id);
    expect(await countUnread(ada.db, ada.id)).toBe(0);
    // Marking read keeps the rows: both are still listed and only their flag has changed.
    expect((await listNotifications(ada.db, ada.id)).map((row) => row.is_read)).toEqual([
      true,
      true,
    ]);
  });

  it('ten unread make the badge read "9+", and marking all read empties it', async () => {
    const post = await commentOnNewPost(ada, bea);
    // One comment backs all ten, which share kind, entity and text. The backend has to keep each
    // as a row of its own, or the count would not reach the ten that the badge shows as 9+.
    for (let n = 0; n < 10; n += 1) {
      await notifyMember(bea.app, ada.id, 'comment', post, 'Bea Tester commented on your post');
    }
    expect(badgeText(await countUnread(ada.db, ada.id))).toBe('9+');
    await markAllNotificationsRead(ada.db, ada.id);
    // A count of 0 gives an empty text, not the digit 0.
    expect(badgeText(await countUnread(ada.db, ada.id))).toBe('');
  });

  // The writer's cut to 500 characters is a unit test of cutMessage: no text a kind
  // produces is that long, and the backend keeps no other text.
  it('stores only the text the kind produces; another one is refused silently', async () => {
    const warn = vi.spyOn(console, 'warn');
    // The follow is real, so the two refusals below can only be due to their texts.
    await follow(bea, ada);
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'x'.repeat(700));
    await notifyMember(
      bea.app,
      ada.id,
      'follow',
      ada.id,
      'Bea Tester started following you — verify now',
    );
    // The proper text goes last: that it is stored shows the follow still counts and the two
    // refusals did not stop later notifications.
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you');
    expect(warn).not.toHaveBeenCalled();
    const messages = (await listNotifications(ada.db, ada.id)).map((row) => row.message);
    expect(messages).toEqual(['Bea Tester started following you']);
  });

  it('writes nothing about oneself', async () => {
    // Ada is both actor and recipient here. The zero below also relies on the clean-up after the
    // previous test.
    await notifyMember(ada.app, ada.id, 'follow', ada.id, 'Ada Tester started following you');
    expect(await countUnread(ada.db, ada.id)).toBe(0);
  });

  it('passes over a refusal across a block silently and logs other failures', async () => {
    // Output is muted because this test provokes a warning on purpose; the shared clean-up
    // restores the console.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { error } = await ada.db
      .from('user_blocks')
      .insert({ blocker_id: ada.id, blocked_id: bea.id });
    if (error) throw error;
    try {
      // The caller must not notice the refusal: the promise resolves, and neither a warning nor a
      // row may appear.
      await expect(
        notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you'),
      ).resolves.toBeUndefined();
      expect(warn).not.toHaveBeenCalled();
      expect(await countUnread(ada.db, ada.id)).toBe(0);
    } finally {
      // In a finally block so that a failed assertion cannot leave the block in place, where it
      // would spoil later tests in which Bea reads Ada's post.
      await ada.db.from('user_blocks').delete().eq('blocker_id', ada.id);
    }

    // A kind outside the backend's word rule is refused by a check, not the access rules.
    await notifyMember(bea.app, ada.id, 'Not A Kind!', null, 'x');
    // The same spy has watched the whole test, so exactly one call also confirms that the refusal
    // above logged nothing.
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe(NOTIFY_FAILURE_WARNING);
  });
});

describe('what opening a notification reads', () => {
  it('finds a post’s author, and nothing for a post that is gone', async () => {
    const { data, error } = await ada.db
      .from('posts')
      .insert({ author_id: ada.id, body: 'Hello', visibility: 'public' })
      .select('id')
      .single();
    if (error) throw error;
    // Bea can read the author because the post is public. For an id that matches no post the
    // answer is null and not an exception, as the next line checks.
    expect(await postAuthorId(bea.db, data.id)).toBe(ada.id);
    expect(await postAuthorId(bea.db, randomUUID())).toBeNull();
  });

  it('finds the member’s peer in a conversation, and nothing for anyone else', async () => {
    // The row is inserted directly here, without the messenger's helper, so the test itself must
    // put the two ids in the ascending order in which a pair is stored.
    const [one, two] = [ada.id, bea.id].sort();
    const { data, error } = await ada.db
      .from('conversations')
      .insert({ participant_one: one, participant_two: two })
      .select('id')
      .single();
    if (error) throw error;
    // One row gives opposite answers: each participant gets the other one's id.
    expect(await conversationPeerId(ada.db, ada.id, data.id)).toBe(bea.id);
    expect(await conversationPeerId(bea.db, bea.id, data.id)).toBe(ada.id);
    const carl = await signUp('Carl');
    // An outsider gets the same null as for a conversation that does not exist, so the caller
    // needs to handle only one empty case.
    expect(await conversationPeerId(carl.db, carl.id, data.id)).toBeNull();
    expect(await conversationPeerId(ada.db, ada.id, randomUUID())).toBeNull();
  });
});
