import { html, render } from 'lit-html';
import { slot } from './dom.ts';
import { messageOf } from './errors.ts';
import { closeModal, isModalOpen } from './modal.ts';
import {
  clearNavigationStack,
  navigation,
  popStack,
  pushStack,
  setActiveMemberProfileId,
  setScreen,
} from './navigation-state.ts';
import { isRouteKey, ROUTE_KEYS, ROUTES, type RouteKey } from './routes.ts';
import { toast } from './toast.ts';

export type Loader = () => Promise<void> | void;

export interface RouteOptions {
  /** Runs synchronously each time `go` shows the screen, before anything loads. */
  onShow?: () => void;
  /** Consulted first by `navigateBack` while this screen is current; true when it handled the step. */
  onBack?: () => boolean;
}

interface RouteEntry extends RouteOptions {
  loader: Loader;
}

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
  'comments',
  'creatorDashboard',
  'creatorAnalytics',
]);

const routes = new Map<RouteKey, RouteEntry>();

/** Each feature folder registers the loader of the screen it owns, once. */
export function registerRoute(key: RouteKey, loader: Loader, options: RouteOptions = {}): void {
  if (routes.has(key)) throw new Error(`Route "${key}" has a loader already.`);
  routes.set(key, { loader, ...options });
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

function loaderOf(key: RouteKey): Loader {
  return routes.get(key)?.loader ?? placeholderLoader(key);
}

/** Runs a screen's loader and awaits it (refresh, reload in place). */
export async function runLoader(key: RouteKey): Promise<void> {
  await loaderOf(key)();
}

function startLoader(key: RouteKey): void {
  runLoader(key).catch((failure: unknown) => {
    console.error(`Loading "${key}" failed`, failure);
    toast(messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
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
export function writeRouteHash(key: RouteKey): void {
  const url = new URL(window.location.href);
  url.hash = key;
  window.history.replaceState(window.history.state, '', url.href);
}

export function go(next: string, fromBack = false): void {
  if (!isRouteKey(next) || next === navigation.screen) return;
  if (!fromBack) pushStack(navigation.screen);
  setScreen(next);
  setFrameStates(next);
  showScreen(next);
  slot('main')?.focus({ preventScroll: true });
  writeRouteHash(next);
  startLoader(next);
  routes.get(next)?.onShow?.();
}

/** One step back; false when there was nothing to go back to (the phone's back button then leaves). */
export function navigateBack(): boolean {
  if (routes.get(navigation.screen)?.onBack?.()) return true;
  if (isModalOpen()) {
    closeModal();
    return true;
  }
  const previous = popStack();
  if (previous) {
    go(previous, true);
    return true;
  }
  if (navigation.screen !== 'home') {
    clearNavigationStack();
    go('home', true);
    return true;
  }
  return false;
}

/** Opens another member's profile; on that screen already it reloads in place without a stack entry. */
export async function openMemberProfile(memberId: string | null | undefined): Promise<void> {
  if (!memberId) return;
  setActiveMemberProfileId(memberId);
  if (navigation.screen === 'memberProfile') {
    await runLoader('memberProfile');
    return;
  }
  go('memberProfile');
}

/**
 * The comments page is entered straight from a post, without the loader and
 * without frame states: the page draws itself and only the stack and hash follow.
 */
export function enterCommentsScreen(): void {
  if (navigation.screen !== 'comments') {
    pushStack(navigation.screen);
    setScreen('comments');
  }
  showScreen('comments');
  writeRouteHash('comments');
  window.scrollTo({ top: 0, left: 0 });
}

/** Puts the router back on the home screen with an empty stack (a new session starts there). */
export function resetToHome(): void {
  clearNavigationStack();
  setScreen('home');
  setFrameStates('home');
  showScreen('home');
}

/** Follows edits of the address's hash ("#messages"); unknown keys are ignored by `go`. */
export function bindRouteHash(isSignedIn: () => boolean): void {
  window.addEventListener('hashchange', () => {
    const key = window.location.hash.replace(/^#/, '');
    // Signed out, the shell is hidden and its loaders have no member to load for.
    if (key && key !== navigation.screen && isSignedIn()) go(key);
  });
}

export function routeFromHash(): RouteKey | null {
  const key = window.location.hash.replace(/^#/, '');
  return isRouteKey(key) ? key : null;
}

export { ROUTE_KEYS };
