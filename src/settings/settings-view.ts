/*
 * Builds the markup of the settings screen from a SettingsView and leaves state, reads and writes
 * to its caller. settingsTemplate puts together the header, the search field, the groups of
 * SETTINGS_GROUPS, the preferences form and the blocked list. Clicks travel as data-action and
 * data-id attributes, while search and save call back through the view. The data-settings
 * attributes and the settings-status class are hooks that the screen code uses to filter, scroll
 * and report, so renaming one here breaks it there.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { avatar } from '../core/person-views.ts';
import type { Person } from '../core/records.ts';
import { fullName } from '../core/text.ts';
import type { AccountPreferences } from './settings-data.ts';

export interface SettingsRow {
  icon: string;
  /**
   * Shown to the member and, for a row without a command of its own, passed as the id to
   * openSettingsSection. That function looks for phrases such as "dark mode" in it, so a new
   * wording can turn a working row into one that opens the notice.
   */
  label: string;
  description?: string;
  /** The row's own command; without one it opens the area by its label. */
  action?: ActionName;
}

/**
 * The heading and its description lie outside the rows, so the search does not look at them.
 */
export interface SettingsGroup {
  title: string;
  description?: string;
  rows: SettingsRow[];
}

/**
 * The order here is the order on screen. An action is used if it is installed at drawing time; the
 * other rows go through settings-open-section with their label. The screen's test counts 41 rows
 * in all.
 */
export const SETTINGS_GROUPS: readonly SettingsGroup[] = [
  {
    title: 'Your account',
    description: 'Manage your account and security.',
    rows: [
      {
        icon: '◎',
        label: 'Accounts Center',
        description: 'Password, security, personal details and connected experiences',
      },
      { icon: '＄', label: 'Subscriptions', description: 'Manage subscriptions and billing' },
    ],
  },
  {
    title: 'Tools and resources',
    description: 'Our tools help you control and manage your privacy.',
    rows: [
      { icon: '▣', label: 'Privacy Checkup' },
      { icon: '♧', label: 'Family Center' },
      { icon: '⚙', label: 'Default audience settings' },
    ],
  },
  {
    title: 'Preferences',
    description: 'Customize your VESSORA experience.',
    rows: [
      { icon: '☷', label: 'Content preferences' },
      { icon: '👍', label: 'Reaction preferences' },
      { icon: '♧', label: 'Notifications' },
      { icon: '♿', label: 'Accessibility' },
      { icon: '▣', label: 'Tab bar' },
      { icon: '◎', label: 'Language and region' },
      { icon: '▶', label: 'Media' },
      { icon: '◷', label: 'Time management' },
      { icon: '▱', label: 'Browser' },
      { icon: '☾', label: 'Dark mode' },
    ],
  },
  {
    title: 'Audience and visibility',
    description: 'Control who can see what you share on VESSORA.',
    rows: [
      { icon: '▣', label: 'Profile locking' },
      {
        icon: '◎',
        label: 'Profile details',
        description: 'Edit your public profile information',
        action: 'edit-profile',
      },
      {
        icon: '✦',
        label: 'Pro mode',
        description: 'Professional profile category and tools',
        action: 'open-profile-settings',
      },
      { icon: '♧', label: 'Followers and public content' },
      { icon: '▱', label: 'Profile and tagging' },
      { icon: '⊘', label: 'Blocking' },
      { icon: '●', label: 'Active status' },
      { icon: '⌕', label: 'How people find and contact you' },
      { icon: '▤', label: 'Posts', description: 'Default audience and post visibility' },
      { icon: '◌', label: 'Stories' },
      { icon: 'ϟ', label: 'Instants' },
      { icon: '⚑', label: 'Pages' },
      { icon: '▶', label: 'Reels' },
      { icon: '▣', label: 'Ads in content you create' },
      { icon: '▧', label: 'Camera roll sharing suggestions' },
    ],
  },
  {
    title: 'Your activity',
    description: 'Review your activity and content you are tagged in.',
    rows: [
      {
        icon: '☷',
        label: 'Activity log',
        description: 'Review your recent posts',
        action: 'profile-activity-log',
      },
      { icon: '▣', label: 'Device permissions' },
      { icon: '▧', label: 'Apps and websites' },
      { icon: '▤', label: 'Business integrations' },
      { icon: '?', label: 'Learn how to manage your information' },
      { icon: '◉', label: 'WhatsApp' },
    ],
  },
  {
    title: 'Community Standards and legal policies',
    rows: [
      { icon: '▤', label: 'Terms of Service' },
      { icon: '▣', label: 'Privacy Policy' },
      { icon: '↻', label: 'Cookies policy' },
      { icon: '♡', label: 'Community Standards' },
      { icon: 'ⓘ', label: 'About' },
    ],
  },
];

/**
 * Each pair is the label, then the stored value, the reverse of REPORT_REASONS.
 */
export const APPEARANCE_CHOICES = [
  ['Light', 'light'],
  ['Dark', 'dark'],
  ['System', 'system'],
] as const;

/**
 * The values must also be in VISIBILITIES in settings-data.ts; a stored value missing there is
 * read back as public.
 */
export const VISIBILITY_CHOICES = [
  ['Everyone', 'public'],
  ['Friends', 'friends'],
  ['Only me', 'only_me'],
] as const;

/**
 * "Only me" is stored as private here but as only_me for the profile, so the two lists are not
 * interchangeable: only_me as an audience would be read back as public.
 */
export const AUDIENCE_CHOICES = [
  ['Public', 'public'],
  ['Friends', 'friends'],
  ['Friends of friends', 'friends_of_friends'],
  ['Followers', 'followers'],
  ['Only me', 'private'],
] as const;

export interface SettingsView {
  preferences: AccountPreferences;
  /** Members the member has blocked; null while they could not be read. */
  blocked: Person[] | null;
  /** Whether a command is installed: a row whose command is missing opens its notice instead. */
  hasAction: (name: ActionName) => boolean;
  /**
   * Text for the first draw; a later save writes its result straight into the status line without
   * drawing again.
   */
  status: string;
  /** Each change of the search field, with the field's text. */
  onSearch: (text: string, field: HTMLInputElement) => void;
  onSave: (form: HTMLFormElement) => void;
}

function row(entry: SettingsRow, hasAction: SettingsView['hasAction']): TemplateResult {
  // Pro mode with open-profile-settings installed gets that action and no data-id. Without it, the
  // button becomes settings-open-section with "Pro mode" as its data-id.
  const own = entry.action && hasAction(entry.action) ? entry.action : null;
  // The value nothing removes the data-id attribute, so a row's own command is not handed a label
  // as its id.
  return html`<button
    type="button"
    class="settings-row"
    data-action=${own ?? 'settings-open-section'}
    data-id=${own ? nothing : entry.label}
    data-settings-row
  >
    <span class="settings-row-icon" aria-hidden="true">${entry.icon}</span>
    <span class="settings-row-text">
      <strong>${entry.label}</strong>
      ${entry.description ? html`<span class="muted small">${entry.description}</span>` : nothing}
    </span>
    <span class="settings-row-chevron" aria-hidden="true">›</span>
  </button>`;
}

function group(entry: SettingsGroup, hasAction: SettingsView['hasAction']): TemplateResult {
  return html`<section class="card settings-group" data-settings-group>
    <h2 class="card-title">${entry.title}</h2>
    ${entry.description ? html`<p class="muted">${entry.description}</p>` : nothing}
    <div class="settings-rows">${entry.rows.map((item) => row(item, hasAction))}</div>
  </section>`;
}

/**
 * The name is used twice: on the select for FormData and on the label as data-settings-field,
 * which openSettingsSection scrolls to.
 */
function choice<T extends string>(
  name: string,
  label: string,
  choices: readonly (readonly [string, T])[],
  value: T,
): TemplateResult {
  // The selected attribute marks the default choice and the property the current one. Once the
  // member has picked an option, changing the attribute alone would not move the selection.
  return html`<label class="settings-field" data-settings-field=${name}
    >${label}
    <select name=${name}>
      ${choices.map(
        ([text, option]) =>
          html`<option value=${option} ?selected=${option === value} .selected=${option === value}>
            ${text}
          </option>`,
      )}
    </select></label
  >`;
}

/**
 * The input needs no value attribute, since formValues asks whether the name is present and does
 * not read what it holds.
 */
function checkbox(name: string, label: string, value: boolean): TemplateResult {
  return html`<label class="settings-check"
    ><input type="checkbox" name=${name} .checked=${value} ?checked=${value} />${label}</label
  >`;
}

/**
 * The six names must match the ones formValues reads: a renamed box would be saved as false, and a
 * renamed appearance select would stop the save.
 */
function preferencesForm(view: SettingsView): TemplateResult {
  const p = view.preferences;
  return html`<section class="card settings-group" data-settings-group data-settings-form-group>
    <h2 class="card-title">Account preferences</h2>
    <form
      class="settings-form"
      data-settings-form
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        if (event.currentTarget instanceof HTMLFormElement) view.onSave(event.currentTarget);
      }}
    >
      ${choice('appearance', 'Appearance', APPEARANCE_CHOICES, p.appearance)}
      ${checkbox('show_online_status', 'Show online status', p.showOnlineStatus)}
      ${checkbox('allow_friend_requests', 'Allow friend requests', p.allowFriendRequests)}
      ${checkbox('in_app_notifications', 'In-app notifications', p.inAppNotifications)}
      ${choice('profile_visibility', 'Who can see your profile?', VISIBILITY_CHOICES, p.profileVisibility)}
      ${choice('posts_default', 'Default post audience', AUDIENCE_CHOICES, p.postsDefault)}
      <button type="submit" class="button-primary">Save settings</button>
      <p class="settings-status" role="status" aria-live="polite">${view.status}</p>
    </form>
  </section>`;
}

/**
 * Null means the read failed and an empty list means nobody is blocked, so each has its own
 * sentence.
 */
function blockedList(view: SettingsView): TemplateResult {
  const people = view.blocked;
  // The avatar receives the person with id undefined, while the unblock button carries the real id
  // in data-id, or an empty string if there is none. The button is left out when unblock-member is
  // not installed.
  return html`<section
    class="card settings-group"
    data-settings-group
    data-settings-blocked
    aria-labelledby="settings-blocked-title"
  >
    <h2 class="card-title" id="settings-blocked-title">Blocked accounts</h2>
    ${
      people === null
        ? html`<p class="muted">Blocked accounts could not be loaded.</p>`
        : people.length === 0
          ? html`<p class="muted">You have not blocked anyone.</p>`
          : html`<ul class="settings-blocked-list">
              ${people.map(
                (person) =>
                  html`<li class="member-row">
                    ${avatar({ ...person, id: undefined }, 'avatar-small')}
                    <span class="member-row-text"><strong>${fullName(person)}</strong></span>
                    ${
                      view.hasAction('unblock-member')
                        ? html`<button
                            type="button"
                            class="button-secondary"
                            data-action="unblock-member"
                            data-id=${person.id ?? ''}
                            aria-label=${`Unblock ${fullName(person)}`}
                          >
                            Unblock
                          </button>`
                        : nothing
                    }
                  </li>`,
              )}
            </ul>`
    }
  </section>`;
}

/**
 * The no-match line starts hidden and is not bound to the view. filterSettings changes it, and the
 * hidden flags of rows and groups, directly in the DOM, and a later render leaves those flags
 * alone.
 */
export function settingsTemplate(view: SettingsView): TemplateResult {
  // The input handler passes on the search field itself so that the screen code can find the
  // settings-screen element around it. That class must stay on an element that encloses the field
  // and the groups.
  return html`<div class="settings-screen">
    <header class="screen-head settings-head">
      <button type="button" class="icon-button" data-action="settings-back" aria-label="Back">
        ‹
      </button>
      <h1 class="screen-title">Settings &amp; privacy</h1>
      <button
        type="button"
        class="icon-button"
        data-action="settings-search-focus"
        aria-label="Search settings"
      >
        ⌕
      </button>
    </header>
    <label class="search-field settings-search"
      ><span class="visually-hidden">Search settings</span
      ><input
        type="search"
        data-settings-search
        @input=${(event: InputEvent) => {
          if (event.currentTarget instanceof HTMLInputElement) {
            view.onSearch(event.currentTarget.value, event.currentTarget);
          }
        }}
        placeholder="Search settings"
        aria-label="Search settings"
        autocomplete="off"
    /></label>
    <p class="muted settings-no-match" data-settings-no-match hidden>
      No settings match your search.
    </p>
    ${SETTINGS_GROUPS.map((entry) => group(entry, view.hasAction))} ${preferencesForm(view)}
    ${blockedList(view)}
    <button type="button" class="button-danger settings-logout" data-action="logout">
      Log out
    </button>
  </div>`;
}
