/**
 * A small demo world, written through the public API as the members
 * themselves, so every row passes the same access rules as the app's own.
 * Running it again adds nothing: members sign in instead of signing up, and
 * each piece is looked up before it is written.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export interface SeedOptions {
  backendUrl: string;
  publishableKey: string;
  /** Password of every demo member (the SEED_PASSWORD setting). */
  password: string;
  log?: (line: string) => void;
}

interface DemoMember {
  key: 'amara' | 'tunde' | 'zainab' | 'kofi' | 'lena';
  firstName: string;
  lastName: string;
  username: string;
  colour: string;
}

const MEMBERS: readonly DemoMember[] = [
  { key: 'amara', firstName: 'Amara', lastName: 'Okafor', username: 'amara.o', colour: '#e07a5f' },
  { key: 'tunde', firstName: 'Tunde', lastName: 'Bakare', username: 'tunde_b', colour: '#3d5a80' },
  { key: 'zainab', firstName: 'Zainab', lastName: 'Musa', username: 'zainab.m', colour: '#81b29a' },
  {
    key: 'kofi',
    firstName: 'Kofi',
    lastName: 'Mensah',
    username: 'kofi.mensah',
    colour: '#f2cc8f',
  },
  { key: 'lena', firstName: 'Lena', lastName: 'Adeyemi', username: 'lena.ade', colour: '#9c6644' },
];

export function demoEmail(member: Pick<DemoMember, 'key'>): string {
  return `${member.key}@demo.vessora.example`;
}

function newClient(options: SeedOptions) {
  return createClient(options.backendUrl, options.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function check<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

type SeedClient = ReturnType<typeof newClient>;
type Clients = Record<DemoMember['key'], { db: SeedClient; id: string }>;

async function signInOrUp(options: SeedOptions, member: DemoMember) {
  const db = newClient(options);
  const email = demoEmail(member);
  const signedIn = await db.auth.signInWithPassword({ email, password: options.password });
  if (signedIn.data.user) return { db, id: signedIn.data.user.id };
  const fullName = `${member.firstName} ${member.lastName}`;
  const signedUp = await db.auth.signUp({
    email,
    password: options.password,
    options: {
      data: { first_name: member.firstName, last_name: member.lastName, full_name: fullName },
    },
  });
  const user = signedUp.data.user;
  if (!user || !signedUp.data.session) {
    throw new Error(
      `Could not create ${email}: ${signedUp.error?.message ?? 'sign-up needs e-mail confirmation (set AUTH_CONFIRM_EMAIL=false)'}`,
    );
  }
  return { db, id: user.id };
}

/** A simple picture, so photo posts show something without outside files. */
function demoPicture(title: string, colour: string): Blob {
  const text = title.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
<rect width="1200" height="800" fill="${colour}"/><circle cx="950" cy="200" r="120" fill="#ffffff" opacity=".35"/>
<text x="80" y="700" font-family="sans-serif" font-size="72" fill="#ffffff">${text}</text></svg>`;
  return new Blob([svg], { type: 'image/svg+xml' });
}

async function uploadPicture(
  db: SeedClient,
  ownerId: string,
  name: string,
  title: string,
  colour: string,
) {
  const path = `${ownerId}/seed/${name}.svg`;
  const uploaded = await db.storage.from('vessora-media').upload(path, demoPicture(title, colour), {
    contentType: 'image/svg+xml',
    upsert: false,
  });
  // Already there from an earlier run: keep it.
  if (uploaded.error && !/exists/i.test(uploaded.error.message)) {
    throw new Error(`upload ${path}: ${uploaded.error.message}`);
  }
  return db.storage.from('vessora-media').getPublicUrl(path).data.publicUrl;
}

async function ensureProfiles(clients: Clients): Promise<void> {
  for (const member of MEMBERS) {
    const { db, id } = clients[member.key];
    check(
      await db.from('profiles').upsert({
        id,
        first_name: member.firstName,
        last_name: member.lastName,
        full_name: `${member.firstName} ${member.lastName}`,
        username: member.username,
        bio: `Hi, I'm ${member.firstName}.`,
      }),
      `profile of ${member.key}`,
    );
  }
}

async function befriend(
  clients: Clients,
  from: DemoMember['key'],
  to: DemoMember['key'],
  accept: boolean,
) {
  const sender = clients[from];
  const recipient = clients[to];
  const existing = check(
    await sender.db
      .from('friend_requests')
      .select('id, status')
      .or(
        `and(sender_id.eq.${sender.id},recipient_id.eq.${recipient.id}),and(sender_id.eq.${recipient.id},recipient_id.eq.${sender.id})`,
      ),
    'friend requests',
  ) as { id: string; status: string }[];
  if (existing.some((row) => row.status === 'accepted' || row.status === 'pending')) return;
  const request = check(
    await sender.db
      .from('friend_requests')
      .insert({ sender_id: sender.id, recipient_id: recipient.id, status: 'pending' })
      .select('id')
      .single(),
    `friend request ${from} → ${to}`,
  ) as { id: string };
  if (accept) {
    check(
      await recipient.db
        .from('friend_requests')
        .update({ status: 'accepted', updated_at: new Date().toISOString() })
        .eq('id', request.id)
        .eq('recipient_id', recipient.id),
      `accepting ${from} → ${to}`,
    );
  }
}

async function follow(clients: Clients, from: DemoMember['key'], to: DemoMember['key']) {
  const follower = clients[from];
  check(
    await follower.db
      .from('follows')
      .upsert(
        { follower_id: follower.id, following_id: clients[to].id, status: 'accepted' },
        { onConflict: 'follower_id,following_id', ignoreDuplicates: true },
      ),
    `follow ${from} → ${to}`,
  );
}

interface DemoPost {
  author: DemoMember['key'];
  body: string;
  visibility: string;
  picture?: string;
  metadata?: Record<string, unknown>;
}

const POSTS: readonly DemoPost[] = [
  {
    author: 'amara',
    body: 'Sunday jollof is ready. Who is coming over? 🍲',
    visibility: 'friends',
  },
  {
    author: 'tunde',
    body: 'Sunrise over the lagoon this morning.',
    visibility: 'public',
    picture: 'Lagos sunrise',
  },
  {
    author: 'zainab',
    body: 'Finished my first 10k run today!',
    visibility: 'public',
    metadata: { feeling: 'proud' },
  },
  {
    author: 'kofi',
    body: 'Reading list for the holidays — suggestions welcome.',
    visibility: 'followers',
  },
  {
    author: 'lena',
    body: 'New studio, same passion. Come and say hello.',
    visibility: 'public',
    picture: 'Studio day',
  },
  { author: 'amara', body: 'Thank you all for the birthday wishes ❤️', visibility: 'public' },
];

async function ensurePosts(clients: Clients): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, post] of POSTS.entries()) {
    const { db, id } = clients[post.author];
    const found = check(
      await db.from('posts').select('id').eq('author_id', id).eq('body', post.body).limit(1),
      'posts',
    ) as { id: string }[];
    if (found[0]) {
      ids.push(found[0].id);
      continue;
    }
    const member = MEMBERS.find((candidate) => candidate.key === post.author);
    const mediaUrl = post.picture
      ? await uploadPicture(db, id, `post-${index}`, post.picture, member?.colour ?? '#07152f')
      : null;
    const inserted = check(
      await db
        .from('posts')
        .insert({
          author_id: id,
          body: post.body,
          visibility: post.visibility,
          post_type: 'post',
          media_url: mediaUrl,
          media_type: mediaUrl ? 'photo' : null,
          metadata: { tagged_members: [], ...post.metadata },
        })
        .select('id')
        .single(),
      'new post',
    ) as { id: string };
    ids.push(inserted.id);
  }
  return ids;
}

async function ensureReactionsAndComments(clients: Clients, postIds: string[]) {
  const [first, second] = postIds;
  if (!first || !second) return;
  check(
    await clients.tunde.db
      .from('post_reactions')
      .upsert(
        { post_id: first, user_id: clients.tunde.id, reaction: 'love' },
        { onConflict: 'post_id,user_id', ignoreDuplicates: true },
      ),
    'reaction',
  );
  check(
    await clients.amara.db
      .from('post_reactions')
      .upsert(
        { post_id: second, user_id: clients.amara.id, reaction: 'like' },
        { onConflict: 'post_id,user_id', ignoreDuplicates: true },
      ),
    'reaction',
  );
  const existing = check(
    await clients.zainab.db.from('post_comments').select('id').eq('post_id', second).limit(1),
    'comments',
  ) as unknown[];
  if (existing.length === 0) {
    check(
      await clients.zainab.db
        .from('post_comments')
        .insert({ post_id: second, author_id: clients.zainab.id, body: 'Beautiful colours!' }),
      'comment',
    );
  }
}

async function ensureCommunity(clients: Clients) {
  const { db, id } = clients.zainab;
  const groups = check(
    await db.from('groups').select('id').eq('creator_id', id).limit(1),
    'groups',
  ) as {
    id: string;
  }[];
  if (!groups[0]) {
    const group = check(
      await db
        .from('groups')
        .insert({
          creator_id: id,
          name: 'Lagos Runners',
          description: 'Early morning runs around the city, all paces welcome.',
          privacy: 'public',
        })
        .select('id')
        .single(),
      'group',
    ) as { id: string };
    check(
      await db
        .from('group_members')
        .upsert(
          { group_id: group.id, user_id: id, role: 'owner', status: 'active' },
          { onConflict: 'group_id,user_id', ignoreDuplicates: true },
        ),
      'group owner',
    );
  }
  const pages = check(
    await clients.lena.db.from('pages').select('id').eq('owner_id', clients.lena.id).limit(1),
    'pages',
  ) as unknown[];
  if (pages.length === 0) {
    const page = check(
      await clients.lena.db
        .from('pages')
        .insert({
          owner_id: clients.lena.id,
          name: 'Lena Ceramics',
          username: 'lenaceramics',
          category: 'Arts & crafts',
          description: 'Hand-made pottery from our Ibadan studio.',
          page_type: 'business',
        })
        .select('id')
        .single(),
      'page',
    ) as { id: string };
    check(
      await clients.lena.db
        .from('page_members')
        .upsert(
          { page_id: page.id, user_id: clients.lena.id, role: 'owner' },
          { onConflict: 'page_id,user_id', ignoreDuplicates: true },
        ),
      'page owner',
    );
  }
}

async function ensureListing(clients: Clients) {
  const { db, id } = clients.kofi;
  const found = check(
    await db.from('marketplace_products').select('id').eq('seller_id', id).limit(1),
    'listings',
  ) as unknown[];
  if (found.length > 0) return;
  const image = await uploadPicture(db, id, 'listing-bike', 'City bike', '#3d405b');
  check(
    await db.from('marketplace_products').insert({
      seller_id: id,
      title: 'City bike, barely used',
      description: 'Light aluminium frame, seven gears, new tyres. Collection in Yaba.',
      category: 'Vehicles',
      price_amount: 85000,
      currency: 'NGN',
      item_condition: 'used_like_new',
      location: 'Yaba, Lagos',
      remote_ok: false,
      image_url: image,
      status: 'published',
    }),
    'listing',
  );
}

export async function seedDemo(options: SeedOptions): Promise<{ members: number; posts: number }> {
  const log = options.log ?? (() => undefined);
  const clients = {} as Clients;
  for (const member of MEMBERS) clients[member.key] = await signInOrUp(options, member);
  await ensureProfiles(clients);
  log(`members: ${MEMBERS.map((member) => demoEmail(member)).join(', ')}`);
  await befriend(clients, 'amara', 'tunde', true);
  await befriend(clients, 'amara', 'zainab', true);
  await befriend(clients, 'tunde', 'zainab', true);
  await befriend(clients, 'kofi', 'amara', false);
  await follow(clients, 'amara', 'kofi');
  await follow(clients, 'tunde', 'lena');
  await follow(clients, 'zainab', 'lena');
  const postIds = await ensurePosts(clients);
  await ensureReactionsAndComments(clients, postIds);
  await ensureCommunity(clients);
  await ensureListing(clients);
  log(`posts: ${postIds.length}; a group, a page and a listing`);
  return { members: MEMBERS.length, posts: postIds.length };
}
