import { html, render } from 'lit-html';
import type { App, Loader, RouteOptions } from './app.ts';
import { slot } from './dom.ts';
import { messageOf } from './errors.ts';
import { closeModal, isModalOpen } from './modal.ts';
import { isRouteKey, ROUTE_KEYS, ROUTES, type RouteKey } from './routes.ts';
import { toast } from './toast.ts';

export type { Loader, RouteOptions } from './app.ts';

export const LOADER_FALLBACK_MESSAGE = 'Could not load this section';

const FRAME_STATES: Record<string, (key: RouteKey) => boolean> = {
  'profile-view-active': (key) => key === 'profile' || key === 'profileSettings',
  'messenger-view-active': (key) => key === 'messages',
  'creator-view-active': (key) => key === 'creatorDashboard' || key === 'creatorAnalytics',
};

/** Screens whose whole head belongs to their loader: until it lands, the heading alone shows. */
const HEADLESS: ReadonlySet<RouteKey> = new Set([
  'friends',
  'marketplace',
  'messages',
  'notifications',
  'profile',
  'profileSettings',
  'memberProfile',
  'settings',
  'comments',
  'creatorDashboard',
  'creatorAnalytics',
]);

/** Each feature folder registers the loader of the screen it owns, once. */
export function registerRoute(
  app: App,
  key: RouteKey,
  loader: Loader,
  options: RouteOptions = {},
): void {
  app.registries.routes.register(key, { loader, ...options });
}

export function screenElement(key: RouteKey): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-screen="${key}"]`);
}

/** The part of a screen its loader draws into; the static head stays outside it. */
export function screenBody(key: RouteKey): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-screen-body="${key}"]`);
}

function placeholderLoader(key: RouteKey): Loader {
  return () => {
    const body = screenBody(key);
    if (body && HEADLESS.has(key)) {
      render(html`<h1 class="screen-title">${ROUTES[key].title}</h1>`, body);
    }
  };
}

function loaderOf(app: App, key: RouteKey): Loader {
  return app.registries.routes.get(key)?.loader ?? placeholderLoader(key);
}

/** Runs a screen's loader and awaits it (refresh, reload in place). */
export async function runLoader(app: App, key: RouteKey): Promise<void> {
  await loaderOf(app, key)();
}

/** Runs a loader nobody awaits; its failure becomes an error toast. */
export function startLoader(app: App, key: RouteKey): Promise<void> {
  return runLoader(app, key).catch((failure: unknown) => {
    console.error(`Loading "${key}" failed`, failure);
    toast(app, messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
  });
}

/** Marks every route control active exactly when its route is current. */
export function markActiveRoute(key: RouteKey): void {
  for (const element of document.querySelectorAll<HTMLElement>('[data-go]')) {
    const active = element.dataset.go === key;
    element.classList.toggle('is-active', active);
    if (active) element.setAttribute('aria-current', 'page');
    else element.removeAttribute('aria-current');
  }
}

/** Shows exactly one screen; the route controls follow. */
export function showScreen(key: RouteKey): void {
  for (const screen of document.querySelectorAll<HTMLElement>('[data-screen]')) {
    screen.hidden = screen.dataset.screen !== key;
  }
  markActiveRoute(key);
}

function setFrameStates(key: RouteKey): void {
  const shell = slot('shell');
  if (!shell) return;
  for (const [name, applies] of Object.entries(FRAME_STATES)) {
    shell.classList.toggle(name, applies(key));
  }
}

/** Writes "#key" into the address without a history entry, so browser back does not step screens. */
export function writeRouteHash(key: RouteKey | null): void {
  const url = new URL(window.location.href);
  url.hash = key ?? '';
  // An empty hash still leaves a bare "#"; drop it so the address reads as it was opened.
  const href = key ? url.href : url.href.replace(/#$/, '');
  window.history.replaceState(window.history.state, '', href);
}

function pushStack(app: App, key: RouteKey): void {
  app.member?.navigation.stack.push(key);
}

export function currentScreen(app: App): RouteKey {
  return app.page.screen;
}

/** The window's title names the screen, so a tab list and a screen reader tell where the member is. */
export function setScreenTitle(key: RouteKey): void {
  document.title = `${ROUTES[key].title} · VESSORA`;
}

/**
 * Once a screen has drawn, its heading takes the focus, unless the member has moved it
 * meanwhile (it is still on the main region, nowhere, or on a control now hidden).
 */
export function focusScreenHeading(app: App, key: RouteKey): void {
  if (app.page.screen !== key) return;
  const active = document.activeElement;
  // A control on the screen just hidden (or in the sign-in form) no longer counts as a place.
  const stranded = !active || active === document.body || active === slot('main');
  if (!stranded && !active.closest('[hidden]')) return;
  const heading = screenElement(key)?.querySelector<HTMLElement>('h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

export function go(app: App, next: string, fromBack = false): void {
  if (!isRouteKey(next) || next === app.page.screen) return;
  if (!fromBack) pushStack(app, app.page.screen);
  app.page.screen = next;
  setFrameStates(next);
  showScreen(next);
  slot('main')?.focus({ preventScroll: true });
  setScreenTitle(next);
  writeRouteHash(next);
  void startLoader(app, next).then(() => focusScreenHeading(app, next));
  app.registries.routes.get(next)?.onShow?.();
}

/** One step back; false when there was nothing to go back to (the phone's back button then leaves). */
export function navigateBack(app: App): boolean {
  if (app.registries.routes.get(app.page.screen)?.onBack?.()) return true;
  if (isModalOpen(app)) {
    closeModal(app);
    return true;
  }
  const previous = app.member?.navigation.stack.pop();
  if (previous) {
    go(app, previous, true);
    return true;
  }
  if (app.page.screen !== 'home') {
    go(app, 'home', true);
    return true;
  }
  return false;
}

/** Opens another member's profile; on that screen already it reloads in place without a stack entry. */
export async function openMemberProfile(
  app: App,
  memberId: string | null | undefined,
): Promise<void> {
  if (!memberId || !app.member) return;
  app.member.navigation.memberProfileId = memberId;
  if (app.page.screen === 'memberProfile') {
    await runLoader(app, 'memberProfile');
    return;
  }
  go(app, 'memberProfile');
}

/**
 * The comments page is entered straight from a post, without the loader and
 * without frame states: the page draws itself and only the stack and hash follow.
 */
export function enterCommentsScreen(app: App): void {
  if (app.page.screen !== 'comments') {
    pushStack(app, app.page.screen);
    app.page.screen = 'comments';
  }
  showScreen('comments');
  setScreenTitle('comments');
  writeRouteHash('comments');
  window.scrollTo({ top: 0, left: 0 });
}

/** Puts the router back on the home screen (a new session starts there). */
export function resetToHome(app: App): void {
  app.page.screen = 'home';
  setScreenTitle('home');
  setFrameStates('home');
  showScreen('home');
}

/** Follows edits of the address's hash ("#messages"); unknown keys are ignored by `go`. */
export function bindRouteHash(app: App): void {
  window.addEventListener('hashchange', () => {
    const key = window.location.hash.replace(/^#/, '');
    // Signed out, the shell is hidden and its loaders have no member to load for.
    if (key && key !== app.page.screen && app.member) go(app, key);
  });
}

export function routeFromHash(): RouteKey | null {
  const key = window.location.hash.replace(/^#/, '');
  return isRouteKey(key) ? key : null;
}

export { ROUTE_KEYS };
