/*
 * Exercises the stories feature through the refresh and hook registries instead of calling its
 * modules directly.
 */
import { describe, expect, it } from 'vitest';
import { storyLookup } from '../core/active-stories.ts';
import { hook } from '../core/hooks.ts';
import { refreshCurrentScreen } from '../core/refresh.ts';
import { STRANGER, person, story, storiesPage } from '../../tests/kit/stories-world.ts';

describe('the stories feature as installed', () => {
  it('draws the row on a home refresh and lends profiles their member’s stories', async () => {
    const page = storiesPage();
    page.world.tables.posts = [story(STRANGER, 5)];
    await refreshCurrentScreen(page.app);
    // The opening text is still expected although a stranger's story is in the table.
    expect(document.getElementById('home-stories')?.textContent).toContain(
      'Your story starts here.',
    );
    // If the hook were not provided, the optional call would do nothing and the lookup below would
    // fail the test.
    await hook(page.app, 'loadStoriesForProfile')?.(STRANGER, person(STRANGER, 'Sam Stranger'));
    expect(storyLookup(page.app)(STRANGER)).toBe(page.world.tables.posts[0]?.id);
    page.close();
  });
});
