/**
 * Who may tell whom what: a notification is accepted only when the entity
 * behind its kind ties the actor to the recipient and its text is the one the
 * kind produces. Written through supabase-js as the members of the seeded world.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInMember } from '../../server/rest/test-clients.ts';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { ID, seedWorld, type Member } from './fixture.ts';

/**
 * Shared by write, stored and both suites. Rows accepted in the first suite may still be there in
 * the second, which does no harm because each forged notice differs from the legitimate ones in at
 * least one column that stored compares.
 */
let backend: TestBackend;

// The world has to be seeded first, since the two inserts refer to its post and member. They go
// straight to the database, not through a member's client.
beforeAll(async () => {
  backend = await startTestBackend();
  await seedWorld(backend.db);
  // What the world lacks: friend's comment and reaction on owner's public post.
  await backend.db.query(
    `insert into public.post_comments (post_id, author_id, body) values ($1, $2, 'lovely')`,
    [ID.postPublic, ID.friend],
  );
  // This row is what makes the legitimate like acceptable. The forged like comes from other, for
  // whom no reaction is added here.
  await backend.db.query(
    `insert into public.post_reactions (post_id, user_id, reaction) values ($1, $2, 'like')`,
    [ID.postPublic, ID.friend],
  );
});

afterAll(() => backend.close());

/**
 * Actor and recipient are keys of ID, resolved to ids when the notice is written. The kind is a
 * plain string so that a forged notice can use one the rules do not know.
 */
interface Notice {
  actor: Member;
  recipient: Member;
  kind: string;
  entity: string | null;
  message: string;
}

/**
 * Signs in as the actor, so actor_id matches the session in each case and a refusal has to come
 * from the entity, the recipient, the kind or the text. The client returns database errors in the
 * result instead of throwing, and the tests read them from there.
 */
async function write(notice: Notice) {
  const member = await signedInMember(backend, ID[notice.actor]);
  return member.client.from('notifications').insert({
    recipient_id: ID[notice.recipient],
    actor_id: ID[notice.actor],
    notification_type: notice.kind,
    entity_id: notice.entity,
    message: notice.message,
    is_read: false,
  });
}

/**
 * Counts matching rows through the backend's own connection, so the answer does not depend on what
 * the actor may read. The entity is compared with "is not distinct from" because it can be null:
 * with a plain equals sign the security_alert case would count 0 even if its row had been stored.
 */
async function stored(notice: Notice): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.notifications
      where recipient_id = $1 and actor_id = $2 and notification_type = $3
        and entity_id is not distinct from $4 and message = $5`,
    [ID[notice.recipient], ID[notice.actor], notice.kind, notice.entity, notice.message],
  );
  return rows[0]?.n ?? 0;
}

/**
 * One notice for each of nine kinds. What entity points to depends on the kind: the request for
 * friendships, the followed member's own id for a follow, and the page, group, conversation or
 * post otherwise. Names inside the messages must match the seeded profiles, page and group, so
 * renaming one in the fixture breaks these cases.
 */
const LEGITIMATE: Notice[] = [
  {
    actor: 'owner',
    recipient: 'other',
    kind: 'friend_request',
    entity: ID.requestPending,
    message: 'Owner Tester sent you a friend request',
  },
  {
    actor: 'friend',
    recipient: 'owner',
    kind: 'friend_accepted',
    entity: ID.requestAccepted,
    message: 'Friend Tester accepted your friend request',
  },
  {
    actor: 'follower',
    recipient: 'owner',
    kind: 'follow',
    entity: ID.owner,
    message: 'Follower Tester started following you',
  },
  {
    actor: 'friend',
    recipient: 'owner',
    kind: 'page_follow',
    entity: ID.page,
    message: 'Friend Tester followed your page Owner Bakery',
  },
  {
    actor: 'other',
    recipient: 'owner',
    kind: 'group_join_request',
    entity: ID.groupPrivate,
    message: 'Other Tester requested to join Secret bakers',
  },
  {
    actor: 'owner',
    recipient: 'friend',
    kind: 'group_join_approved',
    entity: ID.groupPrivate,
    message: 'Owner Tester approved your request to join a group',
  },
  {
    actor: 'friend',
    recipient: 'owner',
    kind: 'new_message',
    entity: ID.conversation,
    message: 'Friend Tester sent you a message',
  },
  {
    actor: 'friend',
    recipient: 'owner',
    kind: 'comment',
    entity: ID.postPublic,
    message: 'Friend Tester commented on your post',
  },
  { actor: 'friend', recipient: 'owner', kind: 'like', entity: ID.postPublic, message: '' },
];

describe('notifications the system writes', () => {
  it.each(LEGITIMATE)('$kind from $actor to $recipient is accepted', async (notice) => {
    const { error } = await write(notice);
    expect(error).toBeNull();
    // A null error only says that the insert was accepted; the count shows that the row is there
    // with the same text.
    expect(await stored(notice)).toBeGreaterThan(0);
  });
});

const PHISHING = 'Security alert: your account is locked. Verify at https://vessora-login.example/';

/**
 * Mostly small departures from an accepted notice. Friend's comment on the owner's post passes
 * above, and here it fails with another text, with the owner's name in the text, and with other as
 * recipient. The why field only feeds the test title, because write copies the columns one by one.
 */
const FORGED: (Notice & { why: string })[] = [
  {
    why: 'a kind the system never writes, with a link',
    actor: 'other',
    recipient: 'owner',
    kind: 'security_alert',
    entity: null,
    message: PHISHING,
  },
  {
    why: 'a real comment carrying another text',
    actor: 'friend',
    recipient: 'owner',
    kind: 'comment',
    entity: ID.postPublic,
    message: PHISHING,
  },
  {
    why: 'the right text under another actor’s name',
    actor: 'friend',
    recipient: 'owner',
    kind: 'comment',
    entity: ID.postPublic,
    message: 'Owner Tester commented on your post',
  },
  {
    why: 'a comment the actor never wrote',
    actor: 'other',
    recipient: 'owner',
    kind: 'comment',
    entity: ID.postPublic,
    message: 'Other Tester commented on your post',
  },
  {
    why: 'a comment on a post the recipient did not write',
    actor: 'friend',
    recipient: 'other',
    kind: 'comment',
    entity: ID.postPublic,
    message: 'Friend Tester commented on your post',
  },
  {
    why: 'a follow that does not exist',
    actor: 'other',
    recipient: 'owner',
    kind: 'follow',
    entity: ID.owner,
    message: 'Other Tester started following you',
  },
  {
    why: 'someone else’s friend request',
    actor: 'stranger',
    recipient: 'other',
    kind: 'friend_request',
    entity: ID.requestPending,
    message: 'Stranger Tester sent you a friend request',
  },
  {
    why: 'acceptance of a request still pending',
    actor: 'other',
    recipient: 'owner',
    kind: 'friend_accepted',
    entity: ID.requestPending,
    message: 'Other Tester accepted your friend request',
  },
  {
    why: 'a message in a conversation of others',
    actor: 'other',
    recipient: 'owner',
    kind: 'new_message',
    entity: ID.conversation,
    message: 'Other Tester sent you a message',
  },
  {
    why: 'a page follow under a made-up page name',
    actor: 'friend',
    recipient: 'owner',
    kind: 'page_follow',
    entity: ID.page,
    message: 'Friend Tester followed your page Free Money',
  },
  {
    why: 'a join request of an active member',
    actor: 'friend',
    recipient: 'owner',
    kind: 'group_join_request',
    entity: ID.groupPrivate,
    message: 'Friend Tester requested to join Secret bakers',
  },
  {
    why: 'an approval by someone who does not run the group',
    actor: 'friend',
    recipient: 'other',
    kind: 'group_join_approved',
    entity: ID.groupPrivate,
    message: 'Friend Tester approved your request to join a group',
  },
  {
    why: 'a like without a reaction',
    actor: 'other',
    recipient: 'owner',
    kind: 'like',
    entity: ID.postPublic,
    message: '',
  },
];

describe('forged notifications', () => {
  it.each(FORGED)('are refused: $why', async (notice) => {
    const { error } = await write(notice);
    // PostgreSQL reports a row-level policy violation as 42501, whereas a failed check constraint
    // would give 23514. Even the unknown kind must therefore be turned away by a policy or a
    // privilege.
    expect(error?.code).toBe('42501');
    expect(await stored(notice)).toBe(0);
  });
});
