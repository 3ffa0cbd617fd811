/*
 * Runs the sign-in flows against a fake backend and a drawn test page, then reads the outcome from
 * the document and the app state. Each test starts with setup, may replace one auth method of the
 * fake to control its reply, and calls the flow directly with plain values instead of submitting
 * the form. The checks cover the texts of each mode, the guard against a second request, the
 * values sent to the backend and what stays in the form afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../tests/kit/fake-backend.ts';
import { testPage } from '../../tests/kit/page.ts';
import { bindAuthTabs, drawAuthScreen, setAuthMode, showAuthMessage } from './auth-screen.ts';
import { CONFIRM_MESSAGE, requestPasswordReset, submitSignIn } from './sign-in.ts';

/**
 * Answers a "profiles" query with Ada's row and every other query with empty data and no error.
 * The form is drawn before the tabs are bound, and the function that unbinds them goes to the
 * disposers list. That list is declared further down, which works because setup runs only once a
 * test calls it, after the whole module has been evaluated.
 */
function setup() {
  const backend = fakeBackend((query) =>
    query.table === 'profiles'
      ? { data: { id: 'u1', full_name: 'Ada Lovelace', username: null }, error: null }
      : { data: null, error: null },
  );
  const { app } = testPage({ db: backend.db });
  drawAuthScreen(app);
  disposers.push(bindAuthTabs(app));
  return { app, backend };
}

/**
 * The blanks around the values matter: the e-mail and names must reach the backend trimmed, while
 * the password must arrive with its blanks intact. The empty last name checks that the joined full
 * name is "Ada", with no trailing space.
 */
const fields = {
  email: '  ada@example.com ',
  password: ' secret pw ',
  firstName: ' Ada ',
  lastName: '',
};
/**
 * Both helpers query the document on each call, so an assertion made after a redraw reads the
 * element that is in the page then.
 */
const message = () => document.querySelector<HTMLElement>('.auth-message');
const submitButton = () =>
  document.querySelector<HTMLButtonElement>('#auth-form button[type="submit"]');

const disposers: (() => void)[] = [];
// splice(0) empties the list as it hands the functions over, so each one runs once and no tab
// listener is carried into the next test.
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('sign-in screen', () => {
  // The columns are the mode, title, intro, button label, whether the name fields show, and the
  // password field's autocomplete value. The last row shows that an unknown mode is treated as a
  // log-in.
  it.each([
    [
      'signup',
      'Create your account',
      'Join a global community of people and ideas.',
      'Create account',
      true,
      'new-password',
    ],
    [
      'login',
      'Welcome back',
      'Sign in to continue to your VESSORA world.',
      'Log in',
      false,
      'current-password',
    ],
    [
      'anything',
      'Welcome back',
      'Sign in to continue to your VESSORA world.',
      'Log in',
      false,
      'current-password',
    ],
  ])('mode %s', (mode, title, intro, submit, names, autocomplete) => {
    const { app } = setup();
    // A message is put up before the mode changes, so the final assertion proves that the switch
    // hides it.
    showAuthMessage(app, 'Old message', true);
    setAuthMode(app, mode);
    expect(document.getElementById('auth-title')?.textContent).toBe(title);
    expect(document.querySelector('.auth-intro')?.textContent).toBe(intro);
    expect(submitButton()?.textContent.trim()).toBe(submit);
    expect(document.querySelector<HTMLElement>('.auth-names')?.hidden).toBe(!names);
    expect(document.querySelector<HTMLInputElement>('[name="first_name"]')?.required).toBe(names);
    expect(document.querySelector<HTMLElement>('[data-auth-forgot]')?.hidden).toBe(names);
    expect(document.querySelector('[name="password"]')?.getAttribute('autocomplete')).toBe(
      autocomplete,
    );
    expect(message()?.hidden).toBe(true);
  });

  it('takes tab clicks before any other click handler', () => {
    setup();
    const other = vi.fn();
    // This listener sits on the document in the bubble phase, so it stays uncalled only if the tab
    // listener stops the click before it gets there.
    document.addEventListener('click', other);
    document.querySelector<HTMLElement>('[data-auth-tab="signup"]')?.click();
    expect(other).not.toHaveBeenCalled();
    expect(document.getElementById('auth-title')?.textContent).toBe('Create your account');
    document.removeEventListener('click', other);
  });
});

describe('sign-in submission', () => {
  it('sends one request at a time and frees the form when it ends', async () => {
    const { app, backend } = setup();
    let finish: (value: { data: unknown; error: { message: string } }) => void = () => undefined;
    // The mocked request stays open until the test calls finish, which holds the first submission
    // in flight while the second is tried.
    const signInSpy = vi
      .spyOn(backend.auth, 'signInWithPassword')
      .mockImplementation(() => new Promise((done) => (finish = done)));
    // Deliberately not awaited: the function runs synchronously up to its first await, so the busy
    // flag and the disabled button can be checked straight away.
    const first = submitSignIn(app, fields);
    expect(app.page.signInBusy).toBe(true);
    expect(submitButton()?.disabled).toBe(true);
    await submitSignIn(app, fields);
    expect(signInSpy).toHaveBeenCalledExactlyOnceWith({
      email: 'ada@example.com',
      password: ' secret pw ',
    });
    // The failure arrives as an error value in a fulfilled reply, not as a rejection. It must
    // still reach the form as a message and release the busy state.
    finish({ data: { user: null }, error: { message: 'Invalid login credentials' } });
    await first;
    expect(app.page.signInBusy).toBe(false);
    expect(submitButton()?.disabled).toBe(false);
    expect(message()?.textContent.trim()).toBe('Invalid login credentials');
    expect(message()?.classList.contains('is-error')).toBe(true);
  });

  it('creates the account with trimmed names and shows the confirmation when no session comes back', async () => {
    const { app, backend } = setup();
    setAuthMode(app, 'signup');
    // This spy has no mocked reply, so the call goes through to the fake's own signUp, whose
    // answer carries no session.
    const signUp = vi.spyOn(backend.auth, 'signUp');
    await submitSignIn(app, fields);
    expect(signUp).toHaveBeenCalledWith({
      email: 'ada@example.com',
      password: ' secret pw ',
      options: {
        emailRedirectTo: 'http://127.0.0.1:5173/',
        data: { first_name: 'Ada', last_name: '', full_name: 'Ada' },
      },
    });
    expect(message()?.textContent.trim()).toBe(CONFIRM_MESSAGE);
    expect(message()?.classList.contains('is-error')).toBe(false);
    expect(document.getElementById('app-shell')?.hidden).toBe(true);
  });

  it('enters the application after a log-in', async () => {
    const { app, backend } = setup();
    // The user's metadata is empty, so the name expected in the rail has to come from the
    // "profiles" row in setup. That row has a null username, and the handle line is then expected
    // to read "View your profile".
    vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({
      data: { user: { id: 'u1', user_metadata: {} } },
      error: null,
    });
    await submitSignIn(app, fields);
    expect(app.member?.user.id).toBe('u1');
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
    expect(document.getElementById('rail-name')?.textContent).toBe('Ada Lovelace');
    expect(document.getElementById('rail-handle')?.textContent).toBe('View your profile');
  });

  // The reply column picks the backend's answer: an object is the log-in reply, null stands for a
  // sign-up that returns a session, and undefined leaves the fake's own signUp in place, which
  // ends in the confirmation message.
  it.each([
    ['a log-in', 'login', { data: { user: { id: 'u1', user_metadata: {} } }, error: null }],
    ['a sign-up with a session', 'signup', null],
    ['a sign-up awaiting confirmation', 'signup', undefined],
  ] as const)('empties every field after %s', async (_, mode, reply) => {
    const { app, backend } = setup();
    setAuthMode(app, mode);
    if (reply) vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue(reply);
    if (reply === null) {
      vi.spyOn(backend.auth, 'signUp').mockResolvedValue({
        data: { session: { user: { id: 'u1', user_metadata: {} } }, user: { id: 'u1' } },
        error: null,
      });
    }
    // The inputs are collected before the submission, so the check afterwards looks at the very
    // elements that held the typed text. The flow gets its values as an argument, so this text
    // serves only to show that the fields are emptied.
    const inputs = [...document.querySelectorAll<HTMLInputElement>('#auth-form input')];
    for (const input of inputs) input.value = 'typed by the last member';
    const form = document.querySelector<HTMLFormElement>('#auth-form');
    if (!form) throw new Error('no form');
    await submitSignIn(app, {
      email: 'ada@example.com',
      password: 'secret pw',
      firstName: 'Ada',
      lastName: 'L',
    });
    expect(inputs.map((input) => input.value)).toEqual(inputs.map(() => ''));
    expect(message()?.textContent.trim()).toBe(reply === undefined ? CONFIRM_MESSAGE : '');
  });

  it('falls back to "Authentication failed." for a failure without a message', async () => {
    const { app, backend } = setup();
    // Rejecting with an empty object takes the path of a thrown failure that has no message to
    // show.
    vi.spyOn(backend.auth, 'signInWithPassword').mockRejectedValue({});
    await submitSignIn(app, fields);
    expect(message()?.textContent.trim()).toBe('Authentication failed.');
  });
});

describe('forgotten password', () => {
  // The columns are the e-mail, the backend's error, the expected text and whether it shows as an
  // error. The blank e-mail must be refused before any request is made.
  it.each([
    ['   ', null, 'Enter your email address first.', true],
    [
      ' ada@example.com ',
      null,
      'Password reset instructions have been sent if the account exists.',
      false,
    ],
    ['ada@example.com', { message: 'Rate limit exceeded' }, 'Rate limit exceeded', true],
  ])('with %j', async (email, error, text, isError) => {
    const { app, backend } = setup();
    const reset = vi
      .spyOn(backend.auth, 'resetPasswordForEmail')
      .mockResolvedValue({ data: {}, error });
    await requestPasswordReset(app, email);
    expect(message()?.textContent.trim()).toBe(text);
    expect(message()?.classList.contains('is-error')).toBe(isError);
    if (email.trim()) {
      // The landing address carries the mark that makes the returning session a recovery.
      expect(reset).toHaveBeenCalledWith(email.trim(), {
        redirectTo: 'http://127.0.0.1:5173/?password-reset=1',
      });
    } else {
      expect(reset).not.toHaveBeenCalled();
    }
  });
});
