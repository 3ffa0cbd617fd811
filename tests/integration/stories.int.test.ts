/**
 * The story reads against the real local backend: members signed up through
 * the auth endpoints, joined by real friendships, follows and a block, their
 * stories guarded by the same access rules as production.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import type { PostRow } from '../../src/core/records.ts';
import { fetchCircleStories, fetchMemberStories } from '../../src/stories/story-query.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * A member's id with the client signed in as them, so that each read and write below runs under
 * that member's own access rights.
 */
interface Member {
  id: string;
  db: BackendClient;
}

/**
 * Set up once and shared. The last test adds a second story for `friend`, so the exact lists of
 * the story row hold only while those tests run before it.
 */
let backend: TestBackend;
let me: Member;
let friend: Member;
let followed: Member;
let stranger: Member;
let blocked: Member;

async function member(first: string): Promise<Member> {
  const signed = await signUpMember(backend, first, 'Tester');
  return { id: signed.user.id, db: signed.client as unknown as BackendClient };
}

const DAY_MS = 86_400_000;

/**
 * Posts a story, which is a post of type "status" with an expiry. A negative `expiresIn` makes one
 * that is already over: -60,000 ms puts its end a minute ago.
 */
async function postStory(author: Member, body: string, expiresIn = DAY_MS): Promise<PostRow> {
  const { data, error } = await author.db
    .from('posts')
    .insert({
      author_id: author.id,
      body,
      visibility: 'public',
      post_type: 'status',
      expires_at: new Date(Date.now() + expiresIn).toISOString(),
    })
    .select('*')
    .single();
  if (error) throw error;
  return data;
}

/**
 * Takes two steps through two clients, because the sender can only ask: the request is pending
 * until the recipient accepts it.
 */
async function befriend(sender: Member, recipient: Member): Promise<void> {
  const sent = await sender.db
    .from('friend_requests')
    .insert({ sender_id: sender.id, recipient_id: recipient.id, status: 'pending' })
    .select('id')
    .single();
  if (sent.error) throw sent.error;
  const answered = await recipient.db
    .from('friend_requests')
    .update({ status: 'accepted', updated_at: new Date().toISOString() })
    .eq('id', sent.data.id)
    .eq('recipient_id', recipient.id);
  if (answered.error) throw answered.error;
}

/**
 * One step is enough, unlike a friendship: the follower writes the row as accepted, with no answer
 * from the other side.
 */
async function follow(follower: Member, following: Member): Promise<void> {
  const { error } = await follower.db
    .from('follows')
    .insert({ follower_id: follower.id, following_id: following.id, status: 'accepted' });
  if (error) throw error;
}

const bodies = (rows: { body: string }[]) => rows.map((row) => row.body);

beforeAll(async () => {
  backend = await startTestBackend();
  me = await member('Mo');
  friend = await member('Fola');
  followed = await member('Femi');
  stranger = await member('Sam');
  blocked = await member('Bukky');
  // Here `friend` is the sender and `me` the recipient. The stories must therefore be found
  // whichever side of the request a member is on.
  await befriend(friend, me);
  await follow(me, followed);
  // A friend and a followed member until the block, which ends both.
  await befriend(me, blocked);
  await follow(me, blocked);
  // Oldest first.
  await postStory(me, 'my story');
  await postStory(me, 'my expired story', -60_000);
  await postStory(friend, 'friend story');
  await postStory(followed, 'followed story');
  await postStory(stranger, 'stranger story');
  await postStory(blocked, 'blocked story');
  await postStory(friend, 'friend expired story', -60_000);
  // Despite the names, it is the member called `blocked` who blocks `me`. This comes after their
  // friendship and follow, so that there are ties for the block to end.
  const block = await blocked.db
    .from('user_blocks')
    .insert({ blocker_id: blocked.id, blocked_id: me.id });
  if (block.error) throw block.error;
  // Feed posts are not stories.
  const post = await friend.db
    .from('posts')
    .insert({ author_id: friend.id, body: 'friend post', visibility: 'public', post_type: 'post' });
  if (post.error) throw post.error;
});
afterAll(() => backend.close());

describe('the story row’s reads', () => {
  it('give only the active stories of the member, their friends and whom they follow', async () => {
    // The caller supplies the current time against which expiry is judged. The result is newest
    // first, the reverse of the posting order in the setup.
    const { stories, people } = await fetchCircleStories(me.db, me.id, new Date().toISOString());
    expect(bodies(stories)).toEqual(['followed story', 'friend story', 'my story']);
    // Sorted on both sides, since only who is in the circle matters. The stranger and the blocked
    // member must be missing from it.
    expect(people.map((person) => person.id).sort()).toEqual(
      [me.id, friend.id, followed.id].sort(),
    );
    expect(people.find((person) => person.id === friend.id)?.full_name).toBe('Fola Tester');
  });

  it('count the friendship from either side', async () => {
    // The followed member's story is absent: `me` follows them but `friend` does not, and a circle
    // does not reach through a friend to others.
    const { stories } = await fetchCircleStories(friend.db, friend.id, new Date().toISOString());
    expect(bodies(stories)).toEqual(['friend story', 'my story']);
  });

  it('give a member outside the circle nothing from the row', async () => {
    // The other stories are public too, so it is the missing tie, not their visibility, that keeps
    // them out. A member's own story needs no tie.
    const { stories, people } = await fetchCircleStories(
      stranger.db,
      stranger.id,
      new Date().toISOString(),
    );
    expect(bodies(stories)).toEqual(['stranger story']);
    expect(people.map((person) => person.id)).toEqual([stranger.id]);
  });
});

describe('a member’s stories for their profile', () => {
  it('give that member’s active stories oldest first, and none across a block', async () => {
    const now = new Date().toISOString();
    // Makes a second active story, so that the order can be seen: oldest first here, the opposite
    // of the story row. The friend's expired story and feed post stay out.
    const friendStory = await postStory(friend, 'friend second story');
    const own = await fetchMemberStories(me.db, friend.id, now);
    expect(bodies(own)).toEqual(['friend story', 'friend second story']);
    expect(own.at(-1)?.id).toBe(friendStory.id);
    // A profile needs no friendship or follow: the stranger's public story, left out of the row,
    // is given here.
    expect(bodies(await fetchMemberStories(me.db, stranger.id, now))).toEqual(['stranger story']);
    // This story is public and has not expired, so only the block can explain the empty list. It
    // comes back empty, not as an error.
    expect(await fetchMemberStories(me.db, blocked.id, now)).toEqual([]);
    // The expiry rule covers a member's own stories as well: "my expired story" is not given back
    // even to its author.
    expect(bodies(await fetchMemberStories(me.db, me.id, now))).toEqual(['my story']);
  });
});
