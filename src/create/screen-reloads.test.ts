/*
 * Checks which reloads follow a publish or an edit, and in what order. The table tests pass in a
 * recorder that notes each reload instead of doing it, so the choice is tested without a page. The
 * last test builds the reloads from a test page and checks that they reach the registered loader
 * and the hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerRoute } from '../core/router.ts';
import type { RouteKey } from '../core/routes.ts';
import type { ComposerMode } from './composer-rules.ts';
import {
  reloadAfterPublish,
  reloadAfterEdit,
  screenReloads,
  type ScreenReloads,
} from './screen-reloads.ts';

function recorder(screen: RouteKey) {
  // Names are pushed before the settled promise is returned, so this array holds the order of the
  // calls, not the order in which work finishes.
  const done: string[] = [];
  const reloads: ScreenReloads = {
    screen: () => screen,
    reload: (key) => {
      done.push(key);
      return Promise.resolve();
    },
    showAllPosts: () => done.push('all posts'),
    stories: () => {
      done.push('stories');
      return Promise.resolve();
    },
  };
  return { reloads, done };
}

describe('what publishing reloads', () => {
  // A post leads to the home feed even when published from messages or a profile. A story on
  // messages rebuilds the story row and nothing else.
  it.each<[ComposerMode, RouteKey, string[]]>([
    ['post', 'home', ['all posts', 'home']],
    ['post', 'messages', ['all posts', 'home']],
    ['post', 'profile', ['all posts', 'home']],
    ['story', 'home', ['stories', 'home']],
    ['story', 'profile', ['stories', 'profile']],
    ['story', 'memberProfile', ['stories', 'memberProfile']],
    ['story', 'messages', ['stories']],
  ])('%s published on %s reloads %j', async (mode, screen, expected) => {
    const { reloads, done } = recorder(screen);
    await reloadAfterPublish(mode, reloads);
    expect(done).toEqual(expected);
  });

  it.each<[RouteKey, string[]]>([
    ['profile', ['profile']],
    ['memberProfile', ['memberProfile']],
    ['comments', ['home']],
  ])('an edit on %s reloads %j', async (screen, expected) => {
    const { reloads, done } = recorder(screen);
    await reloadAfterEdit(reloads);
    expect(done).toEqual(expected);
  });
});

describe('the page’s own reloads', () => {
  it('read the screen on show, run its registered loader and reach the feed through its hook', async () => {
    const { app } = testPage({ member: 'me' });
    const profile = vi.fn(() => Promise.resolve());
    const showAllPosts = vi.fn();
    const reloadStories = vi.fn(() => Promise.resolve());
    registerRoute(app, 'profile', profile);
    provideHooks(app, { showAllPosts, reloadStories });
    const reloads = screenReloads(app);
    // Set after the reloads are built, so the next check passes only if `screen()` reads the page
    // when called.
    app.page.screen = 'profile';
    expect(reloads.screen()).toBe('profile');
    await reloadAfterEdit(reloads);
    expect(profile).toHaveBeenCalledOnce();
    reloads.showAllPosts();
    expect(showAllPosts).toHaveBeenCalledOnce();
    await reloadAfterPublish('story', reloads);
    expect(reloadStories).toHaveBeenCalledOnce();
    // One call came from the edit, the second from the story, because the profile is still on
    // show.
    expect(profile).toHaveBeenCalledTimes(2);
  });
});
