/**
 * The marketplace's own rules: the words it offers, how a price reads and
 * which listings each tab shows. Every filter runs here, over the listings read.
 */
import {
  MARKET_CATEGORIES,
  type ItemCondition,
  type MarketCategory,
  type MarketCurrency,
  type MarketplaceProductRow,
} from '../core/records.ts';

export { MARKET_CATEGORIES };

export const MARKET_TABS = ['sell', 'explore', 'local'] as const;
export type MarketTab = (typeof MARKET_TABS)[number];

export function isMarketTab(value: string): value is MarketTab {
  return (MARKET_TABS as readonly string[]).includes(value);
}

export function isMarketCategory(value: string): value is MarketCategory {
  return (MARKET_CATEGORIES as readonly string[]).includes(value);
}

export const CURRENCIES = ['NGN', 'USD', 'GBP', 'EUR'] as const satisfies readonly MarketCurrency[];

export function isCurrency(value: string): value is MarketCurrency {
  return (CURRENCIES as readonly string[]).includes(value);
}

export const CONDITIONS = [
  ['new', 'New'],
  ['used_like_new', 'Used — like new'],
  ['used_good', 'Used — good'],
  ['used_fair', 'Used — fair'],
  ['digital', 'Digital'],
] as const satisfies readonly (readonly [ItemCondition, string])[];

export function isCondition(value: string): value is ItemCondition {
  return CONDITIONS.some(([stored]) => stored === value);
}

/** 15 MiB: the largest product photo the form sends. */
export const PHOTO_LIMIT_BYTES = 15_728_640;
export const PHOTO_REFUSED = 'Choose a product photo under 15 MB.';
export const INQUIRY_MIN = 5;
export const INQUIRY_MAX = 3_000;

/**
 * The currency code, a space and the amount in the viewer's number format
 * (grouped, at most three decimals). Amounts are whole currency units; the
 * backend may send a numeric as text.
 */
export function formatPrice(amount: number | string, currency: string, locale?: string): string {
  const value = typeof amount === 'number' ? amount : Number(amount);
  const shown = Number.isFinite(value)
    ? new Intl.NumberFormat(locale, { maximumFractionDigits: 3, useGrouping: true }).format(value)
    : String(amount);
  return `${currency} ${shown}`;
}

export interface MarketFilters {
  tab: MarketTab;
  term: string;
  category: string;
  location: string;
}

type Listing = Pick<
  MarketplaceProductRow,
  'seller_id' | 'status' | 'title' | 'description' | 'category' | 'location'
>;

function contains(text: string | null, part: string): boolean {
  return (text ?? '').toLowerCase().includes(part);
}

/** The listings a tab shows, in the order given; search and category apply on every tab. */
export function visibleListings<T extends Listing>(
  listings: readonly T[],
  filters: MarketFilters,
  memberId: string,
): T[] {
  const term = filters.term.trim().toLowerCase();
  const place = filters.location.trim().toLowerCase();
  return listings.filter((listing) => {
    if (filters.tab === 'sell' ? listing.seller_id !== memberId : listing.status !== 'published')
      return false;
    if (
      term &&
      !contains(listing.title, term) &&
      !contains(listing.description, term) &&
      !contains(listing.category, term) &&
      !contains(listing.location, term)
    )
      return false;
    if (filters.category && listing.category !== filters.category) return false;
    if (filters.tab === 'local') {
      if (!listing.location?.trim()) return false;
      if (place && !contains(listing.location, place)) return false;
    }
    return true;
  });
}
