/**
 * The analytics screen: one metric per day over the chosen range, its
 * breakdowns and the ranked content. It draws from the shared snapshot while
 * the range has the same number of days, so switching metrics reads nothing.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import type { App } from '../core/app.ts';
import { avatar } from '../core/person-views.ts';
import { screenBody } from '../core/router.ts';
import { styleProperties } from '../core/style-properties.ts';
import { fullName } from '../core/text.ts';
import type { CreatorPost, CreatorSnapshot } from './analytics-data.ts';
import { creatorChart } from './chart.ts';
import { loadFailurePanel, loadingLine } from './creator-parts.ts';
import { currentCreatorRange, getCreatorAnalyticsData } from './creator-data.ts';
import { creatorState, isCreatorMetric, type CreatorMetric } from './creator-state.ts';
import type { CreatorRange } from './date-range.ts';
import {
  creatorCount,
  creatorEarningsDisplay,
  creatorMetricCard,
  creatorMoney,
  creatorPostCard,
} from './display.ts';

/**
 * What one metric supplies to the chart card and to the heading of the ranked content; metricView
 * fills it and analyticsView draws it.
 */
interface MetricView {
  title: string;
  headline: string;
  /**
   * One number per day, in the order of the snapshot's days. Null means the metric has no series
   * at all, as opposed to a series of zeros.
   */
  values: number[] | null;
  /**
   * Turns a value into text for the chart's scale; when left out, the chart falls back to plain
   * String.
   */
  format?: (value: number) => string;
  empty: string;
  /**
   * Completes the heading that starts with "Top content".
   */
  topSuffix: string;
}

/**
 * Pure mapping from a snapshot to the words and numbers of one metric. It reads nothing, which is
 * why switching metrics can work from the cache alone.
 */
export function metricView(metric: CreatorMetric, data: CreatorSnapshot): MetricView {
  switch (metric) {
    // The headline is the total number of followers while the series holds the new ones per day,
    // so the points do not add up to the headline.
    case 'audience':
      return {
        title: 'Audience',
        headline: creatorCount(data.followers),
        values: data.daily.map((day) => day.followers),
        empty: 'Follower growth appears here as people follow your profile.',
        topSuffix: 'and audience',
      };
    case 'views':
      return {
        title: 'Views',
        headline: 'Not tracked',
        values: null,
        empty:
          'VESSORA does not currently record post or video view events, so view totals and trends are not available.',
        topSuffix: 'by views',
      };
    case 'earnings':
      return {
        title: 'Earnings',
        headline: creatorEarningsDisplay(data),
        values: data.daily.map((day) => day.earnings),
        // Daily earnings are in minor units, so the scale needs the currency to write them as
        // money.
        format: (value) => creatorMoney(value, data.primaryCurrency),
        empty:
          'No earnings have been recorded for this period. Your monetization application and payout status are shown on the dashboard.',
        topSuffix: 'linked to earnings',
      };
    // Engagement is the fallback as well as a metric of its own, so the function returns a view
    // for whatever value it is given.
    default:
      return {
        title: 'Engagement',
        headline: creatorCount(data.engagement),
        values: data.daily.map((day) => day.engagement),
        empty: 'Engagement appears here as people react, comment and share your posts.',
        topSuffix: 'by engagement',
      };
  }
}

/** Axis labels: the first, the thirds and the last day (repeats dropped), or the range's own label. */
export function axisLabels(data: Pick<CreatorSnapshot, 'daily' | 'range'>): string[] {
  // For 30 days, n - 1 is 29: the thirds are floor(29 / 3) = 9 and floor(58 / 3) = 19, giving
  // positions 0, 9, 19 and 29.
  const n = data.daily.length;
  // A single day has no span to divide, and an empty list has no label to take, so both use the
  // range's label.
  if (n <= 1) return [data.range.label];
  const positions = [0, Math.floor((n - 1) / 3), Math.floor((2 * (n - 1)) / 3), n - 1];
  // Short ranges make positions coincide: two days give 0, 0, 0, 1, which become 0 and 1. The set
  // keeps insertion order, so the labels stay in day order.
  const unique = [...new Set(positions)];
  return unique.map((index) => data.daily[index]?.label ?? '');
}

/**
 * The range comes from the caller, so the line under the title can describe the snapshot being
 * drawn and not a newer reading of the clock.
 */
function head(range: CreatorRange): TemplateResult {
  return html`<header class="creator-appbar">
    <button type="button" class="creator-icon-button" data-action="creator-back" aria-label="Back">
      ‹
    </button>
    <div class="creator-appbar-title">
      <h1 class="screen-title">Analytics</h1>
      <p class="muted creator-range-line">${range.label} · ${range.sub}</p>
    </div>
    <button
      type="button"
      class="creator-icon-button"
      data-action="creator-date-sheet"
      aria-label="Choose date range"
    >
      ▦
    </button>
  </header>`;
}

function bar(label: string, count: number, divisor: number): TemplateResult {
  // The divisor is raised to at least 1, so 0 of 0 gives 0% and not NaN, and the cap stops the
  // fill from overrunning its track. For example, 3 of 8 gives 37.5%.
  const share = Math.min(100, (count / Math.max(1, divisor)) * 100);
  return html`<div class="creator-bar-row" data-bar=${label}>
    <span>${label}</span>
    <span class="creator-bar-track"
      ><span class="creator-bar-fill" ${styleProperties({ width: `${share}%` })}></span
    ></span>
    <strong>${creatorCount(count)}</strong>
  </div>`;
}

function engagementExtras(app: App, data: CreatorSnapshot): TemplateResult {
  const posts = data.posts;
  const text = posts.filter((post) => !post.media_type).length;
  // Both spellings count as photos. The cast to string lets the second comparison compile whatever
  // values the column's type lists.
  const photos = posts.filter(
    (post) => post.media_type === 'image' || (post.media_type as string) === 'photo',
  ).length;
  const videos = posts.filter((post) => post.media_type === 'video').length;
  // The interaction bars share the engagement total as divisor, and that total is the sum of the
  // three counts, so their widths add up to the full track: 6 reactions, 3 comments and 1 share
  // fill 60%, 30% and 10%. The people come already ranked from the snapshot, and each person's
  // points are looked up by id in the interactors map.
  return html`<p class="creator-tip">
      ↗ Your audience activity is based on actual reactions, comments and shares recorded on
      VESSORA.
    </p>
    <section class="creator-section">
      <h2 class="creator-section-title">Engagement breakdown</h2>
      <div class="creator-card">
        <h3>Media type</h3>
        <p class="muted">Post interactions by content format</p>
        ${bar('Text', text, posts.length)} ${bar('Photos', photos, posts.length)}
        ${bar('Videos', videos, posts.length)}
      </div>
      <div class="creator-card">
        <h3>Interactions</h3>
        ${bar('Reactions', data.reactions.length, data.engagement)}
        ${bar('Comments', data.comments.length, data.engagement)}
        ${bar('Shares', data.shares.length, data.engagement)}
      </div>
    </section>
    <section class="creator-section">
      <h2 class="creator-section-title">People engaging with your content</h2>
      ${
        data.interactorProfiles.length > 0
          ? data.interactorProfiles.map(
              (person) =>
                html`<div class="creator-person">
                  ${avatar(person, 'avatar-small', storyLookup(app))}
                  <strong>${fullName(person)}</strong>
                  <span class="muted"
                    >${creatorCount(data.interactors.get(person.id) ?? 0)} points</span
                  >
                </div>`,
            )
          : html`<p class="empty-state">There is not enough interaction data yet.</p>`
      }
    </section>`;
}

/**
 * The section between chart and ranked content. Audience has none, and lit-html's nothing leaves
 * that place empty.
 */
function extras(app: App, metric: CreatorMetric, data: CreatorSnapshot): unknown {
  if (metric === 'views') {
    return html`<section class="creator-section">
      <h2 class="creator-section-title">Views explained</h2>
      <p class="creator-subtitle">What VESSORA can measure</p>
      <p>
        View counts, 3-second views and 1-minute views are not being collected yet. They will not be
        estimated or copied from sample dashboard figures.
      </p>
    </section>`;
  }
  if (metric === 'earnings') {
    return html`<section class="creator-section">
      <h2 class="creator-section-title">Earnings by programme</h2>
      <p class="empty-state">There is no monetization provider connected to this account.</p>
    </section>`;
  }
  if (metric === 'engagement') return engagementExtras(app, data);
  return nothing;
}

/**
 * Views get a notice in place of a ranking; the other metrics start from the snapshot's topPosts,
 * which are already sorted and cut to six.
 */
function topContent(metric: CreatorMetric, data: CreatorSnapshot, suffix: string): TemplateResult {
  let content: unknown;
  if (metric === 'views') {
    content = html`<p class="empty-state">
      View tracking is not available yet, so VESSORA cannot rank posts by views.
    </p>`;
  } else {
    let ranked: CreatorPost[] = data.topPosts;
    let none = 'No posts were published during this period.';
    if (metric === 'earnings') {
      // Only content revenue rows that name a source can point at a post. Collecting their ids in
      // a set also merges several earnings for the same post.
      const linked = new Set(
        data.earnings
          .filter((row) => row.source_type === 'content_revenue' && row.source_id)
          .map((row) => row.source_id),
      );
      // Filtering keeps the existing order, so these posts remain sorted by engagement and not by
      // the amount earned.
      ranked = data.topPosts.filter((post) => linked.has(post.id));
      none = 'No earnings entries are linked to a specific post in this period.';
    }
    content =
      ranked.length > 0
        ? ranked.map((post) => creatorPostCard(post, data))
        : html`<p class="empty-state">${none}</p>`;
  }
  return html`<section class="creator-section creator-top">
    <h2 class="creator-section-title">Top content ${suffix}</h2>
    ${content}
  </section>`;
}

/**
 * Builds everything below the header from one snapshot and the member's chosen metric. It performs
 * no reads, so loadCreatorAnalytics can use it for cached and fresh data alike.
 */
export function analyticsView(app: App, data: CreatorSnapshot): TemplateResult {
  const chosen = creatorState(app).metric;
  // A stored metric that is not recognised falls back to engagement, so the cards, the chart and
  // the sections below agree on one metric.
  const metric: CreatorMetric = isCreatorMetric(chosen) ? chosen : 'engagement';
  const view = metricView(metric, data);
  // A series of zeros would draw only a flat line, so at least one day must be above zero;
  // otherwise the metric's own empty text takes the chart's place.
  const chartShown = view.values !== null && view.values.some((value) => value > 0);
  return html`<div class="creator-metrics">
      ${creatorMetricCard('views', '◉', 'Views', '—', 'Not tracked', metric)}
      ${creatorMetricCard(
        'earnings',
        '$',
        'Earnings',
        creatorEarningsDisplay(data),
        data.earnings.length > 0 ? 'Recorded earnings' : 'No earnings recorded',
        metric,
      )}
      ${creatorMetricCard(
        'engagement',
        '♡',
        'Engagement',
        creatorCount(data.engagement),
        'Actual interactions',
        metric,
      )}
      ${creatorMetricCard(
        'audience',
        '♙',
        'Audience',
        creatorCount(data.followers),
        `+${creatorCount(data.newFollowers.length)} follows`,
        metric,
      )}
    </div>
    ${
      metric === 'engagement'
        ? html`<div class="creator-alert" role="note">
            <div class="creator-alert-head">
              <strong>ⓘ Engagement overview</strong>
              <button
                type="button"
                class="creator-icon-button"
                data-action="creator-dismiss-alert"
                aria-label="Dismiss"
              >
                ×
              </button>
            </div>
            <p>
              Engagement totals include reactions, comments and shares on your posts during the
              selected period.
            </p>
          </div>`
        : nothing
    }
    <section class="creator-card creator-chart-card" data-metric=${metric}>
      <h2 class="creator-section-title">${view.title} ⓘ</h2>
      <strong class="creator-headline">${view.headline}</strong>
      ${
        chartShown && view.values
          ? creatorChart(view.values, axisLabels(data), view.format)
          : html`<p class="empty-state">${view.empty}</p>`
      }
    </section>
    ${extras(app, metric, data)} ${topContent(metric, data, view.topSuffix)}`;
}

/**
 * Each state of the screen (loading, failure, figures) goes through here into the same element, so
 * lit-html updates the page in place and the header stays put.
 */
function draw(body: HTMLElement, range: CreatorRange, content: unknown): void {
  render(
    html`${head(range)}
      <div class="creator-content">${content}</div>`,
    body,
  );
}

/** Draws from the cache when its range has as many days as the current one, else reads afresh. */
export async function loadCreatorAnalytics(app: App): Promise<void> {
  const body = screenBody('creatorAnalytics');
  const member = app.member;
  // Without a mounted screen or a signed-in member there is nothing to draw for.
  if (!body || !member) return;
  const state = creatorState(app);
  const range = currentCreatorRange(app);
  const cached = state.cache;
  // The cached range is drawn, not the newly computed one, so the header matches the days the
  // figures were read for.
  if (cached && cached.range.days === range.days) {
    draw(body, cached.range, analyticsView(app, cached));
    return;
  }
  draw(body, range, loadingLine('Loading analytics…'));
  // Kept to compare after the read, since the member can pick another range while it is running.
  const chosen = state.range;
  let data: CreatorSnapshot;
  try {
    data = await getCreatorAnalyticsData(app);
  } catch (failure) {
    console.error('Analytics could not load', failure);
    // The panel is drawn only for the member who asked; after a sign-out or a change of member the
    // failure is just logged.
    if (app.member === member)
      draw(body, range, loadFailurePanel('Analytics could not load.', failure));
    return;
  }
  // Drops an answer that arrives too late. If the member picks 7 days while 30 are loading, the
  // 30-day result must neither fill the cache nor replace the newer screen.
  if (app.member !== member || state.range !== chosen) return;
  // Stored before drawing, so the next metric switch finds it. The metric is looked up only while
  // drawing, so a choice made during loading is respected.
  state.cache = data;
  draw(body, data.range, analyticsView(app, data));
}
