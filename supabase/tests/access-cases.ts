/*
 * Checks who can do what in the database by running real SQL as different actors. A case pairs one
 * statement per action with the actors for whom it must succeed, and the cases are flattened into
 * one row per case, action and actor. For each row the parameter is chosen from the actor, the
 * statement goes through `attempt`, and the outcome is compared with the expectation. Every row
 * presumes an intact fixture: `follows` lets both the owner and the follower delete the same
 * record, so a delete that stuck would make the second of them fail.
 */
import { expect } from 'vitest';
import type { Database } from '../../server/db/types.ts';
import { ACTORS, ID, attempt, type Actor } from './fixture.ts';

/**
 * Who may read, insert, update and delete in each table. Every row of the
 * fixture that the statements touch belongs to `owner`; inserts add the
 * actor's own row ($1 is the actor's id, the owner's for `anon`, so an
 * anonymous insert is an impersonation). Allowed means the statement ran and
 * touched (or returned) a row; refused means it touched nothing or was
 * rejected, and a refused insert is always SQLSTATE 42501.
 */
export type Action = 'read' | 'insert' | 'update' | 'delete';

/**
 * Both records are keyed by Action, so the compiler rejects a case that leaves one out. An action
 * that nobody may perform still needs a statement, which is run to show that it is refused. A
 * table gets several cases where its rows differ in access, as friend_requests does for a
 * friendship and an open request.
 */
interface TableCase {
  /**
   * A label for the rows, which may carry a note, as in 'group_posts (private group)'; the
   * hand-written statements spell out their table themselves. backendOwned also splices this text
   * into its SQL, so there it has to be the bare table name.
   */
  table: string;
  /**
   * Fixture ids are literals in the text, and $1 is the only placeholder. In media_items it
   * appears twice, and the casts let one parameter serve both as a uuid and as the start of a text
   * path. The archived listing's insert has no $1: it names the owner as seller whoever runs it,
   * so only the owner may succeed. No statement has a returning clause, so writes are judged by
   * their affected count.
   */
  sql: Record<Action, string>;
  /**
   * An actor missing from a list must be refused, so removing a name reverses its check and does
   * not drop it. `anon` is in none of the lists, so whatever runs as `anon` has to come back
   * refused.
   */
  allowed: Record<Action, readonly Actor[]>;
}

/**
 * Includes `blocked`, so it fits only where being blocked makes no difference. Examples are
 * creating one's own post, following a third member, and reading groups or pages. Where such an
 * insert needs a counterpart it is ID.stranger and not the owner, which keeps the actor's relation
 * to the owner out of the result.
 */
const MEMBERS: readonly Actor[] = ['owner', 'other', 'friend', 'follower', 'blocked'];
/**
 * MEMBERS without `blocked`. It serves reads of the owner's public content and also inserts that
 * attach something to it, such as a comment on a page post or a tag on a public stream. Compare
 * `pages`, read by MEMBERS, with `page_posts`, read by this list: `blocked` may see the page but
 * not what is posted on it.
 */
const NOT_BLOCKED: readonly Actor[] = ['owner', 'other', 'friend', 'follower'];
/**
 * Also used for inserts in which naming oneself is not enough. In `page_posts` each actor is the
 * author of the new row, yet the page belongs to the owner, so only the owner may post there.
 */
const OWNER: readonly Actor[] = ['owner'];
/**
 * An empty list does not skip the action: the statement runs for every actor and must be refused,
 * the owner included. The owner may add or remove a row in user_blocks, for instance, but not
 * update one, and may insert a friend request as 'pending' but not as 'accepted'.
 */
const NOBODY: readonly Actor[] = [];

/** A table only its owner reads and nobody but the backend writes. */
function backendOwned(table: string, ownerColumn: string): TableCase {
  // The column is a parameter because these tables name their owner differently: creator_id,
  // user_id or owner_id. The insert selects no rows, so it needs no column values, and there is no
  // new row for a row policy to reject. The case still demands 42501, so the refusal has to come
  // before any row is considered, as it does when the table privilege is missing. The update sets
  // the column to itself, which keeps the value the same even if it is let through.
  return {
    table,
    sql: {
      read: `select 1 from public.${table} where ${ownerColumn} = '${ID.owner}'`,
      insert: `insert into public.${table} select * from public.${table} where false`,
      update: `update public.${table} set ${ownerColumn} = ${ownerColumn} where ${ownerColumn} = '${ID.owner}'`,
      delete: `delete from public.${table} where ${ownerColumn} = '${ID.owner}'`,
    },
    allowed: { read: OWNER, insert: NOBODY, update: NOBODY, delete: NOBODY },
  };
}

/**
 * Many expectations hang on the exact row chosen. The upserts keep an actor's existing profile row
 * from turning an allowed insert into a unique violation. Inserts into post_reactions and
 * post_comments aim at the friends-only post while the other statements use public content, so
 * `friend` may insert there and `other` may not, though both can read. On the open request only
 * `other`, its recipient, can accept. promotion_events takes just the table name from backendOwned
 * and replaces both records, because even the owner may not read it.
 */
export const CASES: TableCase[] = [
  {
    table: 'profiles',
    sql: {
      read: `select 1 from public.profiles where id = '${ID.owner}'`,
      insert: `insert into public.profiles (id, first_name, last_name, full_name) values ($1, 'N', 'M', 'N M')
               on conflict (id) do update set first_name = excluded.first_name`,
      update: `update public.profiles set bio = 'changed' where id = '${ID.owner}'`,
      delete: `delete from public.profiles where id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: NOBODY },
  },
  {
    table: 'profile_privacy',
    sql: {
      read: `select 1 from public.profile_privacy where user_id = '${ID.owner}'`,
      insert: `insert into public.profile_privacy (user_id, settings) values ($1, '{}')
               on conflict (user_id) do update set settings = excluded.settings`,
      update: `update public.profile_privacy set settings = '{"pro_mode":false}' where user_id = '${ID.owner}'`,
      delete: `delete from public.profile_privacy where user_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'profile_about_public',
    sql: {
      read: `select 1 from public.profile_about_public where user_id = '${ID.owner}'`,
      insert: `insert into public.profile_about_public (user_id, details) values ($1, '{"origin":"Uyo"}')
               on conflict (user_id) do update set details = excluded.details`,
      update: `update public.profile_about_public set details = '{}' where user_id = '${ID.owner}'`,
      delete: `delete from public.profile_about_public where user_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'profile_presence',
    sql: {
      read: `select 1 from public.profile_presence where user_id = '${ID.owner}'`,
      insert: `insert into public.profile_presence (user_id, last_seen_at) values ($1, now())
               on conflict (user_id) do update set last_seen_at = excluded.last_seen_at`,
      update: `update public.profile_presence set last_seen_at = now() where user_id = '${ID.owner}'`,
      delete: `delete from public.profile_presence where user_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'member_preferences',
    sql: {
      read: `select 1 from public.member_preferences where user_id = '${ID.owner}'`,
      insert: `insert into public.member_preferences (user_id, appearance) values ($1, 'light')
               on conflict (user_id) do update set appearance = excluded.appearance`,
      update: `update public.member_preferences set appearance = 'system' where user_id = '${ID.owner}'`,
      delete: `delete from public.member_preferences where user_id = '${ID.owner}'`,
    },
    allowed: { read: OWNER, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'user_blocks',
    sql: {
      read: `select 1 from public.user_blocks where blocker_id = '${ID.owner}'`,
      insert: `insert into public.user_blocks (blocker_id, blocked_id) values ($1, '${ID.stranger}')`,
      update: `update public.user_blocks set blocked_id = blocked_id where blocker_id = '${ID.owner}'`,
      delete: `delete from public.user_blocks where blocker_id = '${ID.owner}'`,
    },
    allowed: { read: OWNER, insert: MEMBERS, update: NOBODY, delete: OWNER },
  },
  {
    table: 'friend_requests (friendship)',
    sql: {
      read: `select 1 from public.friend_requests where id = '${ID.requestAccepted}'`,
      insert: `insert into public.friend_requests (sender_id, recipient_id, status) values ($1, '${ID.stranger}', 'pending')`,
      update: `update public.friend_requests set updated_at = now() where id = '${ID.requestAccepted}'`,
      delete: `delete from public.friend_requests where id = '${ID.requestAccepted}'`,
    },
    allowed: {
      read: NOT_BLOCKED,
      insert: MEMBERS,
      update: ['owner', 'friend'],
      delete: ['owner', 'friend'],
    },
  },
  {
    table: 'friend_requests (open request owner → other)',
    sql: {
      read: `select 1 from public.friend_requests where id = '${ID.requestPending}'`,
      insert: `insert into public.friend_requests (sender_id, recipient_id, status) values ($1, '${ID.stranger}', 'accepted')`,
      update: `update public.friend_requests set status = 'accepted' where id = '${ID.requestPending}'`,
      delete: `delete from public.friend_requests where id = '${ID.requestPending}'`,
    },
    allowed: { read: ['owner', 'other'], insert: NOBODY, update: ['other'], delete: NOBODY },
  },
  {
    table: 'follows',
    sql: {
      read: `select 1 from public.follows where follower_id = '${ID.follower}' and following_id = '${ID.owner}'`,
      insert: `insert into public.follows (follower_id, following_id, status) values ($1, '${ID.stranger}', 'accepted')`,
      update: `update public.follows set status = 'accepted' where following_id = '${ID.owner}'`,
      delete: `delete from public.follows where follower_id = '${ID.follower}' and following_id = '${ID.owner}'`,
    },
    allowed: {
      read: NOT_BLOCKED,
      insert: MEMBERS,
      update: NOBODY,
      delete: ['owner', 'follower'],
    },
  },
  {
    table: 'user_reports',
    sql: {
      read: `select 1 from public.user_reports`,
      insert: `insert into public.user_reports (reporter_id, reported_user_id, target_type, reason, urgency, status)
               values ($1, '${ID.stranger}', 'profile', 'spam', 'normal', 'open')`,
      update: `update public.user_reports set details = 'x'`,
      delete: `delete from public.user_reports`,
    },
    allowed: { read: NOBODY, insert: MEMBERS, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'posts',
    sql: {
      read: `select 1 from public.posts where id = '${ID.postPublic}'`,
      insert: `insert into public.posts (author_id, body, visibility, post_type) values ($1, 'hi', 'public', 'post')`,
      update: `update public.posts set body = 'edited' where id = '${ID.postPublic}'`,
      delete: `delete from public.posts where id = '${ID.postPublic}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'post_reactions',
    sql: {
      read: `select 1 from public.post_reactions where post_id = '${ID.postPublic}' and user_id = '${ID.owner}'`,
      // Reacting to the friends-only post: its audience decides.
      insert: `insert into public.post_reactions (post_id, user_id, reaction) values ('${ID.postFriends}', $1, 'like')`,
      update: `update public.post_reactions set reaction = 'celebrate' where post_id = '${ID.postPublic}' and user_id = '${ID.owner}'`,
      delete: `delete from public.post_reactions where post_id = '${ID.postPublic}' and user_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: ['owner', 'friend'], update: OWNER, delete: OWNER },
  },
  {
    table: 'post_comments',
    sql: {
      read: `select 1 from public.post_comments where id = '${ID.commentPublic}'`,
      insert: `insert into public.post_comments (post_id, author_id, body) values ('${ID.postFriends}', $1, 'nice')`,
      update: `update public.post_comments set body = 'edited' where id = '${ID.commentPublic}'`,
      delete: `delete from public.post_comments where id = '${ID.commentPublic}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: ['owner', 'friend'], update: OWNER, delete: OWNER },
  },
  {
    table: 'comment_reactions',
    sql: {
      read: `select 1 from public.comment_reactions where comment_id = '${ID.commentPublic}'`,
      insert: `insert into public.comment_reactions (comment_id, user_id, reaction_type) values ('${ID.commentFriends}', $1, 'WOW')`,
      update: `update public.comment_reactions set reaction_type = 'SAD' where comment_id = '${ID.commentPublic}'`,
      delete: `delete from public.comment_reactions where comment_id = '${ID.commentPublic}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: ['owner', 'friend'], update: OWNER, delete: OWNER },
  },
  {
    table: 'post_shares',
    sql: {
      read: `select 1 from public.post_shares where post_id = '${ID.postPublic}'`,
      insert: `insert into public.post_shares (post_id, user_id) values ('${ID.postPublic}', $1)`,
      update: `update public.post_shares set created_at = now() where post_id = '${ID.postPublic}'`,
      delete: `delete from public.post_shares where post_id = '${ID.postPublic}'`,
    },
    // The original's author and the member who reshared it.
    allowed: { read: ['owner', 'other'], insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'saved_items',
    sql: {
      read: `select 1 from public.saved_items where user_id = '${ID.owner}'`,
      insert: `insert into public.saved_items (user_id, item_type, item_id, collection_name) values ($1, 'post', '${ID.postFof}', 'Saved posts')`,
      update: `update public.saved_items set collection_name = 'Later' where user_id = '${ID.owner}'`,
      delete: `delete from public.saved_items where user_id = '${ID.owner}'`,
    },
    allowed: { read: OWNER, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'media_items',
    sql: {
      read: `select 1 from public.media_items where owner_id = '${ID.owner}'`,
      insert: `insert into public.media_items (owner_id, media_type, collection_type, caption, storage_path, public_url)
               values ($1::uuid, 'photo', 'album', '', $1::uuid::text || '/library/2-x.jpg', 'https://media.example/x.jpg')`,
      update: `update public.media_items set caption = 'dusk' where owner_id = '${ID.owner}'`,
      delete: `delete from public.media_items where owner_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'conversations',
    sql: {
      read: `select 1 from public.conversations where id = '${ID.conversation}'`,
      insert: `insert into public.conversations (participant_one, participant_two) values ($1, '${ID.stranger}')`,
      update: `update public.conversations set last_message_at = now() where id = '${ID.conversation}'`,
      delete: `delete from public.conversations where id = '${ID.conversation}'`,
    },
    allowed: { read: ['owner', 'friend'], insert: MEMBERS, update: NOBODY, delete: NOBODY },
  },
  {
    table: 'messages',
    sql: {
      read: `select 1 from public.messages where id = '${ID.messageToOwner}'`,
      insert: `insert into public.messages (conversation_id, sender_id, body) values ('${ID.conversation}', $1, 'hey')`,
      // The message was sent by friend to owner: only owner marks it read.
      update: `update public.messages set read_at = now() where id = '${ID.messageToOwner}'`,
      delete: `delete from public.messages where id = '${ID.messageToOwner}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: ['owner', 'friend'],
      update: OWNER,
      delete: NOBODY,
    },
  },
  {
    table: 'notifications',
    sql: {
      read: `select 1 from public.notifications where id = '${ID.notification}'`,
      // Only friend wrote to owner in their conversation, so only friend may say so.
      insert: `insert into public.notifications (recipient_id, actor_id, notification_type, entity_id, message, is_read)
               values ('${ID.owner}', $1, 'new_message', '${ID.conversation}',
                       (select full_name from public.profiles where id = $1) || ' sent you a message', false)`,
      update: `update public.notifications set is_read = true where id = '${ID.notification}'`,
      delete: `delete from public.notifications where id = '${ID.notification}'`,
    },
    allowed: { read: OWNER, insert: ['friend'], update: OWNER, delete: OWNER },
  },
  {
    table: 'groups',
    sql: {
      read: `select 1 from public.groups where id = '${ID.groupPrivate}'`,
      insert: `insert into public.groups (creator_id, name, description, privacy) values ($1, 'New group', '', 'public')`,
      update: `update public.groups set description = 'changed' where id = '${ID.groupPrivate}'`,
      delete: `delete from public.groups where id = '${ID.groupPrivate}'`,
    },
    allowed: { read: MEMBERS, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'group_members (friend in the private group)',
    sql: {
      read: `select 1 from public.group_members where group_id = '${ID.groupPrivate}' and user_id = '${ID.friend}'`,
      insert: `insert into public.group_members (group_id, user_id, role, status) values ('${ID.groupOfStranger}', $1, 'member', 'active')`,
      update: `update public.group_members set status = 'pending' where group_id = '${ID.groupPrivate}' and user_id = '${ID.friend}'`,
      delete: `delete from public.group_members where group_id = '${ID.groupPrivate}' and user_id = '${ID.friend}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: MEMBERS,
      update: OWNER,
      delete: ['owner', 'friend'],
    },
  },
  {
    table: 'group_posts (private group)',
    sql: {
      read: `select 1 from public.group_posts where id = '${ID.groupPost}'`,
      insert: `insert into public.group_posts (group_id, author_id, body) values ('${ID.groupPrivate}', $1, 'hello group')`,
      update: `update public.group_posts set body = 'edited' where id = '${ID.groupPost}'`,
      delete: `delete from public.group_posts where id = '${ID.groupPost}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: ['owner', 'friend'],
      update: OWNER,
      delete: OWNER,
    },
  },
  {
    table: 'group_post_reactions',
    sql: {
      read: `select 1 from public.group_post_reactions where post_id = '${ID.groupPost}'`,
      insert: `insert into public.group_post_reactions (post_id, user_id, reaction) values ('${ID.groupPostOfFriend}', $1, 'like')`,
      update: `update public.group_post_reactions set reaction = 'like' where post_id = '${ID.groupPost}'`,
      delete: `delete from public.group_post_reactions where post_id = '${ID.groupPost}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: ['owner', 'friend'],
      update: NOBODY,
      delete: OWNER,
    },
  },
  {
    table: 'group_post_comments',
    sql: {
      read: `select 1 from public.group_post_comments where post_id = '${ID.groupPost}'`,
      insert: `insert into public.group_post_comments (post_id, author_id, body) values ('${ID.groupPostOfFriend}', $1, 'ok')`,
      update: `update public.group_post_comments set body = 'edited' where post_id = '${ID.groupPost}'`,
      delete: `delete from public.group_post_comments where post_id = '${ID.groupPost}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: ['owner', 'friend'],
      update: OWNER,
      delete: OWNER,
    },
  },
  {
    table: 'pages',
    sql: {
      read: `select 1 from public.pages where id = '${ID.page}'`,
      insert: `insert into public.pages (owner_id, name, category, description, page_type) values ($1, 'New page', '', '', 'creator')`,
      update: `update public.pages set description = 'changed' where id = '${ID.page}'`,
      delete: `delete from public.pages where id = '${ID.page}'`,
    },
    allowed: { read: MEMBERS, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'page_members (friend follows the page)',
    sql: {
      read: `select 1 from public.page_members where page_id = '${ID.page}' and user_id = '${ID.friend}'`,
      insert: `insert into public.page_members (page_id, user_id, role) values ('${ID.pageOfStranger}', $1, 'follower')`,
      update: `update public.page_members set role = 'editor' where page_id = '${ID.page}' and user_id = '${ID.friend}'`,
      delete: `delete from public.page_members where page_id = '${ID.page}' and user_id = '${ID.friend}'`,
    },
    allowed: {
      read: ['owner', 'friend'],
      insert: MEMBERS,
      update: OWNER,
      delete: ['owner', 'friend'],
    },
  },
  {
    table: 'page_posts',
    sql: {
      read: `select 1 from public.page_posts where id = '${ID.pagePost}'`,
      insert: `insert into public.page_posts (page_id, author_id, body) values ('${ID.page}', $1, 'as the page')`,
      update: `update public.page_posts set body = 'edited' where id = '${ID.pagePost}'`,
      delete: `delete from public.page_posts where id = '${ID.pagePost}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: OWNER, update: OWNER, delete: OWNER },
  },
  {
    table: 'page_post_reactions',
    sql: {
      read: `select 1 from public.page_post_reactions where post_id = '${ID.pagePost}'`,
      insert: `insert into public.page_post_reactions (post_id, user_id, reaction) values ('${ID.pagePost2}', $1, 'like')`,
      update: `update public.page_post_reactions set reaction = 'like' where post_id = '${ID.pagePost}'`,
      delete: `delete from public.page_post_reactions where post_id = '${ID.pagePost}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: NOT_BLOCKED, update: NOBODY, delete: OWNER },
  },
  {
    table: 'page_post_comments',
    sql: {
      read: `select 1 from public.page_post_comments where post_id = '${ID.pagePost}'`,
      insert: `insert into public.page_post_comments (post_id, author_id, body) values ('${ID.pagePost2}', $1, 'tasty')`,
      update: `update public.page_post_comments set body = 'edited' where post_id = '${ID.pagePost}'`,
      delete: `delete from public.page_post_comments where post_id = '${ID.pagePost}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: NOT_BLOCKED, update: OWNER, delete: OWNER },
  },
  {
    table: 'marketplace_products (published)',
    sql: {
      read: `select 1 from public.marketplace_products where id = '${ID.listing}'`,
      insert: `insert into public.marketplace_products (seller_id, title, description, category, price_amount, currency, item_condition, status)
               values ($1, 'Bike', 'A red bicycle in good working order.', 'Vehicles', 100, 'NGN', 'used_good', 'published')`,
      update: `update public.marketplace_products set status = 'archived', updated_at = now() where id = '${ID.listing}'`,
      delete: `delete from public.marketplace_products where id = '${ID.listing}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'marketplace_products (archived)',
    sql: {
      read: `select 1 from public.marketplace_products where id = '${ID.listingArchived}'`,
      insert: `insert into public.marketplace_products (seller_id, title, description, category, price_amount, status)
               values ('${ID.owner}', 'Fake', 'Listed in somebody else''s name.', 'Other', 1, 'published')`,
      update: `update public.marketplace_products set status = 'published' where id = '${ID.listingArchived}'`,
      delete: `delete from public.marketplace_products where id = '${ID.listingArchived}'`,
    },
    allowed: { read: OWNER, insert: OWNER, update: OWNER, delete: OWNER },
  },
  {
    table: 'marketplace_product_inquiries',
    sql: {
      read: `select 1 from public.marketplace_product_inquiries where product_id = '${ID.listing}'`,
      insert: `insert into public.marketplace_product_inquiries (product_id, buyer_id, seller_id, message)
               values ('${ID.listing}', $1, '${ID.owner}', 'Still for sale?')`,
      update: `update public.marketplace_product_inquiries set message = 'changed' where product_id = '${ID.listing}'`,
      delete: `delete from public.marketplace_product_inquiries where product_id = '${ID.listing}'`,
    },
    // The seller cannot ask themself; a blocked member cannot see the listing.
    allowed: {
      read: ['owner', 'friend'],
      insert: ['other', 'friend', 'follower'],
      update: NOBODY,
      delete: NOBODY,
    },
  },
  {
    table: 'live_streams (public)',
    sql: {
      read: `select 1 from public.live_streams where id = '${ID.livePublic}'`,
      insert: `insert into public.live_streams (host_id, title, description, room_name, provider, status, visibility)
               values ($1, 'Live', '', 'vessora-live-' || gen_random_uuid(), 'livekit', 'scheduled', 'public')`,
      update: `update public.live_streams set status = 'ended', ended_at = now() where id = '${ID.livePublic}'`,
      delete: `delete from public.live_streams where id = '${ID.livePublic}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  {
    table: 'live_stream_tags',
    sql: {
      read: `select 1 from public.live_stream_tags where stream_id = '${ID.livePublic}'`,
      insert: `insert into public.live_stream_tags (stream_id, tagged_by, target_type, target_id, target_name)
               values ('${ID.livePublic}', $1, 'member', '${ID.stranger}', 'Stranger')`,
      update: `update public.live_stream_tags set target_name = 'Renamed' where stream_id = '${ID.livePublic}'`,
      delete: `delete from public.live_stream_tags where stream_id = '${ID.livePublic}'`,
    },
    // Seen by who tagged (the host here) and the tagged member.
    allowed: { read: ['owner', 'friend'], insert: NOT_BLOCKED, update: OWNER, delete: OWNER },
  },
  {
    table: 'live_stream_shares',
    sql: {
      read: `select 1 from public.live_stream_shares where stream_id = '${ID.livePrivate}'`,
      insert: `insert into public.live_stream_shares (stream_id, shared_by, recipient_type, recipient_id, recipient_name)
               values ('${ID.livePublic}', $1, 'person', '${ID.stranger}', 'Stranger')`,
      update: `update public.live_stream_shares set recipient_name = 'Renamed' where stream_id = '${ID.livePrivate}'`,
      delete: `delete from public.live_stream_shares where stream_id = '${ID.livePrivate}'`,
    },
    allowed: { read: ['owner', 'other'], insert: NOT_BLOCKED, update: OWNER, delete: OWNER },
  },
  {
    table: 'creator_product_links',
    sql: {
      read: `select 1 from public.creator_product_links where creator_id = '${ID.owner}'`,
      insert: `insert into public.creator_product_links (creator_id, title, url) values ($1, 'Shop', 'https://shop.example/x')`,
      update: `update public.creator_product_links set title = 'Store' where creator_id = '${ID.owner}'`,
      delete: `delete from public.creator_product_links where creator_id = '${ID.owner}'`,
    },
    allowed: { read: NOT_BLOCKED, insert: MEMBERS, update: OWNER, delete: OWNER },
  },
  backendOwned('creator_earnings', 'creator_id'),
  backendOwned('creator_payouts', 'creator_id'),
  backendOwned('creator_monetization_applications', 'user_id'),
  backendOwned('promotion_campaigns', 'owner_id'),
  backendOwned('payment_transactions', 'user_id'),
  {
    ...backendOwned('promotion_events', 'viewer_id'),
    sql: {
      read: `select 1 from public.promotion_events`,
      insert: `insert into public.promotion_events (campaign_id, viewer_id, event_type, idempotency_key)
               values ('${ID.campaign}', $1, 'click', gen_random_uuid())`,
      update: `update public.promotion_events set charged_minor = 0`,
      delete: `delete from public.promotion_events`,
    },
    allowed: { read: NOBODY, insert: NOBODY, update: NOBODY, delete: NOBODY },
  },
];

/**
 * The compiler does not check this list for completeness as it does the records above: an action
 * added to the type but not here would have statements that never become rows.
 */
const ACTIONS: readonly Action[] = ['read', 'insert', 'update', 'delete'];

/**
 * The actor varies fastest, then the action, then the case, so one case yields 4 × ACTORS.length
 * neighbouring rows. Actors come from the fixture and not from `allowed`, which is how refusals
 * get tested: for the update of `posts`, `owner` gets allowed true and `friend` gets false with
 * the same SQL. The label is what tells apart two cases on one table, so it should stay distinct.
 */
export const ACCESS_ROWS = CASES.flatMap((c) =>
  ACTIONS.flatMap((action) =>
    ACTORS.map((actor) => ({
      table: c.table,
      action,
      actor,
      sql: c.sql[action],
      allowed: c.allowed[action].includes(actor),
    })),
  ),
);

/**
 * PostgreSQL rejects a call whose parameter count differs from what the statement expects, so text
 * without $1 must get an empty array; otherwise the plain reads, updates and deletes would fail
 * before access came into play. One value is enough even where $1 occurs twice, as in the
 * notifications insert. For `follower` the result is [ID.follower], for `anon` it is [ID.owner]. A
 * $2 would get no value.
 */
function paramsFor(sql: string, actor: Actor): unknown[] {
  return sql.includes('$1') ? [actor === 'anon' ? ID.owner : ID[actor]] : [];
}

/**
 * Taken from the built array, so a field added in the flatMap above reaches checkAccess without a
 * second declaration.
 */
export type AccessRow = (typeof ACCESS_ROWS)[number];

/** Runs one case of the table and checks its outcome. */
export async function checkAccess(db: Database, row: AccessRow): Promise<void> {
  // The role and the parameter are separate inputs: for an `anon` row the statement runs as `anon`
  // while $1 holds the owner's id. A database error is expected back as an outcome with `ok` false
  // and a code, because the branches below inspect it.
  const outcome = await attempt(db, row.actor, row.sql, paramsFor(row.sql, row.actor));
  // The comparison binds tighter than &&, so this is a strict boolean, and a failed outcome gives
  // false without its counts being read. Reads count returned rows and writes count affected ones.
  // An update that ran but matched nothing gives 0 > 0, so false; a read that found one row gives
  // 1 > 0, so true.
  const touched =
    outcome.ok && (row.action === 'read' ? outcome.rows.length : outcome.affected) > 0;
  if (row.allowed) {
    // Checked before `touched` so that a statement that failed is reported with its outcome, code
    // included, and not as a bare false.
    expect(outcome).toMatchObject({ ok: true });
    // Running without an error is not enough. PostgreSQL does not complain when a row policy hides
    // the target of an update or delete; it just affects zero rows. Such an outcome passes the
    // line above and fails here.
    expect(touched).toBe(true);
  } else if (row.action === 'insert') {
    // PostgreSQL raises 42501 both for a missing privilege and for a new row that breaks a row
    // policy. An insert that failed for another reason, such as a duplicate key (23505) or a
    // missing referenced row (23503), must not count as refused. The statement therefore has to be
    // valid in every other respect, also for the actors who may not run it.
    expect(outcome).toMatchObject({ ok: false, code: '42501' });
  } else {
    // These actions can be refused in two ways: with an error, or by running and finding no row.
    // Both leave `touched` false, so the check holds whether a privilege or a row policy does the
    // refusing, and moving a rule from one to the other does not break it.
    expect(touched).toBe(false);
  }
}
