/*
 * Tests paid promotion campaigns from the creation form through the sandbox checkout to the charge
 * for a click. The helpers form a chain: seedPosts gives a member something to promote,
 * openManager and createCampaign lead to the checkout, and finishCheckout presses a button there
 * and follows the browser back into the app. After the money steps, campaign reads the status, the
 * balance and the number of successful payments from the database, so crediting a payment twice
 * would show. Both tests share one database, so they use campaign names of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { feedCards, newMember, signUp, toastText, visibleScreen, type Member } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const PAID = 'Payment confirmed. Your campaign is funded.';

/**
 * Looks the account up by email, so signUp has to come first. A missing account throws here with
 * the email in the message, before any post is seeded.
 */
async function memberId(member: Member): Promise<string> {
  const { rows } = await harness.backend.db.query<{ id: string }>(
    'select id from auth.users where email = $1',
    [member.email],
  );
  const id = rows[0]?.id;
  if (!id) throw new Error(`no account for ${member.email}`);
  return id;
}

/** Public posts of the member, oldest first, a minute apart and older than now. */
async function seedPosts(authorId: string, bodies: string[]): Promise<void> {
  for (const [index, body] of bodies.entries()) {
    // With five bodies the first is dated five minutes back (5 - 0) and the last one minute (5 -
    // 4), so the last body is the newest post.
    await harness.backend.db.query(
      `insert into public.posts (author_id, body, visibility, post_type, created_at)
       values ($1, $2, 'public', 'post', now() - make_interval(mins => $3))`,
      [authorId, body, bodies.length - index],
    );
  }
}

/**
 * Returns undefined for an unknown name. The balance is in minor units, a hundredth of a naira;
 * credited counts the successful payments, so a second credit shows even apart from the balance.
 * The casts to int give plain numbers for toEqual.
 */
async function campaign(name: string) {
  const { rows } = await harness.backend.db.query<{
    status: string;
    balance: number;
    credited: number;
  }>(
    `select c.status, c.funded_balance_minor::int as balance,
            (select count(*)::int from public.payment_transactions t
              where t.campaign_id = c.id and t.status = 'successful') as credited
       from public.promotion_campaigns c where c.campaign_name = $1`,
    [name],
  );
  return rows[0];
}

const manager = (page: Page) => page.locator('.promotion-manager');
/**
 * Matches by contained text, so a campaign name must not occur in another campaign's card.
 */
const row = (page: Page, name: string) => page.locator('.promotion-card', { hasText: name });

/** The main menu's "Advertise" entry opens the promotion manager. */
async function openManager(page: Page): Promise<void> {
  await page.locator('[data-action="open-menu"]:visible').first().click();
  await page.locator('.menu-panel [data-action="open-promotion-manager"]:visible').first().click();
  await manager(page).waitFor();
}

/** Fills the creation form and submits it; the page leaves for the sandbox checkout. */
async function createCampaign(page: Page, name: string, post: string): Promise<void> {
  const form = manager(page).locator('form');
  await form.getByLabel('Campaign name').fill(name);
  // The option is found by part of its text and then chosen by its value, because selectOption
  // with a label needs the full label.
  const choice = form.locator('select[name="post_id"] option', { hasText: post });
  await form
    .locator('select[name="post_id"]')
    .selectOption((await choice.getAttribute('value')) ?? '');
  // The form takes naira while the database holds minor units: 2000 here becomes a balance of
  // 200000, and the bid of 25 becomes a charge of 2500.
  await form.getByLabel('Total prepaid budget (₦)').fill('2000');
  await form.getByLabel('Daily spending limit (₦)').fill('500');
  await form.getByLabel('Maximum charge per click (₦)').fill('25');
  await form.getByRole('button', { name: 'Create campaign & continue to secure payment' }).click();
  await onCheckout(page);
}

async function onCheckout(page: Page): Promise<void> {
  await page.waitForURL(/\/sandbox\/paystack\/checkout\//);
  await page.getByRole('heading', { name: 'Test checkout' }).waitFor();
}

/** Presses a sandbox button and waits for the app to be back on its home route. */
async function finishCheckout(page: Page, button: 'Pay' | 'Cancel'): Promise<string> {
  // exact keeps the name Pay from also matching a longer label that contains it.
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.waitForURL(/promotion_payment=1/);
  // The reference has to be read while it is still in the address, since the app then clears the
  // query; the two checks below confirm that it did.
  const reference = new URL(page.url()).searchParams.get('reference') ?? '';
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#home');
  expect(new URL(page.url()).search).toBe('');
  return reference;
}

describe('paid promotions', () => {
  it('funds a campaign through the sandbox, shows it to another member and charges a click', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Okafor');
    const bayo = newMember('Bayo', 'Adeyemi');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);
    await seedPosts(await memberId(amara), [
      'Filler one',
      'Filler two',
      'Filler three',
      'Filler four',
      'Promote this post',
    ]);

    // A creates a campaign, pays in the sandbox and comes back funded.
    await openManager(a.page);
    expect(await manager(a.page).textContent()).toContain(
      'You have not created an advertising campaign yet.',
    );
    await createCampaign(a.page, 'Spring launch', 'Promote this post');
    const reference = await finishCheckout(a.page, 'Pay');
    await expect.poll(() => toastText(a.page).textContent()).toBe(PAID);
    expect(await campaign('Spring launch')).toEqual({
      status: 'active',
      balance: 200000,
      credited: 1,
    });

    // Coming back twice with the same reference credits nothing more.
    await a.page.goto(`${harness.appUrl}/?promotion_payment=1&reference=${reference}`);
    await expect.poll(() => new URL(a.page.url()).hash, { timeout: 15_000 }).toBe('#home');
    // A second credit would show here as a balance of 400000 and a count of 2.
    expect(await campaign('Spring launch')).toEqual({
      status: 'active',
      balance: 200000,
      credited: 1,
    });

    // B's feed shows the sponsored card right after the fourth post.
    await b.page.reload();
    const sponsored = b.page.locator('#home-feed .sponsored-card');
    await sponsored.waitFor();
    expect(await sponsored.textContent()).toContain('Promote this post');
    // Counts the ordinary posts in front of the sponsored card. Posts inside the sponsored block
    // are left out first; the FOLLOWING bit is then set for a post when the card comes after it in
    // the document.
    const before = await sponsored.evaluate((card) => {
      const posts = [...document.querySelectorAll('#home-feed article.post-card')].filter(
        (post) => !post.closest('.sponsored-card'),
      );
      return posts.filter(
        (post) => post.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).length;
    });
    expect(before).toBe(4);
    expect(await feedCards(b.page).count()).toBe(5);

    // "View post" charges one click at the bid and opens the post.
    await sponsored.getByRole('button', { name: 'View post' }).click();
    await expect.poll(() => visibleScreen(b.page).getAttribute('data-screen')).toBe('comments');
    await expect
      .poll(() =>
        b.page.locator('.toast', { hasText: 'Thank you for checking out this promotion.' }).count(),
      )
      .toBe(1);
    // One click at the bid of ₦25 takes 2500 off: 200000 - 2500 = 197500. No payment was added, so
    // credited stays 1.
    expect(await campaign('Spring launch')).toEqual({
      status: 'active',
      balance: 197500,
      credited: 1,
    });

    // A sees the charge in the manager.
    await openManager(a.page);
    const funded = row(a.page, 'Spring launch');
    // Runs of white space are folded to one space before comparing. 197500 minor units read as
    // ₦1,975, and the one click is all of today's spending.
    expect((await funded.textContent())?.replace(/\s+/g, ' ')).toContain(
      'Balance ₦1,975 · Today ₦25',
    );
    // A funded campaign has no buttons left in its card; the second test uses this as a sign that
    // the funding came through.
    expect(await funded.locator('button').count()).toBe(0);
  });

  it('leaves a cancelled or unpaid checkout unfunded until a payment is confirmed, once', async () => {
    const a = await harness.newPage();
    const chika = newMember('Chika', 'Eze');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, chika);
    await seedPosts(await memberId(chika), ['Handmade bags']);

    // Cancelled: back to a draft that offers to pay again.
    await openManager(a.page);
    await createCampaign(a.page, 'Bag sale', 'Handmade bags');
    await finishCheckout(a.page, 'Cancel');
    await expect
      .poll(() => toastText(a.page).textContent())
      .toBe('The payment was not completed. You can try again.');
    expect(await campaign('Bag sale')).toEqual({ status: 'draft', balance: 0, credited: 0 });
    await openManager(a.page);
    await row(a.page, 'Bag sale').getByRole('button', { name: 'Fund & activate' }).click();

    // Left without paying: pending, and "Check payment" says so.
    await onCheckout(a.page);
    // The checkout address is kept because the payment is made from outside the browser later on.
    const checkoutUrl = a.page.url();
    await a.page.goto(harness.appUrl);
    await openManager(a.page);
    await row(a.page, 'Bag sale').getByRole('button', { name: 'Check payment' }).click();
    await expect
      .poll(() =>
        a.page.locator('.toast-error', { hasText: 'Payment is still being confirmed.' }).count(),
      )
      .toBe(1);
    expect(await campaign('Bag sale')).toEqual({
      status: 'pending_payment',
      balance: 0,
      credited: 0,
    });

    // Paid in the checkout afterwards (its return never reached the app): "Check payment" funds it.
    const paid = await fetch(`${checkoutUrl}/pay`, { method: 'POST', redirect: 'manual' });
    expect(paid.status).toBe(303);
    await row(a.page, 'Bag sale').getByRole('button', { name: 'Check payment' }).click();
    await expect.poll(() => a.page.locator('.toast', { hasText: PAID }).count()).toBe(1);
    await expect.poll(() => row(a.page, 'Bag sale').locator('button').count()).toBe(0);
    expect(await campaign('Bag sale')).toEqual({ status: 'active', balance: 200000, credited: 1 });

    // The late return with that payment's reference credits nothing more.
    const reference = new URL(paid.headers.get('location') ?? '').searchParams.get('reference');
    await a.page.goto(`${harness.appUrl}/?promotion_payment=1&reference=${reference}`);
    // The page was loaded anew, so this is not the toast left over from the button above.
    await expect.poll(() => toastText(a.page).textContent()).toBe(PAID);
    expect(await campaign('Bag sale')).toEqual({ status: 'active', balance: 200000, credited: 1 });
  });
});
