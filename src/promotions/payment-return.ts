/**
 * The member comes back from the provider's checkout to the application's
 * address with `promotion_payment=1` and the payment reference. The payment is
 * verified once, the outcome shown, and the address tidied to the home route.
 */
import type { App } from '../core/app.ts';
import { requireDb } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { removeAddressParams, startParam } from '../core/start-links.ts';
import { toast } from '../core/toast.ts';
import { PAYMENT_CONFIRMED } from './manager.ts';
import { verifyReference } from './payment-calls.ts';

export const RETURN_PARAMS = ['promotion_payment', 'reference', 'trxref'] as const;

export function isPaymentReturn(app: App): boolean {
  return startParam(app, 'promotion_payment') === '1';
}

export async function handlePromotionPaymentReturn(app: App): Promise<void> {
  if (!isPaymentReturn(app)) return;
  const reference = startParam(app, 'reference') || startParam(app, 'trxref');
  try {
    if (!reference) {
      toast(
        app,
        'Paystack returned without a payment reference. Check your campaign payment status.',
        true,
      );
      return;
    }
    try {
      const reply = await verifyReference(requireDb(app), reference);
      if (reply.status === 'successful') toast(app, PAYMENT_CONFIRMED);
      else toast(app, reply.message || 'Payment is still being confirmed.');
    } catch (failure) {
      console.error('Could not verify campaign payment', failure);
      toast(app, messageOf(failure) || 'Could not verify campaign payment', true);
    }
  } finally {
    // The return is handled once: the address keeps no query and shows the home route.
    removeAddressParams(app, ...RETURN_PARAMS);
    const url = new URL(window.location.href);
    window.history.replaceState(window.history.state, '', `${url.pathname}#home`);
  }
}
