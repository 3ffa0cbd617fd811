/**
 * The creator screens' shared state: the chosen range, metric and dashboard
 * tab, and the last snapshot either screen drew. It belongs to the signed-in
 * member, so a member who signs in afterwards on the same page starts afresh
 * and never sees the last one's figures.
 */
import { memberState, requireMember, type App } from '../core/app.ts';
import type { CreatorSnapshot } from './analytics-data.ts';
import type { CreatorRangeKey } from './date-range.ts';

export const CREATOR_METRICS = ['engagement', 'audience', 'views', 'earnings'] as const;
export type CreatorMetric = (typeof CREATOR_METRICS)[number];

export const CREATOR_TABS = ['analytics', 'content', 'community', 'monetize'] as const;
export type CreatorTab = (typeof CREATOR_TABS)[number];

export interface CreatorState {
  range: CreatorRangeKey;
  metric: CreatorMetric;
  tab: CreatorTab;
  cache: CreatorSnapshot | null;
}

export const CREATOR_STATE = memberState<CreatorState>('creator', () => ({
  range: 30,
  metric: 'engagement',
  tab: 'analytics',
  cache: null,
}));

export function creatorState(app: App): CreatorState {
  return requireMember(app).state(CREATOR_STATE);
}

export function isCreatorMetric(value: unknown): value is CreatorMetric {
  return typeof value === 'string' && (CREATOR_METRICS as readonly string[]).includes(value);
}

export function isCreatorTab(value: unknown): value is CreatorTab {
  return typeof value === 'string' && (CREATOR_TABS as readonly string[]).includes(value);
}
