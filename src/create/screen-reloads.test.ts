import { describe, expect, it } from 'vitest';
import type { RouteKey } from '../core/routes.ts';
import type { ComposerMode } from './composer-rules.ts';
import { reloadAfterPublish, reloadAfterEdit, type ScreenReloads } from './screen-reloads.ts';

function recorder(screen: RouteKey) {
  const done: string[] = [];
  const reloads: ScreenReloads = {
    screen: () => screen,
    reload: (key) => {
      done.push(key);
      return Promise.resolve();
    },
    showAllPosts: () => done.push('all posts'),
  };
  return { reloads, done };
}

describe('what publishing reloads', () => {
  it.each<[ComposerMode, RouteKey, string[]]>([
    ['post', 'home', ['all posts', 'home']],
    ['post', 'messages', ['all posts', 'home']],
    ['post', 'profile', ['all posts', 'home']],
    ['story', 'home', ['home']],
    ['story', 'profile', ['profile']],
    ['story', 'memberProfile', ['memberProfile']],
    ['story', 'messages', []],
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
