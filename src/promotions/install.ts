import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';

/** Promotions: the sponsored card's "View post" (the card itself is drawn by the feed). */
export function installPromotions(app: App): void {
  registerActions(app, {
    'promotion-click': (id, element) =>
      import('./sponsored-actions.ts').then((m) => m.clickPromotion(app, id, element)),
  });
}
