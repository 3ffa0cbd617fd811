import { memberState } from '../core/app.ts';
import type { MarketplaceProductRow } from '../core/records.ts';
import type { MarketFilters } from './market-rules.ts';

/** The tab and the three filters: kept while the member is signed in, across visits to the screen. */
export const MARKET_FILTERS = memberState<MarketFilters>('marketplaceFilters', () => ({
  tab: 'explore',
  term: '',
  category: '',
  location: '',
}));

/**
 * What the screen last drew: the listings (rows, not markup) and the tab the
 * member pressed last, which shows as active at once, before anything loads.
 */
export const MARKET_SCREEN = memberState('marketplaceScreen', () => ({
  pressedTab: null as string | null,
  listings: null as MarketplaceProductRow[] | null,
}));
