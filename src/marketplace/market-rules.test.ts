/*
 * Checks the two pure rules behind the Marketplace screen, price text and tab filtering, without a
 * page or a backend. The price cases pass an explicit locale, so the result does not depend on the
 * machine running them. The filter cases run one small fixed list through visibleListings and
 * compare ids, which checks both the selection and the order.
 */
import { describe, expect, it } from 'vitest';
import type { MarketplaceProductRow } from '../core/records.ts';
import { formatPrice, visibleListings, type MarketFilters } from './market-rules.ts';

describe('prices', () => {
  // The second case sends the amount as text: "2500.50" becomes the number 2500.5, so its trailing
  // zero is gone. The last two show the three-decimal cap: 1234567.891 fits whole, while 0.12345
  // is cut to 0.123.
  it.each([
    [2500, 'NGN', 'en-GB', 'NGN 2,500'],
    ['2500.50', 'USD', 'en-US', 'USD 2,500.5'],
    [1234567.891, 'EUR', 'de-DE', 'EUR 1.234.567,891'],
    [0.12345, 'GBP', 'en-GB', 'GBP 0.123'],
  ] as const)('%s %s in %s reads %s', (amount, currency, locale, shown) => {
    expect(formatPrice(amount, currency, locale)).toBe(shown);
  });
});

type Listing = Pick<
  MarketplaceProductRow,
  'seller_id' | 'status' | 'title' | 'description' | 'category' | 'location'
> & { id: string };

const ME = 'me';
/**
 * The four rows differ where the rules branch: owner, status, and a location that is filled, null
 * or just spaces.
 */
const listings: Listing[] = [
  {
    id: 'bike',
    seller_id: 'other',
    status: 'published',
    title: 'Road bike',
    description: 'Light and fast',
    category: 'Vehicles',
    location: 'Uyo, Nigeria',
  },
  {
    id: 'logo',
    seller_id: 'other',
    status: 'published',
    title: 'Logo design',
    description: 'Any brand',
    category: 'Services',
    location: null,
  },
  {
    id: 'old-lamp',
    seller_id: ME,
    status: 'archived',
    title: 'Lamp',
    description: 'Warm light',
    category: 'Home & furniture',
    location: 'Lagos',
  },
  {
    id: 'chair',
    seller_id: ME,
    status: 'published',
    title: 'Chair',
    description: 'Oak',
    category: 'Home & furniture',
    location: '  ',
  },
];

/**
 * Starts from Explore with no filters, so a case names just what it changes.
 */
const filters = (overrides: Partial<MarketFilters>): MarketFilters => ({
  tab: 'explore',
  term: '',
  category: '',
  location: '',
  ...overrides,
});

describe('which listings a tab shows', () => {
  // Local without a place drops "logo" (null location) and "chair" (spaces). With "lagos" it is
  // empty, because the one row in Lagos is archived and Local needs published ones.
  it.each([
    ['explore shows published ones, own included', {}, ['bike', 'logo', 'chair']],
    ['sell shows own ones, archived included', { tab: 'sell' }, ['old-lamp', 'chair']],
    ['a category keeps exact matches', { category: 'Vehicles' }, ['bike']],
    ['a term matches the category word alone', { term: 'SERVICES' }, ['logo']],
    ['a term matches the location', { term: 'uyo' }, ['bike']],
    ['the search applies on sell too', { tab: 'sell', term: 'lamp' }, ['old-lamp']],
    ['local without a place keeps any location', { tab: 'local' }, ['bike']],
    ['local with a place keeps the matching ones', { tab: 'local', location: 'lagos' }, []],
    [
      'category and place apply together',
      { tab: 'local', location: 'UYO', category: 'Vehicles' },
      ['bike'],
    ],
  ] as const)('%s', (_case, overrides, ids) => {
    expect(visibleListings(listings, filters(overrides), ME).map((row) => row.id)).toEqual(ids);
  });
});
