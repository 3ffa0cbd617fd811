/*
 * Builds the sign-in screen as lit-html templates from the state passed in, keeping no state and
 * handling no events itself. The outer template frames one card, either the password recovery card
 * or the sign-in card, between the introduction and the footer. In the sign-in card the mode
 * chooses the wording and which inputs take part in the form. Data attributes on the tabs, the
 * form and the forgotten-password button let handlers elsewhere find them.
 */
import { html, type TemplateResult } from 'lit-html';
import { PRODUCT_NAME, SLOGAN, TAGLINE } from './brand.ts';
import { recoveryCardTemplate } from './recovery-view.ts';
import { settings } from './settings.ts';
import { safeUrl } from './text.ts';

/** "initial" is the page as loaded, before any tab has been chosen. */
export type AuthMode = 'initial' | 'signup' | 'login';

export interface AuthMessage {
  text: string;
  /**
   * Changes only the styling; errors and notices share the same polite status region.
   */
  error: boolean;
}

export interface AuthViewState {
  mode: AuthMode;
  message: AuthMessage | null;
  /**
   * Disables the submit button of the sign-in card; its inputs and tabs stay usable.
   */
  busy: boolean;
  /** True while a recovery session waits for the member's new password. */
  recovery?: boolean;
}

/**
 * Looked up by mode, so a new AuthMode without an entry here fails type checking. "initial" and
 * "login" differ only in the intro line.
 */
const COPY = {
  initial: {
    title: 'Welcome back',
    intro: "Log in to see what's happening with your people.",
    submit: 'Log in',
  },
  login: {
    title: 'Welcome back',
    intro: 'Sign in to continue to your VESSORA world.',
    submit: 'Log in',
  },
  signup: {
    title: 'Create your account',
    intro: 'Join a global community of people and ideas.',
    submit: 'Create account',
  },
} as const;

/**
 * The const assertion keeps each entry a fixed pair, matching the destructuring into title and
 * line below.
 */
const HIGHLIGHTS = [
  ['Find your people', 'Meet friends and build meaningful connections.'],
  ['Share your moments', 'Post updates, photos, stories and videos.'],
  ['Grow together', 'Discover groups, pages and new opportunities.'],
] as const;

function supportLink(): string {
  // Encoding keeps the subject a single query value: the space before "Support" becomes %20, and
  // an "&" in the name could not start another mail field.
  const subject = encodeURIComponent(`${PRODUCT_NAME} Support`);
  return `mailto:${settings.supportEmail}?subject=${subject}`;
}

/**
 * One flag drives the class, aria-selected and tabindex, so they cannot disagree. The mode in
 * data-auth-tab is what the click handler hands to setAuthMode.
 */
function tab(label: string, mode: 'signup' | 'login', selected: boolean): TemplateResult {
  return html`<button
    type="button"
    role="tab"
    class=${selected ? 'auth-tab is-active' : 'auth-tab'}
    id=${`auth-tab-${mode}`}
    aria-selected=${selected ? 'true' : 'false'}
    tabindex=${selected ? '0' : '-1'}
    aria-controls="auth-form"
    data-auth-tab=${mode}
  >
    ${label}
  </button>`;
}

function signInCard(state: AuthViewState): TemplateResult {
  const copy = COPY[state.mode];
  // "initial" counts as logging in: the log-in tab is selected and the password field asks for the
  // current password.
  const signup = state.mode === 'signup';
  const message = state.message;
  // Outside sign-up the name inputs are disabled as well as hidden, because hiding alone would
  // leave them in the submitted form data. Their required flag follows the same switch, so an
  // empty name cannot block a log-in. The forgotten-password button needs mode "login" exactly, so
  // it stays hidden in "initial". No input value is bound, so a redraw for a message or the busy
  // state keeps what was typed.
  return html`<section class="auth-card" aria-labelledby="auth-title">
    <p class="badge">WELCOME TO YOUR VESSORA WORLD</p>
    <h2 id="auth-title">${copy.title}</h2>
    <p class="auth-intro">${copy.intro}</p>
    <div class="auth-tabs" role="tablist" aria-label="Account">
      ${tab('Create account', 'signup', signup)} ${tab('Log in', 'login', !signup)}
    </div>
    <form id="auth-form" class="auth-form" data-auth-form>
      <div class="auth-names" ?hidden=${!signup}>
        <label
          >First name
          <input
            name="first_name"
            autocomplete="given-name"
            maxlength="60"
            ?required=${signup}
            ?disabled=${!signup}
        /></label>
        <label
          >Last name
          <input
            name="last_name"
            autocomplete="family-name"
            maxlength="60"
            ?required=${signup}
            ?disabled=${!signup}
        /></label>
      </div>
      <label
        >Email address
        <input
          name="email"
          type="email"
          autocomplete="email"
          placeholder="you@example.com"
          required
      /></label>
      <label
        >Password
        <input
          name="password"
          type="password"
          minlength="8"
          placeholder="Enter your password"
          autocomplete=${signup ? 'new-password' : 'current-password'}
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
      <button type="submit" class="button-primary" ?disabled=${state.busy}>${copy.submit}</button>
      <button type="button" class="button-link" data-auth-forgot ?hidden=${state.mode !== 'login'}>
        Forgot password?
      </button>
    </form>
    <p class="auth-note">Your account. Your connections. Your space.</p>
    <p class="auth-note">
      Please use VESSORA respectfully and help keep our community welcoming to everyone.
    </p>
  </section>`;
}

/**
 * A missing recovery flag counts as false and gives the sign-in card. The two cards are different
 * templates, so switching between them builds new inputs and drops anything typed. The footer year
 * is read at each draw.
 */
export function authScreenTemplate(state: AuthViewState): TemplateResult {
  return html`<main class="auth-screen">
    <section class="auth-hero" aria-labelledby="auth-hero-title">
      <a class="brand" href=${safeUrl('/')}>
        <img class="brand-mark" src="/favicon.svg" alt="" width="40" height="40" />
        <span class="brand-word">VESSORA</span>
      </a>
      <p class="eyebrow">YOUR PEOPLE. YOUR IDEAS. YOUR WORLD.</p>
      <h1 id="auth-hero-title">Reach the world around you.</h1>
      <p class="auth-lead">
        Build real friendships, share life's moments, discover communities and grow your ideas — all
        in one place.
      </p>
      <ul class="auth-highlights">
        ${HIGHLIGHTS.map(
          ([title, line]) => html`<li><strong>${title}</strong><span>${line}</span></li>`,
        )}
      </ul>
      <p class="slogan">${SLOGAN}</p>
    </section>
    ${state.recovery ? recoveryCardTemplate(state) : signInCard(state)}
    <footer class="auth-footer">
      <span>© ${new Date().getFullYear()} ${PRODUCT_NAME}</span>
      <a href=${safeUrl('/download/')}>Download the app</a>
      <a href=${supportLink()}>Help &amp; support</a>
      <span>${TAGLINE}</span>
    </footer>
  </main>`;
}
