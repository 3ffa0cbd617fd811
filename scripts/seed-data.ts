/**
 * A small demo world, written through the public API as the members
 * themselves, so every row passes the same access rules as the app's own.
 * Running it again adds nothing: members sign in instead of signing up, and
 * each piece is looked up before it is written.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * Everything a run depends on comes in through here; nothing in the seeding code reads the
 * environment itself.
 */
export interface SeedOptions {
  backendUrl: string;
  publishableKey: string;
  /** Password of every demo member (the SEED_PASSWORD setting). */
  password: string;
  /**
   * Gets two lines per successful run: the members' addresses once the profiles are written, and a
   * summary at the end. Without it the run prints nothing.
   */
  log?: (line: string) => void;
}

/**
 * The key is how the tables below refer to a person, and the sign-in address is built from it, so
 * renaming a key creates a new account on the next run.
 */
interface DemoMember {
  key: 'amara' | 'tunde' | 'zainab' | 'kofi' | 'lena';
  firstName: string;
  lastName: string;
  username: string;
  /**
   * Background of the pictures in this member's posts; it is not stored in the profile.
   */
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

/**
 * Derived from the key alone, so a later run arrives at the same account whatever happens to the
 * names.
 */
export function demoEmail(member: Pick<DemoMember, 'key'>): string {
  return `${member.key}@demo.vessora.example`;
}

/**
 * A client holds one signed-in session, so each member needs a client of their own. The session
 * stays in memory and is not refreshed in the background, which suits a short script. The cast
 * only bridges the differing types of the ws class and the platform's WebSocket.
 */
function newClient(options: SeedOptions) {
  return createClient(options.backendUrl, options.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * The Supabase client reports a failed request in its result instead of throwing, so a result that
 * skips this check would let seeding carry on after a failure. The label becomes the start of the
 * message, as in "posts: …". Writes that ask for no row back have no useful data to return.
 */
function check<T>(result: { data: T; error: { message: string } | null }, what: string): T {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

type SeedClient = ReturnType<typeof newClient>;
/**
 * Each member's signed-in client beside their user id. Steps pick the client of the person who
 * acts and use the ids to fill the author, sender and recipient columns.
 */
type Clients = Record<DemoMember['key'], { db: SeedClient; id: string }>;

/**
 * Sign-in is tried first, which is what makes a second run reuse the account. Any failed sign-in
 * leads on to sign-up, whatever the reason, so an existing member with a different password also
 * ends up there.
 */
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
  // A user without a session is not enough, because the later writes are made as that member. The
  // server's own message is preferred; the hint about confirmation appears when sign-up reported
  // no error.
  if (!user || !signedUp.data.session) {
    throw new Error(
      `Could not create ${email}: ${signedUp.error?.message ?? 'sign-up needs e-mail confirmation (set AUTH_CONFIRM_EMAIL=false)'}`,
    );
  }
  return { db, id: user.id };
}

/** A simple picture, so photo posts show something without outside files. */
function demoPicture(title: string, colour: string): Blob {
  // The ampersand has to go first: "A < B" becomes "A &lt; B", whereas the other order would turn
  // the fresh "&lt;" into "&amp;lt;".
  const text = title.replaceAll('&', '&amp;').replaceAll('<', '&lt;');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800" viewBox="0 0 1200 800">
<rect width="1200" height="800" fill="${colour}"/><circle cx="950" cy="200" r="120" fill="#ffffff" opacity=".35"/>
<text x="80" y="700" font-family="sans-serif" font-size="72" fill="#ffffff">${text}</text></svg>`;
  return new Blob([svg], { type: 'image/svg+xml' });
}

/**
 * Returns the public address of the picture whether it was uploaded now or found in place. Callers
 * pass a fixed name when a rerun should meet the same file.
 */
async function uploadPicture(
  db: SeedClient,
  ownerId: string,
  name: string,
  title: string,
  colour: string,
) {
  const path = `${ownerId}/seed/${name}.svg`;
  // Without overwriting, a second upload to the same path comes back as an error, which the next
  // check tells apart from real failures. This is why the result does not go through check().
  const uploaded = await db.storage.from('vessora-media').upload(path, demoPicture(title, colour), {
    contentType: 'image/svg+xml',
    upsert: false,
  });
  // Already there from an earlier run: keep it.
  if (uploaded.error && !/exists/i.test(uploaded.error.message)) {
    throw new Error(`upload ${path}: ${uploaded.error.message}`);
  }
  // The address is worked out from the path without a request, so it is the same for a new file
  // and for one that was kept.
  return db.storage.from('vessora-media').getPublicUrl(path).data.publicUrl;
}

/**
 * The row is keyed by the user id, and duplicates are not ignored here: a later run writes these
 * columns back to the values in MEMBERS, undoing edits made in the app, while the number of rows
 * stays the same.
 */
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

type Key = DemoMember['key'];

/**
 * Has to give the same text as the full_name written by ensureProfiles, since notifications open
 * with it. The empty result only satisfies the type: each key has its entry in MEMBERS.
 */
function fullName(key: Key): string {
  const member = MEMBERS.find((candidate) => candidate.key === key);
  return member ? `${member.firstName} ${member.lastName}` : '';
}

/**
 * Tells `recipient` what `actor` did, exactly as the application's own
 * notification writer would (same kind, entity and text: the actor's display
 * name and the kind's words), and only once: the recipient looks first.
 */
async function notify(
  clients: Clients,
  actor: Key,
  recipient: Key,
  kind: string,
  entityId: string,
  words: string,
) {
  // People are not told about their own actions, such as a comment on their own post.
  if (actor === recipient) return;
  // Actor, kind and entity together identify a notification. A second action of the same kind by
  // the same person on the same entity therefore adds nothing, even within one run.
  const found = check(
    await clients[recipient].db
      .from('notifications')
      .select('id')
      .eq('actor_id', clients[actor].id)
      .eq('notification_type', kind)
      .eq('entity_id', entityId)
      .limit(1),
    `notifications of ${recipient}`,
  ) as unknown[];
  if (found.length > 0) return;
  // Written with the actor's client, while the lookup above used the recipient's.
  check(
    await clients[actor].db.from('notifications').insert({
      recipient_id: clients[recipient].id,
      actor_id: clients[actor].id,
      notification_type: kind,
      entity_id: entityId,
      message: `${fullName(actor)}${words}`,
      is_read: false,
    }),
    `notification ${kind} ${actor} → ${recipient}`,
  );
}

/**
 * Brings a pair to the wanted state from wherever an earlier run left it: no request, a pending
 * one or an accepted one. Each side acts through its own client, the sender asking and the
 * recipient accepting.
 */
async function befriend(clients: Clients, from: Key, to: Key, accept: boolean) {
  const sender = clients[from];
  const recipient = clients[to];
  // Looks in both directions, so a request from the other person counts too. A request in any
  // other status is not matched, and a new one is then inserted.
  const existing = check(
    await sender.db
      .from('friend_requests')
      .select('id, status, sender_id')
      .in('status', ['pending', 'accepted'])
      .or(
        `and(sender_id.eq.${sender.id},recipient_id.eq.${recipient.id}),and(sender_id.eq.${recipient.id},recipient_id.eq.${sender.id})`,
      )
      .limit(1),
    'friend requests',
  ) as { id: string; status: string; sender_id: string }[];
  // A pair from an earlier run may have been asked the other way round; it stays as it is.
  if (existing[0] && existing[0].sender_id !== sender.id) return;
  // The new row is read back because its id becomes the entity of both notifications.
  const request =
    existing[0] ??
    (check(
      await sender.db
        .from('friend_requests')
        .insert({ sender_id: sender.id, recipient_id: recipient.id, status: 'pending' })
        .select('id, status, sender_id')
        .single(),
      `friend request ${from} → ${to}`,
    ) as { id: string; status: string; sender_id: string });
  // Called for a request that was found as well as for a new one, so a run that broke off between
  // the two writes is completed by the next.
  await notify(clients, from, to, 'friend_request', request.id, ' sent you a friend request');
  // Leaves the request as it is, which for a new one means pending; Kofi's request to Amara is
  // seeded this way.
  if (!accept) return;
  // A request accepted earlier is not updated again, so its updated_at keeps the time of the
  // acceptance.
  if (request.status === 'pending') {
    check(
      await recipient.db
        .from('friend_requests')
        .update({ status: 'accepted', updated_at: new Date().toISOString() })
        .eq('id', request.id)
        .eq('recipient_id', recipient.id),
      `accepting ${from} → ${to}`,
    );
  }
  // The roles swap here: the person who was asked is now the actor, and the one who asked is told.
  // The entity is still the request.
  await notify(clients, to, from, 'friend_accepted', request.id, ' accepted your friend request');
}

/**
 * An existing row for the pair is left untouched, including its status, because duplicates are
 * ignored on the two id columns.
 */
async function follow(clients: Clients, from: Key, to: Key) {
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
  // The entity is the followed person, not the row in follows: when Amara follows Kofi, Kofi's id
  // is both recipient and entity.
  await notify(clients, from, to, 'follow', clients[to].id, ' started following you');
}

/** Everyone was just here: the "last seen" of each member is the time of seeding. */
async function ensurePresence(clients: Clients) {
  // Unlike the follows, an existing row is overwritten, so a rerun moves the time forward without
  // adding rows.
  for (const member of MEMBERS) {
    const { db, id } = clients[member.key];
    check(
      await db
        .from('profile_presence')
        .upsert({ user_id: id, last_seen_at: new Date().toISOString() }, { onConflict: 'user_id' }),
      `presence of ${member.key}`,
    );
  }
}

/**
 * One entry of the feed. Author and body together identify it in the database, so rewording a body
 * makes the next run add a second post beside the old one.
 */
interface DemoPost {
  author: DemoMember['key'];
  body: string;
  visibility: string;
  /**
   * The title drawn into the generated picture, not a file name. Posts without it are stored with
   * neither a media address nor a media type.
   */
  picture?: string;
  metadata?: Record<string, unknown>;
}

/**
 * Positions matter: REACTIONS and COMMENTS point to posts by index, and picture files are named
 * after it. New posts belong at the end, or those references shift to other posts.
 */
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

/**
 * Returns one id per entry of POSTS in the same order, for posts found as well as posts written.
 * The reactions and comments rely on that order.
 */
async function ensurePosts(clients: Clients): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, post] of POSTS.entries()) {
    const { db, id } = clients[post.author];
    const found = check(
      await db.from('posts').select('id').eq('author_id', id).eq('body', post.body).limit(1),
      'posts',
    ) as { id: string }[];
    // Adding the id before moving on keeps the positions aligned; skipping it would shift the ids
    // that follow.
    if (found[0]) {
      ids.push(found[0].id);
      continue;
    }
    const member = MEMBERS.find((candidate) => candidate.key === post.author);
    // The upload comes first because the row stores the address. If the insert then fails, the
    // next run finds the file in place and uses it.
    const mediaUrl = post.picture
      ? await uploadPicture(db, id, `post-${index}`, post.picture, member?.colour ?? '#07152f')
      : null;
    // The post's own metadata is laid over the default, so Zainab's run is stored with an empty
    // tagged_members list and the feeling "proud".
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

/**
 * Who reacts, the position in POSTS and the reaction. A member has one reaction per post, so a
 * second entry for the same pair would be ignored.
 */
const REACTIONS: readonly [Key, number, string][] = [
  ['tunde', 0, 'love'],
  ['zainab', 0, 'like'],
  ['amara', 1, 'like'],
  ['zainab', 1, 'celebrate'],
  ['amara', 2, 'support'],
  ['tunde', 2, 'like'],
  ['lena', 4, 'like'],
  ['tunde', 5, 'love'],
];

/**
 * Who comments, the position in POSTS and the text, which is also how a rerun recognises the
 * comment.
 */
const COMMENTS: readonly [Key, number, string][] = [
  ['zainab', 1, 'Beautiful colours!'],
  ['amara', 1, 'Up so early? Worth it though.'],
  ['tunde', 0, 'Save me a plate, I am on my way.'],
  ['amara', 2, 'So proud of you! Next stop, the half marathon.'],
  ['zainab', 5, 'Happy birthday, Amara! 🎉'],
];

/**
 * Both lists are resolved through the ids from ensurePosts. Comments notify the post's author;
 * reactions are written without a notification.
 */
async function ensureReactionsAndComments(clients: Clients, postIds: string[]) {
  for (const [key, index, reaction] of REACTIONS) {
    const postId = postIds[index];
    // An index beyond the list yields no id, and such an entry is skipped rather than written
    // without a post.
    if (!postId) continue;
    check(
      await clients[key].db
        .from('post_reactions')
        .upsert(
          { post_id: postId, user_id: clients[key].id, reaction },
          { onConflict: 'post_id,user_id', ignoreDuplicates: true },
        ),
      `reaction of ${key}`,
    );
  }
  for (const [key, index, body] of COMMENTS) {
    const postId = postIds[index];
    const author = POSTS[index]?.author;
    if (!postId || !author) continue;
    const { db, id } = clients[key];
    const existing = check(
      await db
        .from('post_comments')
        .select('id')
        .eq('post_id', postId)
        .eq('author_id', id)
        .eq('body', body)
        .limit(1),
      'comments',
    ) as unknown[];
    if (existing.length === 0) {
      check(
        await db.from('post_comments').insert({ post_id: postId, author_id: id, body }),
        `comment of ${key}`,
      );
    }
    // Outside the condition on purpose of completeness: a comment that already exists still gets
    // its notification if an earlier run stopped before writing it.
    await notify(clients, key, author, 'comment', postId, ' commented on your post');
  }
}

/**
 * Written one after another in this order, so the messages are created in the order they should be
 * read.
 */
const CHAT: readonly [Key, string][] = [
  ['amara', 'Are you still coming on Sunday?'],
  ['tunde', 'Of course! Should I bring anything?'],
  ['amara', 'Just yourself. And maybe some plantain 😄'],
];

/** A conversation between Amara and Tunde, each message telling the other. */
async function ensureConversation(clients: Clients) {
  // Sorting gives the pair one fixed order, so the lookup and the insert agree on who is
  // participant_one. With ids "b…" for Amara and "a…" for Tunde, one is "a…" and two is "b…".
  const [one, two] = [clients.amara.id, clients.tunde.id].sort();
  const { db } = clients.amara;
  const found = check(
    await db
      .from('conversations')
      .select('id')
      .eq('participant_one', one)
      .eq('participant_two', two)
      .limit(1),
    'conversations',
  ) as { id: string }[];
  const conversation =
    found[0] ??
    (check(
      await db
        .from('conversations')
        .insert({ participant_one: one, participant_two: two })
        .select('id')
        .single(),
      'conversation',
    ) as { id: string });
  // Read once before the loop; the texts decide which lines of CHAT are still to be sent.
  const sent = check(
    await db.from('messages').select('body').eq('conversation_id', conversation.id),
    'messages',
  ) as { body: string }[];
  for (const [key, body] of CHAT) {
    if (!sent.some((message) => message.body === body)) {
      check(
        await clients[key].db
          .from('messages')
          .insert({ conversation_id: conversation.id, sender_id: clients[key].id, body }),
        `message of ${key}`,
      );
    }
    // Three messages lead to two notifications: Amara's second message finds the one from her
    // first, since the conversation is the entity.
    const peer: Key = key === 'amara' ? 'tunde' : 'amara';
    await notify(clients, key, peer, 'new_message', conversation.id, ' sent you a message');
  }
}

/**
 * Finds a row by the match columns or creates it, and returns its id either way. The extra columns
 * are used only on creation, so changing a description here does not reach a row that exists.
 */
async function ensureRow(
  db: SeedClient,
  table: string,
  match: Record<string, string>,
  row: Record<string, unknown>,
  what: string,
): Promise<string> {
  let query = db.from(table).select('id');
  // Each pass narrows the query further, so a row has to agree in all the match columns.
  for (const [column, value] of Object.entries(match)) query = query.eq(column, value);
  const found = check(await query.limit(1), what) as { id: string }[];
  if (found[0]) return found[0].id;
  // The match columns are inserted too, which is what lets the next run find the row. A column
  // given in both objects would take the extra value and break that, so keep them apart.
  const inserted = check(
    await db
      .from(table)
      .insert({ ...match, ...row })
      .select('id')
      .single(),
    what,
  ) as { id: string };
  return inserted.id;
}

/**
 * Works in order of dependence: the group, its memberships, its posts, then a reaction to the
 * first post and a comment on the second.
 */
async function ensureGroup(clients: Clients) {
  const owner = clients.zainab;
  const groupId = await ensureRow(
    owner.db,
    'groups',
    { creator_id: owner.id, name: 'Lagos Runners' },
    { description: 'Early morning runs around the city, all paces welcome.', privacy: 'public' },
    'group',
  );
  const memberships: [Key, 'owner' | 'member'][] = [
    ['zainab', 'owner'],
    ['amara', 'member'],
    ['tunde', 'member'],
  ];
  // Members join through their own clients, and an existing membership keeps its role and status.
  for (const [key, role] of memberships) {
    check(
      await clients[key].db
        .from('group_members')
        .upsert(
          { group_id: groupId, user_id: clients[key].id, role, status: 'active' },
          { onConflict: 'group_id,user_id', ignoreDuplicates: true },
        ),
      `group member ${key}`,
    );
  }
  const posts: [Key, string][] = [
    ['zainab', 'Saturday 6:00 at the Third Mainland Bridge entrance. 8 km easy pace.'],
    ['amara', 'First run with you all this week, thank you for waiting for me!'],
  ];
  const postIds: string[] = [];
  for (const [key, body] of posts) {
    postIds.push(
      await ensureRow(
        clients[key].db,
        'group_posts',
        { group_id: groupId, author_id: clients[key].id, body },
        {},
        'group post',
      ),
    );
  }
  // Follows the order of the list above: Tunde likes Zainab's post, and Zainab answers Amara's.
  const [first, second] = postIds;
  if (first) {
    check(
      await clients.tunde.db
        .from('group_post_reactions')
        .upsert(
          { post_id: first, user_id: clients.tunde.id, reaction: 'like' },
          { onConflict: 'post_id,user_id', ignoreDuplicates: true },
        ),
      'group post reaction',
    );
  }
  if (second) {
    await ensureRow(
      clients.zainab.db,
      'group_post_comments',
      {
        post_id: second,
        author_id: clients.zainab.id,
        body: 'You kept up the whole way. See you Saturday!',
      },
      {},
      'group post comment',
    );
  }
}

/**
 * Used to look the page up and in the followers' notifications. A new name makes the next run
 * create another page, and the words expected in the seed test have to change with it.
 */
const PAGE_NAME = 'Lena Ceramics';

/**
 * The page comes first because the memberships, notifications and posts all carry its id. The
 * owner gets a membership row as well, apart from owner_id on the page.
 */
async function ensurePage(clients: Clients): Promise<string> {
  const owner = clients.lena;
  const pageId = await ensureRow(
    owner.db,
    'pages',
    { owner_id: owner.id, name: PAGE_NAME },
    {
      username: 'lenaceramics',
      category: 'Arts & crafts',
      description: 'Hand-made pottery from our Ibadan studio.',
      page_type: 'business',
    },
    'page',
  );
  check(
    await owner.db
      .from('page_members')
      .upsert(
        { page_id: pageId, user_id: owner.id, role: 'owner' },
        { onConflict: 'page_id,user_id', ignoreDuplicates: true },
      ),
    'page owner',
  );
  for (const key of ['tunde', 'zainab', 'amara'] as const) {
    check(
      await clients[key].db
        .from('page_members')
        .upsert(
          { page_id: pageId, user_id: clients[key].id, role: 'follower' },
          { onConflict: 'page_id,user_id', ignoreDuplicates: true },
        ),
      `page follower ${key}`,
    );
    // The recipient is fixed to Lena because she owns the page; a different owner has to be
    // changed here too.
    await notify(clients, key, 'lena', 'page_follow', pageId, ` followed your page ${PAGE_NAME}`);
  }
  const body = 'Fresh from the kiln: the new indigo glaze collection.';
  const found = check(
    await owner.db.from('page_posts').select('id').eq('page_id', pageId).eq('body', body).limit(1),
    'page posts',
  ) as unknown[];
  // Checked by hand instead of through ensureRow, so the picture is uploaded only when the post is
  // missing.
  if (found.length === 0) {
    const picture = await uploadPicture(
      owner.db,
      owner.id,
      'page-indigo',
      'Indigo glaze',
      '#264653',
    );
    check(
      await owner.db.from('page_posts').insert({
        page_id: pageId,
        author_id: owner.id,
        body,
        media_url: picture,
        media_type: 'photo',
      }),
      'page post',
    );
  }
  await ensureRow(
    owner.db,
    'page_posts',
    {
      page_id: pageId,
      author_id: owner.id,
      body: 'Studio open day this Saturday, 10:00 to 16:00.',
    },
    {},
    'page post',
  );
  return pageId;
}

/** Tunde's story: a photo shown for 24 hours; a new one only once the last has expired. */
async function ensureStory(clients: Clients) {
  const { db, id } = clients.tunde;
  // One moment serves the lookup, the file name and the expiry, so the three agree.
  const now = new Date();
  const live = check(
    await db
      .from('posts')
      .select('id')
      .eq('author_id', id)
      .eq('post_type', 'status')
      .gt('expires_at', now.toISOString())
      .limit(1),
    'stories',
  ) as unknown[];
  if (live.length > 0) return;
  // The time in the name gives each new story its own file, where the other pictures keep a fixed
  // name across runs.
  const picture = await uploadPicture(db, id, `story-${now.getTime()}`, 'Morning swim', '#2a9d8f');
  // The type "status" separates a story from the ordinary posts. Its expiry is 24 × 60 × 60 × 1000
  // = 86,400,000 ms after the moment taken above.
  check(
    await db.from('posts').insert({
      author_id: id,
      body: 'Morning swim before work 🌊',
      visibility: 'public',
      post_type: 'status',
      media_url: picture,
      media_type: 'photo',
      expires_at: new Date(now.getTime() + 86_400_000).toISOString(),
      metadata: { tagged_members: [] },
    }),
    'story',
  );
}

interface DemoListing {
  seller: Key;
  /**
   * Matches the last three parameters of uploadPicture in order, so it can be spread into the
   * call.
   */
  picture: [name: string, title: string, colour: string];
  /**
   * Columns passed to the table as they are. The title is required because, with the seller, it
   * identifies the listing on a rerun.
   */
  row: Record<string, unknown> & { title: string };
}

const LISTINGS: readonly DemoListing[] = [
  {
    seller: 'kofi',
    picture: ['listing-bike', 'City bike', '#3d405b'],
    row: {
      title: 'City bike, barely used',
      description: 'Light aluminium frame, seven gears, new tyres. Collection in Yaba.',
      category: 'Vehicles',
      price_amount: 85000,
      currency: 'NGN',
      item_condition: 'used_like_new',
      location: 'Yaba, Lagos',
      remote_ok: false,
    },
  },
  {
    seller: 'lena',
    picture: ['listing-vase', 'Indigo vase', '#264653'],
    row: {
      title: 'Hand-thrown indigo vase',
      description: 'Stoneware, 30 cm tall, glazed inside so it holds water. Each one is unique.',
      category: 'Home & furniture',
      price_amount: 18500,
      currency: 'NGN',
      item_condition: 'new',
      location: 'Ibadan',
      remote_ok: true,
    },
  },
];

async function ensureListings(clients: Clients) {
  for (const listing of LISTINGS) {
    const { db, id } = clients[listing.seller];
    const found = check(
      await db
        .from('marketplace_products')
        .select('id')
        .eq('seller_id', id)
        .eq('title', listing.row.title)
        .limit(1),
      'listings',
    ) as unknown[];
    if (found.length > 0) continue;
    const image = await uploadPicture(db, id, ...listing.picture);
    // Seller, image and status come after the spread, so they win over anything of the same name
    // in the row.
    check(
      await db
        .from('marketplace_products')
        .insert({ ...listing.row, seller_id: id, image_url: image, status: 'published' }),
      `listing of ${listing.seller}`,
    );
  }
}

/**
 * Runs the steps one at a time, since later ones need what earlier ones wrote. A failure throws
 * and leaves the finished steps in place; running again picks up from there.
 */
export async function seedDemo(options: SeedOptions): Promise<{ members: number; posts: number }> {
  const log = options.log ?? (() => undefined);
  // Starts empty despite its type, so the loop below has to finish before any step uses it: most
  // steps involve several members.
  const clients = {} as Clients;
  for (const member of MEMBERS) clients[member.key] = await signInOrUp(options, member);
  await ensureProfiles(clients);
  log(`members: ${MEMBERS.map((member) => demoEmail(member)).join(', ')}`);
  // Amara, Tunde and Zainab all become friends with each other, while Kofi's request stays open
  // for Amara to answer.
  await befriend(clients, 'amara', 'tunde', true);
  await befriend(clients, 'amara', 'zainab', true);
  await befriend(clients, 'tunde', 'zainab', true);
  await befriend(clients, 'kofi', 'amara', false);
  await follow(clients, 'amara', 'kofi');
  await follow(clients, 'tunde', 'lena');
  await follow(clients, 'zainab', 'lena');
  await ensurePresence(clients);
  const postIds = await ensurePosts(clients);
  await ensureReactionsAndComments(clients, postIds);
  await ensureConversation(clients);
  await ensureGroup(clients);
  await ensurePage(clients);
  await ensureListings(clients);
  await ensureStory(clients);
  log(
    `posts: ${postIds.length} with reactions and comments; a conversation, a group, a page, ${LISTINGS.length} listings and a story`,
  );
  // Counts the entries of POSTS, found or new, so a rerun reports the same 6. The story and the
  // group and page posts are not included.
  return { members: MEMBERS.length, posts: postIds.length };
}
