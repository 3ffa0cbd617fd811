/*
 * Checks password recovery from the reset link to the entered application. The first group tests
 * the address functions alone; the second boots a page with or without a stored session, or calls
 * the auth listener directly; the third starts with the recovery flag set and submits passwords
 * against a fake backend. Throughout, the member must stay null until a new password has been
 * accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../tests/kit/fake-backend.ts';
import { testPage } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { drawAuthScreen } from './auth-screen.ts';
import { authStateListener, boot } from './boot.ts';
import * as client from './client.ts';
import {
  PASSWORDS_DIFFER_MESSAGE,
  RECOVERY_FAILED_MESSAGE,
  recoveryLanding,
  recoveryReturnUrl,
} from './recovery.ts';
import { submitNewPassword } from './sign-in.ts';

/**
 * The storage entry bootWith fills before boot. It has to be the one the client reads, or boot
 * finds no session and the link counts as failed.
 */
const DEFAULT_KEY = 'sb-127-auth-token';

/**
 * Expiry is counted in seconds, hence the division by 1000. With a clock of 1,700,000,000,000 ms,
 * now is 1,700,000,000 and expires_at 1,700,003,600, an hour ahead, so the session is not taken
 * for expired.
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

const authText = () => document.getElementById('auth-root')?.textContent ?? '';
const recoveryForm = () => document.querySelector('[data-recovery-form]');

// A session left in storage by one test would be found by the next boot and spoil the case that
// expects none.
beforeEach(() => {
  window.localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the reset link’s landing', () => {
  // The mark is looked up first, so "?code=abc" alone gives null. Errors count in the query as
  // well as in the fragment. "#messages" parses as a parameter named "messages", which is no error
  // key, so an ordinary route hash leaves the landing pending.
  it.each([
    ['', '', null],
    ['?code=abc', '', null],
    ['?password-reset=1', '', 'pending'],
    ['?password-reset=1', '#error=access_denied&error_code=otp_expired', 'failed'],
    ['?password-reset=1&error=access_denied&error_code=otp_expired', '', 'failed'],
    ['?password-reset=1', '#messages', 'pending'],
  ])('%j with fragment %j is %j', (search, hash, expected) => {
    expect(recoveryLanding(new URLSearchParams(search), hash)).toBe(expected);
  });

  it('marks the return address, keeping what it has', () => {
    expect(recoveryReturnUrl('https://vessora.example/app/?from=mail')).toBe(
      'https://vessora.example/app/?from=mail&password-reset=1',
    );
  });
});

/**
 * The session is stored and the sign-in screen drawn before boot runs, because boot looks for the
 * one and its outcome shows on the other.
 */
async function bootWith(search: string, session: string | null) {
  if (session) window.localStorage.setItem(DEFAULT_KEY, session);
  const { app } = testPage({ search });
  drawAuthScreen(app);
  const enterApp = vi.fn(() => Promise.resolve());
  await boot(app, {
    // Hands boot the client module imported above, so nothing is loaded on demand.
    loadConnector: () => Promise.resolve(client),
    enterApp,
    local: window.localStorage,
  });
  return { app, enterApp };
}

describe('boot with a reset link', () => {
  it('holds a recovery session on the new-password form instead of entering', async () => {
    const { app, enterApp } = await bootWith('?password-reset=1', storedSession('member-r'));
    expect(recoveryForm()).not.toBeNull();
    expect(authText()).toContain('Set a new password');
    expect(enterApp).not.toHaveBeenCalled();
    expect(app.member).toBeNull();
  });

  it('says so when the link gave no session', async () => {
    const { enterApp } = await bootWith('?password-reset=1', null);
    expect(recoveryForm()).toBeNull();
    expect(authText()).toContain(RECOVERY_FAILED_MESSAGE);
    expect(enterApp).not.toHaveBeenCalled();
  });

  // This page is opened without the mark, so the hold comes from the PASSWORD_RECOVERY event
  // alone. The SIGNED_IN that follows carries the same user and still must not set the member.
  it('lets the listener show the form on a recovery event and ignore sign-ins until it is done', () => {
    const { app } = testPage();
    drawAuthScreen(app);
    const enterApp = vi.fn(() => Promise.resolve());
    const listener = authStateListener(app, enterApp);
    const user = { id: 'member-r', user_metadata: {} } as never;
    listener('PASSWORD_RECOVERY', { user } as never);
    expect(recoveryForm()).not.toBeNull();
    listener('SIGNED_IN', { user } as never);
    expect(app.member).toBeNull();
    expect(enterApp).not.toHaveBeenCalled();
  });
});

/**
 * Only the profiles table answers with a row, which the member needs on entering; other queries
 * get null data without an error. The flag is set before the draw so that the screen starts out in
 * recovery.
 */
function recoveringPage(): { app: App; backend: ReturnType<typeof fakeBackend> } {
  const backend = fakeBackend((query) =>
    query.table === 'profiles'
      ? { data: { id: 'member-r', full_name: 'Remi Reset', username: null }, error: null }
      : { data: null, error: null },
  );
  const { app } = testPage({ db: backend.db });
  app.page.auth.recovery = true;
  drawAuthScreen(app);
  return { app, backend };
}

describe('the new password', () => {
  it('is not sent when the two entries differ', async () => {
    const { app, backend } = recoveringPage();
    const update = vi.spyOn(backend.auth, 'updateUser');
    // The flag stays true after a mismatch, so the member can try again on the same form.
    await submitNewPassword(app, 'first choice 1', 'second choice 2');
    expect(update).not.toHaveBeenCalled();
    expect(authText()).toContain(PASSWORDS_DIFFER_MESSAGE);
    expect(app.page.auth.recovery).toBe(true);
  });

  it('stays on the form with the backend’s refusal', async () => {
    const { app, backend } = recoveringPage();
    vi.spyOn(backend.auth, 'updateUser').mockResolvedValue({
      data: { user: null },
      error: { message: 'Password should be at least 8 characters.' },
    });
    // Both entries are equal, so the comparison passes and the mocked refusal decides. Calling the
    // function directly also bypasses the minlength of the form, which would stop five characters
    // in the browser.
    await submitNewPassword(app, 'short', 'short');
    expect(authText()).toContain('Password should be at least 8 characters.');
    expect(app.member).toBeNull();
    expect(recoveryForm()).not.toBeNull();
  });

  it('is saved, and the member enters the application', async () => {
    const { app, backend } = recoveringPage();
    const update = vi.spyOn(backend.auth, 'updateUser').mockResolvedValue({
      data: { user: { id: 'member-r', user_metadata: {} } },
      error: null,
    });
    // Success has to do three things together: clear the flag, take the member from the user the
    // update returned, and unhide the shell.
    await submitNewPassword(app, 'a new secret 42', 'a new secret 42');
    expect(update).toHaveBeenCalledExactlyOnceWith({ password: 'a new secret 42' });
    expect(app.page.auth.recovery).toBe(false);
    expect(app.member?.user.id).toBe('member-r');
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
  });
});
