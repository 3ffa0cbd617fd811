/** The Marketplace screen's markup: head, tabs, heading of the tab, and the listing cards. */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MarketplaceProductRow } from '../core/records.ts';
import { safeUrl } from '../core/text.ts';
import { formatPrice, type MarketFilters } from './market-rules.ts';

/**
 * The keys are what selectMarketTab receives. "more" is not a MarketTab: it can be marked as
 * pressed but is never stored in the filters, so the listings stay those of the current tab.
 */
const TABS = [
  ['sell', 'Sell'],
  ['explore', 'Explore'],
  ['local', 'Local'],
  ['more', 'More⌄'],
] as const;

/**
 * Everything the template needs, passed in by draw, so the markup reads no app state itself.
 */
export interface MarketView {
  /**
   * Its tab picks the heading and the empty text, while activeTab picks the marked button. The two
   * differ after a press on "More": that button is marked while the heading still belongs to the
   * current tab.
   */
  filters: MarketFilters;
  /** The tab marked active: the current one, or the one just pressed. */
  activeTab: string;
  /** Null while the listings load. */
  listings: readonly MarketplaceProductRow[] | null;
  /**
   * True when an open-menu action is registered; without one the button would lead nowhere, so it
   * is left out.
   */
  hasMenu: boolean;
}

/**
 * The tab buttons carry data-market-tab instead of data-action, which sets them apart from the pin
 * button beside them: that one is styled as a tab but opens the location sheet and is never marked
 * active.
 */
function head(view: MarketView): TemplateResult {
  return html`<header class="screen-head market-head">
      ${
        view.hasMenu
          ? html`<button
              type="button"
              class="icon-button"
              data-action="open-menu"
              aria-label="Open menu"
            >
              ☰
            </button>`
          : nothing
      }
      <h1 class="screen-title">Marketplace</h1>
      <div class="market-head-actions">
        <button
          type="button"
          class="icon-button"
          data-action="marketplace-search"
          aria-label="Search Marketplace"
        >
          ⌕
        </button>
        <button
          type="button"
          class="icon-button"
          data-action="marketplace-more"
          aria-label="More Marketplace options"
        >
          •••
        </button>
      </div>
    </header>
    <nav class="market-tabs" aria-label="Marketplace sections">
      ${TABS.map(
        ([key, label]) =>
          html`<button
            type="button"
            class=${`market-tab${view.activeTab === key ? ' is-active' : ''}`}
            data-market-tab=${key}
            aria-pressed=${view.activeTab === key ? 'true' : 'false'}
          >
            ${label}
          </button>`,
      )}
      <button
        type="button"
        class="market-tab"
        data-action="marketplace-location"
        aria-label="Choose location"
      >
        ⌖
      </button>
    </nav>`;
}

/**
 * One template used in two places. An empty Sell tab shows it both in the heading and in the empty
 * card.
 */
const createButton = html`<button
  type="button"
  class="button-primary"
  data-action="marketplace-create"
>
  ＋ Create listing
</button>`;

/**
 * Explore has no heading, so it falls through to nothing. Local shows the chosen place on its
 * button, or an invitation to choose one while the place is empty.
 */
function tabHeading(filters: MarketFilters): TemplateResult | typeof nothing {
  if (filters.tab === 'sell') {
    return html`<div class="market-heading">
      <h2 class="card-title">Your listings</h2>
      ${createButton}
    </div>`;
  }
  if (filters.tab === 'local') {
    return html`<div class="market-heading">
      <button type="button" class="button-secondary" data-action="marketplace-location">
        ⌖ ${filters.location || 'Choose location'}
      </button>
    </div>`;
  }
  return nothing;
}

/**
 * Shared by the cards and the product sheet, which pass their own class. When safeUrl yields no
 * address, a placeholder with the same class takes the photo's place; it is hidden from screen
 * readers because it says nothing about the product.
 */
export function listingPhoto(
  listing: Pick<MarketplaceProductRow, 'image_url' | 'title'>,
  className: string,
): TemplateResult {
  const address = safeUrl(listing.image_url);
  return address
    ? html`<img class=${className} src=${address} alt=${listing.title} loading="lazy" />`
    : html`<span class=${`${className} market-no-photo`} aria-hidden="true">▧</span>`;
}

/**
 * Passes no locale, so the number follows the browser's default: 2500 NGN reads "NGN 2,500" under
 * en-GB.
 */
export function listingPrice(
  listing: Pick<MarketplaceProductRow, 'price_amount' | 'currency'>,
): string {
  return formatPrice(listing.price_amount, listing.currency);
}

/**
 * The whole card is one button, so a click anywhere on it opens the product by data-id. The badge
 * can show on Sell alone, since the other tabs keep just published listings. A null or empty
 * location reads "Online".
 */
function card(listing: MarketplaceProductRow): TemplateResult {
  return html`<li>
    <button
      type="button"
      class="market-card"
      data-action="marketplace-product"
      data-id=${listing.id}
      data-listing=${listing.id}
    >
      ${listingPhoto(listing, 'market-card-photo')}
      <strong class="market-price">${listingPrice(listing)}</strong>
      <span class="market-title">${listing.title}</span>
      <span class="muted small">${listing.location || 'Online'}</span>
      ${listing.status === 'archived' ? html`<span class="badge">Archived</span>` : nothing}
    </button>
  </li>`;
}

/**
 * Three states, tested in this order: null means still loading, an empty array means nothing
 * matched, and otherwise the cards are drawn. The null test must come first, because reading
 * length on null would throw.
 */
function content(view: MarketView): TemplateResult {
  if (!view.listings) return html`<p class="muted" role="status">Loading Marketplace…</p>`;
  if (view.listings.length === 0) {
    const sell = view.filters.tab === 'sell';
    return html`<div class="market-empty card">
      <h2 class="card-title">
        ${sell ? 'Your listings will appear here' : 'Discover something great'}
      </h2>
      <p class="muted">No matching listings yet. Publish the first product or service.</p>
      ${sell ? createButton : nothing}
    </div>`;
  }
  return html`<ul class="market-grid">
    ${view.listings.map(card)}
  </ul>`;
}

/**
 * The head and the tab heading do not depend on the listings, so they are already in place while
 * the content still says it is loading.
 */
export function marketTemplate(view: MarketView): TemplateResult {
  return html`${head(view)}${tabHeading(view.filters)}
    <div class="market-content">${content(view)}</div>`;
}
