import type { App } from '../core/app.ts';
import { runLoader } from '../core/router.ts';
import { refreshFeed } from './feed-loader.ts';

/**
 * After a change to a post, redraw where the member is looking: the own
 * profile or the member profile when one is current, else the feed read
 * afresh with the cards the member had loaded kept in place (also under the
 * comments screen, whose card waits for its next load).
 */
export async function reloadPostsOnScreen(app: App): Promise<void> {
  const screen = app.page.screen;
  if (screen === 'profile' || screen === 'memberProfile') {
    await runLoader(app, screen);
    return;
  }
  await refreshFeed(app);
}
