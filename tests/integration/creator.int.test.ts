/**
 * Creator figures and paid promotions against the real local backend: the
 * snapshot read under the members' own access rules, and the payment calls
 * through the server function and the payment sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { readCreatorSnapshot } from '../../src/creator/analytics-data.ts';
import { creatorRangeInfo } from '../../src/creator/date-range.ts';
import {
  createPromotion,
  fetchMyPromotions,
  initializePromotion,
  latestPaymentReference,
  verifyReference,
} from '../../src/promotions/payment-calls.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

/**
 * Assigned once in beforeAll and shared by both groups of tests, so rows written by one test are
 * still there in the next. A new test that gives one of these members another post, follow or
 * campaign can change the exact figures expected elsewhere.
 */
let backend: TestBackend;
let amara: TestMember;
let bayo: TestMember;
let chika: TestMember;

/**
 * Changes only the type, not the client: the calls still run in the session of the member passed
 * in, so the database's access rules judge them as that member.
 */
const db = (member: TestMember) => member.client as unknown as BackendClient;

/** Noon of the local day `offset` days from today. */
function dayAt(offset: number): string {
  // The Date constructor rolls day numbers that fall outside the month, so an offset of -10 on the
  // 3rd lands in the previous month. Noon keeps the moment well away from both midnights, so a
  // one-hour clock change cannot push it into a neighbouring day.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12).toISOString();
}

/**
 * Runs on the backend's own database connection instead of a member's client. Table and column
 * names cannot be bound as query parameters, so they are put into the text and must be literals
 * from this file; the value and id are bound. Every row matching the id is changed, not just the
 * newest.
 */
async function setTime(table: string, column: string, value: string, where: string, id: string) {
  await backend.db.query(`update public.${table} set ${column} = $1 where ${where} = $2`, [
    value,
    id,
  ]);
}

beforeAll(async () => {
  backend = await startTestBackend();
  amara = await signUpMember(backend, 'Amara', 'Okafor');
  bayo = await signUpMember(backend, 'Bayo', 'Adeyemi');
  chika = await signUpMember(backend, 'Chika', 'Eze');
});
afterAll(() => backend.close());

async function publicPost(member: TestMember, body: string): Promise<string> {
  const { data, error } = await db(member)
    .from('posts')
    .insert({ author_id: member.user.id, body, visibility: 'public', post_type: 'post' })
    .select('id')
    .single();
  // The client reports a refused insert in its result instead of throwing, so without this check
  // the test would go on with no post id.
  if (error) throw new Error(error.message);
  return data.id;
}

describe('the creator snapshot', () => {
  it('counts reactions, comments and followers per day of the range, and who engaged', async () => {
    const older = await publicPost(amara, 'An older post');
    const recent = await publicPost(amara, 'A recent post');
    // Ten days back puts this post before the 7-day range, while the reaction to it is dated
    // inside. That separates counting by the time of the engagement from counting by the age of
    // the post.
    await setTime('posts', 'created_at', dayAt(-10), 'id', older);
    await setTime('posts', 'created_at', dayAt(-3), 'id', recent);
    // Three days ago: Bayo reacts to the older post and comments on the recent one.
    await bayo.client
      .from('post_reactions')
      .insert({ post_id: older, user_id: bayo.user.id, reaction: 'like' });
    await bayo.client
      .from('post_comments')
      .insert({ post_id: recent, author_id: bayo.user.id, body: 'Great' });
    // Selecting by member is enough because Bayo has a single reaction and a single comment at
    // this point. A second one added above would be moved to the same day too.
    await setTime('post_reactions', 'created_at', dayAt(-3), 'user_id', bayo.user.id);
    await setTime('post_comments', 'created_at', dayAt(-3), 'author_id', bayo.user.id);
    // Yesterday: Chika reacts and follows; Amara answers on her own post.
    await chika.client
      .from('post_reactions')
      .insert({ post_id: recent, user_id: chika.user.id, reaction: 'love' });
    await setTime('post_reactions', 'created_at', dayAt(-1), 'user_id', chika.user.id);
    await amara.client
      .from('post_comments')
      .insert({ post_id: recent, author_id: amara.user.id, body: 'Thanks' });
    await setTime('post_comments', 'created_at', dayAt(-1), 'author_id', amara.user.id);
    await chika.client
      .from('follows')
      .insert({ follower_id: chika.user.id, following_id: amara.user.id, status: 'accepted' });
    await setTime('follows', 'created_at', dayAt(-1), 'follower_id', chika.user.id);
    // Today's follow is outside a 7-day range, which ends at midnight.
    await bayo.client
      .from('follows')
      .insert({ follower_id: bayo.user.id, following_id: amara.user.id, status: 'accepted' });

    const week = await readCreatorSnapshot(
      db(amara),
      amara.user.id,
      creatorRangeInfo(7, Date.now()),
    );
    // The seven entries run from seven days ago to yesterday, so index 4 is three days ago and
    // index 6 is yesterday. Bayo's reaction and comment make the first 2; Chika's reaction and
    // Amara's own comment make the second.
    expect(week.daily.map((day) => day.engagement)).toEqual([0, 0, 0, 0, 2, 0, 2]);
    expect(week.daily.map((day) => day.followers)).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(week.daily.map((day) => day.posts)).toEqual([0, 0, 0, 0, 1, 0, 0]);
    // The followers total is not limited to the range: the daily figures add up to 1, but Bayo's
    // follow from today is in the total as well. Engagement is the sum of the daily figures, 2 +
    // 2.
    expect(week).toMatchObject({ engagement: 4, followers: 2, stories: 0 });
    expect(week.reactions).toHaveLength(2);
    expect(week.comments).toHaveLength(2);
    // The recent post has Bayo's comment, Chika's reaction and Amara's comment, hence 3. The older
    // post has only Bayo's reaction, yet it still ranks in the top posts although it was published
    // before the range.
    expect(week.engagementByPost).toEqual({ [recent]: 3, [older]: 1 });
    expect(week.topPosts.map((post) => post.id)).toEqual([recent, older]);
    // Amara is missing here even though her own comment was counted as engagement above.
    expect(week.interactorProfiles.map((person) => person.full_name)).toEqual([
      'Bayo Adeyemi',
      'Chika Eze',
    ]);

    const today = await readCreatorSnapshot(
      db(amara),
      amara.user.id,
      creatorRangeInfo('today', Date.now()),
    );
    // The range has one day, and Bayo's follow is the only row whose time was left at the moment
    // of insertion. Every reaction and comment was moved to an earlier day, so engagement is 0.
    expect(today.daily.map((day) => day.followers)).toEqual([1]);
    expect(today.engagement).toBe(0);
  });
});

/** Finishes the sandbox checkout as the member's browser would, without following the return. */
async function checkout(url: string, outcome: 'pay' | 'cancel'): Promise<string> {
  const page = await fetch(url);
  expect(page.status).toBe(200);
  // With the default redirect mode fetch would follow the 303 itself, and the location header
  // carrying the reference could not be read.
  const done = await fetch(`${url}/${outcome}`, { method: 'POST', redirect: 'manual' });
  expect(done.status).toBe(303);
  const back = new URL(done.headers.get('location') ?? '');
  expect(back.searchParams.get('promotion_payment')).toBe('1');
  return back.searchParams.get('reference') ?? '';
}

describe('promotion payments', () => {
  // Amounts go in as naira and are read back in minor units, a hundred to the naira: the bid of 25
  // becomes 2500 and the total budget of 2000 becomes a funded balance of 200000.
  const draft = (postId: string) => ({
    campaign_name: 'Launch',
    post_id: postId,
    total_budget_naira: 2000,
    daily_budget_naira: 500,
    bid_naira: 25,
  });

  it('funds a paid campaign once, however often its reference is verified', async () => {
    const postId = await publicPost(bayo, 'Our shop opens today');
    const id = await createPromotion(db(bayo), draft(postId));
    // Taking the first row is enough because this is the only campaign Bayo creates in these
    // tests. The list is fetched again after each step, since a row already read does not follow
    // later status changes.
    let [campaign] = await fetchMyPromotions(db(bayo));
    expect(campaign).toMatchObject({ id, status: 'draft', bid_amount_minor: 2500 });
    const url = await initializePromotion(db(bayo), id);
    [campaign] = await fetchMyPromotions(db(bayo));
    expect(campaign?.status).toBe('pending_payment');
    const reference = await latestPaymentReference(db(bayo), id, bayo.user.id);
    // Not paid yet: still pending.
    expect((await verifyReference(db(bayo), reference)).status).toBe('pending');
    // The reference read from the backend and the one in the return address come by separate
    // routes, and they must name the same payment.
    expect(await checkout(url, 'pay')).toBe(reference);
    expect(await verifyReference(db(bayo), reference)).toMatchObject({
      status: 'successful',
      message: 'Payment confirmed. Your campaign is funded.',
    });
    // The second verification of a paid reference must not credit the budget again; if it did, the
    // balance below would be 400000 instead of 200000.
    await verifyReference(db(bayo), reference);
    [campaign] = await fetchMyPromotions(db(bayo));
    expect(campaign).toMatchObject({ status: 'active', funded_balance_minor: 200000 });
    // Another member cannot read or verify this campaign's payment.
    await expect(latestPaymentReference(db(chika), id, chika.user.id)).rejects.toThrow(
      'No pending payment was found for this campaign.',
    );
    // Chika passes the real reference here, so knowing it is not enough to have another member's
    // payment verified.
    await expect(verifyReference(db(chika), reference)).rejects.toThrow(
      'No payment with this reference was found.',
    );
  });

  it('returns a cancelled checkout to a draft that can be funded again', async () => {
    const postId = await publicPost(chika, 'Handmade bags');
    const id = await createPromotion(db(chika), draft(postId));
    const reference = await checkout(await initializePromotion(db(chika), id), 'cancel');
    // A cancelled payment is an ordinary result with the status failed, not a rejected promise.
    expect(await verifyReference(db(chika), reference)).toMatchObject({ status: 'failed' });
    const [campaign] = await fetchMyPromotions(db(chika));
    expect(campaign).toMatchObject({ status: 'draft', funded_balance_minor: 0 });
  });

  it('gives the function’s refusal as the error', async () => {
    const postId = await publicPost(chika, 'Another post');
    // 999 is one naira below the minimum. The expected text is the server function's own sentence,
    // so the calling code has to pass it on unchanged.
    await expect(
      createPromotion(db(chika), { ...draft(postId), total_budget_naira: 999 }),
    ).rejects.toThrow('The total budget must be at least ₦1,000.');
  });
});
