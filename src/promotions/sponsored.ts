import { html, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../core/backend.ts';
import type { Platform } from '../core/platform.ts';
import type { Person, PostRow, SponsoredItem } from '../core/records.ts';
import type { CardContext } from '../feed/card-context.ts';
import { renderPost } from '../feed/post-card.ts';

export type PromotionEventType = 'impression' | 'click';

/** A sponsored item as the ordinary card of a public post, with no reactions and no comments. */
export function sponsoredPost(item: SponsoredItem): { post: PostRow; author: Person } {
  const post: PostRow = {
    id: item.post_id,
    author_id: item.author_id,
    body: item.body ?? '',
    visibility: 'public',
    post_type: 'post',
    media_url: item.media_url,
    media_type: item.media_type,
    shared_post_id: null,
    expires_at: null,
    metadata: item.metadata ?? {},
    created_at: item.created_at,
    updated_at: item.created_at,
  };
  const author: Person = {
    id: item.author_id,
    full_name: item.author_full_name,
    avatar_url: item.author_avatar_url,
  };
  return { post, author };
}

/** The feed's sponsored card: the label, the post's card and the promotion strip. */
export function renderSponsoredPromotion(
  context: CardContext,
  item: SponsoredItem,
): TemplateResult {
  const { post, author } = sponsoredPost(item);
  return html`<section
    class="sponsored-card"
    data-campaign-id=${item.campaign_id}
    aria-label="Sponsored post"
  >
    <p class="sponsored-label">Sponsored</p>
    ${renderPost(context, post, author, [], 0)}
    <div class="sponsored-strip">
      <span>Promoted on VESSORA</span>
      <button
        type="button"
        class="button-primary"
        data-action="promotion-click"
        data-id=${item.campaign_id}
        data-post=${item.post_id}
      >
        View post
      </button>
    </div>
  </section>`;
}

/** Records one event under a fresh idempotency key, so a retried request is counted once. */
export async function recordPromotionEvent(
  db: BackendClient,
  campaignId: string,
  eventType: PromotionEventType,
  platform: Pick<Platform, 'randomUUID'>,
): Promise<{ recorded: boolean }> {
  const { data, error } = await db.rpc('vessora_record_promotion_event', {
    p_campaign_id: campaignId,
    p_event_type: eventType,
    p_idempotency_key: platform.randomUUID(),
  });
  if (error) throw error;
  // Only an explicit true counts: anything else means the promotion is no longer served.
  const reply: unknown = data;
  const recorded =
    typeof reply === 'object' && reply !== null && 'recorded' in reply && reply.recorded === true;
  return { recorded };
}

export const IMPRESSION_NOT_RECORDED = 'Promotion impression was not recorded';

/** Impressions are side work: started when a card is placed, never awaited, failures only logged. */
export function recordPromotionImpression(
  db: BackendClient,
  campaignId: string,
  platform: Pick<Platform, 'randomUUID'>,
): void {
  recordPromotionEvent(db, campaignId, 'impression', platform).catch((failure: unknown) => {
    console.warn(IMPRESSION_NOT_RECORDED, failure);
  });
}
