/**
 * Listings and inquiries against the real local backend: what each member
 * reads, archiving by the seller alone, and inquiries kept between buyer and seller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import {
  archiveListing,
  fetchListing,
  fetchListings,
  fetchSeller,
  insertInquiry,
  insertListing,
  type NewListing,
} from '../../src/marketplace/market-data.ts';
import { visibleListings } from '../../src/marketplace/market-rules.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * Keeps a member's id apart from their signed-in client, so a test can send one member's id
 * through another member's connection.
 */
interface Member {
  id: string;
  db: BackendClient;
}

let backend: TestBackend;

/**
 * The cast through unknown switches off the compiler's check of the client's shape, so a mismatch
 * with BackendClient would show only when a test runs.
 */
async function signUp(first: string): Promise<Member> {
  const { client, user } = await signUpMember(backend, first, 'Trader');
  return { id: user.id, db: client as unknown as BackendClient };
}

/**
 * Overrides are spread last and so replace the defaults. The default location is padded with
 * spaces on purpose: the first test expects it back trimmed.
 */
const listing = (overrides: Partial<NewListing> = {}): NewListing => ({
  title: 'Road bike',
  description: 'A light road bike, serviced last month.',
  category: 'Vehicles',
  price: 2500,
  currency: 'NGN',
  condition: 'used_good',
  location: '  Uyo, Nigeria ',
  remote: false,
  imageUrl: 'http://127.0.0.1/bike.png',
  ...overrides,
});

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('marketplace listings', () => {
  it('are read published or own, archived by their seller alone, and filtered per tab', async () => {
    const [seller, buyer] = await Promise.all([signUp('Sam'), signUp('Bea')]);
    const bike = await insertListing(seller.db, seller.id, listing());
    expect(bike).toMatchObject({
      status: 'published',
      location: 'Uyo, Nigeria',
      page_id: null,
      seller_id: seller.id,
    });
    expect(bike.price_amount).toBe(2500);
    const online = await insertListing(
      seller.db,
      seller.id,
      listing({ title: 'Logo design', category: 'Services', location: ' ', remote: true }),
    );
    // A location of blanks only is stored as null, not as an empty text.
    expect(online.location).toBeNull();

    // Someone else cannot archive it: the write touches nothing.
    await archiveListing(buyer.db, bike.id, buyer.id, new Date());
    // The first attempt names the buyer as seller, this one borrows the real seller's id, so the
    // refusal cannot hang on the id argument alone. Neither call throws, which is why the status
    // has to be read back.
    await archiveListing(buyer.db, bike.id, seller.id, new Date());
    expect((await fetchListing(seller.db, bike.id)).status).toBe('published');

    // The lower-case uyo must match the stored Uyo, Nigeria, while the Services listing, which has
    // no location, must drop out.
    const filters = { tab: 'local', term: '', category: 'Vehicles', location: 'uyo' } as const;
    const found = visibleListings(await fetchListings(buyer.db, buyer.id), filters, buyer.id);
    expect(found.map((row) => row.id)).toEqual([bike.id]);
    expect((await fetchSeller(buyer.db, seller.id))?.full_name).toBe('Sam Trader');

    // The same call now goes through the seller's own client and takes effect. From here on the
    // buyer finds the bike neither in the list nor by its id.
    await archiveListing(seller.db, bike.id, seller.id, new Date());
    const buyerSees = await fetchListings(buyer.db, buyer.id);
    expect(buyerSees.map((row) => row.id)).not.toContain(bike.id);
    await expect(fetchListing(buyer.db, bike.id)).rejects.toThrow(
      'This listing could not be found.',
    );
    const sellerSees = visibleListings(
      await fetchListings(seller.db, seller.id),
      { tab: 'sell', term: '', category: '', location: '' },
      seller.id,
    );
    // The sell tab keeps archived rows, and the order counts too: the listing inserted later comes
    // first.
    expect(sellerSees.map((row) => [row.id, row.status])).toEqual([
      [online.id, 'published'],
      [bike.id, 'archived'],
    ]);
  });
});

describe('inquiries', () => {
  it('reach the seller, stay hidden from everyone else, and cannot be sent to oneself or an archived listing', async () => {
    const [seller, buyer, other] = await Promise.all([
      signUp('Sade'),
      signUp('Bimbo'),
      signUp('Ola'),
    ]);
    const lamp = await insertListing(
      seller.db,
      seller.id,
      listing({ title: 'Desk lamp', category: 'Home & furniture' }),
    );
    // The surrounding spaces are there to be trimmed; the read below expects the bare sentence.
    await insertInquiry(buyer.db, lamp, buyer.id, '  Is it still available?  ');

    // Runs the identical query through each member's client, so any difference in the results
    // comes from the access rules and not from the filter.
    const read = (member: Member) =>
      member.db
        .from('marketplace_product_inquiries')
        .select('message, buyer_id')
        .eq('product_id', lamp.id);
    expect((await read(seller)).data).toEqual([
      { message: 'Is it still available?', buyer_id: buyer.id },
    ]);
    expect((await read(buyer)).data).toHaveLength(1);
    // A hidden row gives an empty list, not an error, so an outsider cannot tell it from a listing
    // without inquiries.
    expect((await read(other)).data).toEqual([]);
    // Asks again by seller instead of by product, to show that the row stays hidden whichever
    // column is filtered.
    const bySeller = await other.db
      .from('marketplace_product_inquiries')
      .select('id')
      .eq('seller_id', seller.id);
    expect(bySeller.data).toEqual([]);

    // 42501 is Postgres's insufficient_privilege, the code a row-level security policy gives when
    // it rejects an insert.
    await expect(
      insertInquiry(seller.db, lamp, seller.id, 'Buying my own lamp'),
    ).rejects.toMatchObject({ code: '42501' });
    // An inquiry naming someone else as the seller is refused.
    await expect(
      insertInquiry(other.db, { id: lamp.id, seller_id: buyer.id }, other.id, 'Hello there'),
    ).rejects.toMatchObject({ code: '42501' });
    // Shorter than five characters: the table's own check refuses it.
    await expect(insertInquiry(other.db, lamp, other.id, 'Hey')).rejects.toMatchObject({
      code: '23514',
    });

    // Archiving comes last because the earlier cases need a published lamp. The text below has 12
    // characters, so the five-character check passes and the refusal has to come from the access
    // rules.
    await archiveListing(seller.db, lamp.id, seller.id, new Date());
    await expect(insertInquiry(other.db, lamp, other.id, 'Still there?')).rejects.toMatchObject({
      code: '42501',
    });
  });
});
