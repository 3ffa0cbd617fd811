/**
 * The promotion calls to the backend, with the client passed in: the payment
 * server function's three operations, the member's campaigns and posts, and
 * the reference of a campaign's latest payment. Every read of own rows
 * carries the owner filter as well as the access rules.
 */
import type { BackendClient } from '../core/backend.ts';
import { messageOf } from '../core/errors.ts';
import { SERVER_FUNCTIONS, type PaymentAction, type PromotionSummary } from '../core/records.ts';
import type { CampaignDraft } from './money.ts';

/** What the payment function answers; `error` is a text for the member. */
export interface PaymentReply {
  campaign?: { id?: string } | null;
  authorization_url?: string;
  reference?: string;
  status?: string;
  message?: string;
  error?: string;
}

/** The member's text from a refused call's JSON body, when it has one. */
async function refusalText(failure: unknown): Promise<string> {
  const context = (failure as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body = (await context.clone().json()) as { error?: unknown; message?: unknown };
      if (typeof body.error === 'string' && body.error) return body.error;
      if (typeof body.message === 'string' && body.message) return body.message;
    } catch {
      /* a reply without a JSON body has only the call's own message */
    }
  }
  return messageOf(failure);
}

/** One call of the payment function; a failed call or a reply with an error fails with its text. */
export async function callPayments(
  db: BackendClient,
  action: PaymentAction,
  fields: Record<string, unknown>,
): Promise<PaymentReply> {
  const result = await db.functions.invoke<PaymentReply>(SERVER_FUNCTIONS.payments, {
    body: { action, ...fields },
  });
  const error: unknown = result.error;
  if (error) throw new Error(await refusalText(error));
  const reply: PaymentReply = result.data ?? {};
  if (typeof reply.error === 'string' && reply.error) throw new Error(reply.error);
  return reply;
}

/** Creates a draft campaign and gives its id. */
export async function createPromotion(db: BackendClient, draft: CampaignDraft): Promise<string> {
  const reply = await callPayments(db, 'create_promotion', { ...draft });
  const id = reply.campaign?.id;
  if (typeof id !== 'string' || !id) throw new Error('Campaign could not be created.');
  return id;
}

/** Starts a payment and gives the provider's checkout address (not yet checked as safe). */
export async function initializePromotion(db: BackendClient, campaignId: string): Promise<string> {
  const reply = await callPayments(db, 'initialize_promotion', { campaign_id: campaignId });
  const url = reply.authorization_url;
  if (typeof url !== 'string' || !url) throw new Error('Secure payment could not be started.');
  return url;
}

/** Asks the function to verify a payment reference (and credit the campaign when it is paid). */
export function verifyReference(db: BackendClient, reference: string): Promise<PaymentReply> {
  return callPayments(db, 'verify', { reference });
}

export async function fetchMyPromotions(db: BackendClient): Promise<PromotionSummary[]> {
  const { data, error } = await db.rpc('vessora_get_my_promotions');
  if (error) throw error;
  return Array.isArray(data) ? data : [];
}

export interface PromotablePost {
  id: string;
  body: string;
  created_at: string;
}

/** The member's own public feed posts, newest first: the only posts that can be promoted. */
export async function fetchPromotablePosts(
  db: BackendClient,
  ownerId: string,
): Promise<PromotablePost[]> {
  const { data, error } = await db
    .from('posts')
    .select('id, body, created_at')
    .eq('author_id', ownerId)
    .eq('visibility', 'public')
    .eq('post_type', 'post')
    .order('created_at', { ascending: false })
    .limit(30);
  if (error) throw error;
  return data;
}

/** The provider's reference of the campaign's latest payment, read only from the member's own rows. */
export async function latestPaymentReference(
  db: BackendClient,
  campaignId: string,
  ownerId: string,
): Promise<string> {
  const campaign = await db
    .from('promotion_campaigns')
    .select('payment_transaction_id')
    .eq('id', campaignId)
    .eq('owner_id', ownerId)
    .maybeSingle();
  const paymentId = campaign.error ? null : campaign.data?.payment_transaction_id;
  if (!paymentId) throw new Error('No pending payment was found for this campaign.');
  const payment = await db
    .from('payment_transactions')
    .select('provider_reference')
    .eq('id', paymentId)
    .eq('user_id', ownerId)
    .maybeSingle();
  const reference = payment.error ? null : payment.data?.provider_reference;
  if (!reference) throw new Error('The payment reference is not available yet.');
  return reference;
}
