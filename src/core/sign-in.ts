import { authMode, setAuthBusy, showAuthMessage } from './auth-screen.ts';
import { closestElement } from './dom.ts';
import { enterApp } from './enter-app.ts';
import { messageOf } from './errors.ts';
import { requireDb, session, setBusy, setUser } from './session.ts';
import { settings } from './settings.ts';

export const CONFIRM_MESSAGE =
  'Account created. Check your email for the verification link, then return here to log in.';
export const RESET_SENT_MESSAGE =
  'Password reset instructions have been sent if the account exists.';

export interface SignInFields {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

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

/** Creates the account or logs in; one request at a time, failures shown in the form. */
export async function submitSignIn(fields: SignInFields): Promise<void> {
  if (session.isBusy) return;
  setBusy(true);
  setAuthBusy(true);
  try {
    const db = requireDb();
    const email = fields.email.trim();
    if (authMode() === 'signup') {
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
      if (error) throw error;
      if (data.session) {
        setUser(data.session.user);
        await enterApp();
      } else {
        showAuthMessage(CONFIRM_MESSAGE, false);
      }
    } else {
      const { data, error } = await db.auth.signInWithPassword({
        email,
        password: fields.password,
      });
      if (error) throw error;
      setUser(data.user);
      await enterApp();
    }
  } catch (failure) {
    showAuthMessage(messageOf(failure) || 'Authentication failed.', true);
  } finally {
    setBusy(false);
    setAuthBusy(false);
  }
}

/** Sends the reset mail; no busy guard, as each press is a separate harmless request. */
export async function requestPasswordReset(rawEmail: string): Promise<void> {
  const email = rawEmail.trim();
  if (!email) {
    showAuthMessage('Enter your email address first.', true);
    return;
  }
  try {
    const { error } = await requireDb().auth.resetPasswordForEmail(email, {
      redirectTo: settings.authReturnUrl,
    });
    if (error) showAuthMessage(error.message, true);
    else showAuthMessage(RESET_SENT_MESSAGE, false);
  } catch (failure) {
    showAuthMessage(messageOf(failure) || 'Authentication failed.', true);
  }
}

let bound = false;

/** The sign-in form's own submit and "Forgot password?" handlers (the form is redrawn, not replaced). */
export function bindSignInForm(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('submit', (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-auth-form')) return;
    event.preventDefault();
    void submitSignIn(fieldsOf(form));
  });
  document.addEventListener('click', (event) => {
    const button = closestElement(event.target, '[data-auth-forgot]');
    const form = button?.closest('form');
    if (!button || !form) return;
    event.preventDefault();
    void requestPasswordReset(fieldsOf(form).email);
  });
}
