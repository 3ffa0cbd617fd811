/**
 * Active stories by author id (story id as value). The stories feature keeps
 * it current; avatars read it to become story triggers.
 */
const activeStories = new Map<string, string>();

export function setActiveStories(
  entries: Iterable<readonly [authorId: string, storyId: string]>,
): void {
  activeStories.clear();
  for (const [authorId, storyId] of entries) activeStories.set(authorId, storyId);
}

export function activeStoryOf(authorId: string | null | undefined): string | null {
  return authorId ? (activeStories.get(authorId) ?? null) : null;
}
