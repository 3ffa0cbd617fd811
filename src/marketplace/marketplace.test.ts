/*
 * Runs the installed Marketplace in a test page, with a fake backend answering its queries. Clicks
 * and actions go through the real handlers, and the checks read the resulting DOM. The fake
 * returns the same rows whatever the filters ask, so the narrowing seen here is done by
 * visibleListings. A separate table of cases checks the size limit for product photos. Pages
 * opened through open() are closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, stepOf, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { settle, testPage } from '../../tests/kit/page.ts';
import { action } from '../core/actions.ts';
import type { MarketplaceProductRow } from '../core/records.ts';
import { go } from '../core/router.ts';
import { installMarketplace } from './install.ts';
import { acceptablePhoto } from './listing-form.ts';
import { PHOTO_LIMIT_BYTES } from './market-rules.ts';

/**
 * Must have the shape of a UUID: fetchListings throws before querying for an id such as "me".
 */
const ME = '00000000-0000-4000-8000-000000000001';

/**
 * A complete published listing from someone else; overrides come last, so they win over these
 * defaults.
 */
const row = (overrides: Partial<MarketplaceProductRow>): MarketplaceProductRow => ({
  id: 'x',
  seller_id: 'other',
  page_id: null,
  title: 'Thing',
  description: 'A thing of twenty characters',
  category: 'Other',
  price_amount: 10,
  currency: 'NGN',
  item_condition: 'new',
  location: null,
  remote_ok: false,
  image_url: null,
  status: 'published',
  created_at: '2026-01-01T00:00:00Z',
  updated_at: '2026-01-01T00:00:00Z',
  ...overrides,
});

/**
 * One published listing of another member and one archived listing of the member's own, so Explore
 * and Sell show different rows.
 */
const LISTINGS = [
  row({ id: 'car', title: 'Car', category: 'Vehicles', location: 'Uyo' }),
  row({
    id: 'desk',
    title: 'Desk',
    category: 'Home & furniture',
    seller_id: ME,
    status: 'archived',
  }),
];

/**
 * Starts as a function that does nothing, so the hook below can run before any page has been
 * opened.
 */
let closePage: () => void = () => undefined;
afterEach(() => {
  closePage();
  vi.restoreAllMocks();
});

/**
 * Opens a page signed in as ME and hands its closing to the hook, so a test does not clean up
 * itself.
 */
function open() {
  // A maybeSingle query, as fetchListing makes, gets the desk whatever id it asks for; list reads
  // get both rows. Other tables answer null, so the seller has no profile here.
  const backend = fakeBackend((query: FakeQuery) =>
    query.table === 'marketplace_products'
      ? { data: stepOf(query, 'maybeSingle') ? LISTINGS[1] : LISTINGS }
      : { data: null },
  );
  const page = testPage({
    features: [installMarketplace],
    db: backend.db,
    member: ME,
    dispatch: true,
  });
  closePage = () => page.close();
  return { ...page, backend };
}

const body = () => document.querySelector<HTMLElement>('[data-screen-body="marketplace"]');
const titles = () =>
  [...(body()?.querySelectorAll('.market-card .market-title') ?? [])].map((t) => t.textContent);
const activeTabs = () =>
  [...(body()?.querySelectorAll('[data-market-tab].is-active') ?? [])].map((t) =>
    t.textContent.trim(),
  );
/**
 * Waits for the page to settle, because a click starts loads that finish later. A selector that
 * matches nothing is passed over silently, and the checks after it must catch that.
 */
const click = async (selector: string) => {
  document.querySelector<HTMLElement>(selector)?.click();
  await settle();
};

describe('the Marketplace screen', () => {
  it('starts on Explore, switches tabs, narrows by category, and keeps its filters across visits', async () => {
    const { app } = open();
    go(app, 'marketplace');
    await settle();
    expect(activeTabs()).toEqual(['Explore']);
    expect(titles()).toEqual(['Car']);
    expect(body()?.querySelector('.market-price')?.textContent).toBe('NGN 10');

    // Sell goes by owner and not by status, so the archived desk shows and the car does not.
    await click('[data-market-tab="sell"]');
    expect(activeTabs()).toEqual(['Sell']);
    expect(titles()).toEqual(['Desk']);
    expect(body()?.textContent).toContain('Your listings');

    // "More" opens the categories; choosing one shows Explore narrowed to it.
    await click('[data-market-tab="more"]');
    expect(document.querySelector('#modal-root h2')?.textContent).toBe('Marketplace categories');
    await click('#modal-root [data-id="Fashion"]');
    expect(document.querySelector('#modal-root .modal-dialog')).toBeNull();
    // The press on "More" is forgotten once a category loads, so Explore is marked again. Neither
    // row is in Fashion, hence the empty list.
    expect(activeTabs()).toEqual(['Explore']);
    expect(titles()).toEqual([]);
    expect(body()?.textContent).toContain('Discover something great');
    expect(body()?.textContent).toContain(
      'No matching listings yet. Publish the first product or service.',
    );

    // Leaving and coming back keeps the Fashion filter, so the list is still empty.
    go(app, 'home');
    go(app, 'marketplace');
    await settle();
    expect(titles()).toEqual([]);
    // The empty id stands for all categories, which brings the car back.
    await action(app, 'marketplace-category', '');
    await settle();
    expect(titles()).toEqual(['Car']);
  });

  it('offers the seller "Archive listing" and no inquiry form', async () => {
    const { app } = open();
    // The desk belongs to ME, so this takes the seller's branch of the sheet.
    await action(app, 'marketplace-product', 'desk');
    await settle();
    const dialog = document.querySelector('#modal-root .modal-dialog');
    expect(dialog?.querySelector('[data-action="marketplace-archive"]')?.textContent.trim()).toBe(
      'Archive listing',
    );
    expect(dialog?.querySelector('textarea[name="message"]')).toBeNull();
  });

  // The limit is inclusive: 15,728,640 bytes pass and 15,728,641 do not. 16 MiB is 16,777,216
  // bytes, well over it.
  it.each([
    [PHOTO_LIMIT_BYTES, true],
    [PHOTO_LIMIT_BYTES + 1, false],
    [16 * 1024 * 1024, false],
  ])('a photo of %i bytes is accepted: %s', (size, accepted) => {
    const file = new File([new Uint8Array(size)], 'p.png', { type: 'image/png' });
    // Compares identity: an accepted photo comes back as the same File object, not a copy.
    expect(acceptablePhoto(file) === file).toBe(accepted);
    expect(acceptablePhoto(null)).toBeNull();
  });
});
