/**
 * The creator dashboard: identity, unread updates, goals, the range's summary
 * figures, the latest post, comments, monetization and links to other tools.
 * It always reads a fresh snapshot and leaves it in the shared cache.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import type { App } from '../core/app.ts';
import { avatar } from '../core/person-views.ts';
import { screenBody } from '../core/router.ts';
import { fullName } from '../core/text.ts';
import type { CreatorSnapshot } from './analytics-data.ts';
import { loadFailurePanel, loadingLine } from './creator-parts.ts';
import { getCreatorAnalyticsData } from './creator-data.ts';
import { creatorState, CREATOR_TABS, type CreatorTab } from './creator-state.ts';
import type { CreatorRangeKey } from './date-range.ts';
import {
  creatorApplicationLabel,
  creatorCount,
  creatorEarningsDisplay,
  creatorMoney,
  creatorPostCard,
  creatorRing,
} from './display.ts';

/**
 * Typed by CreatorTab, so a tab added to CREATOR_TABS does not compile until it has a label here.
 */
const TAB_LABELS: Record<CreatorTab, string> = {
  analytics: 'Analytics',
  content: 'Content',
  community: 'Community',
  monetize: 'Monetize',
};

/**
 * Pairs rather than an object, because object keys would turn 30 and 7 into strings and the strict
 * comparison with the chosen range would fail. A range of 14, 28 or 90 days leaves all these chips
 * inactive.
 */
const QUICK_RANGES: [CreatorRangeKey, string][] = [
  [30, '30 days'],
  [7, '7 days'],
  ['today', 'Today'],
];

/**
 * Part of every draw, so the back button and tabs stay usable while figures load or after a
 * failure. The buttons hold only data attributes; no listener is attached here.
 */
function head(app: App): TemplateResult {
  const tab = creatorState(app).tab;
  return html`<header class="creator-appbar">
      <button
        type="button"
        class="creator-icon-button"
        data-action="creator-back"
        aria-label="Back"
      >
        ‹
      </button>
      <h1 class="screen-title">Creator Dashboard</h1>
      <button
        type="button"
        class="creator-icon-button"
        data-action="creator-search"
        aria-label="Search creator content"
      >
        ⌕
      </button>
      ${avatar(app.member?.profile, 'avatar-small', storyLookup(app))}
    </header>
    <nav class="creator-tabs" aria-label="Creator sections">
      ${CREATOR_TABS.map(
        (key) =>
          html`<button
            type="button"
            class=${key === tab ? 'creator-tab is-active' : 'creator-tab'}
            data-creator-tab=${key}
            aria-pressed=${key === tab ? 'true' : 'false'}
          >
            ${TAB_LABELS[key]}
          </button>`,
      )}
    </nav>`;
}

/**
 * The value arrives as finished text, which lets a dash stand in for a figure that does not exist.
 */
function tile(label: string, value: string, note: string): TemplateResult {
  return html`<div class="creator-tile">
    <span class="creator-tile-label">${label}</span>
    <strong class="creator-tile-value">${value}</strong>
    <span class="muted">${note}</span>
  </div>`;
}

/**
 * Uses the same data-creator-tab attribute as the tab bar, so a section heading and its tab ask
 * for the same switch.
 */
function tabHead(label: string, key: CreatorTab): TemplateResult {
  return html`<button type="button" class="creator-section-head" data-creator-tab=${key}>
    ${label} ›
  </button>`;
}

/**
 * The active chip comes from the shared state but the figures from the snapshot. The two agree
 * only if the snapshot was read for the current range, which loadCreatorDashboard checks before it
 * draws; another caller of dashboardView must ensure the same.
 */
function analyticsSection(app: App, data: CreatorSnapshot): TemplateResult {
  const range = creatorState(app).range;
  return html`<section class="creator-section" data-creator-section="analytics">
    <button type="button" class="creator-section-head" data-action="creator-analytics">
      Analytics ›
    </button>
    <div class="creator-quick-ranges">
      ${QUICK_RANGES.map(
        ([key, label]) =>
          html`<button
            type="button"
            class=${key === range ? 'creator-chip is-active' : 'creator-chip'}
            data-analytics-range=${String(key)}
            aria-pressed=${key === range ? 'true' : 'false'}
          >
            ${label}
          </button>`,
      )}
    </div>
    <div class="creator-tiles">
      ${tile('Views', '—', 'View tracking not available yet')}
      ${tile(
        'Approximate earnings',
        creatorEarningsDisplay(data),
        data.earnings.length > 0 ? 'Recorded earnings in this period' : 'No earnings recorded yet',
      )}
      ${tile('Engagement', creatorCount(data.engagement), 'Reactions, comments and shares')}
      ${tile(
        'Followers',
        creatorCount(data.followers),
        `+${creatorCount(data.newFollowers.length)} in this period`,
      )}
    </div>
  </section>`;
}

/**
 * A range without posts leaves latest undefined and shows the empty text. A post that has no entry
 * in engagementByPost counts as 0 interactions, while views and earnings are fixed dashes.
 */
function contentSection(data: CreatorSnapshot): TemplateResult {
  // Posts are newest first, so the first of the range is the latest (stories included).
  const latest = data.posts[0];
  return html`<section class="creator-section" data-creator-section="content">
    ${tabHead('Content', 'content')}
    <p class="creator-subtitle">Latest post</p>
    ${
      latest
        ? creatorPostCard(
            latest,
            data,
            html`<dl class="creator-post-stats">
              <div>
                <dt>Interactions</dt>
                <dd>${creatorCount(data.engagementByPost[latest.id] ?? 0)}</dd>
              </div>
              <div>
                <dt>Views</dt>
                <dd>—</dd>
              </div>
              <div>
                <dt>Earnings</dt>
                <dd>—</dd>
              </div>
            </dl>`,
          )
        : html`<p class="empty-state">Your posts will appear here after you publish content.</p>`
    }
  </section>`;
}

/**
 * Shows only how many comments the snapshot holds for the range; their text is not drawn here.
 */
function communitySection(data: CreatorSnapshot): TemplateResult {
  return html`<section class="creator-section" data-creator-section="community">
    ${tabHead('Community', 'community')}
    <p class="creator-subtitle">Respond to comments</p>
    <p class="creator-community-text">
      ${
        data.comments.length > 0
          ? `${creatorCount(data.comments.length)} comments on your content in this period. Open Community to review them.`
          : 'Comments you have not responded to will appear here when people comment on your posts.'
      }
    </p>
  </section>`;
}

function monetizeSection(data: CreatorSnapshot): TemplateResult {
  // Takes the first three in the snapshot's order. Slicing copies, so the snapshot, which is also
  // the cached one, keeps its full list. Amounts are in minor units: 1250 is shown as 12.50 of the
  // payout's currency.
  const payouts = data.payouts.slice(0, 3);
  return html`<section class="creator-section" data-creator-section="monetize">
    ${tabHead('Monetize', 'monetize')}
    <div class="creator-payout-card">
      <span class="muted">${data.range.sub}</span>
      <strong class="creator-tile-value">${creatorEarningsDisplay(data)}</strong>
      <div class="creator-progress" aria-hidden="true"><span></span></div>
      <p class="muted">
        ${creatorApplicationLabel(data.application)} · Payout thresholds depend on the active
        provider and are not assumed here.
      </p>
      ${
        payouts.length > 0
          ? html`<ul class="creator-payouts">
              ${payouts.map(
                (payout) =>
                  html`<li>
                    <span>${payout.status}</span>
                    <strong>${creatorMoney(payout.amount_minor, payout.currency)}</strong>
                  </li>`,
              )}
            </ul>`
          : nothing
      }
    </div>
  </section>`;
}

/**
 * Takes no data, so the links are the same for every member and range.
 */
function otherSection(): TemplateResult {
  return html`<section class="creator-section">
    <h2 class="creator-section-title">Other</h2>
    <div class="creator-links">
      <button type="button" class="creator-link" data-go="profileSettings">⚙ Settings</button>
      <button type="button" class="creator-link" data-action="creator-support">♡ Support</button>
      <button type="button" class="creator-link" data-action="creator-education">
        ▣ Creator education
      </button>
      <button type="button" class="creator-link" data-action="creator-explorer">
        ⌕ Creator explorer
      </button>
      <button type="button" class="creator-link" data-action="creator-tools">▤ Other tools</button>
    </div>
  </section>`;
}

/**
 * Builds the page from the member's profile and the snapshot without reading anything from the
 * server. The goal targets, 7 posts and 14 stories, stay fixed whichever range is chosen: 3 feed
 * posts fill the ring to 43 %, 7 stories to 50 %. Reception is passed as null, which draws a dash
 * and an empty ring.
 */
export function dashboardView(app: App, data: CreatorSnapshot): TemplateResult {
  // A missing member or profile becomes null; without a username the "@" part of the line is left
  // out.
  const profile = app.member?.profile ?? null;
  return html`<div class="creator-identity">
      ${avatar(profile, 'avatar-large', storyLookup(app))}
      <div>
        <strong class="creator-name">${fullName(profile)} ›</strong>
        <p class="muted">
          ${creatorCount(data.followers)}
          followers${profile?.username ? ` · @${profile.username}` : ''}
        </p>
      </div>
    </div>
    <div class="creator-updates">
      <span aria-hidden="true">📢</span>
      <div>
        <strong>You have ${creatorCount(data.updates)} updates.</strong>
        <p class="muted">
          ${data.updates > 0 ? 'Unread VESSORA notifications' : 'You are all caught up'}
        </p>
      </div>
    </div>
    <section class="creator-goals" aria-label="Goals">
      ${creatorRing(data.feedPosts.length, 7, 'Posts', 'blue')}
      ${creatorRing(data.stories, 14, 'Stories', 'green')}
      ${creatorRing(null, 0, 'Reception', 'grey')}
    </section>
    ${analyticsSection(app, data)} ${contentSection(data)} ${communitySection(data)}
    ${monetizeSection(data)} ${otherSection()}`;
}

/**
 * Every state of the screen goes through this one template into the same body, so lit-html keeps
 * the header's elements and swaps only what changed, mostly the content.
 */
function draw(app: App, body: HTMLElement, content: unknown): void {
  render(
    html`${head(app)}
      <div class="creator-content">${content}</div>`,
    body,
  );
}

/** Reads a fresh snapshot and draws the dashboard; a failure is drawn as a panel with "Try again". */
export async function loadCreatorDashboard(app: App): Promise<void> {
  const body = screenBody('creatorDashboard');
  // Kept so that the object can be compared with app.member after the wait; a different object
  // means that the session has changed.
  const member = app.member;
  // Must come before creatorState, which requires a signed-in member.
  if (!body || !member) return;
  const state = creatorState(app);
  // Copied out because state is the shared, mutable object: comparing state.range with itself
  // after the wait would never show a change.
  const range = state.range;
  // Drawn before the request starts, so figures of an earlier range do not stay on screen under
  // the newly marked one.
  draw(app, body, loadingLine('Loading your creator insights…'));
  let data: CreatorSnapshot;
  try {
    data = await getCreatorAnalyticsData(app);
  } catch (failure) {
    console.error('Creator Dashboard could not load', failure);
    // The failure is logged in either case, but the panel is drawn only for the member who asked;
    // after a sign-out the body is left alone.
    if (app.member === member) {
      draw(app, body, loadFailurePanel('Creator Dashboard could not load.', failure));
    }
    // Ends the load here, so the cache keeps its last good snapshot and data is certainly assigned
    // below.
    return;
  }
  // A later sign-out or range choice has its own load; this one's figures are stale.
  if (app.member !== member || state.range !== range) return;
  // Written only after the check above, so a snapshot for an abandoned range or a former member
  // never replaces the cached one.
  state.cache = data;
  draw(app, body, dashboardView(app, data));
}
