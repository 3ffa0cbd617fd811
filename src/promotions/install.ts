import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { startParam } from '../core/start-links.ts';

const manager = () => import('./manager.ts');

/**
 * Promotions: the manager sheet and its payment commands, the return from the
 * provider's checkout, and the sponsored card's "View post" (the card itself
 * is drawn by the feed).
 */
export function installPromotions(app: App): void {
  const openManager = () => manager().then((m) => m.openPromotionManager(app));
  registerActions(app, {
    'open-promotion-manager': openManager,
    'profile-advertise': openManager,
    'promotion-fund': (id) =>
      manager().then((m) =>
        m.withFallback(app, 'Payment could not start', () => m.fundPromotion(app, id)),
      ),
    'promotion-verify': (id) =>
      manager().then((m) =>
        m.withFallback(app, 'Payment could not be verified', () =>
          m.verifyPromotionPayment(app, id),
        ),
      ),
    'promotion-click': (id, element) =>
      import('./sponsored-actions.ts').then((m) => m.clickPromotion(app, id, element)),
  });
  // Only a return from the checkout loads the payment code.
  registerSessionStart(app, () =>
    startParam(app, 'promotion_payment') === '1'
      ? import('./payment-return.ts').then((m) => m.handlePromotionPaymentReturn(app))
      : undefined,
  );
}
