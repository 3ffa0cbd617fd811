import { memberState, type App } from './app.ts';

/** Gives the active story of an author (its id), or null; avatars use it to become story triggers. */
export type StoryLookup = (authorId: string | null | undefined) => string | null;

export const noStories: StoryLookup = () => null;

/** Active stories by author id (story id as value), kept current by the stories feature. */
const ACTIVE_STORIES = memberState('activeStories', () => new Map<string, string>());

export function setActiveStories(
  app: App,
  entries: Iterable<readonly [authorId: string, storyId: string]>,
): void {
  const stories = app.member?.state(ACTIVE_STORIES);
  if (!stories) return;
  stories.clear();
  for (const [authorId, storyId] of entries) stories.set(authorId, storyId);
}

/** The signed-in member's view of active stories; nobody has one while signed out. */
export function storyLookup(app: App): StoryLookup {
  const stories = app.member?.state(ACTIVE_STORIES);
  if (!stories) return noStories;
  return (authorId) => (authorId ? (stories.get(authorId) ?? null) : null);
}
