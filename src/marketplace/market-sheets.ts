/** The Marketplace's small sheets: search, categories, location and the "more" menu. */
import { html } from 'lit-html';
import { requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { formText, onSheetSubmit } from '../communities/sheet-failure.ts';
import { MARKET_CATEGORIES } from './market-rules.ts';
import { loadMarketplace } from './market-screen.ts';
import { MARKET_FILTERS } from './market-state.ts';

/**
 * Used as the maxlength of the location field, so the browser stops typing at 180 characters.
 */
export const LOCATION_LIMIT = 180;

/**
 * The submit handler changes the member's stored filters and then redraws, so the term outlives
 * the sheet and is filled in again the next time it opens.
 */
export async function openSearchSheet(app: App): Promise<void> {
  const filters = requireMember(app).state(MARKET_FILTERS);
  const submit = onSheetSubmit(app, 'Searching the Marketplace failed', async (form) => {
    // An empty or blank term ends up as "", which visibleListings treats as no search.
    filters.term = formText(form, 'term').trim();
    closeModal(app);
    // No tab is passed, so the search applies to the tab the member is already on.
    await loadMarketplace(app);
  });
  await openModal(
    app,
    'Search Marketplace',
    html`<form class="market-form" role="search" @submit=${submit}>
      <input
        name="term"
        type="search"
        aria-label="Search Marketplace"
        placeholder="Search items and services"
        .value=${filters.term}
      />
      <button type="submit" class="button-primary">Search</button>
    </form>`,
  );
}

/**
 * Has no submit handler: a button carries its category in data-id for the marketplace-category
 * action. The empty data-id of the last button clears the filter, because an empty category keeps
 * every listing.
 */
export async function openCategorySheet(app: App): Promise<void> {
  await openModal(
    app,
    'Marketplace categories',
    html`<div class="market-sheet-list">
      ${MARKET_CATEGORIES.map(
        (category) =>
          html`<button
            type="button"
            class="button-secondary"
            data-action="marketplace-category"
            data-id=${category}
          >
            ${category}
          </button>`,
      )}
      <button type="button" class="button-secondary" data-action="marketplace-category" data-id="">
        All categories
      </button>
    </div>`,
  );
}

/**
 * Follows the search sheet's pattern, but for the place. Blank text clears it, and Local then
 * keeps any listing with a location.
 */
export async function openLocationSheet(app: App): Promise<void> {
  const filters = requireMember(app).state(MARKET_FILTERS);
  const submit = onSheetSubmit(app, 'Choosing a location failed', async (form) => {
    filters.location = formText(form, 'location').trim();
    closeModal(app);
    // Moves to Local because that is the one tab whose filter reads the place; on another tab the
    // choice would have no visible effect.
    await loadMarketplace(app, 'local');
  });
  await openModal(
    app,
    'Choose Marketplace location',
    html`<form class="market-form" @submit=${submit}>
      <label class="market-field">
        <span>City, region or country</span>
        <input
          name="location"
          type="text"
          maxlength=${LOCATION_LIMIT}
          placeholder="e.g. Uyo, Nigeria"
          .value=${filters.location}
        />
      </label>
      <button type="submit" class="button-primary">Apply location</button>
    </form>`,
  );
}

/**
 * Holds no state of its own. Its buttons name the same actions as the pin and search buttons in
 * the screen's head. The "More" tab is something else: it opens the categories.
 */
export async function openMoreSheet(app: App): Promise<void> {
  await openModal(
    app,
    'Marketplace',
    html`<div class="market-sheet-list">
      <button type="button" class="button-secondary" data-action="marketplace-location">
        ⌖ Choose location
      </button>
      <button type="button" class="button-secondary" data-action="marketplace-search">
        ⌕ Search listings
      </button>
    </div>`,
  );
}
