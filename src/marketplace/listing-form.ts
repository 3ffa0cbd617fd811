/** The sheet that publishes a listing: details, a required photo under 15 MB, then the row. */
import { html } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { toast } from '../core/toast.ts';
import { mediaField, type FileChoice } from '../communities/media-field.ts';
import { formText, reportSheetFailure } from '../communities/sheet-failure.ts';
import { insertListing, type NewListing } from './market-data.ts';
import {
  CONDITIONS,
  CURRENCIES,
  isCondition,
  isCurrency,
  isMarketCategory,
  MARKET_CATEGORIES,
  PHOTO_LIMIT_BYTES,
  PHOTO_REFUSED,
} from './market-rules.ts';
import { loadMarketplace } from './market-screen.ts';
import { LOCATION_LIMIT } from './market-sheets.ts';

/** The photo the form may send, or null when it must be refused before any upload. */
export function acceptablePhoto(file: File | null): File | null {
  // A file of exactly the limit passes and one byte more is refused. A missing photo and one that
  // is too large both give null, so the caller needs a single check and shows one message. The
  // file's type is not looked at here.
  if (!file || file.size > PHOTO_LIMIT_BYTES) return null;
  return file;
}

function listingFrom(form: HTMLFormElement, imageUrl: string): NewListing {
  const category = formText(form, 'category');
  const currency = formText(form, 'currency');
  const condition = formText(form, 'condition');
  // Text such as "abc" becomes NaN and "1e999" becomes Infinity; both are refused, as is -1, while
  // 0 passes as a price. The error thrown here travels through `publish` to the submit handler,
  // which reports it.
  const price = Number(formText(form, 'price'));
  if (!Number.isFinite(price) || price < 0) throw new Error('Enter a price of 0 or more.');
  // Unknown values from the selects fall back to fixed defaults instead of failing. An unticked
  // checkbox is absent from the form data, so `remote` is decided by whether the entry exists, not
  // by its value.
  return {
    title: formText(form, 'title'),
    description: formText(form, 'description'),
    category: isMarketCategory(category) ? category : 'Other',
    price,
    currency: isCurrency(currency) ? currency : 'NGN',
    condition: isCondition(condition) ? condition : 'new',
    location: formText(form, 'location'),
    remote: new FormData(form).get('remote') !== null,
    imageUrl,
  };
}

async function publish(app: App, form: HTMLFormElement, choice: FileChoice): Promise<void> {
  // Checked before the button is locked, so after a refusal the form stays open and ready for
  // another photo.
  const photo = acceptablePhoto(choice.file);
  if (!photo) {
    toast(app, PHOTO_REFUSED, true);
    return;
  }
  // Locked for the whole upload and insert, so that a second click cannot publish the same listing
  // twice.
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) button.disabled = true;
  try {
    const { uploadFile } = await import('../create/upload.ts');
    // The upload has to come first because the row stores its public URL.
    const uploaded = await uploadFile(app, photo, 'marketplace');
    await insertListing(
      requireDb(app),
      requireMember(app).user.id,
      listingFrom(form, uploaded.publicUrl),
    );
    // Closes only once the row is stored, so a failure up to then leaves the form and its text on
    // screen. The reload comes before the toast, so success is announced over the refreshed "sell"
    // tab.
    closeModal(app);
    await loadMarketplace(app, 'sell');
    toast(app, 'Listing published');
  } catch (failure) {
    // Unlocks the button for another try, then passes the failure on to the submit handler for
    // reporting.
    if (button) button.disabled = false;
    throw failure;
  }
}

export async function openListingForm(app: App): Promise<void> {
  // One object shared by the photo field and `publish`, which reads `file` from it at submit time.
  // Replacing the object instead of changing its `file` would break that link.
  const choice: FileChoice = { file: null };
  const submit = (event: SubmitEvent) => {
    event.preventDefault();
    // Read straight away, because the browser clears `currentTarget` once the event has been
    // handled, while publishing goes on much longer.
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    publish(app, form, choice).catch((failure: unknown) =>
      reportSheetFailure(app, 'Publishing a listing failed', failure),
    );
  };
  // The browser checks `required`, `min` and the length limits before it fires `submit`, so a
  // 2-letter title never gets as far as `publish`.
  await openModal(
    app,
    'Create Marketplace listing',
    html`<form class="market-form" @submit=${submit}>
      <label class="market-field">
        <span>Title</span>
        <input name="title" type="text" required minlength="3" maxlength="120" />
      </label>
      <label class="market-field">
        <span>Description</span>
        <textarea name="description" rows="4" required minlength="20" maxlength="5000"></textarea>
      </label>
      <label class="market-field">
        <span>Category</span>
        <select name="category">
          ${MARKET_CATEGORIES.map((category) => html`<option value=${category}>${category}</option>`)}
        </select>
      </label>
      <div class="market-pair">
        <label class="market-field">
          <span>Price</span>
          <input name="price" type="number" required min="0" step="0.01" inputmode="decimal" />
        </label>
        <label class="market-field">
          <span>Currency</span>
          <select name="currency">
            ${CURRENCIES.map((currency) => html`<option value=${currency}>${currency}</option>`)}
          </select>
        </label>
      </div>
      <label class="market-field">
        <span>Condition</span>
        <select name="condition">
          ${CONDITIONS.map(([stored, shown]) => html`<option value=${stored}>${shown}</option>`)}
        </select>
      </label>
      <label class="market-field">
        <span>Location</span>
        <input name="location" type="text" maxlength=${LOCATION_LIMIT} />
      </label>
      <label class="market-check">
        <input name="remote" type="checkbox" /><span> Available online / delivery</span>
      </label>
      <div class="market-field">
        <span>Product photo</span>
        ${mediaField(app, 'Choose product photo', 'image', choice)}
      </div>
      <button type="submit" class="button-primary">Publish listing</button>
    </form>`,
  );
}
