/**
 * The Marketplace: its screen with tabs and filters, the listing form, the
 * product sheet with archiving and inquiries. It loads on first use.
 */
import './marketplace.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerClickKind } from '../core/dispatch.ts';
import { go, registerRoute } from '../core/router.ts';

const screen = () => import('./market-screen.ts');
const sheets = () => import('./market-sheets.ts');

function listingId(id: string | undefined): string {
  if (!id) throw new Error('This listing could not be found.');
  return id;
}

export function installMarketplace(app: App): void {
  registerRoute(app, 'marketplace', () => screen().then((m) => m.loadMarketplace(app)));
  registerClickKind(app, 'data-market-tab', (tab) =>
    screen().then((m) => m.selectMarketTab(app, tab)),
  );
  registerClickKind(app, 'data-market-category', (category) =>
    screen().then((m) => m.chooseCategory(app, category)),
  );
  registerActions(app, {
    'marketplace-coming-soon': () => {
      go(app, 'marketplace');
    },
    // Opening a sheet is handed over, not guarded: its failure is the page's to report.
    'marketplace-create': () =>
      import('./listing-form.ts').then((m) => {
        void m.openListingForm(app);
      }),
    'marketplace-product': (id) =>
      import('./product-sheet.ts').then((m) => {
        void m.openProduct(app, listingId(id));
      }),
    'marketplace-archive': (id) =>
      import('./product-sheet.ts').then((m) => m.archiveProduct(app, listingId(id))),
    'marketplace-category': (id) => screen().then((m) => m.chooseCategory(app, id ?? '')),
    'marketplace-search': () =>
      sheets().then((m) => {
        void m.openSearchSheet(app);
      }),
    'marketplace-more': () =>
      sheets().then((m) => {
        void m.openMoreSheet(app);
      }),
    'marketplace-location': () =>
      sheets().then((m) => {
        void m.openLocationSheet(app);
      }),
  });
}
