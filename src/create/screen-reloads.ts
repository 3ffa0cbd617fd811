import type { App } from '../core/app.ts';
import { hook } from '../core/hooks.ts';
import { runLoader } from '../core/router.ts';
import type { RouteKey } from '../core/routes.ts';
import type { ComposerMode } from './composer-rules.ts';

/**
 * What a publish or an edit reloads. The home screen's loader draws the feed
 * from the top (and the story row above it); profile screens reload in place.
 * Passed in so tests can see what was reloaded without the screens' features.
 */
export interface ScreenReloads {
  screen(): RouteKey;
  reload(key: 'home' | 'profile' | 'memberProfile'): Promise<void>;
  /** Puts the feed back on posts from everyone. */
  showAllPosts(): void;
  /** Rebuilds the home story row. */
  stories(): Promise<void>;
}

export function screenReloads(app: App): ScreenReloads {
  return {
    screen: () => app.page.screen,
    reload: (key) => runLoader(app, key),
    showAllPosts: () => hook(app, 'showAllPosts')?.(),
    stories: () => hook(app, 'reloadStories')?.() ?? Promise.resolve(),
  };
}

/**
 * After publishing: a post puts the feed back on posts from everyone and
 * reloads it from the top whatever screen is on show; a story rebuilds the
 * story row and reloads the screen on show when that is the home feed or a profile.
 */
export async function reloadAfterPublish(
  mode: ComposerMode,
  reloads: ScreenReloads,
): Promise<void> {
  if (mode === 'post') {
    reloads.showAllPosts();
    await reloads.reload('home');
    return;
  }
  const screen = reloads.screen();
  await Promise.all([
    reloads.stories(),
    screen === 'home' || screen === 'profile' || screen === 'memberProfile'
      ? reloads.reload(screen)
      : undefined,
  ]);
}

/** After an edit: the profile on show, or else the home feed. */
export async function reloadAfterEdit(reloads: ScreenReloads): Promise<void> {
  const screen = reloads.screen();
  await reloads.reload(screen === 'profile' || screen === 'memberProfile' ? screen : 'home');
}
