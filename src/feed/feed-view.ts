import { html, nothing, type TemplateResult } from 'lit-html';
import { styleProperties } from '../core/style-properties.ts';
import type { FeedMode } from './feed-query.ts';

const MODE_TABS: readonly [FeedMode, string][] = [
  ['all', 'All posts'],
  ['following', 'Following'],
  ['friends', 'Friends'],
];

/** What the feed shows: its loading text, its empty state, or the cards drawn so far. */
export type FeedContent = 'loading' | 'empty' | readonly TemplateResult[];

function feedTabs(mode: FeedMode): TemplateResult {
  return html`<div class="feed-tabs" role="group" aria-label="Show posts from">
    ${MODE_TABS.map(
      ([key, label]) =>
        html`<button
          type="button"
          class=${key === mode ? 'feed-tab is-active' : 'feed-tab'}
          data-feed=${key}
          aria-pressed=${key === mode ? 'true' : 'false'}
        >
          ${label}
        </button>`,
    )}
  </div>`;
}

function feedBody(content: FeedContent): unknown {
  if (content === 'loading') return html`<p class="feed-status muted">Loading your feed…</p>`;
  if (content === 'empty') {
    return html`<div class="card feed-empty">
      <p><strong>Your feed is ready for its first post.</strong></p>
      <p class="muted">Share a thought, photo or video to get your VESSORA community started.</p>
    </div>`;
  }
  return content.length > 0 ? content : nothing;
}

/** The room kept for the cards of a long feed that are not drawn, above and below those that are. */
export interface FeedGaps {
  before: number;
  after: number;
}

function gap(pixels: number, where: string): unknown {
  return pixels > 0
    ? html`<div
        class="feed-gap"
        data-feed-gap=${where}
        aria-hidden="true"
        ${styleProperties({ height: `${Math.round(pixels)}px` })}
      ></div>`
    : nothing;
}

/** The home feed: the mode tabs over the cards (or the loading text or the empty state). */
export function feedTemplate(
  mode: FeedMode,
  content: FeedContent,
  gaps: FeedGaps = { before: 0, after: 0 },
): TemplateResult {
  return html`${feedTabs(mode)}
    <div class="feed-cards">
      ${gap(gaps.before, 'before')}${feedBody(content)}${gap(gaps.after, 'after')}
    </div>`;
}
