import { requireDb, type App } from '../core/app.ts';
import { nowIso } from '../core/platform.ts';
import type { Person } from '../core/records.ts';
import { mergeAuthorStories } from './story-order.ts';
import { fetchMemberStories } from './story-query.ts';
import { publishActiveStories, storyState } from './story-state.ts';

/**
 * Merges one member's active stories into the story state, so that member's
 * avatars open their stories even when they are outside the home row's
 * circle. A profile awaits it before drawing; a failure is only a warning and
 * the profile draws without story triggers changing.
 */
export async function loadStoriesForProfile(
  app: App,
  memberId: string | null | undefined,
  person: Person | null | undefined,
): Promise<void> {
  const state = storyState(app);
  const member = app.member;
  if (!memberId || !person || !state) return;
  let stories;
  try {
    stories = await fetchMemberStories(requireDb(app), memberId, nowIso(app.platform));
  } catch (failure) {
    console.warn('Profile stories are temporarily unavailable', failure);
    return;
  }
  if (app.member !== member) return;
  state.playback = mergeAuthorStories(state.playback, memberId, stories);
  if (stories.length === 0) state.people.delete(memberId);
  else state.people.set(memberId, person);
  publishActiveStories(app, state);
}
