import { requireDb, type App } from '../core/app.ts';
import { toast } from '../core/toast.ts';
import { openComments } from '../feed/comments-screen.ts';
import { recordPromotionEvent } from './sponsored.ts';

/**
 * "View post" on a sponsored card: the click is charged by the backend, so
 * the button stays disabled until the feed is drawn again — a second press
 * would be a second charge.
 */
export async function clickPromotion(
  app: App,
  campaignId: string | undefined,
  element: HTMLElement | undefined,
): Promise<void> {
  if (element instanceof HTMLButtonElement) element.disabled = true;
  if (!campaignId) throw new Error('This promotion is no longer available.');
  const { recorded } = await recordPromotionEvent(
    requireDb(app),
    campaignId,
    'click',
    app.platform,
  );
  if (!recorded) {
    toast(app, 'This promotion is no longer available.');
    return;
  }
  toast(app, 'Thank you for checking out this promotion.');
  void openComments(app, element?.dataset.post);
}
