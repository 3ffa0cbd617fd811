/** Pure ordering rules of the story surfaces: times are compared as instants. */
import type { StoryRow } from './story-query.ts';

export interface StoryGroup {
  authorId: string;
  /** Oldest first. */
  stories: StoryRow[];
}

const instant = (story: StoryRow): number => Date.parse(story.created_at);

const oldestFirst = (a: StoryRow, b: StoryRow): number => instant(a) - instant(b);

/**
 * Groups stories by author, each group oldest first, the groups ordered by
 * their newest story, newest group first.
 */
export function groupStories(stories: readonly StoryRow[]): StoryGroup[] {
  const byAuthor = new Map<string, StoryRow[]>();
  for (const story of stories) {
    const group = byAuthor.get(story.author_id);
    if (group) group.push(story);
    else byAuthor.set(story.author_id, [story]);
  }
  const groups = [...byAuthor].map(([authorId, rows]) => ({
    authorId,
    stories: [...rows].sort(oldestFirst),
  }));
  const latest = (group: StoryGroup) => Math.max(...group.stories.map(instant));
  return groups.sort((a, b) => latest(b) - latest(a));
}

/** The groups' stories laid end to end: the order the player walks through. */
export function playbackOf(groups: readonly StoryGroup[]): StoryRow[] {
  return groups.flatMap((group) => group.stories);
}

/** Each author's first story in the list, by author id: what avatars open. */
export function firstStoryByAuthor(playback: readonly StoryRow[]): Map<string, string> {
  const first = new Map<string, string>();
  for (const story of playback) {
    if (!first.has(story.author_id)) first.set(story.author_id, story.id);
  }
  return first;
}

/**
 * Puts one member's stories in place of the ones the list held for them, then
 * orders the whole list oldest first (across authors from then on).
 */
export function mergeAuthorStories(
  playback: readonly StoryRow[],
  authorId: string,
  stories: readonly StoryRow[],
): StoryRow[] {
  const others = playback.filter((story) => story.author_id !== authorId);
  if (stories.length === 0) return others;
  return [...others, ...stories].sort(oldestFirst);
}

/** Where the list position falls: the story, its author's stories in list order, and its place among them. */
export function authorRun(
  playback: readonly StoryRow[],
  index: number,
): { story: StoryRow; own: StoryRow[]; position: number } | null {
  const story = playback[index];
  if (!story) return null;
  const own = playback.filter((item) => item.author_id === story.author_id);
  return { story, own, position: own.indexOf(story) };
}

export function clampIndex(index: number, length: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, length - 1));
}
