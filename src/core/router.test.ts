/*
 * Exercises the router against a real test document and checks, after each move, the current
 * screen, the back stack, the address hash and the loaders called. Navigation itself is
 * synchronous, so most assertions follow the call directly; tests that depend on a loader's
 * outcome first wait with settle. The groups cover forward moves, the order in which a back step
 * is used up, the two special entries for profiles and comments, and edits of the hash.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import type { App, MemberSession } from './app.ts';
import { isModalOpen, openModal } from './modal.ts';
import {
  bindRouteHash,
  enterCommentsScreen,
  go,
  navigateBack,
  openMemberProfile,
  registerRoute,
  screenBody,
} from './router.ts';

let app: App;
let member: MemberSession;

// The throw narrows the type, so member needs no null checks below. It is also kept apart from
// app.member, which the hash test sets to null and later restores.
beforeEach(() => {
  const page = testPage({ member: 'me' });
  app = page.app;
  if (!page.member) throw new Error('the test page has a member');
  member = page.member;
});

const visibleScreens = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')]
    .filter((screen) => !screen.hidden)
    .map((screen) => screen.dataset.screen);

describe('go', () => {
  it('shows one screen, pushes the previous key, writes the hash without history and starts the loader', () => {
    const loader = vi.fn();
    registerRoute(app, 'groups', loader);
    // Taken before the move: the hash is written with replaceState, so the length must not grow.
    const historyLength = window.history.length;
    go(app, 'groups');
    expect(app.page.screen).toBe('groups');
    expect(member.navigation.stack).toEqual(['home']);
    expect(visibleScreens()).toEqual(['groups']);
    expect(window.location.hash).toBe('#groups');
    expect(window.history.length).toBe(historyLength);
    expect(loader).toHaveBeenCalledOnce();
    const active = [...document.querySelectorAll<HTMLElement>('[data-go].is-active')];
    expect(active.length).toBeGreaterThan(0);
    expect(active.every((element) => element.dataset.go === 'groups')).toBe(true);
    expect(document.activeElement?.id).toBe('main-content');
  });

  // "toString" is there because every plain object inherits it: a key check that followed the
  // prototype chain would accept it as a route.
  it.each(['home', 'nowhere', '', 'toString'])('ignores %j (current or unknown key)', (key) => {
    const loader = vi.fn();
    registerRoute(app, 'home', loader);
    go(app, key);
    expect(app.page.screen).toBe('home');
    expect(member.navigation.stack).toEqual([]);
    expect(loader).not.toHaveBeenCalled();
  });

  // Going through creatorDashboard first turns creator-view-active on, so each row also proves
  // that a state which no longer applies is removed. For creatorAnalytics the same state has to
  // remain.
  it.each([
    ['profile', ['profile-view-active']],
    ['profileSettings', ['profile-view-active']],
    ['messages', ['messenger-view-active']],
    ['creatorAnalytics', ['creator-view-active']],
    ['settings', []],
  ])('sets the frame states for %s', (key, expected) => {
    go(app, 'creatorDashboard');
    go(app, key);
    const shell = document.getElementById('app-shell');
    const states = ['profile-view-active', 'messenger-view-active', 'creator-view-active'].filter(
      (name) => shell?.classList.contains(name),
    );
    expect(states).toEqual(expected);
  });

  // The second move does not cancel the first loader, so both failures are reported although
  // "pages" is already hidden. The error with an empty message gets the fallback text.
  it('reports a loader failure as an error toast and keeps the screen switched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerRoute(app, 'pages', () => Promise.reject(new Error('Pages are down')));
    registerRoute(app, 'groups', () => Promise.reject(new Error('')));
    go(app, 'pages');
    go(app, 'groups');
    await settle();
    expect(app.page.screen).toBe('groups');
    expect(toastTexts()).toEqual([
      { text: 'Pages are down', error: true },
      { text: 'Could not load this section', error: true },
    ]);
  });

  // Marketplace is among the screens whose head belongs to the loader, so the placeholder draws
  // its title into the body. Groups is not, and its body stays empty.
  it('shows only the heading on a screen whose feature has not registered a loader', async () => {
    go(app, 'marketplace');
    await settle();
    const body = screenBody('marketplace');
    expect(body?.textContent.trim()).toBe('Marketplace');
    go(app, 'groups');
    expect(screenBody('groups')?.textContent.trim()).toBe('');
  });

  // The visit to home in between is needed, because going to the screen already shown is ignored
  // and would not run the hook.
  it('runs the screen hook of "messages" each time it is shown', () => {
    const onShow = vi.fn();
    registerRoute(app, 'messages', vi.fn(), { onShow });
    go(app, 'messages');
    go(app, 'home');
    go(app, 'messages');
    expect(onShow).toHaveBeenCalledTimes(2);
  });

  it('refuses a second loader for one route', () => {
    registerRoute(app, 'videos', vi.fn());
    expect(() => registerRoute(app, 'videos', vi.fn())).toThrow();
  });
});

describe('navigateBack', () => {
  // After the two moves the stack is home, friends. The first step back pops friends, the second
  // pops home, and the third finds an empty stack on the home screen and returns false.
  it('returns through the stack, then falls back to home, then reports nothing left', () => {
    go(app, 'friends');
    go(app, 'comments');
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('friends');
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('home');
    expect(navigateBack(app)).toBe(false);
  });

  it('falls back to home with an empty stack from another screen', () => {
    go(app, 'settings');
    // Empties the same array in place, so the router sees the change. The fallback to home then
    // counts as a step back and pushes nothing.
    member.navigation.stack.length = 0;
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('home');
    expect(member.navigation.stack).toEqual([]);
  });

  // The three steps back are used up in turn: onBack closes the thread and returns true; then it
  // returns false and the open modal is closed; then neither applies and home is popped from the
  // stack. The screen must stay on messages until that last step.
  it('closes an open conversation before the modal, then the modal before the stack', async () => {
    let threadOpen = true;
    registerRoute(app, 'messages', vi.fn(), {
      onBack: () => {
        if (!threadOpen) return false;
        threadOpen = false;
        return true;
      },
    });
    go(app, 'messages');
    await openModal(app, 'Sheet', 'body');
    expect(navigateBack(app)).toBe(true);
    expect(threadOpen).toBe(false);
    expect(isModalOpen(app)).toBe(true);
    expect(navigateBack(app)).toBe(true);
    expect(isModalOpen(app)).toBe(false);
    expect(app.page.screen).toBe('messages');
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('home');
  });

  // The stack is home, groups while groups is shown. The pop removes the extra entry and go
  // ignores the current key, but the step still counts as handled, so the caller does not leave
  // the application.
  it('gives true for a popped key equal to the current one, changing nothing', () => {
    go(app, 'groups');
    member.navigation.stack.push('groups');
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('groups');
    expect(member.navigation.stack).toEqual(['home']);
  });
});

describe('member profiles and comments', () => {
  // The first call navigates and pushes home; the second finds the screen already shown and only
  // runs the loader again with the new id. An empty id returns before anything is stored, so m2
  // remains.
  it('reloads the member profile in place when it is already shown', async () => {
    const loader = vi.fn();
    registerRoute(app, 'memberProfile', loader);
    await openMemberProfile(app, 'm1');
    await openMemberProfile(app, 'm2');
    expect(member.navigation.memberProfileId).toBe('m2');
    expect(member.navigation.stack).toEqual(['home']);
    expect(loader).toHaveBeenCalledTimes(2);
    await openMemberProfile(app, '');
    expect(member.navigation.memberProfileId).toBe('m2');
  });

  // Entering twice must push home only once, or one step back would not be enough to leave. The
  // registered loader stays unused because this entry does not start it.
  it('enters the comments screen without its loader and returns home through the stack', () => {
    const loader = vi.fn();
    registerRoute(app, 'comments', loader);
    enterCommentsScreen(app);
    enterCommentsScreen(app);
    expect(visibleScreens()).toEqual(['comments']);
    expect(window.location.hash).toBe('#comments');
    expect(member.navigation.stack).toEqual(['home']);
    expect(loader).not.toHaveBeenCalled();
    expect(navigateBack(app)).toBe(true);
    expect(app.page.screen).toBe('home');
  });
});

describe('route hash', () => {
  it('follows an edited hash only while signed in', async () => {
    app.member = null;
    bindRouteHash(app);
    window.location.hash = '#groups';
    // Dispatched by hand so that the listener runs before the next assertion; the browser's own
    // event for a changed hash comes later.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(app.page.screen).toBe('home');
    app.member = member;
    window.location.hash = '#pages';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(app.page.screen).toBe('pages');
    // The listener passes this key on, and go rejects it as unknown, so the screen stays although
    // the address has changed.
    window.location.hash = '#bogus';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(app.page.screen).toBe('pages');
  });
});
