/*
 * Carries the sign-in screen's submissions to the backend: logging in or signing up, asking for a
 * reset mail, and saving a new password. The document-level listeners read the form's fields and
 * hand them to one of these flows. A flow that yields a session begins the member's session first
 * and then enters the application, while a failure becomes a message in the form. Logging in,
 * signing up and changing the password share one busy flag, so none of them can start while
 * another is running.
 */
import { requireDb, type App } from './app.ts';
import { authMode, setAuthBusy, showAuthMessage } from './auth-screen.ts';
import type { AuthMessage } from './auth-view.ts';
import { closestElement } from './dom.ts';
import { beginMemberSession, enterApp } from './enter-app.ts';
import { messageOf } from './errors.ts';
import {
  forgetRecoveryMark,
  PASSWORDS_DIFFER_MESSAGE,
  PASSWORD_CHANGED_MESSAGE,
  recoveryReturnUrl,
} from './recovery.ts';
import { settings } from './settings.ts';
import { toast } from './toast.ts';

export const CONFIRM_MESSAGE =
  'Account created. Check your email for the verification link, then return here to log in.';
/**
 * Worded to hold whether or not the address has an account, because the flow shows it for any
 * reply without an error.
 */
export const RESET_SENT_MESSAGE =
  'Password reset instructions have been sent if the account exists.';

/**
 * Holds the values as typed. Trimming is left to the flows, the password is passed on unchanged,
 * and the names are used only when signing up.
 */
export interface SignInFields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

/**
 * A field missing from the form reads as null and a file field as a File; both become empty text,
 * so callers can rely on strings.
 */
function fieldsOf(form: HTMLFormElement): SignInFields {
  const data = new FormData(form);
  const text = (name: string) => {
    const value = data.get(name);
    return typeof value === 'string' ? value : '';
  };
  return {
    email: text('email'),
    password: text('password'),
    firstName: text('first_name'),
    lastName: text('last_name'),
  };
}

/**
 * Empties the form's fields (and, unless a message is given, its message
 * area): on a shared device nobody may find the last member's e-mail and
 * password there, let alone sign in with them by pressing "Log in".
 */
export function clearSignInForm(app: App, message: AuthMessage | null = null): void {
  // reset() returns each field to the default value in its markup, so the fields end up empty only
  // while the markup gives them no value.
  for (const form of document.querySelectorAll<HTMLFormElement>('[data-auth-form]')) form.reset();
  app.page.auth.message = message;
  if (message) showAuthMessage(app, message.text, message.error);
}

/** Creates the account or logs in; one request at a time, failures shown in the form. */
export async function submitSignIn(app: App, fields: SignInFields): Promise<void> {
  // No await lies between this check and setting the flag, so the second of two quick submits
  // finds it set and returns.
  if (app.page.signInBusy) return;
  app.page.signInBusy = true;
  setAuthBusy(app, true);
  try {
    // Called inside the try, so if it throws, the message still reaches the form and the finally
    // block frees it.
    const db = requireDb(app);
    const email = fields.email.trim();
    if (authMode(app) === 'signup') {
      // Empty parts are dropped before joining: "Ada" with a blank last name gives the full name
      // "Ada", without a trailing space.
      const first = fields.firstName.trim();
      const last = fields.lastName.trim();
      const { data, error } = await db.auth.signUp({
        email,
        password: fields.password,
        options: {
          emailRedirectTo: settings.authReturnUrl,
          data: {
            first_name: first,
            last_name: last,
            full_name: [first, last].filter(Boolean).join(' '),
          },
        },
      });
      // The client reports a refusal in the reply's error, so throwing it sends refusals and real
      // exceptions through the same catch.
      if (error) throw error;
      // Without a session the account still awaits confirmation by e-mail, so the application is
      // not entered and the form shows the notice.
      if (data.session) {
        beginMemberSession(app, data.session.user);
        await enterApp(app);
        clearSignInForm(app);
      } else {
        clearSignInForm(app, { text: CONFIRM_MESSAGE, error: false });
      }
    } else {
      const { data, error } = await db.auth.signInWithPassword({
        email,
        password: fields.password,
      });
      if (error) throw error;
      beginMemberSession(app, data.user);
      // The form is cleared only after this succeeds; if it rejects, the typed fields stay beside
      // the error message.
      await enterApp(app);
      clearSignInForm(app);
    }
  } catch (failure) {
    // The || operator also replaces an empty message, which ?? would let through as a blank error.
    showAuthMessage(app, messageOf(failure) || 'Authentication failed.', true);
  } finally {
    app.page.signInBusy = false;
    setAuthBusy(app, false);
  }
}

/** Sends the reset mail; no busy guard, as each press is a separate harmless request. */
export async function requestPasswordReset(app: App, rawEmail: string): Promise<void> {
  const email = rawEmail.trim();
  if (!email) {
    showAuthMessage(app, 'Enter your email address first.', true);
    return;
  }
  try {
    const { error } = await requireDb(app).auth.resetPasswordForEmail(email, {
      redirectTo: recoveryReturnUrl(settings.authReturnUrl),
    });
    if (error) showAuthMessage(app, error.message, true);
    else showAuthMessage(app, RESET_SENT_MESSAGE, false);
  } catch (failure) {
    showAuthMessage(app, messageOf(failure) || 'Authentication failed.', true);
  }
}

/**
 * Saves the recovery session's new password, then enters the application.
 * Failures (too short, the session gone) stay in the form.
 */
export async function submitNewPassword(
  app: App,
  password: string,
  confirmation: string,
): Promise<void> {
  if (app.page.signInBusy) return;
  // Compared exactly, blanks included, and before the busy flag is set, so this early return has
  // nothing to release.
  if (password !== confirmation) {
    showAuthMessage(app, PASSWORDS_DIFFER_MESSAGE, true);
    return;
  }
  app.page.signInBusy = true;
  setAuthBusy(app, true);
  try {
    const { data, error } = await requireDb(app).auth.updateUser({ password });
    if (error) throw error;
    // Recovery ends only once the backend has accepted the password. After a refusal the state and
    // the address mark remain, so the member can try again in the same form.
    app.page.auth.recovery = false;
    app.page.auth.message = null;
    forgetRecoveryMark();
    beginMemberSession(app, data.user);
    await enterApp(app);
    toast(app, PASSWORD_CHANGED_MESSAGE);
  } catch (failure) {
    showAuthMessage(app, messageOf(failure) || 'Authentication failed.', true);
  } finally {
    app.page.signInBusy = false;
    setAuthBusy(app, false);
  }
}

/** The sign-in form's own submit and "Forgot password?" handlers (the form is redrawn, not replaced). */
export function bindSignInForm(app: App): void {
  // Listening on the document keeps these handlers working when the form is redrawn. Nothing here
  // removes them, so bind once per page: a second binding would send each reset request twice.
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-auth-form')) return;
    // Without this the browser would submit the form itself and load a new page, cutting off the
    // request.
    event.preventDefault();
    void submitSignIn(app, fieldsOf(form));
  });
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-recovery-form')) return;
    event.preventDefault();
    const data = new FormData(form);
    const text = (name: string) => {
      const value = data.get(name);
      return typeof value === 'string' ? value : '';
    };
    void submitNewPassword(app, text('new_password'), text('confirm_password'));
  });
  document.addEventListener('click', (event) => {
    const button = closestElement(event.target, '[data-auth-forgot]');
    // The e-mail is read from the form around the button, so a reset needs no submit and uses
    // whatever has been typed so far.
    const form = button?.closest('form');
    if (!button || !form) return;
    event.preventDefault();
    void requestPasswordReset(app, fieldsOf(form).email);
  });
}
