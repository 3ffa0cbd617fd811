/**
 * A small seeded world for the access tests: six members with every kind of
 * relationship, and one row of each table owned by `owner`. Seeding runs on
 * the superuser connection (as the platform's own loader would); the cases
 * then run as members, each in a transaction that is rolled back.
 */
import { assumeCaller, type Caller } from '../../server/caller.ts';
import { openDatabase, type DatabaseChoice } from '../../server/db/open.ts';
import { asPgError, type Database, type Queryable } from '../../server/db/types.ts';

/**
 * `as const` keeps the literal names, from which `Actor` is derived, so adding a name here widens
 * the type too. It also adds a viewer to each audience table in the access tests.
 */
export const ACTORS = ['anon', 'owner', 'other', 'friend', 'follower', 'blocked'] as const;
export type Actor = (typeof ACTORS)[number];
/**
 * `anon` is excluded because it has no account and no entry in `ID`. `fof` and `stranger` have
 * accounts but are not part of `ACTORS`, so a loop over `ACTORS` does not reach them.
 */
export type Member = Exclude<Actor, 'anon'> | 'fof' | 'stranger';

/** Fixed ids keep the SQL of the case table readable; their order matters for conversations. */
export const ID = {
  owner: '00000000-0000-4000-8000-0000000000a1',
  other: '00000000-0000-4000-8000-0000000000a2',
  friend: '00000000-0000-4000-8000-0000000000a3',
  follower: '00000000-0000-4000-8000-0000000000a4',
  blocked: '00000000-0000-4000-8000-0000000000a5',
  fof: '00000000-0000-4000-8000-0000000000a6',
  stranger: '00000000-0000-4000-8000-0000000000af',
  postPublic: '00000000-0000-4000-8000-0000000000b1',
  postFriends: '00000000-0000-4000-8000-0000000000b2',
  postFof: '00000000-0000-4000-8000-0000000000b3',
  postFollowers: '00000000-0000-4000-8000-0000000000b4',
  postPrivate: '00000000-0000-4000-8000-0000000000b5',
  storyExpired: '00000000-0000-4000-8000-0000000000b6',
  reshare: '00000000-0000-4000-8000-0000000000b7',
  commentPublic: '00000000-0000-4000-8000-0000000000c1',
  commentFriends: '00000000-0000-4000-8000-0000000000c2',
  requestPending: '00000000-0000-4000-8000-0000000000d1',
  requestAccepted: '00000000-0000-4000-8000-0000000000d2',
  conversation: '00000000-0000-4000-8000-0000000000e1',
  messageToOwner: '00000000-0000-4000-8000-0000000000e2',
  notification: '00000000-0000-4000-8000-0000000000e3',
  groupPublic: '00000000-0000-4000-8000-000000000101',
  groupPrivate: '00000000-0000-4000-8000-000000000102',
  groupOfStranger: '00000000-0000-4000-8000-000000000103',
  groupPost: '00000000-0000-4000-8000-000000000111',
  groupPostOfFriend: '00000000-0000-4000-8000-000000000112',
  page: '00000000-0000-4000-8000-000000000201',
  pageOfStranger: '00000000-0000-4000-8000-000000000202',
  pagePost: '00000000-0000-4000-8000-000000000211',
  pagePost2: '00000000-0000-4000-8000-000000000212',
  listing: '00000000-0000-4000-8000-000000000301',
  listingArchived: '00000000-0000-4000-8000-000000000302',
  liveFollowers: '00000000-0000-4000-8000-000000000402',
  livePublic: '00000000-0000-4000-8000-000000000401',
  liveFriends: '00000000-0000-4000-8000-000000000403',
  livePrivate: '00000000-0000-4000-8000-000000000404',
  campaign: '00000000-0000-4000-8000-000000000501',
  payment: '00000000-0000-4000-8000-000000000502',
} as const;

/**
 * Turns a name into the role and claims to run under. `friend` becomes role `authenticated` with
 * `sub` set to the id ending in `a3`. `anon` returns early without a `sub`, which also narrows
 * `actor` to the names that exist in `ID`.
 */
export function callerFor(actor: Actor | Member): Caller {
  if (actor === 'anon') return { role: 'anon', claims: { role: 'anon' }, token: null };
  return {
    role: 'authenticated',
    claims: { role: 'authenticated', sub: ID[actor] },
    token: null,
  };
}

/**
 * Carries no `sub`, so it stands for no member. Pass it to `attempt`, `runAs` or a scenario step
 * as an object, since `callerFor` does not produce it.
 */
export const SERVICE: Caller = {
  role: 'service_role',
  claims: { role: 'service_role' },
  token: null,
};

/**
 * A type cannot be looped over, so the names are repeated here. The annotation rejects an unknown
 * name but does not notice a missing one: a new `Member` must be added by hand, or it gets no
 * account.
 */
const MEMBERS: Member[] = ['owner', 'other', 'friend', 'follower', 'blocked', 'fof', 'stranger'];

/**
 * Pads the number to twelve digits so that the tail has the length of a UUID's last group:
 * `roomName(3)` ends in `-000000000003`. Different numbers give different rooms.
 */
function roomName(n: number): string {
  return `vessora-live-00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

/** Creates accounts with profiles; relationships and content are up to the caller. */
export async function seedMembers(db: Queryable): Promise<void> {
  for (const member of MEMBERS) {
    // The account goes in first, and the profile below reuses its id. That same id is the `sub`
    // claim made by `callerFor`, which ties a test caller to the rows seeded for it.
    await db.query('insert into auth.users (id, email) values ($1, $2)', [
      ID[member],
      `${member}@example.test`,
    ]);
    // Builds the names from the key: `friend` becomes first name `Friend` and full name `Friend
    // Tester`, the name the live stream tag in `WORLD_SQL` also uses. The `?? ''` only covers the
    // type of an indexed character, as no member name is empty.
    await db.query(
      `insert into public.profiles (id, first_name, last_name, full_name)
       values ($1, $2, 'Tester', $2 || ' Tester')`,
      [ID[member], (member[0] ?? '').toUpperCase() + member.slice(1)],
    );
  }
}

/**
 * Built once when the module loads, from fixed ids, so it needs no parameters. Keep rows after
 * those they refer to: posts before comments, groups before their members and posts, the campaign
 * before its payment. Tests rely on details here, such as the single comment on `postFriends` and
 * the share of `livePrivate` with `other`. `fof` reaches `owner` through two accepted requests,
 * owner to friend and friend to fof, with none between the two directly.
 */
const WORLD_SQL = `
-- owner and friend are friends; friend and fof are friends; follower follows owner;
-- owner blocked "blocked"; owner has an open request to other.
insert into public.friend_requests (id, sender_id, recipient_id, status) values
  ('${ID.requestAccepted}', '${ID.owner}', '${ID.friend}', 'accepted'),
  ('${ID.requestPending}', '${ID.owner}', '${ID.other}', 'pending');
insert into public.friend_requests (sender_id, recipient_id, status) values
  ('${ID.friend}', '${ID.fof}', 'accepted');
insert into public.follows (follower_id, following_id) values ('${ID.follower}', '${ID.owner}');
insert into public.user_blocks (blocker_id, blocked_id) values ('${ID.owner}', '${ID.blocked}');

insert into public.profile_privacy (user_id, settings) values ('${ID.owner}', '{"profile_visibility":"public","pro_mode":true}');
insert into public.profile_about_public (user_id, details) values ('${ID.owner}', '{"occupation":"Baker"}');
insert into public.profile_presence (user_id) values ('${ID.owner}');
insert into public.member_preferences (user_id, appearance) values ('${ID.owner}', 'dark');

insert into public.posts (id, author_id, body, visibility, post_type) values
  ('${ID.postPublic}', '${ID.owner}', 'public post', 'public', 'post'),
  ('${ID.postFriends}', '${ID.owner}', 'friends post', 'friends', null),
  ('${ID.postFof}', '${ID.owner}', 'fof post', 'friends_of_friends', 'post'),
  ('${ID.postFollowers}', '${ID.owner}', 'followers post', 'followers', 'post'),
  ('${ID.postPrivate}', '${ID.owner}', 'private post', 'private', 'post');
insert into public.posts (id, author_id, body, visibility, post_type, expires_at, created_at) values
  ('${ID.storyExpired}', '${ID.owner}', 'old story', 'public', 'status', now() - interval '1 hour', now() - interval '25 hours');
insert into public.posts (id, author_id, body, visibility, post_type, shared_post_id) values
  ('${ID.reshare}', '${ID.other}', 'Shared a post', 'public', 'post', '${ID.postPublic}');
insert into public.post_reactions (post_id, user_id, reaction) values ('${ID.postPublic}', '${ID.owner}', 'love');
insert into public.post_comments (id, post_id, author_id, body) values
  ('${ID.commentPublic}', '${ID.postPublic}', '${ID.owner}', 'first'),
  ('${ID.commentFriends}', '${ID.postFriends}', '${ID.owner}', 'among friends');
insert into public.comment_reactions (comment_id, user_id, reaction_type) values ('${ID.commentPublic}', '${ID.owner}', 'LIKE');
insert into public.saved_items (user_id, item_id) values ('${ID.owner}', '${ID.postPublic}');
insert into public.media_items (owner_id, media_type, collection_type, caption, storage_path, public_url) values
  ('${ID.owner}', 'photo', 'album', 'sunset', '${ID.owner}/library/1-sunset.jpg', 'https://media.example/sunset.jpg');

insert into public.conversations (id, participant_one, participant_two) values ('${ID.conversation}', '${ID.owner}', '${ID.friend}');
insert into public.messages (id, conversation_id, sender_id, body) values
  ('${ID.messageToOwner}', '${ID.conversation}', '${ID.friend}', 'hello owner');
insert into public.notifications (id, recipient_id, actor_id, notification_type, message) values
  ('${ID.notification}', '${ID.owner}', '${ID.friend}', 'comment', 'Friend commented on your post');
insert into public.user_reports (reporter_id, reported_user_id, target_type, reason) values ('${ID.owner}', '${ID.other}', 'profile', 'spam');

insert into public.groups (id, creator_id, name, privacy) values
  ('${ID.groupPublic}', '${ID.owner}', 'Open bakers', 'public'),
  ('${ID.groupPrivate}', '${ID.owner}', 'Secret bakers', 'private'),
  ('${ID.groupOfStranger}', '${ID.stranger}', 'Stranger things', 'public');
insert into public.group_members (group_id, user_id, role, status) values
  ('${ID.groupPublic}', '${ID.owner}', 'owner', 'active'),
  ('${ID.groupPrivate}', '${ID.owner}', 'owner', 'active'),
  ('${ID.groupPrivate}', '${ID.friend}', 'member', 'active'),
  ('${ID.groupPrivate}', '${ID.other}', 'member', 'pending'),
  ('${ID.groupOfStranger}', '${ID.stranger}', 'owner', 'active');
insert into public.group_posts (id, group_id, author_id, body) values
  ('${ID.groupPost}', '${ID.groupPrivate}', '${ID.owner}', 'members only'),
  ('${ID.groupPostOfFriend}', '${ID.groupPrivate}', '${ID.friend}', 'friend writes');
insert into public.group_post_reactions (post_id, user_id) values ('${ID.groupPost}', '${ID.owner}');
insert into public.group_post_comments (post_id, author_id, body) values ('${ID.groupPost}', '${ID.owner}', 'noted');

insert into public.pages (id, owner_id, name, page_type) values
  ('${ID.page}', '${ID.owner}', 'Owner Bakery', 'business'),
  ('${ID.pageOfStranger}', '${ID.stranger}', 'Stranger Shop', 'business');
insert into public.page_members (page_id, user_id, role) values
  ('${ID.page}', '${ID.owner}', 'owner'),
  ('${ID.page}', '${ID.friend}', 'follower'),
  ('${ID.pageOfStranger}', '${ID.stranger}', 'owner');
insert into public.page_posts (id, page_id, author_id, body) values
  ('${ID.pagePost}', '${ID.page}', '${ID.owner}', 'fresh bread'),
  ('${ID.pagePost2}', '${ID.page}', '${ID.owner}', 'fresh cake');
insert into public.page_post_reactions (post_id, user_id) values ('${ID.pagePost}', '${ID.owner}');
insert into public.page_post_comments (post_id, author_id, body) values ('${ID.pagePost}', '${ID.owner}', 'yum');

insert into public.marketplace_products (id, seller_id, title, description, category, price_amount, status) values
  ('${ID.listing}', '${ID.owner}', 'Oven', 'A very good oven, barely used at all.', 'Home & furniture', 2500, 'published'),
  ('${ID.listingArchived}', '${ID.owner}', 'Old mixer', 'A mixer that has seen better days.', 'Other', 10, 'archived');
insert into public.marketplace_product_inquiries (product_id, buyer_id, seller_id, message) values
  ('${ID.listing}', '${ID.friend}', '${ID.owner}', 'Is it still available?');

insert into public.live_streams (id, host_id, title, room_name, status, visibility) values
  ('${ID.livePublic}', '${ID.owner}', 'Open kitchen', '${roomName(1)}', 'live', 'public'),
  ('${ID.liveFollowers}', '${ID.owner}', 'For followers', '${roomName(2)}', 'live', 'followers'),
  ('${ID.liveFriends}', '${ID.owner}', 'For friends', '${roomName(3)}', 'live', 'friends'),
  ('${ID.livePrivate}', '${ID.owner}', 'Just for you', '${roomName(4)}', 'live', 'private');
insert into public.live_stream_tags (stream_id, tagged_by, target_type, target_id, target_name) values
  ('${ID.livePublic}', '${ID.owner}', 'member', '${ID.friend}', 'Friend Tester');
insert into public.live_stream_shares (stream_id, shared_by, recipient_type, recipient_id, recipient_name) values
  ('${ID.livePrivate}', '${ID.owner}', 'person', '${ID.other}', 'Other Tester');
insert into public.creator_product_links (creator_id, title, url) values ('${ID.owner}', 'My shop', 'https://shop.example/');

insert into public.creator_earnings (creator_id, net_amount_minor, currency, status, source_type, source_id) values
  ('${ID.owner}', 125000, 'NGN', 'available', 'content_revenue', '${ID.postPublic}');
insert into public.creator_payouts (creator_id, amount_minor, currency, status) values ('${ID.owner}', 50000, 'NGN', 'requested');
insert into public.creator_monetization_applications (user_id, status) values ('${ID.owner}', 'pending');
insert into public.promotion_campaigns (id, owner_id, post_id, campaign_name, status, total_budget_minor, daily_budget_minor, bid_amount_minor)
  values ('${ID.campaign}', '${ID.owner}', '${ID.postPublic}', 'Launch', 'draft', 100000, 20000, 1000);
insert into public.payment_transactions (id, user_id, campaign_id, provider_reference, amount_minor) values
  ('${ID.payment}', '${ID.owner}', '${ID.campaign}', 'ref-fixture', 100000);
insert into public.promotion_events (campaign_id, viewer_id, event_type, idempotency_key) values
  ('${ID.campaign}', '${ID.other}', 'impression', gen_random_uuid());
`;

/** Lays the members and one row of everything into a migrated database. */
export async function seedWorld(db: Queryable): Promise<void> {
  // Members come first because the world's rows refer to their ids.
  await seedMembers(db);
  // `exec` is used because the text holds many statements and binds no parameters, unlike the
  // single `query` calls in `seedMembers`.
  await db.exec(WORLD_SQL);
}

/** Opens a fresh database with the members and one row of everything. */
export async function openSeededWorld(choice: DatabaseChoice = {}): Promise<Database> {
  // The caller owns the returned database and has to close it, as the access tests do in
  // `afterAll`.
  const db = await openDatabase(choice);
  await seedWorld(db);
  return db;
}

/**
 * Makes a refusal a value rather than an exception, so a test can match on `code`. Check `ok`
 * before reading `rows` or `code`. A write whose target rows are filtered out by a policy is still
 * `ok: true`, with `affected: 0`.
 */
export type Outcome =
  | { ok: true; rows: Record<string, unknown>[]; affected: number }
  | { ok: false; code: string; message: string };

/** Thrown to end a transaction that must leave nothing behind. */
class Rollback extends Error {}

/** Runs one statement as `who` and rolls everything back, whatever happened. */
export async function attempt(
  db: Database,
  who: Actor | Member | Caller,
  sql: string,
  params: unknown[] = [],
): Promise<Outcome> {
  // A string is a name to look up; an object such as `SERVICE` is used as it is.
  const caller = typeof who === 'string' ? callerFor(who) : who;
  // Lives outside the transaction because the callback always ends by throwing and so cannot
  // return the result.
  let outcome: Outcome | undefined;
  try {
    await db.transaction(async (tx) => {
      // Has to come before the statement, which would otherwise run with the rights of the
      // connection itself. It sits outside the inner `try`, so a failure to switch identity is
      // thrown and never mistaken for a refusal of the tested statement.
      await assumeCaller(tx, caller);
      try {
        const result = await tx.query(sql, params);
        outcome = { ok: true, rows: result.rows, affected: result.affectedRows };
      } catch (error) {
        const pg = asPgError(error);
        // Only database errors become an outcome; anything else, such as a programming error, is
        // passed on and fails the test.
        if (pg === null) throw error;
        outcome = { ok: false, code: pg.code, message: pg.message };
      }
      // Reached after success and after a database error alike, so neither path commits.
      // Constraints deferred until commit are therefore not checked by `attempt`.
      throw new Rollback('rolled back on purpose');
    });
  } catch (error) {
    // Swallows only the deliberate signal. Errors from `assumeCaller`, the connection or the
    // rethrow above still reach the test.
    if (!(error instanceof Rollback)) throw error;
  }
  // Covers a transaction that ends without having run the callback, so that a missing result is
  // not returned as an outcome.
  if (outcome === undefined) throw new Error('statement did not run');
  return outcome;
}

/** Runs statements as `who` and keeps their effect (for multi-step scenarios). */
export async function runAs<T>(
  db: Database,
  who: Actor | Member | Caller,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  const caller = typeof who === 'string' ? callerFor(who) : who;
  // Unlike `attempt`, nothing is thrown on purpose: when `work` resolves, its value is returned
  // and the changes stay. A failing statement is not turned into an `Outcome` either; its error
  // rejects the promise. Changes kept this way are visible to later tests on the same database.
  return db.transaction(async (tx) => {
    await assumeCaller(tx, caller);
    return work(tx);
  });
}

/** The SQLSTATE of a failed statement, for `expect(...).rejects` style checks. */
export function codeOf(outcome: Outcome): string | null {
  // Null means that the statement succeeded, so comparing the result with `'42501'` also fails
  // when a write was wrongly allowed.
  return outcome.ok ? null : outcome.code;
}

/**
 * `root` is listed apart because it is not a `Caller`: there are no claims for it, and `scenario`
 * handles it in its own branch.
 */
export type Step = (
  who: Actor | Member | Caller | 'root',
  sql: string,
  params?: unknown[],
) => Promise<Outcome>;

/**
 * Runs several statements, each as its own caller ('root' is the superuser
 * connection, which bypasses row-level security), in one transaction that is
 * rolled back at the end. A failing statement is undone alone (a savepoint),
 * so later steps still run.
 */
export async function scenario(db: Database, work: (step: Step) => Promise<void>): Promise<void> {
  // A failed expectation inside `work` also rolls the transaction back, and is then rethrown by
  // the outer catch because it is not a `Rollback`.
  try {
    await db.transaction(async (tx) => {
      // Steps must be awaited one after another. They share one transaction, one savepoint name
      // and one current role, so overlapping steps would disturb each other.
      const step: Step = async (who, sql, params = []) => {
        // Set before the identity changes, so undoing a failed step also undoes its role and
        // claims. After an error Postgres rejects further statements in the transaction until it
        // is rolled back to a savepoint.
        await tx.query('savepoint step');
        if (who === 'root') {
          // Role `none` returns to the role the connection logged in with. The third argument,
          // `true`, limits each setting to this transaction. The claims are overwritten as well,
          // because those of an earlier step last until the transaction ends: after a `friend`
          // step, a `root` step would otherwise still carry the friend's id.
          await tx.query(
            `select set_config('role', 'none', true), set_config('request.jwt.claims', '', true),
                    set_config('request.jwt.claim.sub', '', true)`,
          );
        } else {
          // Done for each step, since a successful step leaves its role in force for the next one.
          await assumeCaller(tx, typeof who === 'string' ? callerFor(who) : who);
        }
        try {
          const result = await tx.query(sql, params);
          // Releasing keeps the effect within the transaction, so later steps see it. The
          // catalogue test depends on this: its first step creates a table and its second finds
          // it.
          await tx.query('release savepoint step');
          return { ok: true, rows: result.rows, affected: result.affectedRows };
        } catch (error) {
          const pg = asPgError(error);
          // Runs before the error is examined, so the transaction is usable again whichever way
          // the step ends. The savepoint itself survives; the next step sets a newer one of the
          // same name, which then takes precedence.
          await tx.query('rollback to savepoint step');
          if (pg === null) throw error;
          // The failure is returned, not thrown, so `work` carries on unless it checks the outcome
          // itself.
          return { ok: false, code: pg.code, message: pg.message };
        }
      };
      await work(step);
      // Reached once all steps have finished, so even successful ones are discarded. To keep
      // changes, use `runAs`.
      throw new Rollback('rolled back on purpose');
    });
  } catch (error) {
    if (!(error instanceof Rollback)) throw error;
  }
}
