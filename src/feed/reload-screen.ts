import { navigation } from '../core/navigation-state.ts';
import { runLoader } from '../core/router.ts';
import { loadFeed } from './feed-loader.ts';

/**
 * After a change to a post, redraw where the member is looking: the own
 * profile or the member profile when one is current, else the feed from the
 * start (also under the comments screen, whose card waits for its next load).
 */
export async function reloadPostsOnScreen(): Promise<void> {
  if (navigation.screen === 'profile' || navigation.screen === 'memberProfile') {
    await runLoader(navigation.screen);
    return;
  }
  await loadFeed(true);
}
