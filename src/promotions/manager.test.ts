/*
 * Checks the promotion manager from three sides: a campaign row drawn alone, the sheet with its
 * creation form, and the return from the checkout. setUp builds a page over a fake client, where
 * table and rpc reads are answered by one function and payment calls by another that is also
 * recorded. The tests therefore compare the exact payment bodies sent, the toasts shown and the
 * resulting address. Leaving for the checkout goes through an injected function in the form tests,
 * so the test page itself never navigates.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeQuery, type FakeReply } from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts, type TestPage } from '../../tests/kit/page.ts';
import type { PromotionSummary } from '../core/records.ts';
import { openPromotionManager, renderPromotionCard } from './manager.ts';
import { handlePromotionPaymentReturn } from './payment-return.ts';

/**
 * Matches the shape of the client's functions.invoke. Replies in these tests resolve to an object
 * with data and error, and a refusal by the payment function arrives inside data.
 */
type Invoke = (name: string, options: { body: Record<string, unknown> }) => Promise<unknown>;

/**
 * Shared so the cleanup can close whichever page setUp built; the row tests never build one, hence
 * the optional call.
 */
let page: TestPage | undefined;
afterEach(() => page?.close());

/** The fake client with the payment function answered by `invoke`. */
function setUp(
  invoke: Invoke,
  answer: (query: FakeQuery) => FakeReply = () => ({ data: [] }),
  search = '',
) {
  // The fake backend answers queries, and the payment function is then attached to that same
  // client object, so code that takes the client from the page reaches the recorded mock.
  const fake = fakeBackend(answer);
  const calls = vi.fn(invoke);
  Object.assign(fake.db, { functions: { invoke: calls } });
  page = testPage({ db: fake.db, member: 'me', search });
  return { app: page.app, fake, calls };
}

/**
 * Amounts are in minor units, a hundredth of a naira: 2500 is shown as ₦25 and 500000 as ₦5,000.
 */
const campaign = (overrides: Partial<PromotionSummary>): PromotionSummary => ({
  id: 'c1',
  campaign_name: 'Launch',
  status: 'draft',
  bid_amount_minor: 2500,
  funded_balance_minor: 500000,
  today_spend_minor: 2500,
  impressions: 1200,
  clicks: 3,
  ...overrides,
});

/**
 * Renders into an element that is never attached to the document, which is enough for reading text
 * and attributes.
 */
function drawn(summary: PromotionSummary): HTMLElement {
  const host = document.createElement('div');
  render(renderPromotionCard(summary), host);
  return host;
}

describe('a campaign row', () => {
  it.each([
    ['draft', 'promotion-fund', 'Fund & activate'],
    ['', 'promotion-fund', 'Fund & activate'],
    ['pending_payment', 'promotion-verify', 'Check payment'],
    ['active', null, null],
    ['exhausted', null, null],
  ])('for status "%s" offers %s', (status, actionName, label) => {
    const row = drawn(campaign({ status }));
    const button = row.querySelector<HTMLElement>('button');
    // A missing button gives undefined, which becomes null here so that it can equal the nulls in
    // the table for statuses without a command.
    expect(button?.dataset.action ?? null).toBe(actionName);
    expect(button?.textContent.trim() ?? null).toBe(label);
    if (button) expect(button.dataset.id).toBe('c1');
  });

  it('shows the status in words, the bid, the balance, today’s spend and the events', () => {
    // The template breaks lines inside its sentences, for example between "Today" and the amount,
    // so whitespace is collapsed before comparing.
    const text = drawn(campaign({ status: 'pending_payment' })).textContent.replace(/\s+/g, ' ');
    expect(text).toContain('pending payment · CPC ₦25/click');
    expect(text).toContain('Balance ₦5,000 · Today ₦25');
    expect(text).toContain('1,200 impressions · 3 clicks');
  });
});

/**
 * The run of spaces and the line break in the body are deliberate: the choice label has to come
 * out as "Our new shop".
 */
const POST = { id: 'p1', body: 'Our   new\nshop', created_at: '2026-03-01T10:00:00Z' };

/**
 * Campaigns are empty throughout; every query other than the campaigns rpc is answered with the
 * given posts.
 */
function managerAnswer(posts: unknown[]) {
  return (query: FakeQuery): FakeReply =>
    query.target === 'rpc:vessora_get_my_promotions' ? { data: [] } : { data: posts };
}

describe('the promotion manager', () => {
  it('offers no form to a member without public posts', async () => {
    const { app } = setUp(() => Promise.resolve({}), managerAnswer([]));
    const dialog = await openPromotionManager(app);
    const text = dialog.textContent.replace(/\s+/g, ' ');
    expect(text).toContain('You have not created an advertising campaign yet.');
    expect(text).toContain(
      'Create a public post first. Only your own public posts can be promoted.',
    );
    expect(dialog.querySelector('form')).toBeNull();
  });

  it('refuses a budget under ₦1,000 before any call', async () => {
    const { app, calls } = setUp(() => Promise.resolve({}), managerAnswer([POST]));
    const dialog = await openPromotionManager(app, vi.fn());
    const form = dialog.querySelector('form');
    if (!form) throw new Error('no form');
    expect(dialog.querySelector('option[value="p1"]')?.textContent).toMatch(/^Our new shop · /);
    (form.elements.namedItem('campaign_name') as HTMLInputElement).value = 'Launch';
    (form.elements.namedItem('post_id') as HTMLSelectElement).value = 'p1';
    // One naira below the minimum, while the name and post are filled in and the daily limit and
    // bid keep their defaults, so the total is what gets refused.
    (form.elements.namedItem('total_budget_naira') as HTMLInputElement).value = '999';
    // Dispatching the event directly bypasses the browser's own validation, leaving the refusal to
    // the code under test. It is cancelable because the handler calls preventDefault.
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(calls).not.toHaveBeenCalled();
    expect(toastTexts()).toContainEqual({
      text: 'The total budget must be at least ₦1,000.',
      error: true,
    });
  });

  it('creates the draft, and when payment cannot start gives the form back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const leave = vi.fn();
    // The first call creates the campaign and the second refuses payment. The refusal resolves
    // with an error text in data and a null error, so the code has to look inside the reply to
    // notice it.
    const { app, calls } = setUp(
      (_name, { body }) =>
        Promise.resolve(
          body.action === 'create_promotion'
            ? { data: { campaign: { id: 'new-campaign' } }, error: null }
            : { data: { error: 'Payments are not configured on this server.' }, error: null },
        ),
      managerAnswer([POST]),
    );
    const dialog = await openPromotionManager(app, leave);
    const form = dialog.querySelector('form');
    if (!form) throw new Error('no form');
    (form.elements.namedItem('campaign_name') as HTMLInputElement).value = ' Launch ';
    (form.elements.namedItem('post_id') as HTMLSelectElement).value = 'p1';
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    // The submit handler does not hand back its promise, so the test polls until both payment
    // calls have been made.
    await vi.waitFor(() => expect(calls).toHaveBeenCalledTimes(2));
    // Shows the order of the two calls, the trimmed name, and the untouched form defaults sent as
    // numbers rather than as field text. The id returned by the first call is the one used in the
    // second.
    expect(calls.mock.calls.map(([name, { body }]) => [name, body])).toEqual([
      [
        'paystack-checkout',
        {
          action: 'create_promotion',
          campaign_name: 'Launch',
          post_id: 'p1',
          total_budget_naira: 5000,
          daily_budget_naira: 500,
          bid_naira: 25,
        },
      ],
      ['paystack-checkout', { action: 'initialize_promotion', campaign_id: 'new-campaign' }],
    ]);
    await vi.waitFor(() =>
      expect(toastTexts()).toContainEqual({
        text: 'Payments are not configured on this server.',
        error: true,
      }),
    );
    // The button was disabled during the attempt, so an enabled button with its first label shows
    // that the form can be used again.
    const button = form.querySelector('button[type="submit"]') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.textContent.trim()).toBe('Create campaign & continue to secure payment');
    expect(leave).not.toHaveBeenCalled();
  });
});

describe('the return from the checkout', () => {
  it('does nothing at all without promotion_payment', async () => {
    // The query is set twice on purpose: setUp gives it to the page as its start parameters, and
    // replaceState puts it in the real address, which the assertions below read.
    const { app, calls } = setUp(() => Promise.resolve({}), undefined, '?reference=abc');
    window.history.replaceState(null, '', '/?reference=abc#profile');
    await handlePromotionPaymentReturn(app);
    expect(calls).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
    expect(window.location.search).toBe('?reference=abc');
    expect(window.location.hash).toBe('#profile');
  });

  it('verifies with trxref when there is no reference, then drops the query and shows home', async () => {
    const { app, calls } = setUp(
      () => Promise.resolve({ data: { status: 'successful' }, error: null }),
      undefined,
      '?promotion_payment=1&trxref=vsp-1',
    );
    window.history.replaceState(null, '', '/?promotion_payment=1&trxref=vsp-1');
    await handlePromotionPaymentReturn(app);
    // With no reference in the query, the value of trxref is sent under the name reference.
    expect(calls.mock.calls[0]?.[1].body).toEqual({ action: 'verify', reference: 'vsp-1' });
    expect(toastTexts()).toContainEqual({
      text: 'Payment confirmed. Your campaign is funded.',
      error: false,
    });
    expect(window.location.search).toBe('');
    expect(window.location.hash).toBe('#home');
    // The start parameter has to go as well as the address, because the session-start hook decides
    // from it whether to handle a checkout return.
    expect(app.page.startParams.has('promotion_payment')).toBe(false);
  });

  it.each([
    [
      '?promotion_payment=1',
      'Paystack returned without a payment reference. Check your campaign payment status.',
      true,
    ],
    ['?promotion_payment=1&reference=r1', 'Payment is still being confirmed.', false],
  ])('for %s says "%s"', async (search, message, error) => {
    // The first row has no reference, so the pending reply does not affect its message. In the
    // second row that reply is shown as a plain notice, not as an error.
    const { app } = setUp(
      () => Promise.resolve({ data: { status: 'pending' }, error: null }),
      undefined,
      search,
    );
    window.history.replaceState(null, '', `/${search}`);
    await handlePromotionPaymentReturn(app);
    expect(toastTexts()).toContainEqual({ text: message, error });
    expect(window.location.search).toBe('');
  });
});
