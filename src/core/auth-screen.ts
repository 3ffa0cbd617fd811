import { render } from 'lit-html';
import type { App } from './app.ts';
import { authScreenTemplate, type AuthMode } from './auth-view.ts';
import { closestElement, slot } from './dom.ts';

/**
 * The sign-in screen's drawing and its switching with the shell; its state is
 * the page's (`app.page.auth`). The form's requests live in sign-in.ts.
 */
export function authMode(app: App): AuthMode {
  return app.page.auth.mode;
}

function authTitle(app: App): string {
  return `${app.page.auth.mode === 'signup' ? 'Create account' : 'Log in'} · VESSORA`;
}

function draw(app: App): void {
  const root = slot('authRoot');
  if (root) render(authScreenTemplate(app.page.auth), root);
  // The form is drawn once more after a sign-in, behind the shell; the window then keeps the screen's title.
  const shell = slot('shell');
  if (!shell || shell.hidden) document.title = authTitle(app);
}

/** "signup" or "login"; any other value behaves as "login". Hides the message area. */
export function setAuthMode(app: App, mode: string): void {
  app.page.auth.mode = mode === 'signup' ? 'signup' : 'login';
  app.page.auth.message = null;
  draw(app);
}

export function showAuthMessage(app: App, text: string, error = false): void {
  app.page.auth.message = { text, error };
  draw(app);
}

export function setAuthBusy(app: App, busy: boolean): void {
  app.page.auth.busy = busy;
  draw(app);
}

function setVisible(authVisible: boolean): void {
  slot('splash')?.setAttribute('hidden', '');
  const root = slot('authRoot');
  const shell = slot('shell');
  if (root) root.hidden = !authVisible;
  if (shell) shell.hidden = authVisible;
}

export function showAuth(app: App): void {
  draw(app);
  setVisible(true);
  document.title = authTitle(app);
}

/** Only the start-of-session routine calls this. */
export function showApp(): void {
  setVisible(false);
}

function onTabClick(app: App, event: MouseEvent): void {
  const tab = closestElement(event.target, '[data-auth-tab]');
  if (!tab) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  setAuthMode(app, tab.dataset.authTab ?? 'login');
}

/**
 * The tabs are taken in the capture phase before every other click handler,
 * so no dispatch ever sees them.
 */
export function bindAuthTabs(app: App): () => void {
  const onClick = (event: MouseEvent) => onTabClick(app, event);
  document.addEventListener('click', onClick, { capture: true });
  return () => document.removeEventListener('click', onClick, { capture: true });
}

/** Draws the page-state form (log-in tab, first intro) before start-up decides anything. */
export function drawAuthScreen(app: App): void {
  draw(app);
}
