/*
 * Checks how one member's stories are merged into the state that the home row has already loaded.
 * Each test calls loadStories first, because loadStoriesForProfile returns early without a story
 * state, then looks at playback, people and the avatar lookup together.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { storyLookup } from '../core/active-stories.ts';
import {
  FOLLOWED,
  FRIEND,
  STRANGER,
  person,
  story,
  storiesPage,
} from '../../tests/kit/stories-world.ts';
import { loadStoriesForProfile } from './member-stories.ts';
import { loadStories } from './story-row.ts';
import { storyState } from './story-state.ts';

// Restores console.warn, which the failure test replaces.
afterEach(() => vi.restoreAllMocks());

describe('a member’s stories for their profile', () => {
  it('joins the playback list in time order and makes the member’s avatars story triggers', async () => {
    const page = storiesPage();
    const friend = story(FRIEND, 30);
    const followed = story(FOLLOWED, 10);
    const stranger = [story(STRANGER, 20), story(STRANGER, 40)];
    page.world.tables.posts = [friend, followed, ...stranger];
    await loadStories(page.app);
    // Loading the home row alone does not make the stranger's avatar a trigger, so the later
    // change comes from the profile load.
    expect(storyLookup(page.app)(STRANGER)).toBeNull();

    await loadStoriesForProfile(page.app, STRANGER, person(STRANGER, 'Sam Stranger'));
    const state = storyState(page.app);
    // The numbers given to story() set the order: 10, 20, 30, 40. The stranger's two stories are
    // woven between the others, not appended.
    expect(state?.playback.map((s) => s.id)).toEqual([
      followed.id,
      stranger[0]?.id,
      friend.id,
      stranger[1]?.id,
    ]);
    // With two stories, the lookup gives the one that comes first in playback.
    expect(storyLookup(page.app)(STRANGER)).toBe(stranger[0]?.id);
    expect(state?.people.get(STRANGER)?.full_name).toBe('Sam Stranger');
    // The last recorded query is the profile's own read, limited to one author and 30 rows.
    const read = page.queries.at(-1);
    expect(read?.steps).toContainEqual(['eq', 'author_id', STRANGER]);
    expect(read?.steps).toContainEqual(['limit', 30]);

    // Once the member has none left, they drop out of the state.
    page.world.tables.posts = [friend, followed];
    // An empty result replaces the member's earlier stories and removes their person record, while
    // the other authors stay.
    await loadStoriesForProfile(page.app, STRANGER, person(STRANGER, 'Sam Stranger'));
    expect(storyState(page.app)?.playback.map((s) => s.id)).toEqual([followed.id, friend.id]);
    expect(storyLookup(page.app)(STRANGER)).toBeNull();
    expect(storyState(page.app)?.people.has(STRANGER)).toBe(false);
    page.close();
  });

  it('leaves the state as it was when the read fails, with a warning only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const page = storiesPage();
    const friend = story(FRIEND, 30);
    page.world.tables.posts = [friend];
    await loadStories(page.app);
    // Set after the first load, so only the profile's read fails.
    page.world.failing.posts = 'offline';
    // The failure is caught inside, so a profile awaiting this call can go on drawing.
    await expect(
      loadStoriesForProfile(page.app, FRIEND, person(FRIEND, 'Fola Friend')),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      'Profile stories are temporarily unavailable',
      expect.anything(),
    );
    // The function returns before touching playback, so the earlier trigger remains.
    expect(storyLookup(page.app)(FRIEND)).toBe(friend.id);
    page.close();
  });
});
