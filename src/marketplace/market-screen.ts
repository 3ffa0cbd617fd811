/** Fills the Marketplace screen for the current tab and filters, and answers tab clicks. */
import { render } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal } from '../core/modal.ts';
import type { MarketplaceProductRow } from '../core/records.ts';
import { screenBody } from '../core/router.ts';
import { fetchListings } from './market-data.ts';
import { isMarketTab, visibleListings, type MarketTab } from './market-rules.ts';
import { MARKET_FILTERS, MARKET_SCREEN } from './market-state.ts';
import { marketTemplate } from './market-view.ts';

function draw(app: App, listings: MarketplaceProductRow[] | null): void {
  const member = requireMember(app);
  const screen = member.state(MARKET_SCREEN);
  screen.listings = listings;
  const body = screenBody('marketplace');
  if (!body) return;
  const filters = member.state(MARKET_FILTERS);
  render(
    marketTemplate({
      filters,
      activeTab: screen.pressedTab ?? filters.tab,
      listings,
      hasMenu: app.registries.actions.has('open-menu'),
    }),
    body,
  );
}

export async function loadMarketplace(app: App, tab?: MarketTab): Promise<void> {
  const member = requireMember(app);
  const filters = member.state(MARKET_FILTERS);
  if (tab) filters.tab = tab;
  member.state(MARKET_SCREEN).pressedTab = null;
  draw(app, null);
  const listings = await fetchListings(requireDb(app), member.user.id);
  draw(app, visibleListings(listings, filters, member.user.id));
}

/** A tab click: the clicked tab is marked at once; "more" opens the categories. */
export async function selectMarketTab(app: App, tab: string): Promise<void> {
  const screen = requireMember(app).state(MARKET_SCREEN);
  screen.pressedTab = tab;
  draw(app, screen.listings);
  if (tab === 'more') {
    const { openCategorySheet } = await import('./market-sheets.ts');
    await openCategorySheet(app);
    return;
  }
  if (isMarketTab(tab)) await loadMarketplace(app, tab);
}

/** A category word (or empty text for all) becomes the filter; the Explore tab shows the result. */
export async function chooseCategory(app: App, category: string): Promise<void> {
  requireMember(app).state(MARKET_FILTERS).category = category;
  closeModal(app);
  await loadMarketplace(app, 'explore');
}
