/** The snapshot of the signed-in member for the chosen range, and the cache the two screens share. */
import { requireDb, requireMember, type App } from '../core/app.ts';
import { readCreatorSnapshot, type CreatorSnapshot } from './analytics-data.ts';
import { creatorState } from './creator-state.ts';
import { creatorRangeInfo, type CreatorRange } from './date-range.ts';

/** The range of the current choice, from the clock at the time of asking. */
export function currentCreatorRange(app: App): CreatorRange {
  return creatorRangeInfo(creatorState(app).range, app.platform.now());
}

export function getCreatorAnalyticsData(app: App): Promise<CreatorSnapshot> {
  return readCreatorSnapshot(requireDb(app), requireMember(app).user.id, currentCreatorRange(app));
}

export function clearCreatorCache(app: App): void {
  if (app.member) creatorState(app).cache = null;
}

/** Shared by every load: a failed snapshot is logged and drawn as a panel, never half a screen. */
export const LOAD_FAILURE_HINT = 'Please check your connection and try again.';
