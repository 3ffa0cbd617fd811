/** Row fixtures shared by the unit tests of the features that draw posts. */
import type { PostRow, SponsoredItem } from '../../src/core/records.ts';

let sequence = 0;

/** A posts row with every field filled; tests override what they look at. */
export function postRow(overrides: Partial<PostRow> = {}): PostRow {
  sequence += 1;
  return {
    id: `post-${sequence}`,
    author_id: 'author-1',
    body: `Post ${sequence}`,
    visibility: 'public',
    post_type: 'post',
    media_url: null,
    media_type: null,
    shared_post_id: null,
    expires_at: null,
    metadata: {},
    created_at: new Date(Date.now() - sequence * 1000).toISOString(),
    updated_at: new Date(Date.now() - sequence * 1000).toISOString(),
    ...overrides,
  };
}

/** A sponsored item as the feed-promotions procedure returns it. */
export function sponsoredItem(overrides: Partial<SponsoredItem> = {}): SponsoredItem {
  return {
    campaign_id: 'campaign-1',
    post_id: 'promoted-post',
    author_id: 'advertiser',
    author_full_name: 'Advertiser Ltd',
    author_avatar_url: null,
    body: 'Buy now',
    media_url: null,
    media_type: null,
    metadata: null,
    created_at: new Date().toISOString(),
    ...overrides,
  };
}
