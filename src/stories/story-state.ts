import { setActiveStories } from '../core/active-stories.ts';
import { memberState, type App } from '../core/app.ts';
import type { TimerId } from '../core/platform.ts';
import { updateIdentity } from '../core/profile.ts';
import type { Person } from '../core/records.ts';
import { feedMode, setFeedMode } from '../feed/feed-loader.ts';
import { firstStoryByAuthor, type StoryGroup } from './story-order.ts';
import type { StoryRow } from './story-query.ts';

/**
 * The member's story state. The playback list is what the player can reach,
 * in playing order; the groups are what the home row last drew. Avatars learn
 * each author's first story in the list through core's active-story map.
 */
export interface StoryState {
  playback: StoryRow[];
  people: Map<string, Person>;
  groups: StoryGroup[];
  /** Position in the playback list of the story on show. */
  index: number;
  /** The one pending automatic advance. */
  timer: TimerId | undefined;
  /** Counts shown steps, so a late video end or timer of an earlier step does nothing. */
  step: number;
  touchStart: { x: number; y: number } | null;
}

const STORIES = memberState<StoryState>('stories', () => ({
  playback: [],
  people: new Map(),
  groups: [],
  index: 0,
  timer: undefined,
  step: 0,
  touchStart: null,
}));

export function storyState(app: App): StoryState | null {
  return app.member?.state(STORIES) ?? null;
}

export function clearStoryTimer(app: App): void {
  const state = storyState(app);
  if (!state) return;
  app.platform.clearTimeout(state.timer);
  state.timer = undefined;
}

/**
 * Tells every avatar which authors have an active story, then redraws what
 * shows avatars drawn before the change: the identity slots and the feed's
 * cards (in the mode already chosen; nothing is reloaded).
 */
export function publishActiveStories(app: App, state: StoryState): void {
  setActiveStories(app, firstStoryByAuthor(state.playback));
  updateIdentity(app);
  if (app.member) setFeedMode(app, feedMode(app));
}
