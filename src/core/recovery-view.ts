/*
 * Builds the markup of the new-password form from two parts of the auth state, the message and the
 * busy flag. It keeps no state, attaches no handler and does not compare the two entries; the
 * minlength and required attributes are checks the browser makes on an ordinary submit.
 */
import { html, type TemplateResult } from 'lit-html';
import type { AuthViewState } from './auth-view.ts';

/** The card that replaces the sign-in form while a recovery session waits for its new password. */
export function recoveryCardTemplate(state: AuthViewState): TemplateResult {
  // Without a message the status paragraph stays in the page, hidden and empty, so the live region
  // already exists when a text arrives. Only a message with its error flag set adds is-error.
  const message = state.message;
  return html`<section class="auth-card" aria-labelledby="auth-title">
    <p class="badge">WELCOME TO YOUR VESSORA WORLD</p>
    <h2 id="auth-title">Set a new password</h2>
    <p class="auth-intro">Choose a new password for your account, then continue to VESSORA.</p>
    <form id="recovery-form" class="auth-form" data-recovery-form>
      <label
        >New password
        <input
          name="new_password"
          type="password"
          minlength="8"
          autocomplete="new-password"
          required
      /></label>
      <label
        >Confirm new password
        <input
          name="confirm_password"
          type="password"
          minlength="8"
          autocomplete="new-password"
          required
      /></label>
      <p
        class=${message?.error ? 'auth-message is-error' : 'auth-message'}
        role="status"
        aria-live="polite"
        ?hidden=${!message}
      >
        ${message?.text ?? ''}
      </p>
      <button type="submit" class="button-primary" ?disabled=${state.busy}>
        Save new password
      </button>
    </form>
  </section>`;
}
