import { navigation } from '../core/navigation-state.ts';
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
}

export const coreScreenReloads: ScreenReloads = {
  screen: () => navigation.screen,
  reload: (key) => runLoader(key),
};

/**
 * After publishing: a post shows in the home feed whatever screen is on show;
 * a story shows in the story row of the home screen and, on a profile, there.
 */
export async function reloadAfterPublish(
  mode: ComposerMode,
  reloads: ScreenReloads = coreScreenReloads,
): Promise<void> {
  const screen = reloads.screen();
  const keys: ('home' | 'profile' | 'memberProfile')[] = ['home'];
  if (mode === 'story' && (screen === 'profile' || screen === 'memberProfile')) keys.push(screen);
  await Promise.all(keys.map((key) => reloads.reload(key)));
}

/** After an edit: the profile on show, or else the home feed. */
export async function reloadAfterEdit(reloads: ScreenReloads = coreScreenReloads): Promise<void> {
  const screen = reloads.screen();
  await reloads.reload(screen === 'profile' || screen === 'memberProfile' ? screen : 'home');
}
