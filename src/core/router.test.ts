import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPage, settle, toastTexts } from './test-page.ts';

type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;

beforeEach(async () => {
  page = await freshPage();
});

const visibleScreens = () =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')]
    .filter((screen) => !screen.hidden)
    .map((screen) => screen.dataset.screen);

describe('go', () => {
  it('shows one screen, pushes the previous key, writes the hash without history and starts the loader', () => {
    const loader = vi.fn();
    page.router.registerRoute('groups', loader);
    const historyLength = window.history.length;
    page.router.go('groups');
    expect(page.nav.navigation.screen).toBe('groups');
    expect(page.nav.navigation.navigationStack).toEqual(['home']);
    expect(visibleScreens()).toEqual(['groups']);
    expect(window.location.hash).toBe('#groups');
    expect(window.history.length).toBe(historyLength);
    expect(loader).toHaveBeenCalledOnce();
    const active = [...document.querySelectorAll<HTMLElement>('[data-go].is-active')];
    expect(active.length).toBeGreaterThan(0);
    expect(active.every((element) => element.dataset.go === 'groups')).toBe(true);
    expect(document.activeElement?.id).toBe('main-content');
  });

  it.each(['home', 'nowhere', '', 'toString'])('ignores %j (current or unknown key)', (key) => {
    const loader = vi.fn();
    page.router.registerRoute('home', loader);
    page.router.go(key);
    expect(page.nav.navigation.screen).toBe('home');
    expect(page.nav.navigation.navigationStack).toEqual([]);
    expect(loader).not.toHaveBeenCalled();
  });

  it.each([
    ['profile', ['profile-view-active']],
    ['profileSettings', ['profile-view-active']],
    ['messages', ['messenger-view-active']],
    ['creatorAnalytics', ['creator-view-active']],
    ['settings', []],
  ])('sets the frame states for %s', (key, expected) => {
    page.router.go('creatorDashboard');
    page.router.go(key);
    const shell = document.getElementById('app-shell');
    const states = ['profile-view-active', 'messenger-view-active', 'creator-view-active'].filter(
      (name) => shell?.classList.contains(name),
    );
    expect(states).toEqual(expected);
  });

  it('reports a loader failure as an error toast and keeps the screen switched', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.router.registerRoute('pages', () => Promise.reject(new Error('Pages are down')));
    page.router.registerRoute('groups', () => Promise.reject(new Error('')));
    page.router.go('pages');
    page.router.go('groups');
    await settle();
    expect(page.nav.navigation.screen).toBe('groups');
    expect(toastTexts()).toEqual([
      { text: 'Pages are down', error: true },
      { text: 'Could not load this section', error: true },
    ]);
  });

  it('shows only the heading on a screen whose feature has not registered a loader', async () => {
    page.router.go('marketplace');
    await settle();
    const body = page.router.screenBody('marketplace');
    expect(body?.textContent.trim()).toBe('Marketplace');
    page.router.go('groups');
    expect(page.router.screenBody('groups')?.textContent.trim()).toBe('');
  });

  it('runs the screen hook of "messages" each time it is shown', () => {
    const onShow = vi.fn();
    page.router.registerRoute('messages', vi.fn(), { onShow });
    page.router.go('messages');
    page.router.go('home');
    page.router.go('messages');
    expect(onShow).toHaveBeenCalledTimes(2);
  });

  it('refuses a second loader for one route', () => {
    page.router.registerRoute('videos', vi.fn());
    expect(() => page.router.registerRoute('videos', vi.fn())).toThrow();
  });
});

describe('navigateBack', () => {
  it('returns through the stack, then falls back to home, then reports nothing left', () => {
    page.router.go('friends');
    page.router.go('comments');
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('friends');
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('home');
    expect(page.router.navigateBack()).toBe(false);
  });

  it('falls back to home with an empty stack from another screen', () => {
    page.router.go('settings');
    page.nav.clearNavigationStack();
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('home');
    expect(page.nav.navigation.navigationStack).toEqual([]);
  });

  it('closes an open conversation before the modal, then the modal before the stack', async () => {
    let threadOpen = true;
    page.router.registerRoute('messages', vi.fn(), {
      onBack: () => {
        if (!threadOpen) return false;
        threadOpen = false;
        return true;
      },
    });
    page.router.go('messages');
    await page.modal.openModal('Sheet', 'body');
    expect(page.router.navigateBack()).toBe(true);
    expect(threadOpen).toBe(false);
    expect(page.modal.isModalOpen()).toBe(true);
    expect(page.router.navigateBack()).toBe(true);
    expect(page.modal.isModalOpen()).toBe(false);
    expect(page.nav.navigation.screen).toBe('messages');
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('home');
  });

  it('gives true for a popped key equal to the current one, changing nothing', () => {
    page.router.go('groups');
    page.nav.pushStack('groups');
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('groups');
    expect(page.nav.navigation.navigationStack).toEqual(['home']);
  });
});

describe('member profiles and comments', () => {
  it('reloads the member profile in place when it is already shown', async () => {
    const loader = vi.fn();
    page.router.registerRoute('memberProfile', loader);
    await page.router.openMemberProfile('m1');
    await page.router.openMemberProfile('m2');
    expect(page.nav.navigation.activeMemberProfileId).toBe('m2');
    expect(page.nav.navigation.navigationStack).toEqual(['home']);
    expect(loader).toHaveBeenCalledTimes(2);
    await page.router.openMemberProfile('');
    expect(page.nav.navigation.activeMemberProfileId).toBe('m2');
  });

  it('enters the comments screen without its loader and returns home through the stack', () => {
    const loader = vi.fn();
    page.router.registerRoute('comments', loader);
    page.router.enterCommentsScreen();
    page.router.enterCommentsScreen();
    expect(visibleScreens()).toEqual(['comments']);
    expect(window.location.hash).toBe('#comments');
    expect(page.nav.navigation.navigationStack).toEqual(['home']);
    expect(loader).not.toHaveBeenCalled();
    expect(page.router.navigateBack()).toBe(true);
    expect(page.nav.navigation.screen).toBe('home');
  });
});

describe('route hash', () => {
  it('follows an edited hash only while signed in', async () => {
    let signedIn = false;
    page.router.bindRouteHash(() => signedIn);
    window.location.hash = '#groups';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(page.nav.navigation.screen).toBe('home');
    signedIn = true;
    window.location.hash = '#pages';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(page.nav.navigation.screen).toBe('pages');
    window.location.hash = '#bogus';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(page.nav.navigation.screen).toBe('pages');
  });
});
