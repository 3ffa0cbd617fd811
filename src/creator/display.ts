/** Display helpers of the creator screens: counts, money, labels, rings, metric and content cards. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleProperties } from '../core/style-properties.ts';
import { safeUrl } from '../core/text.ts';
import type { CreatorApplication, CreatorPost, CreatorSnapshot } from './analytics-data.ts';
import type { CreatorMetric } from './creator-state.ts';
import { creatorDateLabel } from './date-range.ts';
import './creator.css';

export { creatorDateLabel };

/** A count with the locale's digit grouping; nothing counts as 0. */
export function creatorCount(value: number | null | undefined): string {
  return new Intl.NumberFormat().format(typeof value === 'number' ? value : 0);
}

/** Minor units as money in the viewer's locale; a code the formatter rejects is written out. */
export function creatorMoney(amountMinor: number, currency = 'NGN'): string {
  const amount = amountMinor / 100;
  try {
    return new Intl.NumberFormat(undefined, {
      style: 'currency',
      currency,
      maximumFractionDigits: 2,
    }).format(amount);
  } catch {
    return `${currency} ${amount.toFixed(2)}`;
  }
}

/** The range's recorded earnings: "—" when none count, one currency as money, else how many currencies. */
export function creatorEarningsDisplay(snapshot: Pick<CreatorSnapshot, 'earnings'>): string {
  const sums = new Map<string, number>();
  for (const row of snapshot.earnings) {
    if (row.status === 'reversed') continue;
    sums.set(row.currency, (sums.get(row.currency) ?? 0) + row.net_amount_minor);
  }
  if (sums.size === 0) return '—';
  if (sums.size > 1) return `${sums.size} currencies`;
  const [[currency, sum]] = [...sums.entries()] as [[string, number]];
  return creatorMoney(sum, currency);
}

const APPLICATION_LABELS: Record<string, string> = {
  pending: 'Application pending review',
  approved: 'Application approved',
  rejected: 'Application not approved',
  suspended: 'Monetization suspended',
};

export function creatorApplicationLabel(
  application: CreatorApplication | null | undefined,
): string {
  if (!application) return 'No creator monetization application on record';
  return APPLICATION_LABELS[application.status] ?? `Application status: ${application.status}`;
}

/** The ring colours the screens use; the colour is a class, never a value written into a style. */
export type RingColour = 'blue' | 'green' | 'grey';

/** Fill percentage of a ring: value over target, rounded, at most 100, 0 for a target of 0. */
export function ringFill(value: number, target: number): number {
  if (target <= 0) return 0;
  return Math.min(100, Math.round((value / target) * 100));
}

export function creatorRing(
  value: number | null,
  target: number,
  label: string,
  colour: RingColour,
): TemplateResult {
  const fill = value === null ? 0 : ringFill(value, target);
  return html`<figure class="creator-ring-box">
    <div
      class=${`creator-ring ring-${colour}`}
      role="img"
      aria-label=${value === null ? label : `${label}: ${value} of ${target}`}
      data-fill=${fill}
      ${styleProperties({ '--fill': `${fill}%` })}
    >
      <span class="creator-ring-text">
        ${value === null ? '—' : html`${creatorCount(value)}/${target}`}
      </span>
    </div>
    <figcaption>${label}</figcaption>
  </figure>`;
}

export function creatorMetricCard(
  key: CreatorMetric,
  icon: string,
  label: string,
  value: string,
  change: string,
  current: CreatorMetric,
): TemplateResult {
  const selected = key === current;
  return html`<button
    type="button"
    class=${selected ? 'creator-metric is-selected' : 'creator-metric'}
    data-analytics-metric=${key}
    aria-pressed=${selected ? 'true' : 'false'}
  >
    <span class="creator-metric-icon" aria-hidden="true">${icon}</span>
    <strong class="creator-metric-value">${value}</strong>
    <span class="creator-metric-label">${label}</span>
    <span class="creator-metric-change">${change}</span>
  </button>`;
}

function preview(post: CreatorPost): TemplateResult {
  const url = safeUrl(post.media_url);
  if (!url) return html`<span class="creator-post-glyph" aria-hidden="true">▤</span>`;
  if (post.media_type === 'video') {
    return html`<video src=${url} muted playsinline preload="metadata"></video>`;
  }
  return html`<img src=${url} alt="" loading="lazy" decoding="async" />`;
}

/** A content card: preview, the start of the text and the post's interactions in the range. */
export function creatorPostCard(
  post: CreatorPost,
  snapshot: Pick<CreatorSnapshot, 'engagementByPost'>,
  extra: unknown = nothing,
): TemplateResult {
  const text = post.body.slice(0, 88) || 'Media post';
  return html`<article class="creator-post" data-post-id=${post.id}>
    <div class="creator-post-preview">${preview(post)}</div>
    <div class="creator-post-text">
      <strong>${text}</strong>
      <span class="muted"
        >${creatorDateLabel(post.created_at)} ·
        ${creatorCount(snapshot.engagementByPost[post.id] ?? 0)} interactions</span
      >
    </div>
    ${extra}
  </article>`;
}
