/**
 * The two lists of profile commands (the options sheet and the Profile
 * Settings screen), the category picker and the search and activity sheets,
 * as functions of what was read. Items whose command no installed feature
 * handles are left out.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { PROFILE_CATEGORIES, type ProMode } from './options-rules.ts';

/**
 * One row of a list. Its action is used twice: the filter in optionSectionsView asks whether it is
 * handled, and the drawn button carries it in data-action.
 */
export interface OptionItem {
  icon: string;
  label: string;
  action: ActionName;
}

/**
 * Sections are built with their full set of items; those without a handler are removed only when
 * optionSectionsView draws them.
 */
export interface OptionSection {
  title: string;
  items: OptionItem[];
}

/**
 * Tells whether an action is handled; a false answer drops the item from the drawn list.
 */
type Has = (name: ActionName) => boolean;

const item = (icon: string, label: string, action: ActionName): OptionItem => ({
  icon,
  label,
  action,
});

/**
 * The rows from here to fans are shared by sheetSections and screenSections, so a changed label or
 * action shows in both lists. Rows worded differently in the two, such as the mode toggle, are
 * built in place.
 */
const highlights = item('▧', 'Add highlights', 'profile-highlights');
const activityLog = item('◷', 'Activity log', 'profile-activity-log');
const archive = item('▤', 'Archive', 'profile-archive');
const reviewTags = item('✓', 'Review posts and tags', 'profile-review-tags');
const copyLink = item('🔗', 'Copy profile link', 'copy-profile-link');
const shareProfile = item('↗', 'Share profile', 'share-profile');
const invite = item('♧', 'Invite people to connect', 'invite-connect');
const taggingSettings = item('⚙', 'Profile and tagging settings', 'profile-privacy-settings');
const privacyCenter = item('◈', 'Privacy Center', 'profile-privacy-center');
const viewAs = item('◉', 'View as', 'profile-view-as');
const actionButton = item('＋', 'Add action button', 'profile-action-button');
const advertise = item('▣', 'Advertise', 'profile-advertise');
const fans = item('♡', 'Fan engagement', 'profile-fan-engagement');

/** The options sheet's sections for the mode as read. */
export function sheetSections(mode: ProMode): OptionSection[] {
  // Before filtering, the Profile section has three rows with the mode off and eight with it on.
  // The toggle changes its label but keeps one action name, so the name alone does not tell a
  // handler which way to switch.
  return [
    {
      title: 'Profile',
      items: [
        item('✎', 'Edit profile', 'edit-profile'),
        item('⌕', 'Search profile', 'profile-search'),
        item(
          '✦',
          mode.on ? 'Turn off professional mode' : 'Turn on professional mode',
          'toggle-pro-mode',
        ),
        ...(mode.on
          ? [
              item('▤', `Change profile category: ${mode.category}`, 'edit-pro-category'),
              item('▥', 'Professional dashboard', 'creator-dashboard'),
              actionButton,
              advertise,
              fans,
            ]
          : []),
      ],
    },
    { title: 'Your activity', items: [highlights, activityLog, archive, reviewTags] },
    { title: 'Sharing', items: [copyLink, shareProfile, invite] },
    {
      title: 'Privacy and controls',
      items: [
        taggingSettings,
        privacyCenter,
        viewAs,
        item('☑', 'Profile verification', 'profile-verified'),
        item('◉', 'Check profile status', 'profile-status'),
      ],
    },
  ];
}

/** The Profile Settings screen's sections for the mode as read. */
export function screenSections(mode: ProMode): OptionSection[] {
  // Here the professional rows form a section of their own, spread in only while the mode is on:
  // four sections without it, five with it.
  return [
    {
      title: 'Features',
      items: [
        item('☑', 'Show your profile is verified', 'profile-verified'),
        item('◉', 'Check profile status', 'profile-status'),
        item('✦', mode.on ? 'Turn off pro mode' : 'Turn on pro mode', 'toggle-pro-mode'),
      ],
    },
    ...(mode.on
      ? [
          {
            title: 'Professional tools',
            items: [
              item('▥', 'Creator Dashboard', 'creator-dashboard'),
              item('▤', `Page category: ${mode.category}`, 'edit-pro-category'),
              actionButton,
              advertise,
              fans,
            ],
          },
        ]
      : []),
    {
      title: 'Content',
      items: [highlights, activityLog, archive, reviewTags, item('⌕', 'Search', 'profile-search')],
    },
    { title: 'Sharing', items: [copyLink, invite, shareProfile] },
    { title: 'Privacy', items: [taggingSettings, privacyCenter, viewAs] },
  ];
}

/**
 * No click listener is bound here; the button only names its action in data-action. The icon and
 * chevron are hidden from assistive technology, so the label alone is the button's spoken name.
 */
function itemView(entry: OptionItem): TemplateResult {
  return html`<li>
    <button type="button" class="profile-option" data-action=${entry.action}>
      <span class="profile-option-icon" aria-hidden="true">${entry.icon}</span>
      <strong class="profile-option-label">${entry.label}</strong>
      <span class="profile-option-chevron" aria-hidden="true">›</span>
    </button>
  </li>`;
}

/** The sections with their handled items; a section left without any is left out. */
export function optionSectionsView(sections: OptionSection[], has: Has): TemplateResult {
  // Items are filtered before the emptiness check, so a heading is not drawn over an empty list.
  // If the mode is on but none of the five professional actions is handled, the whole
  // "Professional tools" section disappears.
  return html`${sections.map((section) => {
    const items = section.items.filter((entry) => has(entry.action));
    if (items.length === 0) return nothing;
    return html`<section class="profile-option-group">
      <h2 class="profile-option-title">${section.title}</h2>
      <ul class="profile-option-list">
        ${items.map(itemView)}
      </ul>
    </section>`;
  })}`;
}

/**
 * The back button stands outside the filtered sections, so it is drawn whatever has answers.
 */
export function profileSettingsView(mode: ProMode, has: Has): TemplateResult {
  return html`<div class="profile-settings-screen">
    <header class="screen-head profile-settings-head">
      <button
        type="button"
        class="icon-button"
        data-action="profile-settings-back"
        aria-label="Return to profile"
      >
        ‹
      </button>
      <h1 class="screen-title">Profile Settings</h1>
    </header>
    ${optionSectionsView(screenSections(mode), has)}
  </div>`;
}

export const PICKER_TEXT =
  'Choose the category that best describes your public profile. This label will appear beneath your bio and can be changed later.';
export const PICKER_NOTE = 'Your category is public. Choose the closest match to what you do.';

/**
 * Takes any string as selected, because ProMode.category may hold stored text that is not in the
 * list. No option is marked then, and the browser falls back to the first one, the placeholder.
 * The handler has to cancel the default submit, or the browser navigates away.
 */
export function categoryPickerView(
  selected: string,
  onSubmit: (event: SubmitEvent) => void,
): TemplateResult {
  // The placeholder's empty value works together with required: the browser blocks submitting
  // until a real category is chosen. With selected 'Chef', only that option gets the selected
  // attribute.
  return html`<form class="modal-form pro-category-form" @submit=${onSubmit}>
    <p>${PICKER_TEXT}</p>
    <label class="field">
      <span>Page category</span>
      <select name="pro_category" required>
        <option value="" ?selected=${selected === ''}>Select a category</option>
        ${PROFILE_CATEGORIES.map(
          (category) =>
            html`<option value=${category} ?selected=${category === selected}>${category}</option>`,
        )}
      </select>
    </label>
    <button type="submit" class="button-primary">Save category</button>
    <p class="muted">${PICKER_NOTE}</p>
  </form>`;
}

/**
 * Used as the input's maxlength, which limits what a person can type but not a value set by
 * script.
 */
export const SEARCH_LENGTH = 100;
export const NO_MATCH = 'No matching posts found.';

/**
 * The caller passes nothing until there are results to show. The results box is drawn even then,
 * because a live region has to be on the page before its content changes for the change to be
 * announced reliably.
 */
export function profileSearchView(
  onSubmit: (event: SubmitEvent) => void,
  results: TemplateResult | typeof nothing,
): TemplateResult {
  return html`<form class="modal-form profile-search-form" role="search" @submit=${onSubmit}>
      <label class="field">
        <span>Search your posts</span>
        <input
          name="q"
          type="search"
          maxlength=${SEARCH_LENGTH}
          placeholder="Search words in your posts"
          autocomplete="off"
        />
      </label>
      <button type="submit" class="button-primary">Search</button>
    </form>
    <div class="profile-search-results" aria-live="polite">${results}</div>`;
}

/**
 * Both when and excerpt arrive as finished text; activityLogView neither formats the time nor
 * shortens the excerpt.
 */
export interface ActivityEntry {
  id: string;
  when: string;
  excerpt: string;
}

/**
 * Rows keep the order of entries. An empty array draws an empty list without any message, so a
 * text for that case has to come from the caller.
 */
export function activityLogView(entries: ActivityEntry[]): TemplateResult {
  return html`<ul class="profile-activity">
    ${entries.map(
      (entry) =>
        html`<li class="profile-activity-row" data-post-id=${entry.id}>
          <strong>Post created</strong>
          <span class="muted">${entry.when}</span>
          <span>${entry.excerpt}</span>
        </li>`,
    )}
  </ul>`;
}
