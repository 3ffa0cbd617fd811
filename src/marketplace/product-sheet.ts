/** A listing's sheet: photo, price, description, seller; archiving for the seller, an inquiry for others. */
import { html, nothing } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { Uuid } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { formText, onSheetSubmit } from '../communities/sheet-failure.ts';
import { archiveListing, fetchListing, fetchSeller, insertInquiry } from './market-data.ts';
import { INQUIRY_MAX, INQUIRY_MIN } from './market-rules.ts';
import { loadMarketplace } from './market-screen.ts';
import { listingPhoto, listingPrice } from './market-view.ts';

/**
 * Reads the listing by id instead of taking it from the screen's rows, so it works for a listing
 * that is not on screen and shows the current data. The two reads run one after the other because
 * the second needs the seller_id found by the first.
 */
export async function openProduct(app: App, id: Uuid): Promise<void> {
  const db = requireDb(app);
  const me = requireMember(app).user.id;
  const listing = await fetchListing(db, id);
  const seller = await fetchSeller(db, listing.seller_id);
  // Decides which half of the sheet appears: the archive button or the inquiry form, never both.
  const isSeller = listing.seller_id === me;
  // Built for either kind of viewer but attached to the form that a non-seller gets. If the insert
  // throws, the closing and the toast below it are skipped, so success is not announced for an
  // inquiry that failed.
  const send = onSheetSubmit(app, 'Sending an inquiry failed', async (form) => {
    await insertInquiry(db, listing, me, formText(form, 'message'));
    closeModal(app);
    toast(app, 'Inquiry sent to seller');
  });
  // With a view-member action registered the seller is a button, otherwise plain text. A missing
  // profile still leaves fullName something to work from: the seller's id in the button, an empty
  // object in the text.
  await openModal(
    app,
    listing.title,
    html`<div class="market-product" data-product=${listing.id}>
      ${listingPhoto(listing, 'market-product-photo')}
      <strong class="market-price">${listingPrice(listing)}</strong>
      <p class="market-description">${listing.description}</p>
      <p class="muted">${listing.location || 'Online'}</p>
      ${
        app.registries.actions.has('view-member')
          ? html`<button
              type="button"
              class="button-secondary"
              data-action="view-member"
              data-id=${listing.seller_id}
            >
              ${fullName(seller ?? { id: listing.seller_id })} · View seller
            </button>`
          : html`<p class="muted">${fullName(seller ?? {})}</p>`
      }
      ${
        isSeller
          ? html`<button
              type="button"
              class="button-secondary"
              data-action="marketplace-archive"
              data-id=${listing.id}
            >
              Archive listing
            </button>`
          : nothing
      }
      ${
        isSeller
          ? nothing
          : html`<form class="market-form" @submit=${send}>
              <label class="market-field">
                <span>Message seller</span>
                <textarea
                  name="message"
                  rows="3"
                  required
                  minlength=${INQUIRY_MIN}
                  maxlength=${INQUIRY_MAX}
                ></textarea>
              </label>
              <button type="submit" class="button-primary">Send inquiry</button>
            </form>`
      }
    </div>`,
  );
}

/**
 * The seller's id comes from the signed-in member and not from the button, and archiveListing uses
 * it to limit the update.
 */
export async function archiveProduct(app: App, id: Uuid): Promise<void> {
  await archiveListing(
    requireDb(app),
    id,
    requireMember(app).user.id,
    new Date(app.platform.now()),
  );
  closeModal(app);
  toast(app, 'Listing archived');
  // Sell is the tab that still lists archived items, so the member sees the listing again with its
  // badge. The reload comes after the update, or it would draw the old status.
  await loadMarketplace(app, 'sell');
}
