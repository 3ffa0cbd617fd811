/*
 * Seeds a real test backend through its public address and then inspects the result directly in
 * the database. The first test seeds twice and compares row counts, then checks a picture and the
 * main figures of the demo world. The second reads the notifications the first one left behind, so
 * the two share one backend and have to run in this order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { seedDemo } from './seed-data.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The name is put into the SQL text because a table cannot be a query parameter, so pass only
 * fixed names. The cast to int makes the count arrive as a plain number.
 */
async function count(table: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.${table}`,
  );
  return rows[0]?.n ?? 0;
}

it('seeds a small demo world once, however often it runs', async () => {
  const options = {
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    password: 'demo-password-1',
  };
  await seedDemo(options);
  // Covers the tables seeding writes to; a table added to the seeding belongs here too, or
  // duplicates in it go unnoticed.
  const tables = [
    'profiles',
    'profile_presence',
    'posts',
    'post_reactions',
    'post_comments',
    'friend_requests',
    'follows',
    'notifications',
    'conversations',
    'messages',
    'groups',
    'group_members',
    'group_posts',
    'group_post_reactions',
    'group_post_comments',
    'pages',
    'page_members',
    'page_posts',
    'marketplace_products',
  ];
  const first = await Promise.all(tables.map(count));
  // Without this, a run that wrote nothing would pass, as zeros equal zeros.
  expect(first.every((n) => n > 0)).toBe(true);
  await seedDemo(options);
  // The story also stays single, because the one from the first run is still live.
  expect(await Promise.all(tables.map(count))).toEqual(first);

  // The demo photos are real files in the bucket, served by the public address.
  const { rows } = await backend.db.query<{ media_url: string }>(
    'select media_url from public.posts where media_url is not null limit 1',
  );
  // Goes through the address stored in the post, so it tests the upload, the public address and
  // the content type together.
  const picture = await fetch(rows[0]?.media_url ?? '');
  expect(picture.headers.get('content-type')).toContain('image/svg+xml');

  // Every screen has something to show: a live story, listings with photos, more than one member in the group.
  const { rows: world } = await backend.db.query<Record<string, number>>(`select
      (select count(*)::int from public.posts where post_type = 'status' and expires_at > now()) as stories,
      (select count(*)::int from public.marketplace_products where image_url is not null) as listings,
      (select count(*)::int from public.group_members where status = 'active') as group_members,
      (select count(*)::int from public.page_members where role = 'follower') as page_followers`);
  // The group's 3 include its owner; the page's 3 do not, as Lena's row has the role "owner".
  expect(world[0]).toEqual({ stories: 1, listings: 2, group_members: 3, page_followers: 3 });
});

it('writes each notification as the application would: after its entity, with the kind’s own words', async () => {
  // For each kind, entity_ok asks whether the matching row exists with the right people on each
  // side. In friend_accepted they are reversed, since the actor is the one who was asked. A kind
  // without a branch counts as wrong.
  const { rows } = await backend.db.query<{
    notification_type: string;
    message: string;
    actor: string;
    entity_ok: boolean;
  }>(`select n.notification_type, n.message, p.full_name as actor,
        case n.notification_type
          when 'friend_request' then exists (select 1 from public.friend_requests r
            where r.id = n.entity_id and r.sender_id = n.actor_id and r.recipient_id = n.recipient_id)
          when 'friend_accepted' then exists (select 1 from public.friend_requests r
            where r.id = n.entity_id and r.status = 'accepted' and r.sender_id = n.recipient_id and r.recipient_id = n.actor_id)
          when 'follow' then n.entity_id = n.recipient_id and exists (select 1 from public.follows f
            where f.follower_id = n.actor_id and f.following_id = n.recipient_id)
          when 'comment' then exists (select 1 from public.posts po join public.post_comments c on c.post_id = po.id
            where po.id = n.entity_id and po.author_id = n.recipient_id and c.author_id = n.actor_id)
          when 'new_message' then exists (select 1 from public.messages m
            where m.conversation_id = n.entity_id and m.sender_id = n.actor_id)
          when 'page_follow' then exists (select 1 from public.pages pg join public.page_members pm on pm.page_id = pg.id
            where pg.id = n.entity_id and pg.owner_id = n.recipient_id and pm.user_id = n.actor_id)
          else false
        end as entity_ok
      from public.notifications n join public.profiles p on p.id = n.actor_id`);
  // Spelled out here instead of shared with the seeding code, so a changed wording there makes the
  // test fail.
  const words: Record<string, string> = {
    friend_request: ' sent you a friend request',
    friend_accepted: ' accepted your friend request',
    follow: ' started following you',
    comment: ' commented on your post',
    new_message: ' sent you a message',
    page_follow: ' followed your page Lena Ceramics',
  };
  // Equal sets mean that a missing kind fails as well as an unexpected one.
  expect(new Set(rows.map((row) => row.notification_type))).toEqual(new Set(Object.keys(words)));
  for (const row of rows) {
    // The name comes from the profile row, so this also proves that the seeding's own full name
    // agrees with it.
    expect(row.message).toBe(`${row.actor}${words[row.notification_type] ?? '?'}`);
    expect(row.entity_ok).toBe(true);
  }
});
