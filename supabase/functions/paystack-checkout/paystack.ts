/** The payment provider's two calls, with the secret key from the settings (never logged or returned). */

export interface ProviderSettings {
  baseUrl: string;
  secretKey: string;
}

export const DEFAULT_PAYSTACK_BASE_URL = 'https://api.paystack.co';

export interface InitializeRequest {
  email: string;
  /**
   * In the currency's smallest unit, so 5000 naira are 500000.
   */
  amountMinor: number;
  currency: string;
  reference: string;
  callbackUrl: string;
  metadata: Record<string, unknown>;
}

export interface ProviderTransaction {
  status: string;
  reference: string;
  /**
   * Can be NaN when the provider sends no usable amount.
   */
  amount: number;
  currency: string;
}

/**
 * Every field is unknown because the reply is outside data; each reader checks the type before
 * using it.
 */
interface ProviderReply {
  status?: unknown;
  message?: unknown;
  data?: unknown;
}

/**
 * Does not look at the HTTP status: callers judge by the body's own `status`. A body that is not
 * JSON or not an object becomes an empty object, which they then treat as a failure. A network
 * error is not caught here and rejects.
 */
async function call(
  settings: ProviderSettings,
  path: string,
  init: RequestInit,
): Promise<ProviderReply> {
  // The headers stand after the spread, so they replace any that the caller passes in `init`.
  const response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${settings.secretKey}`, 'content-type': 'application/json' },
  });
  const body: unknown = await response.json().catch(() => null);
  return typeof body === 'object' && body !== null ? body : {};
}

/**
 * Prefers the provider's own words, and uses the fallback when they are missing, empty or not
 * text.
 */
function providerMessage(reply: ProviderReply, fallback: string): string {
  return typeof reply.message === 'string' && reply.message ? reply.message : fallback;
}

export async function initializePayment(
  settings: ProviderSettings,
  request: InitializeRequest,
): Promise<{ authorizationUrl: string } | { error: string }> {
  const reply = await call(settings, '/transaction/initialize', {
    method: 'POST',
    body: JSON.stringify({
      email: request.email,
      amount: request.amountMinor,
      currency: request.currency,
      reference: request.reference,
      callback_url: request.callbackUrl,
      metadata: request.metadata,
    }),
  });
  const data = reply.data as { authorization_url?: unknown } | undefined;
  // Both are needed: a strict true and a URL in text form. Without the URL there is no page to
  // send the member to.
  if (reply.status !== true || typeof data?.authorization_url !== 'string') {
    return { error: providerMessage(reply, 'Secure payment could not be started.') };
  }
  return { authorizationUrl: data.authorization_url };
}

export async function fetchTransaction(
  settings: ProviderSettings,
  reference: string,
): Promise<ProviderTransaction | { error: string }> {
  // Encoding keeps the reference a single path segment; an `=` in it, which the handler's pattern
  // permits, is sent as `%3D`.
  const reply = await call(settings, `/transaction/verify/${encodeURIComponent(reference)}`, {
    method: 'GET',
  });
  const data = reply.data as Partial<Record<keyof ProviderTransaction, unknown>> | undefined;
  // A true top-level status only means the call worked; the payment's own fields decide.
  if (reply.status !== true || typeof data !== 'object') {
    return { error: providerMessage(reply, 'Payment could not be checked with Paystack.') };
  }
  // Unusable text fields become empty, which paymentOutcome never reads as paid: an empty
  // reference is a mismatch and an empty status is pending. An amount sent as the text "500000"
  // becomes the number.
  return {
    status: typeof data.status === 'string' ? data.status : '',
    reference: typeof data.reference === 'string' ? data.reference : '',
    amount: typeof data.amount === 'number' ? data.amount : Number(data.amount),
    currency: typeof data.currency === 'string' ? data.currency : '',
  };
}

export type PaymentOutcome = 'paid' | 'failed' | 'pending' | 'mismatch';

/** What the provider's account of a payment means for the reference we asked about. */
export function paymentOutcome(
  transaction: ProviderTransaction,
  expectedReference: string,
): PaymentOutcome {
  // Comes first, so that the status of some other payment can neither credit nor fail this one.
  if (transaction.reference !== expectedReference) return 'mismatch';
  if (transaction.status === 'success') return 'paid';
  if (['failed', 'abandoned', 'reversed'].includes(transaction.status)) return 'failed';
  // A status not listed above, such as `ongoing`, leaves the payment open.
  return 'pending';
}
