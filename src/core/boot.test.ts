/*
 * Checks start-up and the auth-state listener by their visible results: the sign-in screen, the
 * current member, the local store and toasts. Boot gets either the real client module or a loader
 * that fails, and a fake enterApp that shows whether the application was entered. A signed-in
 * start is set up by writing a session into the local store before boot runs. The listener tests
 * skip boot and feed events in by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, User } from '@supabase/supabase-js';
import { settle, testPage } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { drawAuthScreen } from './auth-screen.ts';
import { authStateListener, boot, LIBRARY_MISSING_MESSAGE } from './boot.ts';
import * as client from './client.ts';
import { isModalOpen, openModal } from './modal.ts';
import type { ProfileRow } from './records.ts';
import { go } from './router.ts';

const DEFAULT_KEY = 'sb-127-auth-token';

/**
 * A stored session with an hour left, so the client can use it without refreshing. expires_at
 * counts seconds, hence the division: a clock of 1,700,000,000,500 ms gives 1,700,000,000 and an
 * expiry of 1,700,003,600.
 */
function storedSession(userId: string): string {
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: 'header.payload.signature',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' },
  });
}

/**
 * Draws the form in its page state before boot, so a test can tell whether boot changed the mode.
 */
function startPage(): { app: App } {
  const { app } = testPage();
  drawAuthScreen(app);
  return { app };
}

const authText = () => document.getElementById('auth-root')?.textContent ?? '';
/**
 * A missing root gives undefined, which is not false, so it counts as not shown.
 */
const authShown = () => document.getElementById('auth-root')?.hidden === false;

beforeEach(() => {
  window.localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('boot', () => {
  it('shows the log-in form without a stored session, making no request', async () => {
    const { app } = startPage();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const enterApp = vi.fn(() => Promise.resolve());
    await boot(app, {
      loadConnector: () => Promise.resolve(client),
      enterApp,
      local: window.localStorage,
    });
    expect(authShown()).toBe(true);
    // This intro belongs to mode "login"; the page as loaded has a different one, so boot must
    // have switched the mode.
    expect(authText()).toContain('Sign in to continue to your VESSORA world.');
    expect(app.member).toBeNull();
    // The client is in place although nobody is signed in.
    expect(app.page.db).not.toBeNull();
    expect(enterApp).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('signs in with the default key when the active key holds no session, and rewrites the entry', async () => {
    // The entry names a key with nothing stored under it, while the session sits under the default
    // key. Boot has to look past the named key to find it.
    window.localStorage.setItem('vessora-active-auth-storage-key', 'sb-other-auth-token');
    window.localStorage.setItem(DEFAULT_KEY, storedSession('member-1'));
    const { app } = startPage();
    const enterApp = vi.fn(() => Promise.resolve());
    await boot(app, {
      loadConnector: () => Promise.resolve(client),
      enterApp,
      local: window.localStorage,
    });
    expect(app.member?.user.id).toBe('member-1');
    expect(enterApp).toHaveBeenCalledOnce();
    // The entry now names the key that really held the session.
    expect(window.localStorage.getItem('vessora-active-auth-storage-key')).toBe(DEFAULT_KEY);
  });

  it('fails onto the sign-in screen in its page state when the client package is missing', async () => {
    const { app } = startPage();
    // Rejects the way a dynamic import does when its chunk cannot be loaded.
    const loadConnector = () => Promise.reject(new Error('chunk failed'));
    await boot(app, { loadConnector, enterApp: vi.fn(), local: window.localStorage });
    expect(authShown()).toBe(true);
    expect(authText()).toContain(LIBRARY_MISSING_MESSAGE);
    // The intro of mode "initial" is still there, so the failure only added a message. The hidden
    // forgotten-password button checked next confirms it, as that button shows in mode "login"
    // alone.
    expect(authText()).toContain("Log in to see what's happening with your people.");
    expect(document.querySelector<HTMLElement>('[data-auth-forgot]')?.hidden).toBe(true);
    expect(document.querySelector('[data-auth-tab="login"]')?.getAttribute('aria-selected')).toBe(
      'true',
    );
  });

  it('shows a failing first entry on the sign-in screen, falling back to the start-up message', async () => {
    window.localStorage.setItem(DEFAULT_KEY, storedSession('member-2'));
    const { app } = startPage();
    await boot(app, {
      loadConnector: () => Promise.resolve(client),
      // The empty message leaves nothing to show, which forces the general start-up text.
      enterApp: () => Promise.reject(new Error('')),
      local: window.localStorage,
    });
    expect(authText()).toContain('VESSORA could not start. Please reload and try again.');
  });
});

describe('auth-state listener', () => {
  it('enters once for a sign-in nobody has taken up and clears the session on sign-out', async () => {
    vi.useFakeTimers();
    const { app } = startPage();
    const enterApp = vi.fn(() => Promise.resolve());
    const listener = authStateListener(app, enterApp);
    const member = { id: 'm1' } as User;
    listener('SIGNED_IN', { user: member } as Session);
    // Arrives for the same member before any timer has run, so it must not cause a second entry.
    listener('TOKEN_REFRESHED', { user: member } as Session);
    await vi.runAllTimersAsync();
    expect(enterApp).toHaveBeenCalledOnce();
    expect(app.member?.user.id).toBe('m1');

    // Kept because sign-out sets app.member to null, and the ended flag has to be checked on the
    // old object.
    const session = app.member;
    if (!session) throw new Error('signed in');
    // The profile, the settings screen and the open sheet give sign-out something to undo; on a
    // fresh page the checks for home, the empty hash and the closed modal would prove little.
    session.profile = { id: 'm1' } as ProfileRow;
    go(app, 'settings');
    await openModal(app, 'Sheet', 'x');
    listener('SIGNED_OUT', null);
    expect(app.member).toBeNull();
    // Code still holding the old session object can see from this flag that it is over.
    expect(session.ended).toBe(true);
    expect(isModalOpen(app)).toBe(false);
    expect(app.page.screen).toBe('home');
    expect(window.location.hash).toBe('');
    expect(authShown()).toBe(true);
    vi.useRealTimers();
  });

  it('shows a failed entry from the listener as an error toast', async () => {
    const { app } = startPage();
    const listener = authStateListener(app, () => Promise.reject(new Error('Profile unavailable')));
    listener('SIGNED_IN', { user: { id: 'm9' } } as Session);
    // The listener returns before the entry has failed, so the toast can only be looked for after
    // settling.
    await settle();
    await settle();
    // Here the error's own text goes to a toast, whereas a failed entry during boot is shown on
    // the sign-in screen.
    expect(document.querySelector('#toast-root .toast-error')?.textContent).toBe(
      'Profile unavailable',
    );
  });
});
