/*
 * Drives the promotion checkout through a test backend as real members would, then checks
 * paymentOutcome directly. One backend, two members and a public post owned by the first are set
 * up once and shared, while each payment test makes its own draft so that campaign states do not
 * mix. A payment test goes from newDraft to initialize_promotion, presses a button at the sandbox
 * checkout, asks for verify, and reads the stored campaign back to see what the database really
 * holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing.ts';
import { signUpMember, type TestMember } from '../../../tests/kit/members.ts';
import { paymentOutcome } from './paystack.ts';

let backend: TestBackend;
let owner: TestMember;
let other: TestMember;
let postId: string;

/**
 * Covers the replies of all three actions in one shape, so each field is optional: a draft brings
 * `campaign`, a started payment brings the URL and reference, a verify brings `status` and
 * `message`, and a refusal brings `error`.
 */
interface Reply {
  error?: string;
  campaign?: { id: string; status: string };
  authorization_url?: string;
  reference?: string;
  status?: string;
  message?: string;
}

/**
 * A refusal sent with status 200 comes back as data, so tests can compare its `error` text. A
 * non-2xx reply reaches the client as an error and is thrown here, failing the test at once.
 */
async function checkout(member: TestMember, body: Record<string, unknown>): Promise<Reply> {
  const result = await member.client.functions.invoke<Reply>('paystack-checkout', { body });
  if (result.error) throw result.error as Error;
  return result.data ?? {};
}

interface CampaignRow {
  id: string;
  status: string;
  funded_balance_minor: number;
}

/**
 * Reads through the member's own client rather than trusting the checkout reply. An id that is not
 * in that member's list gives undefined.
 */
async function campaign(member: TestMember, id: string): Promise<CampaignRow | undefined> {
  const result = await member.client.rpc('vessora_get_my_promotions');
  if (result.error) throw new Error(result.error.message);
  const rows = result.data as CampaignRow[];
  return rows.find((row) => row.id === id);
}

/** Plays the member's part at the sandbox checkout: press Pay or Cancel. */
async function pressAtCheckout(authorizationUrl: string, button: 'pay' | 'cancel'): Promise<URL> {
  // Following the redirect would load the site's page and lose the address; with `manual` the
  // location header can be read. A reply without that header makes `new URL` throw.
  const back = await fetch(`${authorizationUrl}/${button}`, { method: 'POST', redirect: 'manual' });
  return new URL(back.headers.get('location') ?? '');
}

async function newDraft(
  member: TestMember,
  overrides: Record<string, unknown> = {},
): Promise<string> {
  // The overrides are spread last, so they win over the valid defaults. The padded name also
  // passes through the handler's trimming on every draft.
  const reply = await checkout(member, {
    action: 'create_promotion',
    campaign_name: '  Launch week  ',
    post_id: postId,
    total_budget_naira: 5000,
    daily_budget_naira: 500,
    bid_naira: 25,
    ...overrides,
  });
  if (!reply.campaign) throw new Error(reply.error ?? 'no campaign');
  return reply.campaign.id;
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signUpMember(backend, 'Owner', 'One');
  other = await signUpMember(backend, 'Other', 'Two');
  const post = await owner.client
    .from('posts')
    .insert({
      author_id: owner.user.id,
      body: 'Buy my book',
      visibility: 'public',
      post_type: 'post',
    })
    .select('id')
    .single<{ id: string }>();
  if (post.error) throw new Error(post.error.message);
  postId = post.data.id;
});
afterAll(() => backend.close());

describe('creating a promotion', () => {
  it('makes a draft campaign for the member’s own public post', async () => {
    // A new draft holds no money: the budget is only a plan until a payment is credited.
    const id = await newDraft(owner);
    expect(await campaign(owner, id)).toMatchObject({ status: 'draft', funded_balance_minor: 0 });
  });

  // Each row spoils one field of an otherwise valid request. The amounts sit just under their
  // minimums, such as 999 against 1000, except 10.5, which is high enough but not a whole naira
  // and so gets the same message.
  it.each([
    [{ total_budget_naira: 999 }, 'The total budget must be at least ₦1,000.'],
    [{ daily_budget_naira: 199 }, 'The daily limit must be at least ₦200.'],
    [{ bid_naira: 9 }, 'The charge per click must be at least ₦10.'],
    [{ bid_naira: 10.5 }, 'The charge per click must be at least ₦10.'],
    [{ campaign_name: '   ' }, 'Give the campaign a name of up to 120 characters.'],
    [{ post_id: 'not-a-uuid' }, 'Choose a post to promote.'],
  ])('refuses %j', async (overrides, message) => {
    const reply = await checkout(owner, {
      action: 'create_promotion',
      campaign_name: 'Name',
      post_id: postId,
      total_budget_naira: 5000,
      daily_budget_naira: 500,
      bid_naira: 25,
      ...overrides,
    });
    expect(reply).toEqual({ error: message });
  });

  it('refuses another member’s post', async () => {
    const reply = await checkout(other, {
      action: 'create_promotion',
      campaign_name: 'Not mine',
      post_id: postId,
      total_budget_naira: 5000,
      daily_budget_naira: 500,
      bid_naira: 25,
    });
    // This refusal is worded by the database function, not the handler, so only its presence is
    // checked.
    expect(reply.error).toBeTruthy();
    expect(reply.campaign).toBeUndefined();
  });

  it('asks anonymous callers to sign in', async () => {
    // Called without the checkout helper, which would throw: the 401 is a non-2xx reply, and the
    // client reports that as a FunctionsHttpError instead of data.
    const result = await backend.client().functions.invoke('paystack-checkout', {
      body: { action: 'verify', reference: 'x' },
    });
    const error = result.error as Error | null;
    expect(error?.name).toBe('FunctionsHttpError');
  });
});

describe('paying for a promotion', () => {
  it('credits the campaign once, however often the payment is verified', async () => {
    const id = await newDraft(owner);
    const started = await checkout(owner, { action: 'initialize_promotion', campaign_id: id });
    expect(started.authorization_url).toMatch(/\/sandbox\/paystack\/checkout\//);
    // Starting the payment already moves the campaign out of draft, before anything is paid.
    expect(await campaign(owner, id)).toMatchObject({ status: 'pending_payment' });

    const back = await pressAtCheckout(started.authorization_url ?? '', 'pay');
    expect(back.searchParams.get('promotion_payment')).toBe('1');
    const reference = back.searchParams.get('reference') ?? '';
    // The reference that returns in the redirect must be the one handed out at the start, since
    // verify finds the payment by it alone.
    expect(reference).toBe(started.reference);

    const first = await checkout(owner, { action: 'verify', reference });
    expect(first).toEqual({
      status: 'successful',
      message: 'Payment confirmed. Your campaign is funded.',
    });
    const funded = await campaign(owner, id);
    // 5000 naira are stored as 5000 × 100 = 500000 kobo.
    expect(funded?.funded_balance_minor).toBe(500000);
    // A page reload or a second tab can verify again. Each repeat must still answer successful,
    // yet the balance below must stay at 500000 rather than grow to 2000000.
    for (let again = 0; again < 3; again++) {
      expect((await checkout(owner, { action: 'verify', reference })).status).toBe('successful');
    }
    expect((await campaign(owner, id))?.funded_balance_minor).toBe(500000);
  });

  it('never credits a cancelled payment and lets the campaign be funded again', async () => {
    const id = await newDraft(owner);
    const started = await checkout(owner, { action: 'initialize_promotion', campaign_id: id });
    const back = await pressAtCheckout(started.authorization_url ?? '', 'cancel');
    const reply = await checkout(owner, {
      action: 'verify',
      reference: back.searchParams.get('reference'),
    });
    expect(reply.status).toBe('failed');
    // Back in draft, the campaign can start another payment; left in pending_payment it would
    // still be waiting for the cancelled one.
    expect(await campaign(owner, id)).toMatchObject({ status: 'draft', funded_balance_minor: 0 });
  });

  it('never credits a payment whose amount differs from the campaign’s', async () => {
    const id = await newDraft(owner);
    const started = await checkout(owner, { action: 'initialize_promotion', campaign_id: id });
    const reference = started.reference ?? '';
    // The provider's record says 1 kobo less than the campaign asked for.
    await backend.db.query(
      'update local_platform.sandbox_payments set amount = amount - 1 where reference = $1',
      [reference],
    );
    // The provider will report success for 499999 kobo where 500000 were due. paymentOutcome does
    // not compare amounts and calls this paid, so it is the database's credit call that has to
    // turn it down.
    await pressAtCheckout(started.authorization_url ?? '', 'pay');
    const reply = await checkout(owner, { action: 'verify', reference });
    expect(reply.status).not.toBe('successful');
    expect((await campaign(owner, id))?.funded_balance_minor).toBe(0);
  });

  it('lets a member verify only their own payments', async () => {
    const id = await newDraft(owner);
    const started = await checkout(owner, { action: 'initialize_promotion', campaign_id: id });
    await pressAtCheckout(started.authorization_url ?? '', 'pay');
    // The payment itself went through at the sandbox, so only ownership stands in the way. The
    // lookup runs as the other member, finds no row and ends before the provider is asked, which
    // is why the campaign stays in pending_payment.
    const reply = await checkout(other, { action: 'verify', reference: started.reference });
    expect(reply).toEqual({ error: 'No payment with this reference was found.' });
    expect((await campaign(owner, id))?.status).toBe('pending_payment');
  });
});

describe('reading the provider’s answer', () => {
  // The second row shows that the reference is checked before the status: a success for another
  // payment is no payment here. The last shows that a status outside the known lists means
  // waiting.
  it.each([
    [{ status: 'success', reference: 'r1' }, 'paid'],
    [{ status: 'success', reference: 'other' }, 'mismatch'],
    [{ status: 'abandoned', reference: 'r1' }, 'failed'],
    [{ status: 'ongoing', reference: 'r1' }, 'pending'],
  ] as const)('%j is %s', (transaction, outcome) => {
    // The amount of 1 is a filler, because the outcome depends on reference and status only.
    expect(paymentOutcome({ amount: 1, currency: 'NGN', ...transaction }, 'r1')).toBe(outcome);
  });
});
