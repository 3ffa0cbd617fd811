import { render } from 'lit-html';
import { authScreenTemplate, type AuthMode, type AuthViewState } from './auth-view.ts';
import { closestElement, slot } from './dom.ts';

/**
 * The sign-in screen's state and its switching with the shell. The form's
 * requests live in sign-in.ts; this module only draws.
 */
const view: AuthViewState = { mode: 'initial', message: null, busy: false };

export function authMode(): AuthMode {
  return view.mode;
}

function draw(): void {
  const root = slot('authRoot');
  if (root) render(authScreenTemplate(view), root);
}

/** "signup" or "login"; any other value behaves as "login". Hides the message area. */
export function setAuthMode(mode: string): void {
  view.mode = mode === 'signup' ? 'signup' : 'login';
  view.message = null;
  draw();
}

export function showAuthMessage(text: string, error = false): void {
  view.message = { text, error };
  draw();
}

export function setAuthBusy(busy: boolean): void {
  view.busy = busy;
  draw();
}

function setVisible(authVisible: boolean): void {
  slot('splash')?.setAttribute('hidden', '');
  const root = slot('authRoot');
  const shell = slot('shell');
  if (root) root.hidden = !authVisible;
  if (shell) shell.hidden = authVisible;
}

export function showAuth(): void {
  draw();
  setVisible(true);
}

/** Only the start-of-session routine calls this. */
export function showApp(): void {
  setVisible(false);
}

let bound = false;

function onTabClick(event: MouseEvent): void {
  const tab = closestElement(event.target, '[data-auth-tab]');
  if (!tab) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  setAuthMode(tab.dataset.authTab ?? 'login');
}

/**
 * The tabs are taken in the capture phase before every other click handler,
 * so no dispatch ever sees them.
 */
export function bindAuthTabs(): () => void {
  if (bound) return () => undefined;
  bound = true;
  document.addEventListener('click', onTabClick, { capture: true });
  return () => {
    bound = false;
    document.removeEventListener('click', onTabClick, { capture: true });
  };
}

/** Draws the page-state form (log-in tab, first intro) before start-up decides anything. */
export function drawAuthScreen(): void {
  draw();
}
