/**
 * A stand-in for the payment provider, used only by the local backend: the
 * initialise and verify endpoints with the provider's shapes, and a test
 * checkout page whose "Pay" and "Cancel" return to the callback address.
 */
import { randomBytes } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { escapeHtml, isRecord, json, readJson } from '../http.ts';
import { htmlPage } from './page.ts';

/**
 * Checked before a reference is stored or looked up. It admits no slash, so every stored reference
 * fits the single path segment that verify matches.
 */
const REFERENCE = /^[A-Za-z0-9.=-]{1,100}$/;
const ACCESS_CODE = /^[a-z0-9]{20}$/;
const CURRENCIES = new Set(['NGN', 'USD', 'GHS', 'ZAR', 'KES']);

interface SandboxPayment {
  reference: string;
  access_code: string;
  email: string;
  amount: number;
  currency: string;
  callback_url: string | null;
  metadata: unknown;
  status: 'ongoing' | 'success' | 'abandoned' | 'failed';
  paid_at: string | null;
}

/**
 * The float8 cast is there so that the amount arrives as a number, exact for whole values up to
 * 2^53. `to_char` of a null `paid_at` stays null.
 */
const SELECT_PAYMENT = `select reference, access_code, email, amount::float8 as amount, currency,
  callback_url, metadata, status, to_char(paid_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as paid_at
  from local_platform.sandbox_payments`;

function refusal(status: number, message: string): Response {
  return json({ status: false, message }, status);
}

/**
 * The whole header must match exactly, including the case of `Bearer`; a missing header is null
 * and never equal.
 */
function hasSecretKey(request: Request, ctx: BackendContext): boolean {
  return request.headers.get('authorization') === `Bearer ${ctx.settings.payment.secretKey}`;
}

async function initialize(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readJson(request, ctx.settings.maxJsonBodyBytes);
  if (!isRecord(body)) return refusal(400, 'Invalid request body');
  const { email, amount, callback_url: callbackUrl, metadata } = body;
  // A currency or reference that is not a string is replaced by the default rather than refused. A
  // generated reference is `sbx-` plus 16 hex digits, which passes `REFERENCE`.
  const currency = typeof body.currency === 'string' ? body.currency : 'NGN';
  const reference =
    typeof body.reference === 'string' ? body.reference : `sbx-${randomBytes(8).toString('hex')}`;
  // Numeric strings are accepted: '1500' becomes 1500. 'abc' becomes NaN and '' becomes 0, and the
  // integer and sign checks below refuse both.
  const amountNumber = typeof amount === 'string' ? Number(amount) : amount;
  if (typeof email !== 'string' || !email.includes('@'))
    return refusal(400, 'Invalid Email Address Passed');
  if (typeof amountNumber !== 'number' || !Number.isInteger(amountNumber) || amountNumber <= 0) {
    return refusal(400, 'Invalid Amount Sent');
  }
  if (!CURRENCIES.has(currency)) return refusal(400, 'Currency not supported by merchant');
  if (!REFERENCE.test(reference)) return refusal(400, 'Invalid transaction reference');
  // The callback may be left out, but an explicit null is refused because it is not a string.
  if (
    callbackUrl !== undefined &&
    (typeof callbackUrl !== 'string' || !/^https?:\/\//.test(callbackUrl))
  ) {
    return refusal(400, 'Invalid callback url');
  }
  // Ten random bytes give 20 hex digits, the length `ACCESS_CODE` demands; changing one means
  // changing the other.
  const accessCode = randomBytes(10).toString('hex');
  // The insert itself detects a reused reference: a conflict affects no row, so two simultaneous
  // requests cannot both succeed. Missing metadata is stored as JSON null, not SQL NULL.
  const inserted = await ctx.db.query(
    `insert into local_platform.sandbox_payments
       (reference, access_code, email, amount, currency, callback_url, metadata)
     values ($1, $2, $3, $4, $5, $6, $7::jsonb)
     on conflict (reference) do nothing`,
    [
      reference,
      accessCode,
      email,
      amountNumber,
      currency,
      callbackUrl ?? null,
      JSON.stringify(metadata ?? null),
    ],
  );
  if (inserted.affectedRows === 0) return refusal(400, 'Duplicate Transaction Reference');
  return json({
    status: true,
    message: 'Authorization URL created',
    data: {
      authorization_url: `${ctx.backendUrl}/sandbox/paystack/checkout/${accessCode}`,
      access_code: accessCode,
      reference,
    },
  });
}

/**
 * `column` is spliced into the SQL text, so its type admits just these two names; the value
 * travels as a parameter.
 */
async function findPayment(
  ctx: BackendContext,
  column: 'reference' | 'access_code',
  value: string,
) {
  const { rows } = await ctx.db.query<SandboxPayment>(`${SELECT_PAYMENT} where ${column} = $1`, [
    value,
  ]);
  return rows[0] ?? null;
}

/**
 * Malformed and unknown references get the same answer, the former without a query. The outer
 * `status: true` means only that the lookup worked; `data.status` tells whether the payment
 * succeeded.
 */
async function verify(ctx: BackendContext, reference: string): Promise<Response> {
  const payment = REFERENCE.test(reference) ? await findPayment(ctx, 'reference', reference) : null;
  if (!payment) return refusal(400, 'Transaction reference not found');
  return json({
    status: true,
    message: 'Verification successful',
    data: {
      status: payment.status,
      reference: payment.reference,
      amount: payment.amount,
      currency: payment.currency,
      paid_at: payment.paid_at,
      gateway_response: payment.status === 'success' ? 'Successful' : 'Not paid',
      customer: { email: payment.email },
      metadata: payment.metadata,
    },
  });
}

function checkoutPage(payment: SandboxPayment): Response {
  if (payment.status !== 'ongoing') {
    return htmlPage(
      'Payment closed',
      `<h1>This payment is closed</h1><p>Status: ${escapeHtml(payment.status)}</p>`,
    );
  }
  // Amounts are held in hundredths of the currency: 150000 shows as 1500.00.
  const amount = (payment.amount / 100).toFixed(2);
  const action = `/sandbox/paystack/checkout/${payment.access_code}`;
  return htmlPage(
    'Test checkout',
    `<h1>Test checkout</h1>
<p class="note">Local payment sandbox — no money moves.</p>
<p><strong>${escapeHtml(payment.currency)} ${escapeHtml(amount)}</strong> for ${escapeHtml(payment.email)}</p>
<p class="note">Reference ${escapeHtml(payment.reference)}</p>
<form method="post" action="${action}/pay" style="display:inline"><button class="pay" type="submit">Pay</button></form>
<form method="post" action="${action}/cancel" style="display:inline"><button type="submit">Cancel</button></form>`,
  );
}

/**
 * The first outcome stands. Repeating the POST on a closed payment changes nothing but still leads
 * back to the callback.
 */
async function finishCheckout(
  ctx: BackendContext,
  payment: SandboxPayment,
  outcome: 'pay' | 'cancel',
) {
  if (payment.status === 'ongoing') {
    // The status is tested again in the update because two POSTs may both have read 'ongoing'; the
    // later one then matches no row.
    await ctx.db.query(
      `update local_platform.sandbox_payments
          set status = $2, paid_at = case when $2 = 'success' then now() else null end
        where reference = $1 and status = 'ongoing'`,
      [payment.reference, outcome === 'pay' ? 'success' : 'abandoned'],
    );
  }
  if (!payment.callback_url) return htmlPage('Payment finished', '<h1>Payment finished</h1>');
  // `set` keeps the callback's other parameters: `?promotion_payment=1` gains `trxref` and
  // `reference` after it.
  const back = new URL(payment.callback_url);
  back.searchParams.set('trxref', payment.reference);
  back.searchParams.set('reference', payment.reference);
  // 303 makes the browser follow with a GET instead of repeating the POST.
  return new Response(null, { status: 303, headers: { location: back.toString() } });
}

/** Routes below /sandbox/paystack. */
export async function handlePaystackSandbox(
  request: Request,
  ctx: BackendContext,
  path: string,
): Promise<Response> {
  // `/checkout/abc/pay` yields code `abc` and outcome `pay`; without the last segment the outcome
  // is undefined. These routes come before the key check because a browser opens them with no
  // authorization header, so the access code alone selects the payment.
  const checkout = /^\/checkout\/([^/]+)(?:\/(pay|cancel))?$/.exec(path);
  if (checkout) {
    const [, code = '', outcome] = checkout;
    const payment = ACCESS_CODE.test(code) ? await findPayment(ctx, 'access_code', code) : null;
    if (!payment) return htmlPage('Not found', '<h1>This checkout does not exist</h1>', 404);
    // Settling needs a POST: merely opening the `/pay` address falls through to the 405.
    if (outcome && request.method === 'POST')
      return finishCheckout(ctx, payment, outcome as 'pay' | 'cancel');
    if (!outcome && request.method === 'GET') return checkoutPage(payment);
    return refusal(405, 'Method not allowed');
  }
  if (!hasSecretKey(request, ctx)) return refusal(401, 'Invalid key');
  if (path === '/transaction/initialize' && request.method === 'POST')
    return initialize(request, ctx);
  // The segment is passed on undecoded, so one containing `%` fails `REFERENCE` and is answered as
  // not found.
  const verifyMatch = /^\/transaction\/verify\/([^/]+)$/.exec(path);
  if (verifyMatch && request.method === 'GET') return verify(ctx, verifyMatch[1] ?? '');
  return refusal(404, 'Not found');
}
