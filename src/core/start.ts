import { render } from 'lit-html';
import { bindAppHandlers } from './app-handlers.ts';
import { bindAuthTabs, drawAuthScreen } from './auth-screen.ts';
import { boot } from './boot.ts';
import { registerCoreActions } from './core-actions.ts';
import { bindDispatch } from './dispatch.ts';
import { SLOTS } from './dom.ts';
import { bindScreenGestures } from './gestures.ts';
import { bindLongPress } from './long-press.ts';
import { bindModalRoot } from './modal.ts';
import { registerOfflineWorker } from './offline-worker.ts';
import { PULL_LABEL, setFeedRefreshState } from './refresh.ts';
import { bindRouteHash, markActiveRoute } from './router.ts';
import { bindSearch } from './search.ts';
import { session } from './session.ts';
import { pageTemplate } from './shell-view.ts';
import { bindSignInForm } from './sign-in.ts';

/**
 * The page's start: draw the page, bind every document-level listener in the
 * order the dispatch relies on, then boot. Feature folders have registered
 * their actions and loaders by the time this runs (they are imported first).
 */
export function startApplication(root: HTMLElement): void {
  bindAppHandlers();
  registerOfflineWorker();
  registerCoreActions();

  render(pageTemplate(), root);
  const modalRoot = document.getElementById(SLOTS.modalRoot);
  if (modalRoot) bindModalRoot(modalRoot);
  markActiveRoute('home');
  setFeedRefreshState(null, PULL_LABEL);
  drawAuthScreen();

  // The tabs' capture listener goes first so no other click handler sees a tab click.
  bindAuthTabs();
  bindLongPress();
  bindSignInForm();
  bindSearch();
  bindDispatch();
  bindRouteHash(() => session.user !== null);
  bindScreenGestures();

  const run = () => void boot();
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
