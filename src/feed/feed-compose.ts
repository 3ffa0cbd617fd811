import type { PostRow, SponsoredItem } from '../core/records.ts';

export const POSTS_PER_PROMOTION = 4;

export type FeedEntry =
  { kind: 'post'; post: PostRow } | { kind: 'sponsored'; item: SponsoredItem };

/**
 * The page's cards in row order with a sponsored card after every fourth post
 * of this page while sponsored items last, in the order they were received.
 */
export function placeSponsored(
  rows: readonly PostRow[],
  promotions: readonly SponsoredItem[],
): FeedEntry[] {
  const entries: FeedEntry[] = [];
  let next = 0;
  rows.forEach((post, index) => {
    entries.push({ kind: 'post', post });
    const item = promotions[next];
    if ((index + 1) % POSTS_PER_PROMOTION === 0 && item) {
      entries.push({ kind: 'sponsored', item });
      next += 1;
    }
  });
  return entries;
}
