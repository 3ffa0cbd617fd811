/*
 * Checks the access rules and constraints that the database itself enforces, by running SQL as
 * different seeded members. attempt runs a single statement, while scenario hands the test a step
 * function for statements that build on each other across members. Refusals come in two forms that
 * the tests keep apart: an error with a PostgreSQL code, or a successful statement that affects or
 * returns no rows because none is open to the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types.ts';
import { ID, attempt, openSeededWorld, scenario } from './fixture.ts';

let db: Database;

beforeAll(async () => {
  db = await openSeededWorld();
});

afterAll(async () => {
  await db.close();
});

/**
 * The sender comes first and the recipient second. The id is returned because later steps update
 * the request by it.
 */
const SEND_REQUEST = `insert into public.friend_requests (sender_id, recipient_id, status)
  values ($1, $2, 'pending') returning id`;

describe('friend requests', () => {
  it('moves pending → accepted only by the recipient, and then makes a friendship', async () => {
    await scenario(db, async (step) => {
      const sent = await step('other', SEND_REQUEST, [ID.other, ID.stranger]);
      expect(sent).toMatchObject({ ok: true });
      const id = sent.ok ? sent.rows[0]?.id : undefined;

      // The sender gets an error and not zero affected rows, so the request is within their reach
      // but this change of status is forbidden to them.
      const bySender = await step(
        'other',
        `update public.friend_requests set status = 'accepted' where id = $1`,
        [id],
      );
      expect(bySender).toMatchObject({ ok: false, code: '42501' });

      // The same change passes for the recipient. The filter on pending makes the statement do
      // nothing if the request has been answered or cancelled in the meantime.
      const byRecipient = await step(
        'stranger',
        `update public.friend_requests set status = 'accepted', updated_at = now() where id = $1 and status = 'pending'`,
        [id],
      );
      expect(byRecipient).toMatchObject({ ok: true, affected: 1 });

      // No step inserts a friendship, so a yes here means that accepting the request created it.
      const friends = await step('root', 'select public.vessora_are_friends($1, $2) as yes', [
        ID.other,
        ID.stranger,
      ]);
      expect(friends).toMatchObject({ ok: true, rows: [{ yes: true }] });

      // An answered request is closed: it cannot be cancelled or reopened.
      const reopen = await step(
        'other',
        `update public.friend_requests set status = 'cancelled' where id = $1`,
        [id],
      );
      expect(reopen).toMatchObject({ ok: false, code: '42501' });
    });
  });

  it('lets only the sender cancel, and a cancelled request stays cancelled', async () => {
    await scenario(db, async (step) => {
      // The seeded request runs from owner to other. Its recipient may accept it but may not
      // cancel it.
      const byRecipient = await step(
        'other',
        `update public.friend_requests set status = 'cancelled' where id = $1`,
        [ID.requestPending],
      );
      expect(byRecipient).toMatchObject({ ok: false, code: '42501' });
      const bySender = await step(
        'owner',
        `update public.friend_requests set status = 'cancelled' where id = $1`,
        [ID.requestPending],
      );
      expect(bySender).toMatchObject({ ok: true, affected: 1 });
      const lateAnswer = await step(
        'other',
        `update public.friend_requests set status = 'accepted' where id = $1 and status = 'pending'`,
        [ID.requestPending],
      );
      // The recipient's statement succeeds without touching a row, because the request is no
      // longer pending. An answer that comes too late is therefore seen in the affected count, not
      // in an error.
      expect(lateAnswer).toMatchObject({ ok: true, affected: 0 });
      // After a cancelled request a new one may be sent; history rows stay.
      const again = await step('owner', SEND_REQUEST, [ID.owner, ID.other]);
      expect(again).toMatchObject({ ok: true });
      const history = await step(
        'other',
        `select status from public.friend_requests where sender_id = $1 and recipient_id = $2 order by created_at`,
        [ID.owner, ID.other],
      );
      expect(history).toMatchObject({
        ok: true,
        rows: [{ status: 'cancelled' }, { status: 'pending' }],
      });
    });
  });

  // The codes tell which kind of rule refused: 23505 is a unique violation, 42501 missing
  // privilege and 23514 a failed check. The first row collides with the seeded pending request
  // from owner to other, so the uniqueness covers a pair of members in both directions.
  it.each([
    {
      case: 'a second open request in the other direction',
      from: 'other',
      to: ID.owner,
      code: '23505',
    },
    { case: 'a request between friends', from: 'friend', to: ID.owner, code: '23505' },
    { case: 'a request across a block', from: 'blocked', to: ID.owner, code: '42501' },
    { case: 'a request to oneself', from: 'other', to: ID.other, code: '23514' },
  ] as const)('refuses $case', async ({ from, to, code }) => {
    // The member's name is also the key of their id, so each row sends the request as its real
    // sender. A refusal then cannot come from acting under someone else's id.
    const outcome = await attempt(db, from, SEND_REQUEST, [ID[from], to]);
    expect(outcome).toMatchObject({ ok: false, code });
  });

  it('refuses requests to a member who does not accept them, with a message that names no reason', async () => {
    await scenario(db, async (step) => {
      await step(
        'stranger',
        `insert into public.member_preferences (user_id, allow_friend_requests) values ($1, false)`,
        [ID.stranger],
      );
      // The first test of this group sends the same request between the same members and succeeds,
      // so the preference set above is what makes the difference.
      const outcome = await step('other', SEND_REQUEST, [ID.other, ID.stranger]);
      // The text is compared in full because it must not give away that the recipient has turned
      // requests off.
      expect(outcome).toMatchObject({
        ok: false,
        code: '42501',
        message: 'You cannot send a friend request to this member.',
      });
    });
  });
});

describe('blocks', () => {
  it('end follows and the friendship, and keep the two apart afterwards', async () => {
    await scenario(db, async (step) => {
      // The follow is created first so that the block has something to remove; otherwise the count
      // of 0 below would prove nothing.
      await step(
        'friend',
        `insert into public.follows (follower_id, following_id) values ($1, $2)`,
        [ID.friend, ID.owner],
      );
      const block = await step(
        'owner',
        `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`,
        [ID.owner, ID.friend],
      );
      expect(block).toMatchObject({ ok: true, affected: 1 });
      // This is counted as root because a member's own count would also be 0 if the rows were
      // merely hidden from them and not removed.
      const left = await step(
        'root',
        `select (select count(*) from public.follows where follower_id = $1 and following_id = $2)::int as follows,
                public.vessora_are_friends($1, $2) as friends`,
        [ID.friend, ID.owner],
      );
      expect(left).toMatchObject({ ok: true, rows: [{ follows: 0, friends: false }] });

      // The blocked member no longer sees the owner, nor can reach them.
      const sees = await step(
        'friend',
        `select (select count(*) from public.profiles where id = $1)::int as profiles,
                (select count(*) from public.posts where author_id = $1)::int as posts,
                (select count(*) from public.post_comments where author_id = $1)::int as comments`,
        [ID.owner],
      );
      expect(sees).toMatchObject({ ok: true, rows: [{ profiles: 0, posts: 0, comments: 0 }] });
      // These are the three ways of reaching the owner under test: a new follow, a message in the
      // conversation they already have, and a notification. Each must fail with an error, not pass
      // silently.
      for (const sql of [
        `insert into public.follows (follower_id, following_id) values ($1, $2)`,
        `insert into public.messages (conversation_id, sender_id, body) values ('${ID.conversation}', $1, 'still there?')`,
        `insert into public.notifications (recipient_id, actor_id, notification_type, message) values ($2, $1, 'follow', 'x')`,
      ]) {
        // PostgreSQL rejects a call whose number of parameters differs from the statement's. The
        // message insert uses $1 alone, so the owner's id is added just for the statements that
        // contain $2.
        const params = sql.includes('$2') ? [ID.friend, ID.owner] : [ID.friend];
        expect(await step('friend', sql, params)).toMatchObject({ ok: false, code: '42501' });
      }
      // The owner no longer sees the blocked member's comments either.
      await step(
        'root',
        `insert into public.post_comments (post_id, author_id, body) values ($1, $2, 'hidden')`,
        [ID.postPublic, ID.friend],
      );
      // The comment stands under the owner's own public post, so without the block the owner would
      // be expected to see it.
      const ownerSees = await step(
        'owner',
        `select count(*)::int as n from public.post_comments where author_id = $1`,
        [ID.friend],
      );
      expect(ownerSees).toMatchObject({ ok: true, rows: [{ n: 0 }] });
    });
  });

  it('cannot be seen by the blocked member', async () => {
    // Both values come from one query: the member learns that a block exists between the two,
    // while a direct count of the block rows gives 0.
    const outcome = await attempt(
      db,
      'blocked',
      `select public.vessora_is_blocked_with($1) as blocked, (select count(*) from public.user_blocks)::int as rows`,
      [ID.owner],
    );
    // The helper answers for the caller's own pair only; the block row stays private.
    expect(outcome).toMatchObject({ ok: true, rows: [{ blocked: true, rows: 0 }] });
    // The member asked about is part of a block, but with the owner and not with the caller, so
    // the answer is false.
    const probe = await attempt(
      db,
      'other',
      `select public.vessora_is_blocked_with($1) as blocked`,
      [ID.blocked],
    );
    expect(probe).toMatchObject({ ok: true, rows: [{ blocked: false }] });
  });
});

describe('messages', () => {
  it('keep last_message_at current and are born unread', async () => {
    await scenario(db, async (step) => {
      // The sender tries to pass a read time along with the message. The insert is accepted, but
      // the returned row shows that the database has set read_at back to null.
      const sent = await step(
        'owner',
        `insert into public.messages (conversation_id, sender_id, body, read_at)
         values ($1, $2, 'reply', now()) returning read_at, created_at`,
        [ID.conversation, ID.owner],
      );
      expect(sent).toMatchObject({ ok: true, rows: [{ read_at: null }] });
      // The two times are compared inside SQL, at the database's full precision; JavaScript dates
      // would drop everything below a millisecond. The other participant runs the query, so it
      // also shows that they see the updated conversation.
      const conversation = await step(
        'friend',
        `select c.last_message_at = m.created_at as current
         from public.conversations c, public.messages m
         where c.id = $1 and m.conversation_id = c.id and m.body = 'reply'`,
        [ID.conversation],
      );
      expect(conversation).toMatchObject({ ok: true, rows: [{ current: true }] });
    });
  });

  it('let only the receiver set read_at, and nothing else', async () => {
    // For the sender, the update matches no rows and so ends without an error.
    const sender = await attempt(
      db,
      'friend',
      `update public.messages set read_at = now() where id = $1`,
      [ID.messageToOwner],
    );
    expect(sender).toMatchObject({ ok: true, affected: 0 });
    // The receiver may update this row, but not this column, so the attempt fails with a privilege
    // error. Together with the case above, this shows that both the row and the column are
    // guarded.
    const body = await attempt(
      db,
      'owner',
      `update public.messages set body = 'rewritten' where id = $1`,
      [ID.messageToOwner],
    );
    expect(body).toMatchObject({ ok: false, code: '42501' });
    await scenario(db, async (step) => {
      // The message is marked as read first, so that the next step has a mark to undo.
      await step('owner', `update public.messages set read_at = now() where id = $1`, [
        ID.messageToOwner,
      ]);
      const unmark = await step(
        'owner',
        `update public.messages set read_at = null where id = $1 returning read_at`,
        [ID.messageToOwner],
      );
      // Once a message has been read it stays read: writing null must not clear the time.
      expect(unmark.ok && unmark.rows[0]?.read_at).not.toBeNull();
    });
  });

  it('keeps one conversation per ordered pair', async () => {
    // A pair is stored in one fixed order, and for these two the owner comes first. The reversed
    // order fails the check constraint with 23514.
    const reversed = await attempt(
      db,
      'friend',
      `insert into public.conversations (participant_one, participant_two) values ($1, $2)`,
      [ID.friend, ID.owner],
    );
    expect(reversed).toMatchObject({ ok: false, code: '23514' });
    // In the right order the insert meets the seeded conversation and breaks the unique rule with
    // 23505. Neither rule is enough alone: without the order check, the same two members could
    // have a second conversation with the columns swapped.
    const twice = await attempt(
      db,
      'friend',
      `insert into public.conversations (participant_one, participant_two) values ($1, $2)`,
      [ID.owner, ID.friend],
    );
    expect(twice).toMatchObject({ ok: false, code: '23505' });
  });
});

describe('notifications', () => {
  it('are marked read only by their recipient, who can change nothing else', async () => {
    // The recipient is refused with an error here because the text is not theirs to change, even
    // though the notification is addressed to them.
    const message = await attempt(
      db,
      'owner',
      `update public.notifications set message = 'x' where id = $1`,
      [ID.notification],
    );
    expect(message).toMatchObject({ ok: false, code: '42501' });
    // The member who caused the notification reaches no row at all, so the update succeeds with
    // nothing changed.
    const actor = await attempt(
      db,
      'friend',
      `update public.notifications set is_read = true where id = $1`,
      [ID.notification],
    );
    expect(actor).toMatchObject({ ok: true, affected: 0 });
  });

  it('are never written to oneself', async () => {
    // The single parameter fills both recipient and actor. The owner acts under their own id, so
    // the refusal is about the two being equal.
    const self = await attempt(
      db,
      'owner',
      `insert into public.notifications (recipient_id, actor_id, notification_type, message) values ($1, $1, 'follow', 'me')`,
      [ID.owner],
    );
    expect(self).toMatchObject({ ok: false, code: '42501' });
  });
});

describe('groups and pages', () => {
  // The first two rows differ only in status: a private group can be asked for membership but not
  // entered directly. The stranger's group lets a member join as active at once.
  it.each([
    { group: ID.groupPrivate, status: 'active', ok: false },
    { group: ID.groupPrivate, status: 'pending', ok: true },
    { group: ID.groupOfStranger, status: 'active', ok: true },
  ])('joining $group as $status is allowed: $ok', async ({ group, status, ok }) => {
    const outcome = await attempt(
      db,
      'follower',
      `insert into public.group_members (group_id, user_id, role, status) values ($1, $2, 'member', $3)`,
      [group, ID.follower, status],
    );
    expect(outcome.ok).toBe(ok);
  });

  it('lets only the creator approve, and a pending member cannot post or read the private group', async () => {
    // The count is 0 and not an error, because posts the caller may not read are left out before
    // counting.
    const pending = await attempt(
      db,
      'other',
      `select (select count(*) from public.group_posts where group_id = $1)::int as posts`,
      [ID.groupPrivate],
    );
    expect(pending).toMatchObject({ ok: true, rows: [{ posts: 0 }] });
    const post = await attempt(
      db,
      'other',
      `insert into public.group_posts (group_id, author_id, body) values ($1, $2, 'me too')`,
      [ID.groupPrivate, ID.other],
    );
    expect(post).toMatchObject({ ok: false, code: '42501' });
    // The pending member's attempt to approve themself matches no row and changes nothing.
    const selfApprove = await attempt(
      db,
      'other',
      `update public.group_members set status = 'active' where group_id = $1 and user_id = $2`,
      [ID.groupPrivate, ID.other],
    );
    expect(selfApprove).toMatchObject({ ok: true, affected: 0 });
    // The same change by the creator affects one row. That also proves that the pending membership
    // was there, so the zero above came from the rule and not from a missing row.
    const byCreator = await attempt(
      db,
      'owner',
      `update public.group_members set status = 'active' where group_id = $1 and user_id = $2 and status = 'pending'`,
      [ID.groupPrivate, ID.other],
    );
    expect(byCreator).toMatchObject({ ok: true, affected: 1 });
  });

  it('lets page staff publish and followers not', async () => {
    await scenario(db, async (step) => {
      // This insert and the one made as editor below are alike except for the text. The role
      // changed in between is what turns the refusal into a success.
      const asFollower = await step(
        'friend',
        `insert into public.page_posts (page_id, author_id, body) values ($1, $2, 'as follower')`,
        [ID.page, ID.friend],
      );
      expect(asFollower).toMatchObject({ ok: false, code: '42501' });
      // The role is read from page_members when the post is inserted, so the promotion takes
      // effect at the next statement.
      const promote = await step(
        'owner',
        `update public.page_members set role = 'editor' where page_id = $1 and user_id = $2`,
        [ID.page, ID.friend],
      );
      expect(promote).toMatchObject({ ok: true, affected: 1 });
      const asEditor = await step(
        'friend',
        `insert into public.page_posts (page_id, author_id, body) values ($1, $2, 'as editor')`,
        [ID.page, ID.friend],
      );
      expect(asEditor).toMatchObject({ ok: true, affected: 1 });
      // Nobody makes themself staff.
      const selfPromote = await step(
        'other',
        `insert into public.page_members (page_id, user_id, role) values ($1, $2, 'admin')`,
        [ID.page, ID.other],
      );
      expect(selfPromote).toMatchObject({ ok: false, code: '42501' });
    });
  });
});

describe('posts and comments', () => {
  it('a reply belongs to a comment of the same post', async () => {
    // The parent comment exists but belongs to another post. Code 23503 is a foreign key
    // violation, so the link covers post and comment together. The next test lets the same member
    // comment on this post, which rules out missing access as the cause.
    const outcome = await attempt(
      db,
      'friend',
      `insert into public.post_comments (post_id, author_id, parent_comment_id, body) values ($1, $2, $3, 'reply')`,
      [ID.postFriends, ID.friend, ID.commentPublic],
    );
    expect(outcome).toMatchObject({ ok: false, code: '23503' });
  });

  it("the post's author may remove others' comments under it", async () => {
    await scenario(db, async (step) => {
      const added = await step(
        'friend',
        `insert into public.post_comments (post_id, author_id, body) values ($1, $2, 'rude') returning id`,
        [ID.postFriends, ID.friend],
      );
      const id = added.ok ? added.rows[0]?.id : undefined;
      // A member who wrote neither the post nor the comment deletes nothing. This runs before the
      // owner's delete, while the comment still exists, so the zero is meaningful.
      expect(
        await step('other', `delete from public.post_comments where id = $1`, [id]),
      ).toMatchObject({
        affected: 0,
      });
      // The owner did not write this comment but did write the post, and that is enough to remove
      // it.
      expect(
        await step('owner', `delete from public.post_comments where id = $1`, [id]),
      ).toMatchObject({
        affected: 1,
      });
    });
  });

  it('nobody reshares a post they cannot see', async () => {
    // The friends-only post is hidden from this member. Knowing its id does not help: the insert
    // is refused for missing privilege.
    const outcome = await attempt(
      db,
      'other',
      `insert into public.posts (author_id, body, shared_post_id) values ($1, 'Shared a post', $2)`,
      [ID.other, ID.postFriends],
    );
    expect(outcome).toMatchObject({ ok: false, code: '42501' });
  });

  it('created_at is the backend clock, not the member', async () => {
    // The row is accepted, but its creation time is replaced, so a far future date cannot keep a
    // post at the top of a list sorted by time. The comparison runs in SQL against the database's
    // own clock, which avoids any difference with the clock of the test machine.
    const outcome = await attempt(
      db,
      'owner',
      `insert into public.posts (author_id, body, created_at) values ($1, 'pinned?', '2999-01-01')
       returning created_at <= now() as honest`,
      [ID.owner],
    );
    expect(outcome).toMatchObject({ ok: true, rows: [{ honest: true }] });
  });

  // The pairs show each setting from both sides: friends lets the friend in and keeps another
  // member out, while only_me shuts out even a friend but not the owner.
  it.each([
    { setting: 'friends', viewer: 'friend', visible: true },
    { setting: 'friends', viewer: 'other', visible: false },
    { setting: 'only_me', viewer: 'friend', visible: false },
    { setting: 'only_me', viewer: 'owner', visible: true },
  ] as const)('about details with profile visibility $setting: $viewer → $visible', async (row) => {
    await scenario(db, async (step) => {
      // This replaces the whole settings object with the one key. The cast to text is needed
      // because jsonb_build_object accepts values of any type, so PostgreSQL could not work out
      // the parameter's type by itself.
      await step(
        'owner',
        `update public.profile_privacy set settings = jsonb_build_object('profile_visibility', $1::text) where user_id = $2`,
        [row.setting, ID.owner],
      );
      const seen = await step(
        row.viewer,
        `select count(*)::int as n from public.profile_about_public where user_id = $1`,
        [ID.owner],
      );
      // A hidden profile gives a count of 0 and no error, so the viewer cannot tell it from one
      // without details.
      expect(seen).toMatchObject({ ok: true, rows: [{ n: row.visible ? 1 : 0 }] });
    });
  });
});

describe('media bucket', () => {
  // The object's owner is taken from the session and not passed in, so the path is the one thing
  // that varies between uploads.
  const UPLOAD = `insert into storage.objects (bucket_id, name, owner) values ('vessora-media', $1, auth.uid())`;

  it('is public', async () => {
    const bucket = await db.query<{ public: boolean }>(
      `select public from storage.buckets where id = 'vessora-media'`,
    );
    expect(bucket.rows).toEqual([{ public: true }]);
  });

  // The first folder of the path has to be the uploader's own id. The refused rows put another
  // member's id there, move the own id to the second folder, use it as a file name without a
  // folder, or come from a visitor who is not signed in.
  it.each([
    { who: 'owner', path: `${ID.owner}/posts/1-a.jpg`, ok: true },
    { who: 'owner', path: `${ID.other}/posts/1-a.jpg`, ok: false },
    { who: 'owner', path: `posts/${ID.owner}/1-a.jpg`, ok: false },
    { who: 'owner', path: `${ID.owner}.jpg`, ok: false },
    { who: 'anon', path: `${ID.owner}/posts/1-a.jpg`, ok: false },
  ] as const)('$who uploads $path → $ok', async ({ who, path, ok }) => {
    const outcome = await attempt(db, who, UPLOAD, [path]);
    expect(outcome).toMatchObject(ok ? { ok: true } : { ok: false, code: '42501' });
  });

  it('never overwrites or removes a stored object', async () => {
    await scenario(db, async (step) => {
      const path = `${ID.owner}/posts/2-b.jpg`;
      expect(await step('owner', UPLOAD, [path])).toMatchObject({ ok: true });
      // The second upload to the same path is an insert with a name already in use, so it fails as
      // a unique violation and the first object stays.
      expect(await step('owner', UPLOAD, [path])).toMatchObject({ ok: false, code: '23505' });
      // Uploading does not bring the right to change: the uploader's own update and delete both
      // match no rows. A new version of a file therefore needs a new path.
      expect(
        await step('owner', `update storage.objects set metadata = '{"x":1}' where name = $1`, [
          path,
        ]),
      ).toMatchObject({ ok: true, affected: 0 });
      expect(
        await step('owner', `delete from storage.objects where name = $1`, [path]),
      ).toMatchObject({
        ok: true,
        affected: 0,
      });
    });
  });
});
