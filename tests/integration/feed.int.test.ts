/**
 * The feed's backend reads and writes against the real local backend: two
 * members signed up through the auth endpoints, their rows guarded by the
 * same access rules as production.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import type { PostRow } from '../../src/core/records.ts';
import { fetchCommentList, fetchCommentPagePost } from '../../src/feed/comment-reads.ts';
import { fetchFeedPage, type FeedMode } from '../../src/feed/feed-query.ts';
import {
  applyCommentReaction,
  applyPostReaction,
  DELETE_REFUSALS,
  deleteOwnPost,
} from '../../src/feed/post-writes.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * Times are performance.now() readings in milliseconds. The end stays at infinity while a request
 * is in flight, so an unfinished request can never count as having come before another.
 */
interface Span {
  start: number;
  end: number;
}

interface Member {
  id: string;
  db: BackendClient;
  /** Every request this member's client sent, with when it started and ended. */
  requests: Span[];
}

/**
 * The tests below run in order against one database and build on each other: the follow and the
 * friendship made in one test stay in force for those after it.
 */
let backend: TestBackend;
let ada: Member;
let bola: Member;
/**
 * Stands in for the logger that the feed read takes, so that warnings do not reach the test
 * output.
 */
const quiet = { warn: () => undefined };

/** A member signed up through a client that notes when each of its requests starts and ends. */
async function signUp(first: string, last: string): Promise<Member> {
  const requests: Span[] = [];
  const countingFetch: typeof fetch = async (input, init) => {
    const span = { start: performance.now(), end: Number.POSITIVE_INFINITY };
    // Recorded before the request is sent, so requests that overlap are all in the list while they
    // are still open.
    requests.push(span);
    try {
      return await fetch(input, init);
    } finally {
      // Set in finally, so a request that fails gets an end as well. Fetch resolves when the
      // response headers arrive, so the time spent reading the body is not part of the span.
      span.end = performance.now();
    }
  };
  // Each member has a separate in-memory session store, so signing up the second member does not
  // replace the first one's session. It lives outside the factory, so every client made for this
  // member would share the same session.
  const store = new Map<string, string>();
  const client = () =>
    createClient(backend.url, backend.publishableKey, {
      auth: {
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          // A Map gives undefined for an unknown key, while the storage interface promises null.
          getItem: (key) => store.get(key) ?? null,
          setItem: (key, value) => void store.set(key, value),
          removeItem: (key) => void store.delete(key),
        },
      },
      global: { fetch: countingFetch },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  // signUpMember is handed just this client factory in place of the whole backend, which is how
  // the sign-up and all later calls come to use the counting fetch.
  const member = await signUpMember({ client }, first, last);
  return { id: member.user.id, db: member.client as unknown as BackendClient, requests };
}

/**
 * The fields passed in are spread last, so they override the defaults, including with null: a
 * post_type of null replaces 'post'. The full stored row is returned because later tests need its
 * id.
 */
async function publish(member: Member, post: Partial<PostRow>): Promise<PostRow> {
  const { data, error } = await member.db
    .from('posts')
    .insert({ author_id: member.id, visibility: 'public', post_type: 'post', ...post })
    .select('*')
    .single();
  if (error) throw error;
  return data;
}

const bodies = (rows: PostRow[]) => rows.map((row) => row.body);

/** The longest chain of requests where each starts only after the one before it ended. */
function dependentRoundTrips(spans: Span[]): number {
  // Depth is the length of the longest chain ending at a request. With spans 0–10, 0–12 and 13–20,
  // the first two have depth 1 and the third has depth 2, so the answer is 2 although three
  // requests were sent.
  const depth = new Map<Span, number>();
  // Sorting by start means a request that ended before this one began has already been given its
  // depth when it is looked up.
  const ordered = [...spans].sort((a, b) => a.start - b.start);
  for (const span of ordered) {
    const before = ordered.filter((other) => other.end <= span.start);
    depth.set(span, 1 + Math.max(0, ...before.map((other) => depth.get(other) ?? 0)));
  }
  // With no requests the leading 0 is the only argument, so the result is 0 and not minus
  // infinity.
  return Math.max(0, ...depth.values());
}

async function pageFor(member: Member, mode: FeedMode = 'all', offset = 0) {
  // Emptied in place because the counting fetch holds on to this very array; assigning a new one
  // would leave it writing to the old. Clearing also drops the requests of signing up and of
  // earlier steps, so only this page's reads are measured.
  member.requests.length = 0;
  const page = await fetchFeedPage(member.db, { memberId: member.id, mode, offset }, quiet);
  return { page, roundTrips: dependentRoundTrips(member.requests) };
}

let adaPublic: PostRow;
let adaFollowers: PostRow;

// The posts are published one at a time, not in parallel, because the expected order depends on
// their creation times.
beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUp('Ada', 'Obi');
  bola = await signUp('Bola', 'Ade');
  // Oldest first, so the newest-first order is the reverse of this list.
  adaPublic = await publish(ada, { body: 'Ada public' });
  await publish(ada, { body: 'Ada friends', visibility: 'friends' });
  adaFollowers = await publish(ada, { body: 'Ada followers', visibility: 'followers' });
  await publish(ada, { body: 'Ada private', visibility: 'private' });
  // The expiry is a day ahead, so the story's absence from the feed comes from its being a story
  // and not from having expired.
  await publish(ada, {
    body: 'Ada story',
    post_type: 'status',
    expires_at: new Date(Date.now() + 86_400_000).toISOString(),
  });
  // In SQL a plain "not equal to status" comparison drops rows whose type is null. This post shows
  // that untyped posts stay in the feed.
  await publish(ada, { body: 'Ada untyped', post_type: null });
  await publish(bola, { body: 'Bola own' });
});
afterAll(() => backend.close());

describe('a feed page', () => {
  it('holds what the member may read, newest first, without stories, in two round trips', async () => {
    const { page, roundTrips } = await pageFor(bola);
    // Bola neither follows Ada nor is her friend yet, so Ada's friends, followers and private
    // posts are all withheld.
    expect(bodies(page.rows)).toEqual(['Bola own', 'Ada untyped', 'Ada public']);
    expect(page.authors.map((person) => person.full_name).sort()).toEqual(['Ada Obi', 'Bola Ade']);
    // Counts waiting steps, not requests: reads sent side by side add one step together, while
    // making them wait for each other would raise this number.
    expect(roundTrips).toBe(2);

    const own = await pageFor(ada);
    // Ada reads all her own audiences, private included, but her own story is still left out.
    expect(bodies(own.page.rows)).toEqual([
      'Bola own',
      'Ada untyped',
      'Ada private',
      'Ada followers',
      'Ada friends',
      'Ada public',
    ]);
  });

  it('brings each post’s reactions and its comment count, replies included', async () => {
    await applyPostReaction(bola.db, bola.id, adaPublic.id, 'love');
    await applyPostReaction(ada.db, ada.id, adaPublic.id, 'celebrate');
    const top = await bola.db
      .from('post_comments')
      .insert({ post_id: adaPublic.id, author_id: bola.id, body: 'Lovely' })
      .select('id')
      .single();
    if (top.error) throw top.error;
    await bola.db.from('post_comments').insert({
      post_id: adaPublic.id,
      author_id: bola.id,
      parent_comment_id: top.data.id,
      body: 'And a reply',
    });
    const { page } = await pageFor(bola);
    // Counted for Bola: each kind once, Bola's own love, both comments.
    expect(page.engagement.get(adaPublic.id)).toEqual({
      reactions: expect.arrayContaining([
        { kind: 'love', count: 1 },
        { kind: 'celebrate', count: 1 },
      ]) as unknown,
      own: 'love',
      comments: 2,
    });
    expect(page.engagement.get(adaPublic.id)?.reactions).toHaveLength(2);
    // The newest row is Bola's own post, which nobody has reacted to. It still has an entry with
    // zeros, so a reader of the map need not treat a quiet post as missing.
    expect(page.engagement.get(page.rows[0]?.id ?? '')).toMatchObject({
      reactions: [],
      own: null,
      comments: 0,
    });
  });

  it('counts engagement under the reader’s own rules: no unreadable post, no blocked member', async () => {
    const cara = await signUp('Cara', 'Eze');
    const post = await publish(bola, { body: 'Bola counted' });
    const hidden = await publish(ada, { body: 'Ada hidden', visibility: 'private' });
    await applyPostReaction(ada.db, ada.id, post.id, 'support');
    await applyPostReaction(cara.db, cara.id, post.id, 'support');
    await applyPostReaction(ada.db, ada.id, hidden.id, 'like');
    // Calls the database function directly with both ids, so what is left out of the answer is
    // decided by the database and not by the feed code around it.
    const counted = (member: Member) =>
      member.db.rpc('vessora_feed_engagement', { p_post_ids: [post.id, hidden.id] });

    const before = await counted(bola);
    expect(before.error).toBeNull();
    // Bola may not read Ada's private post, so it is not answered at all.
    expect(before.data).toEqual([
      {
        post_id: post.id,
        reactions: [{ kind: 'support', count: 2 }],
        own_reaction: null,
        comment_count: 0,
      },
    ]);
    const block = await bola.db
      .from('user_blocks')
      .insert({ blocker_id: bola.id, blocked_id: cara.id });
    expect(block.error).toBeNull();
    const after = await counted(bola);
    // Blocking Cara takes her support out of Bola's count, 2 down to 1, although her reaction
    // itself was not deleted.
    expect(after.data?.[0]?.reactions).toEqual([{ kind: 'support', count: 1 }]);
    // Ada sees her own private post and her own reaction on it.
    const own = await counted(ada);
    expect(own.data?.find((row) => row.post_id === hidden.id)).toMatchObject({
      own_reaction: 'like',
      reactions: [{ kind: 'like', count: 1 }],
    });
    // The block and both posts are removed again because the tests below compare whole pages; a
    // leftover "Bola counted" would appear in their lists.
    await bola.db.from('user_blocks').delete().eq('blocker_id', bola.id).eq('blocked_id', cara.id);
    await bola.db.from('posts').delete().eq('id', post.id);
    await ada.db.from('posts').delete().eq('id', hidden.id);
  });

  it('follows the audiences as following and friendship change', async () => {
    const following = await pageFor(bola, 'following');
    expect(bodies(following.page.rows)).toEqual(['Bola own']);
    // One step more than the two of the "all" mode.
    expect(following.roundTrips).toBe(3);

    const follow = await bola.db
      .from('follows')
      .insert({ follower_id: bola.id, following_id: ada.id, status: 'accepted' });
    expect(follow.error).toBeNull();
    // Following opens Ada's followers post as well as her public ones; the friends and private
    // posts stay hidden.
    expect(bodies((await pageFor(bola, 'following')).page.rows)).toEqual([
      'Bola own',
      'Ada untyped',
      'Ada followers',
      'Ada public',
    ]);
    // An accepted follow is not a friendship, so this mode still shows only Bola's own post.
    expect(bodies((await pageFor(bola, 'friends')).page.rows)).toEqual(['Bola own']);

    const request = await ada.db
      .from('friend_requests')
      .insert({ sender_id: ada.id, recipient_id: bola.id, status: 'pending' })
      .select('id')
      .single();
    if (request.error) throw request.error;
    // The request was sent by Ada and is accepted through Bola's client, so the friendship comes
    // about as it would between members, under the access rules for each side.
    const accepted = await bola.db
      .from('friend_requests')
      .update({ status: 'accepted' })
      .eq('id', request.data.id);
    expect(accepted.error).toBeNull();
    // The friends post now appears. The followers post is there too, with the follow from above
    // still in place, and the private one remains Ada's alone.
    expect(bodies((await pageFor(bola, 'friends')).page.rows)).toEqual([
      'Bola own',
      'Ada untyped',
      'Ada followers',
      'Ada friends',
      'Ada public',
    ]);
  });

  it('reads a reshare’s original and its author, and pages by offset', async () => {
    // The original is a followers-only post, which Bola can read because of the follow made in the
    // test before. Run alone, this test would not have that follow.
    const reshare = await publish(bola, { body: 'Shared a post', shared_post_id: adaFollowers.id });
    const { page, roundTrips } = await pageFor(bola);
    expect(page.rows[0]?.id).toBe(reshare.id);
    expect(page.originals.map((post) => post.id)).toEqual([adaFollowers.id]);
    // Ada is already among the page's authors, so no third read is needed.
    expect(page.originalAuthors).toEqual([]);
    expect(roundTrips).toBe(2);

    const second = await pageFor(bola, 'all', 2);
    // The offset counts posts from zero, so a page starting at 2 begins with the third row of the
    // first page. Nothing may be published between the two reads, or the rows would shift.
    expect(second.page.rows[0]?.id).toBe(page.rows[2]?.id);
  });

  it('offers another member’s funded campaign, never the member’s own', async () => {
    // Written through the backend's own connection, straight to an active campaign with a funded
    // balance, so the feed can be tested without going through a payment.
    await backend.db.query(
      `insert into public.promotion_campaigns
         (owner_id, post_id, campaign_name, status, total_budget_minor, daily_budget_minor,
          bid_amount_minor, funded_balance_minor)
       values ($1, $2, 'Launch', 'active', 500000, 50000, 2500, 500000)`,
      [ada.id, adaPublic.id],
    );
    const seen = await pageFor(bola);
    expect(seen.page.promotions.map((item) => [item.post_id, item.author_full_name])).toEqual([
      [adaPublic.id, 'Ada Obi'],
    ]);
    expect((await pageFor(ada)).page.promotions).toEqual([]);
  });
});

describe('reactions', () => {
  it('adds, changes and withdraws the member’s one reaction', async () => {
    const post = await publish(ada, { body: 'React to me' });
    const stored = async () =>
      (await bola.db.from('post_reactions').select('reaction').eq('post_id', post.id)).data;
    // The same call does all three things, depending on what is stored: no reaction adds one, a
    // different kind changes it, and the same kind again withdraws it.
    expect(await applyPostReaction(bola.db, bola.id, post.id, 'like')).toBe('added');
    expect(await applyPostReaction(bola.db, bola.id, post.id, 'insightful')).toBe('changed');
    // A single row shows that the change replaced the like and did not add a second reaction
    // beside it.
    expect(await stored()).toEqual([{ reaction: 'insightful' }]);
    expect(await applyPostReaction(bola.db, bola.id, post.id, 'insightful')).toBe('withdrawn');
    expect(await stored()).toEqual([]);
  });

  it('switches a comment reaction to a like, then withdraws it', async () => {
    const comment = await bola.db
      .from('post_comments')
      .insert({ post_id: adaPublic.id, author_id: bola.id, body: 'React here' })
      .select('id')
      .single();
    if (comment.error) throw comment.error;
    const stored = async () =>
      (
        await ada.db
          .from('comment_reactions')
          .select('reaction_type')
          .eq('comment_id', comment.data.id)
      ).data;
    expect(await applyCommentReaction(ada.db, ada.id, comment.data.id, 'LOVE')).toBe('added');
    // A like on top of a love is a change, not a withdrawal; only repeating the kind already
    // stored, as in the next call, removes it.
    expect(await applyCommentReaction(ada.db, ada.id, comment.data.id, 'LIKE')).toBe('changed');
    expect(await stored()).toEqual([{ reaction_type: 'LIKE' }]);
    expect(await applyCommentReaction(ada.db, ada.id, comment.data.id, 'LIKE')).toBe('withdrawn');
    expect(await stored()).toEqual([]);
  });
});

describe('deleting a post', () => {
  it('refuses someone else’s post and a post that is gone, and removes one’s own', async () => {
    const post = await publish(ada, { body: 'Delete me' });
    // Checked while the post still exists, because a deleted post gives the "gone" refusal
    // instead, as the last step shows.
    await expect(deleteOwnPost(bola.db, bola.id, post.id)).rejects.toThrow(DELETE_REFUSALS.notOwn);
    await expect(deleteOwnPost(ada.db, ada.id, undefined)).rejects.toThrow(DELETE_REFUSALS.noId);
    await deleteOwnPost(ada.db, ada.id, post.id);
    await expect(deleteOwnPost(ada.db, ada.id, post.id)).rejects.toThrow(DELETE_REFUSALS.gone);
  });
});

describe('the comments page', () => {
  it('reads the post with its counts and the thread oldest first', async () => {
    const post = await publish(ada, { body: 'Discuss' });
    const first = await bola.db
      .from('post_comments')
      .insert({ post_id: post.id, author_id: bola.id, body: 'One' })
      .select('id')
      .single();
    if (first.error) throw first.error;
    await ada.db.from('post_comments').insert({
      post_id: post.id,
      author_id: ada.id,
      body: 'Two',
      parent_comment_id: first.data.id,
    });
    // This reshare is what makes the share count 1. The original is null because the post being
    // discussed is not itself a reshare.
    await publish(bola, { body: 'Shared a post', shared_post_id: post.id });

    const page = await fetchCommentPagePost(bola.db, post.id);
    // The comment count of 2 includes Ada's reply, not only the top-level comment.
    expect(page).toMatchObject({ commentCount: 2, shareCount: 1, original: null });
    expect(page?.author?.full_name).toBe('Ada Obi');
    const list = await fetchCommentList(bola.db, post.id);
    expect(list.comments.map((comment) => comment.body)).toEqual(['One', 'Two']);
    expect(list.people.get(ada.id)?.full_name).toBe('Ada Obi');

    const hidden = await publish(ada, { body: 'Only me', visibility: 'private' });
    // A post the reader may not see comes back as null, without an error.
    expect(await fetchCommentPagePost(bola.db, hidden.id)).toBeNull();
  });
});
