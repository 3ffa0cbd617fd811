/*
 * Runs SQL against one seeded database as different callers and checks what each can see or write.
 * Tables of expected viewers are flattened into one test per viewer, so a failure names the exact
 * pair. The statements whose access is judged here go through `attempt`, which rolls them back, so
 * the tests can share `db`. One broadcast test also writes a share directly on `db` and deletes it
 * again. A hidden row is expected as a count of 0 or an empty result, a refused call or write as
 * SQLSTATE 42501.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types.ts';
import { ACCESS_ROWS, checkAccess } from './access-cases.ts';
import { ACTORS, ID, attempt, openSeededWorld, type Actor, type Member } from './fixture.ts';

/**
 * Filled by `beforeAll`. Test bodies may use it, but code that runs while tests are being
 * collected, such as the row tables below, would still find it undefined.
 */
let db: Database;

beforeAll(async () => {
  db = await openSeededWorld();
});

afterAll(async () => {
  await db.close();
});

describe('access to each table', () => {
  // The arrow function delays reading `db` until the test runs; passing `db` at collection time
  // would hand over undefined.
  it.each(ACCESS_ROWS)('$table: $actor $action → allowed $allowed', (row) => checkAccess(db, row));
});

type Viewer = Actor | Extract<Member, 'fof'>;
/**
 * `ACTORS` has no friend of a friend, so `fof` is added here, which makes seven viewers.
 */
const VIEWERS: readonly Viewer[] = [...ACTORS, 'fof'];

/** Who sees each post audience (and what hangs on the post). */
const AUDIENCES: { post: string; audience: string; seenBy: readonly Viewer[] }[] = [
  {
    post: ID.postPublic,
    audience: 'public',
    seenBy: ['owner', 'other', 'friend', 'follower', 'fof'],
  },
  { post: ID.postFriends, audience: 'friends', seenBy: ['owner', 'friend'] },
  { post: ID.postFof, audience: 'friends_of_friends', seenBy: ['owner', 'friend', 'fof'] },
  { post: ID.postFollowers, audience: 'followers', seenBy: ['owner', 'follower'] },
  { post: ID.postPrivate, audience: 'private', seenBy: ['owner'] },
  { post: ID.storyExpired, audience: 'public story, expired', seenBy: ['owner'] },
];

describe('post audiences', () => {
  // Pairs each audience with each viewer: 6 posts × 7 viewers = 42 tests. For the friends post,
  // `friend` gets `visible: true` and `follower` gets false. A viewer left out of `seenBy` is
  // therefore still tested, as one who must not see the post.
  const rows = AUDIENCES.flatMap((a) =>
    VIEWERS.map((viewer) => ({ ...a, viewer, visible: a.seenBy.includes(viewer) })),
  );

  // The listing policy and the helper that guards what hangs on a post must agree.
  // The anonymous role may not even call the helper.
  it.each(rows)('$audience post: $viewer sees it → $visible', async (row) => {
    // The count returns one row even when the post is hidden, so invisibility shows as 0. The
    // `::int` cast matters because `count(*)` is a bigint, which drivers may not return as a plain
    // number.
    const listed = await attempt(
      db,
      row.viewer,
      `select (select count(*) from public.posts where id = $1)::int as listed`,
      [row.post],
    );
    expect(listed).toMatchObject({ ok: true, rows: [{ listed: row.visible ? 1 : 0 }] });
    const readable = await attempt(
      db,
      row.viewer,
      `select public.vessora_can_read_post($1) as readable`,
      [row.post],
    );
    // `visible` is false for `anon` on each of these posts, so without this branch the test would
    // expect `readable: false`, while the call itself is refused with 42501 (insufficient
    // privilege).
    expect(readable).toMatchObject(
      row.viewer === 'anon'
        ? { ok: false, code: '42501' }
        : { ok: true, rows: [{ readable: row.visible }] },
    );
  });

  // Keeps the seven viewer rows of the friends-only post. The seed puts exactly one comment on it,
  // so the count is 1 or 0.
  it.each(rows.filter((r) => r.post === ID.postFriends))(
    'comments and reactions follow the friends-only post: $viewer → $visible',
    async (row) => {
      const listed = await attempt(
        db,
        row.viewer,
        `select (select count(*) from public.post_comments where post_id = $1)::int as comments`,
        [row.post],
      );
      expect(listed).toMatchObject({ ok: true, rows: [{ comments: row.visible ? 1 : 0 }] });
      // This helper takes the id of the comment, not of the post. `commentFriends` hangs on
      // `postFriends`, so the answer must equal the visibility of the post.
      const readable = await attempt(
        db,
        row.viewer,
        `select public.vessora_can_read_comment($1) as comment_readable`,
        [ID.commentFriends],
      );
      expect(readable).toMatchObject(
        row.viewer === 'anon'
          ? { ok: false, code: '42501' }
          : { ok: true, rows: [{ comment_readable: row.visible }] },
      );
    },
  );
});

describe('live broadcast audiences', () => {
  // `other` may see the private broadcast because the seed holds a share of it from `owner` to
  // `other`; removing that share would break this row.
  const audiences: { stream: string; audience: string; seenBy: readonly Viewer[] }[] = [
    {
      stream: ID.livePublic,
      audience: 'public',
      seenBy: ['owner', 'other', 'friend', 'follower', 'fof'],
    },
    { stream: ID.liveFollowers, audience: 'followers', seenBy: ['owner', 'follower'] },
    { stream: ID.liveFriends, audience: 'friends', seenBy: ['owner', 'friend'] },
    { stream: ID.livePrivate, audience: 'private, sent to other', seenBy: ['owner', 'other'] },
  ];
  const rows = audiences.flatMap((a) =>
    VIEWERS.map((viewer) => ({ ...a, viewer, visible: a.seenBy.includes(viewer) })),
  );

  it.each(rows)('$audience broadcast: $viewer sees it → $visible', async (row) => {
    const outcome = await attempt(
      db,
      row.viewer,
      'select id from public.live_streams where id = $1',
      [row.stream],
    );
    // Checking `ok` first narrows the outcome so that `rows` can be read. A refused statement and
    // an empty result both count as not seeing the broadcast.
    expect(outcome.ok && outcome.rows.length === 1).toBe(row.visible);
  });

  it('a share by a viewer does not open a private broadcast to more people', async () => {
    // The outer select counts the rows returned by the insert, so one statement both writes and
    // reports: `shared: 1` means that `other` was allowed to share.
    const outcome = await attempt(
      db,
      'other',
      `with shared as (
         insert into public.live_stream_shares (stream_id, shared_by, recipient_type, recipient_id)
         values ($1, $2, 'person', $3) returning 1)
       select (select count(*) from shared)::int as shared`,
      [ID.livePrivate, ID.other, ID.stranger],
    );
    expect(outcome).toMatchObject({ ok: true, rows: [{ shared: 1 }] });
    // The stranger still cannot see it (the share was rolled back anyway; write it for real).
    await db.query(
      `insert into public.live_stream_shares (stream_id, shared_by, recipient_type, recipient_id)
       values ($1, $2, 'person', $3)`,
      [ID.livePrivate, ID.other, ID.stranger],
    );
    const seen = await attempt(db, 'stranger', 'select id from public.live_streams where id = $1', [
      ID.livePrivate,
    ]);
    // Expecting `ok: true` with no rows means that the stranger may query the table but the stream
    // is filtered out.
    expect(seen).toMatchObject({ ok: true, rows: [] });
    // Removes only shares made by `other`. The seeded share by `owner` stays, and the private
    // audience depends on it.
    await db.query('delete from public.live_stream_shares where shared_by = $1', [ID.other]);
  });
});

describe('members write only as themselves', () => {
  // In each statement `$1` is the column that says who acts; the other ids are written in.
  // `friend` takes part in the conversation and is an active member of the private group, so in
  // those cases the forged id is what is wrong.
  const impersonations: { table: string; sql: string }[] = [
    { table: 'posts', sql: `insert into public.posts (author_id, body) values ($1, 'forged')` },
    {
      table: 'post_comments',
      sql: `insert into public.post_comments (post_id, author_id, body) values ('${ID.postPublic}', $1, 'forged')`,
    },
    {
      table: 'post_reactions',
      sql: `insert into public.post_reactions (post_id, user_id, reaction) values ('${ID.postFof}', $1, 'like')`,
    },
    {
      table: 'messages',
      sql: `insert into public.messages (conversation_id, sender_id, body) values ('${ID.conversation}', $1, 'forged')`,
    },
    {
      table: 'notifications',
      sql: `insert into public.notifications (recipient_id, actor_id, notification_type, message) values ('${ID.stranger}', $1, 'follow', 'forged')`,
    },
    {
      table: 'follows',
      sql: `insert into public.follows (follower_id, following_id) values ($1, '${ID.stranger}')`,
    },
    {
      table: 'friend_requests',
      sql: `insert into public.friend_requests (sender_id, recipient_id) values ($1, '${ID.stranger}')`,
    },
    {
      table: 'user_reports',
      sql: `insert into public.user_reports (reporter_id, target_type, reason, reported_user_id) values ($1, 'profile', 'spam', '${ID.stranger}')`,
    },
    {
      table: 'group_posts',
      sql: `insert into public.group_posts (group_id, author_id, body) values ('${ID.groupPrivate}', $1, 'forged')`,
    },
  ];

  it.each(impersonations)('friend cannot write a $table row as owner', async ({ sql }) => {
    // The session belongs to `friend` while the bound id is that of `owner`; this mismatch is the
    // whole test.
    const outcome = await attempt(db, 'friend', sql, [ID.owner]);
    // The exact code matters: a duplicate key (23505) or another constraint error would also stop
    // the insert, but would prove nothing about access.
    expect(outcome).toMatchObject({ ok: false, code: '42501' });
  });

  it('a report cannot raise its own urgency or skip the queue', async () => {
    // The reporter is the caller's own id here, unlike in the impersonation cases, so the case
    // turns on the `urgency` column.
    const outcome = await attempt(
      db,
      'other',
      `insert into public.user_reports (reporter_id, reported_user_id, target_type, reason, urgency)
       values ($1, $2, 'profile', 'spam', 'critical')`,
      [ID.other, ID.stranger],
    );
    expect(outcome).toMatchObject({ ok: false, code: '42501' });
  });

  it('read-only profile fields cannot be written by the member', async () => {
    // The member updates their own row. An update that merely matched no row would give `ok: true`
    // with `affected: 0`, so expecting 42501 demands an outright refusal.
    const outcome = await attempt(
      db,
      'owner',
      `update public.profiles set is_verified_badge_active = true where id = $1`,
      [ID.owner],
    );
    expect(outcome).toMatchObject({ ok: false, code: '42501' });
  });
});
