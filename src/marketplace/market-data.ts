/** Backend reads and writes of listings and inquiries, with the client passed in. */
import type { BackendClient } from '../core/backend.ts';
import type {
  ItemCondition,
  MarketCategory,
  MarketCurrency,
  MarketplaceProductRow,
  ProfileRow,
  Uuid,
} from '../core/records.ts';

/**
 * Counts rows as the backend returns them, before visibleListings applies tab, term, category and
 * place, so a tab can show far fewer than 100.
 */
export const LISTING_READ_LIMIT = 100;

/**
 * Anchored at both ends, so the commas, dots and brackets that have meaning inside an or() filter
 * cannot pass. Either letter case is accepted.
 */
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The 100 newest listings that are published or the member's own. */
export async function fetchListings(
  db: BackendClient,
  memberId: Uuid,
): Promise<MarketplaceProductRow[]> {
  // The id goes into filter text, so it must be an id and nothing else.
  if (!UUID_SHAPE.test(memberId)) throw new Error('Sign in again to see the Marketplace.');
  const { data, error } = await db
    .from('marketplace_products')
    .select('*')
    .or(`status.eq.published,seller_id.eq.${memberId}`)
    .order('created_at', { ascending: false })
    .limit(LISTING_READ_LIMIT);
  // The query hands a failure back as a value; rethrowing it lets callers rely on a plain await.
  if (error) throw error;
  return data;
}

/**
 * Looks a listing up whatever its status, so an archived one still opens. maybeSingle gives null
 * data when no row matches, which keeps "not found" apart from a failed query.
 */
export async function fetchListing(db: BackendClient, id: Uuid): Promise<MarketplaceProductRow> {
  const { data, error } = await db
    .from('marketplace_products')
    .select('*')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('This listing could not be found.');
  return data;
}

export type SellerProfile = Pick<
  ProfileRow,
  'id' | 'full_name' | 'first_name' | 'last_name' | 'username'
>;

/**
 * A missing profile is an ordinary result here: null comes back and openProduct still shows the
 * listing.
 */
export async function fetchSeller(db: BackendClient, id: Uuid): Promise<SellerProfile | null> {
  const { data, error } = await db
    .from('profiles')
    .select('id, full_name, first_name, last_name, username')
    .eq('id', id)
    .maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * What insertListing takes before clean-up: the texts may carry outer spaces and the location may
 * be blank.
 */
export interface NewListing {
  title: string;
  description: string;
  category: MarketCategory;
  price: number;
  currency: MarketCurrency;
  condition: ItemCondition;
  location: string;
  remote: boolean;
  imageUrl: string;
}

/**
 * Publishes at once, with no draft step, and returns the row as stored, including the columns the
 * backend fills in.
 */
export async function insertListing(
  db: BackendClient,
  sellerId: Uuid,
  listing: NewListing,
): Promise<MarketplaceProductRow> {
  // A blank location becomes null: "  " trims to "", which is stored as null. The cards then read
  // "Online" and the Local tab leaves the listing out.
  const location = listing.location.trim();
  const { data, error } = await db
    .from('marketplace_products')
    .insert({
      seller_id: sellerId,
      page_id: null,
      title: listing.title.trim(),
      description: listing.description.trim(),
      category: listing.category,
      price_amount: listing.price,
      currency: listing.currency,
      item_condition: listing.condition,
      location: location || null,
      remote_ok: listing.remote,
      image_url: listing.imageUrl,
      status: 'published',
    })
    .select('*')
    .single();
  if (error) throw error;
  return data;
}

/** Archives one of the member's own listings; someone else's is never touched. */
export async function archiveListing(
  db: BackendClient,
  id: Uuid,
  sellerId: Uuid,
  now: Date,
): Promise<void> {
  const { error } = await db
    .from('marketplace_products')
    .update({ status: 'archived', updated_at: now.toISOString() })
    .eq('id', id)
    .eq('seller_id', sellerId);
  if (error) throw error;
}

/**
 * The seller's id comes from the listing itself, so an inquiry cannot name a seller other than the
 * listing's own. The message is trimmed here; its length limits sit on the form in openProduct.
 */
export async function insertInquiry(
  db: BackendClient,
  listing: Pick<MarketplaceProductRow, 'id' | 'seller_id'>,
  buyerId: Uuid,
  message: string,
): Promise<void> {
  const { error } = await db.from('marketplace_product_inquiries').insert({
    product_id: listing.id,
    buyer_id: buyerId,
    seller_id: listing.seller_id,
    message: message.trim(),
  });
  if (error) throw error;
}
