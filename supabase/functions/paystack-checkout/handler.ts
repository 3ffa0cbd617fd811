/**
 * Paid promotions: creating a draft campaign, starting its payment with the
 * provider, and verifying a payment. Credit is granted by the database only
 * for the exact amount and currency the provider confirms, once per reference.
 */
import {
  openSignedInCall,
  serviceClient,
  type FunctionEnv,
  type SignedInCaller,
} from '../_shared/clients.ts';
import { isUuid, refuse, reply } from '../_shared/http.ts';
import {
  DEFAULT_PAYSTACK_BASE_URL,
  fetchTransaction,
  initializePayment,
  paymentOutcome,
  type ProviderSettings,
} from './paystack.ts';

/**
 * Bounds what is looked up and put into the provider's path. The references made here, `vsp-` plus
 * a UUID, are 40 characters long and fit well within the 100.
 */
const REFERENCE = /^[A-Za-z0-9._=-]{1,100}$/;

/**
 * Field, smallest amount in whole naira, and the refusal text. They are checked in this order, so
 * a request with several bad amounts hears only about the first.
 */
const MINIMUMS = [
  ['total_budget_naira', 1000, 'The total budget must be at least ₦1,000.'],
  ['daily_budget_naira', 200, 'The daily limit must be at least ₦200.'],
  ['bid_naira', 10, 'The charge per click must be at least ₦10.'],
] as const;

type Body = Record<string, unknown>;

/**
 * Null means payments are switched off, which a missing or empty key both cause. The base URL uses
 * `||` so that an empty setting falls back to the default too.
 */
function providerSettings(env: FunctionEnv): ProviderSettings | null {
  const secretKey = env.PAYSTACK_SECRET_KEY;
  if (!secretKey) return null;
  return { baseUrl: env.PAYSTACK_BASE_URL || DEFAULT_PAYSTACK_BASE_URL, secretKey };
}

/**
 * Takes a number or its text, so "5000" gives 5000. Blank text is left unconverted because
 * Number('') would be 0; it ends as null, as do 10.5, NaN and values past the safe integer range.
 * Negative numbers pass and are stopped by the callers' minimum.
 */
function wholeNaira(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

/**
 * Checks the input, then leaves the creation and the question of whose post it is to one database
 * call. The owner id comes from the verified token and not from the body, because the service role
 * is not bound by the caller's own rights.
 */
async function createPromotion(env: FunctionEnv, caller: SignedInCaller, body: Body) {
  const name = typeof body.campaign_name === 'string' ? body.campaign_name.trim() : '';
  if (!name || name.length > 120)
    return refuse('Give the campaign a name of up to 120 characters.');
  if (!isUuid(body.post_id)) return refuse('Choose a post to promote.');
  const amounts: Record<string, number> = {};
  for (const [field, minimum, message] of MINIMUMS) {
    const naira = wholeNaira(body[field]);
    if (naira === null || naira < minimum) return refuse(message);
    // Naira in, kobo out: a bid of 25 is stored as 2500. The keys keep their naira names although
    // the values are now minor units.
    amounts[field] = naira * 100;
  }
  const created = await serviceClient(env).rpc('vessora_create_promotion_campaign', {
    p_owner_id: caller.user.id,
    p_post_id: body.post_id,
    p_campaign_name: name,
    p_total_budget_minor: amounts.total_budget_naira,
    p_daily_budget_minor: amounts.daily_budget_naira,
    p_bid_amount_minor: amounts.bid_naira,
  });
  // Sent as a 200, so the member sees the database's own reason, for example when the post is not
  // theirs.
  if (created.error) return refuse(created.error.message);
  const campaign: unknown = created.data;
  return reply({ campaign });
}

/**
 * Everything that can be refused without side effects is checked first; then the database marks
 * the campaign pending, and only then is the provider asked for a checkout page.
 */
async function initializePromotion(env: FunctionEnv, caller: SignedInCaller, body: Body) {
  const provider = providerSettings(env);
  if (!provider) return refuse('Payments are not configured on this server.');
  if (!isUuid(body.campaign_id)) {
    return refuse('Choose a campaign to fund.');
  }
  const email = caller.user.email;
  if (!email) return refuse('Add an e-mail address to your account before paying.');
  // New for each attempt. It ties together the database's payment, the provider's transaction and
  // the later verify call.
  const reference = `vsp-${crypto.randomUUID()}`;
  const pending = await serviceClient(env).rpc('vessora_mark_campaign_pending', {
    p_campaign_id: body.campaign_id,
    p_owner_id: caller.user.id,
    p_reference: reference,
  });
  if (pending.error) return refuse(pending.error.message);
  const payment = pending.data as { amount_minor?: unknown; currency?: unknown } | null;
  // The price is what the database answers, never what the request says. A missing amount becomes
  // NaN and a null one 0, and both are refused below; an amount sent as text still converts.
  const amountMinor = Number(payment?.amount_minor);
  if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) {
    return refuse('Secure payment could not be started.', 500);
  }
  // Cuts trailing slashes so that the callback does not contain `//?promotion_payment=1`.
  const siteUrl = (env.SITE_URL ?? '').replace(/\/+$/, '');
  const started = await initializePayment(provider, {
    email,
    amountMinor,
    currency: typeof payment?.currency === 'string' ? payment.currency : 'NGN',
    reference,
    callbackUrl: `${siteUrl}/?promotion_payment=1`,
    metadata: { campaign_id: body.campaign_id },
  });
  if ('error' in started) return refuse(started.error);
  return reply({ authorization_url: started.authorizationUrl, reference });
}

/**
 * Safe to repeat in the sense that it holds no state here: each call asks the provider afresh and
 * lets the database decide what that changes.
 */
async function verifyPayment(env: FunctionEnv, caller: SignedInCaller, body: Body) {
  const provider = providerSettings(env);
  if (!provider) return refuse('Payments are not configured on this server.');
  // Anything but text becomes an empty string, which the pattern rejects because it needs at least
  // one character.
  const reference = typeof body.reference === 'string' ? body.reference : '';
  if (!REFERENCE.test(reference)) return refuse('The payment reference is not valid.');
  // Read as the caller: a member verifies only their own payments.
  const own = await caller.db
    .from('payment_transactions')
    .select('id')
    .eq('provider_reference', reference)
    .maybeSingle();
  if (own.error) return refuse(own.error.message, 500);
  if (!own.data) return refuse('No payment with this reference was found.');

  const transaction = await fetchTransaction(provider, reference);
  // An answer that cannot be used says nothing about the money, so the payment stays pending and
  // can be verified again instead of being marked failed.
  if ('error' in transaction) return reply({ status: 'pending', message: transaction.error });
  const outcome = paymentOutcome(transaction, reference);
  // The service role comes in only after the lookup above has shown that the payment belongs to
  // the caller.
  const db = serviceClient(env);
  if (outcome === 'failed') {
    const { error } = await db.rpc('vessora_fail_promotion_payment', {
      p_reference: reference,
      p_provider_status: transaction.status,
    });
    if (error) return refuse(error.message, 500);
    return reply({
      status: 'failed',
      message: 'The payment was not completed. You can try again.',
    });
  }
  // Catches both pending and mismatch. Nothing is written for either, so a later verify can still
  // settle the payment.
  if (outcome !== 'paid') {
    return reply({ status: 'pending', message: 'Payment is still being confirmed.' });
  }
  // Passes on the amount and currency the provider reported, not those asked for, so the database
  // has something to compare with its own record.
  const credited = await db.rpc('vessora_credit_promotion_payment', {
    p_reference: reference,
    p_amount_minor: transaction.amount,
    p_currency: transaction.currency,
  });
  if (credited.error) return refuse(credited.error.message, 500);
  const credit = credited.data as { status?: unknown; message?: unknown } | null;
  // A reply without a readable status counts as pending, so success is reported only when the
  // database says so.
  const status = typeof credit?.status === 'string' ? credit.status : 'pending';
  if (status === 'successful') {
    return reply({ status, message: 'Payment confirmed. Your campaign is funded.' });
  }
  return reply({
    status,
    message:
      typeof credit?.message === 'string' ? credit.message : 'Payment has not been confirmed yet.',
  });
}

export default async function handler(request: Request, env: FunctionEnv): Promise<Response> {
  const call = await openSignedInCall(request, env, 'Sign in to manage promotions.');
  // A Response here is already the final answer: the preflight, a wrong method or a caller who is
  // not signed in.
  if (call instanceof Response) return call;
  const { caller, body } = call;
  if (!body) return refuse('The request body must be a JSON object.');
  // The action is still unchecked input; a missing one or one that is not text matches no case and
  // is refused by the default.
  switch (body.action) {
    case 'create_promotion':
      return createPromotion(env, caller, body);
    case 'initialize_promotion':
      return initializePromotion(env, caller, body);
    case 'verify':
      return verifyPayment(env, caller, body);
    default:
      return refuse('Unknown promotion action.');
  }
}
