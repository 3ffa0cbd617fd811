import { registerActions } from '../core/actions.ts';
import { requireDb } from '../core/session.ts';
import { toast } from '../core/toast.ts';
import { openComments } from '../feed/comments-screen.ts';
import { recordPromotionEvent } from './sponsored.ts';

/**
 * "View post" on a sponsored card: the click is charged by the backend, so
 * the button stays disabled until the feed is drawn again — a second press
 * would be a second charge.
 */
export async function clickPromotion(
  campaignId: string | undefined,
  element: HTMLElement | undefined,
): Promise<void> {
  if (element instanceof HTMLButtonElement) element.disabled = true;
  if (!campaignId) throw new Error('This promotion is no longer available.');
  const { recorded } = await recordPromotionEvent(requireDb(), campaignId, 'click');
  if (!recorded) {
    toast('This promotion is no longer available.');
    return;
  }
  toast('Thank you for checking out this promotion.');
  void openComments(element?.dataset.post);
}

export function registerSponsoredActions(): void {
  registerActions({ 'promotion-click': clickPromotion });
}
