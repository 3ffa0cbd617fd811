/*
 * Tests how the home feed splits into pages and where a paid campaign's card appears in it. Posts
 * are written through one author's API client, while a fresh reader signs up in the browser for
 * each test. Both tests share a backend and run in order: the second adds its four posts on top of
 * the 25 from the first. A campaign is created, paid and verified before its reader opens the
 * feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { card, feedCards, newMember, signUp } from './drivers.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

let harness: Harness;
let author: TestMember;
beforeAll(async () => {
  harness = await startHarness();
  author = await signUpMember(harness);
});
afterAll(() => harness.close());

/** One insert after another, so the backend's own creation times put them in order. */
async function publishPosts(count: number, prefix: string): Promise<void> {
  // Counting up makes the highest number the newest post, so "Paged post 25" heads the feed.
  // Running the inserts in parallel would lose that order.
  for (let index = 1; index <= count; index++) {
    const { error } = await author.client
      .from('posts')
      .insert({ author_id: author.user.id, body: `${prefix} ${index}`, visibility: 'public' });
    // The client reports a failed insert in its result instead of throwing, so it is turned into
    // an exception here.
    if (error) throw new Error(error.message);
  }
}

describe('paging and sponsored cards', () => {
  it('pages a 25-post feed by twenty and hides "Load more" after the last page', async () => {
    await publishPosts(25, 'Paged post');
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Reader', 'One'));
    await expect.poll(() => feedCards(page).count()).toBe(20);
    expect(await feedCards(page).first().textContent()).toContain('Paged post 25');
    const loadMore = page.locator('#home-load-more');
    expect(await loadMore.isVisible()).toBe(true);
    await loadMore.click();
    // The second page adds the remaining 5 posts to the 20 already shown.
    await expect.poll(() => feedCards(page).count()).toBe(25);
    expect(await feedCards(page).last().textContent()).toContain('Paged post 1');
    await expect.poll(() => loadMore.isVisible()).toBe(false);
    await context.close();
  });

  it('places a funded campaign’s card after the fourth post and records its impression', async () => {
    await publishPosts(4, 'Fresh post');
    // single() reports an error unless exactly one row matches, and eq compares the whole body.
    const promoted = await author.client
      .from('posts')
      .select('id')
      .eq('body', 'Fresh post 1')
      .single<{ id: string }>();
    if (promoted.error) throw new Error(promoted.error.message);
    const campaignId = await fundCampaign(promoted.data.id);

    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Reader', 'Two'));
    await card(page, 'Fresh post 4').waitFor();
    const sponsored = page.locator(`#home-feed .sponsored-card[data-campaign-id="${campaignId}"]`);
    await sponsored.waitFor();
    // The sponsored card directly follows the fourth post card.
    const before = await sponsored.evaluate((node) => {
      const cards = [...document.querySelectorAll('#home-feed article.post-card')].filter(
        (article) => !article.closest('.sponsored-card'),
      );
      // The bit is set when the sponsored node comes after the article, so this counts the posts
      // above it. The filter before it leaves out the promoted post's own card inside the
      // placement.
      return cards.filter(
        (article) => article.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).length;
    });
    expect(before).toBe(4);
    expect(await sponsored.textContent()).toContain('Sponsored');
    // The impression reaches the database some time after the card is drawn, hence the poll. A
    // second event would make the count 2 and fail the test. The cast to int makes it a plain
    // number.
    await expect
      .poll(async () => {
        const { rows } = await harness.backend.db.query<{ n: number }>(
          `select count(*)::int as n from public.promotion_events
            where campaign_id = $1 and event_type = 'impression'`,
          [campaignId],
        );
        return rows[0]?.n;
      })
      .toBe(1);
    await context.close();
  });
});

/**
 * One shape covers the replies to all three actions, so every field is optional and callers check
 * what they need.
 */
interface CheckoutReply {
  campaign?: { id: string };
  error?: string;
  authorization_url?: string;
  reference?: string;
  status?: string;
  message?: string;
}

/** Creates and pays for a campaign through the payment function and the sandbox checkout. */
async function fundCampaign(postId: string): Promise<string> {
  // Raises a failed call as an exception and turns empty data into {}, so the steps below can read
  // fields directly.
  const invoke = async (body: Record<string, unknown>) => {
    const result = await author.client.functions.invoke<CheckoutReply>('paystack-checkout', {
      body,
    });
    if (result.error) throw result.error as Error;
    return result.data ?? {};
  };
  const created = await invoke({
    action: 'create_promotion',
    campaign_name: 'Launch',
    post_id: postId,
    total_budget_naira: 5000,
    daily_budget_naira: 500,
    bid_naira: 25,
  });
  const campaign = created.campaign;
  if (!campaign) throw new Error(created.error ?? 'no campaign');
  const started = await invoke({ action: 'initialize_promotion', campaign_id: campaign.id });
  // Plays the payer's part at the checkout. With manual redirect, fetch stops at the redirect
  // reply instead of following it.
  await fetch(`${started.authorization_url ?? ''}/pay`, { method: 'POST', redirect: 'manual' });
  // The reference given at initialization ties this check to that payment; any status other than
  // 'successful' stops the test before it looks for a card.
  const verified = await invoke({ action: 'verify', reference: started.reference });
  if (verified.status !== 'successful')
    throw new Error(`payment not credited: ${verified.message ?? ''}`);
  return campaign.id;
}
