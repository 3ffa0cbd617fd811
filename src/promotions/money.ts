/**
 * Money in promotions is integer kobo end to end: the member types whole naira,
 * the server function multiplies by 100, and the display divides only to draw.
 */
const NAIRA = new Intl.NumberFormat('en-NG', { maximumFractionDigits: 2 });

/** "₦" and the kobo amount in naira with Nigerian digit grouping: 250000 gives ₦2,500. */
export function nairaMinor(amount: number | null | undefined): string {
  const minor = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
  return `₦${NAIRA.format(minor / 100)}`;
}

/** The smallest amounts, in whole naira, that the payment function accepts. */
export const CAMPAIGN_MINIMUMS = { total: 1000, daily: 200, bid: 10 } as const;

export const CAMPAIGN_NAME_LIMIT = 120;

export interface CampaignDraftInput {
  name: string;
  postId: string;
  total: string;
  daily: string;
  bid: string;
}

export interface CampaignDraft {
  campaign_name: string;
  post_id: string;
  total_budget_naira: number;
  daily_budget_naira: number;
  bid_naira: number;
}

const FIELD_NAMES = {
  total: 'total prepaid budget',
  daily: 'daily spending limit',
  bid: 'maximum charge per click',
} as const;

const MINIMUM_TEXT = {
  total: 'The total budget must be at least ₦1,000.',
  daily: 'The daily limit must be at least ₦200.',
  bid: 'The charge per click must be at least ₦10.',
} as const;

/** A whole, positive number of naira typed as digits only, or null ("12.5", "1e3", "-4" are not). */
function wholeNaira(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Checks what the member typed before anything is sent: a name, a post, and
 * three whole naira amounts at or above the minimums, with the daily limit
 * not above the budget and the bid not above the daily limit.
 */
export function checkCampaignDraft(
  input: CampaignDraftInput,
): { draft: CampaignDraft } | { error: string } {
  const name = input.name.trim();
  if (!name || name.length > CAMPAIGN_NAME_LIMIT) {
    return { error: 'Give the campaign a name of up to 120 characters.' };
  }
  if (!input.postId) return { error: 'Choose one of your public posts to promote.' };
  const amounts = { total: 0, daily: 0, bid: 0 };
  for (const field of ['total', 'daily', 'bid'] as const) {
    const value = wholeNaira(input[field]);
    if (value === null) {
      return { error: `Enter the ${FIELD_NAMES[field]} as a whole number of naira.` };
    }
    if (value < CAMPAIGN_MINIMUMS[field]) return { error: MINIMUM_TEXT[field] };
    amounts[field] = value;
  }
  if (amounts.daily > amounts.total) {
    return { error: 'The daily spending limit cannot be more than the total budget.' };
  }
  if (amounts.bid > amounts.daily) {
    return { error: 'The maximum charge per click cannot be more than the daily spending limit.' };
  }
  return {
    draft: {
      campaign_name: name,
      post_id: input.postId,
      total_budget_naira: amounts.total,
      daily_budget_naira: amounts.daily,
      bid_naira: amounts.bid,
    },
  };
}
