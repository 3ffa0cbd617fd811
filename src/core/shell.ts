import { nothing, render } from 'lit-html';
import type { App } from './app.ts';
import { drawAuthScreen } from './auth-screen.ts';
import { SLOTS } from './dom.ts';
import { bindModalRoot } from './modal-clicks.ts';
import { PULL_LABEL, setFeedRefreshState } from './refresh.ts';
import { markActiveRoute } from './router.ts';
import { pageTemplate } from './shell-view.ts';

/**
 * Draws the page afresh: the sign-in screen and an empty shell on the home
 * screen. Start-up draws it once; sign-out draws it again, so nothing the
 * last member saw stays in the page for the next one.
 */
export function drawShell(
  app: App,
  root: HTMLElement | null = document.getElementById(SLOTS.app),
): void {
  if (!root) return;
  // Clearing first makes every region a fresh copy: no control of the old shell survives.
  render(nothing, root);
  render(pageTemplate(), root);
  const modalRoot = document.getElementById(SLOTS.modalRoot);
  if (modalRoot) bindModalRoot(app, modalRoot);
  app.page.screen = 'home';
  app.page.modal = { open: false, returnFocusTo: null };
  markActiveRoute('home');
  setFeedRefreshState(null, PULL_LABEL);
  drawAuthScreen(app);
}
