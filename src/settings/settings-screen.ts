/*
 * Drives the settings screen: reads the stored settings, draws them, saves the form and filters
 * the rows. loadSettings has to run first, since it fills LAST_READ, the per-member state from
 * which submitSettings takes the privacy object it writes back. draw hands callbacks to the
 * template, so typing reaches filterSettings and a submit reaches submitSettings. Focusing and
 * scrolling look the screen up through body() and do nothing when it is absent.
 */
import { render } from 'lit-html';
import { action } from '../core/actions.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { memberState } from '../core/app.ts';
import { profileSettingNotice } from '../core/modal.ts';
import type { Person, PrivacySettings } from '../core/records.ts';
import { go, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { readBlockedMembers } from './blocks-data.ts';
import { showFailure } from './failure.ts';
import {
  readSettings,
  saveSettings,
  type AccountPreferences,
  type StoredSettings,
} from './settings-data.ts';
import { settingsTemplate, type SettingsView } from './settings-view.ts';
import { applyTheme, isAppearance } from './theme.ts';

export const PREPARING_TEXT =
  'This VESSORA settings area is being prepared. Existing account, privacy and appearance controls remain available below.';
export const SAVED_STATUS = 'Your settings have been saved.';

/** The settings as last read: a save keeps the privacy keys it does not own from this copy. */
const LAST_READ = memberState<{ read: StoredSettings | null }>('settings.lastRead', () => ({
  read: null,
}));

function body(): HTMLElement | null {
  return screenBody('settings');
}

function draw(app: App, settings: StoredSettings, blocked: Person[] | null, status = ''): void {
  const target = body();
  if (!target) return;
  const view: SettingsView = {
    preferences: settings.preferences,
    blocked,
    // Asked while the rows are being drawn, so a command registered later takes effect at the next
    // draw.
    hasAction: (name) => app.registries.actions.has(name),
    status,
    onSearch: (text, field) => {
      const root = field.closest<HTMLElement>('.settings-screen');
      if (root) filterSettings(root, text);
    },
    // The template does not wait for the save, so a rejection is caught here. A refused write does
    // not reject; it comes back as text for the status line.
    onSave: (form) => {
      submitSettings(app, form).catch(showFailure(app));
    },
  };
  render(settingsTemplate(view), target);
}

/** Reads the stored settings and the blocked list, draws the screen and applies the appearance. */
export async function loadSettings(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  // A failed settings read rejects the whole load, while a failed blocked list becomes null and
  // the screen is drawn without it.
  const [settings, blocked] = await Promise.all([
    readSettings(db, member.user.id),
    readBlockedMembers(db).catch((failure: unknown) => {
      console.warn('Blocked accounts could not be read', failure);
      return null;
    }),
  ]);
  // The session may end during the reads; without this check the member's settings and theme would
  // still be applied afterwards.
  if (member.ended) return;
  member.state(LAST_READ).read = settings;
  draw(app, settings, blocked);
  applyTheme(settings.preferences.appearance);
}

function formValues(form: HTMLFormElement): AccountPreferences | null {
  const data = new FormData(form);
  const text = (name: string) => {
    const value = data.get(name);
    return typeof value === 'string' ? value : '';
  };
  const appearance = text('appearance');
  // An unknown appearance gives null, and submitSettings then writes nothing.
  if (!isAppearance(appearance)) return null;
  // An unchecked box is missing from FormData altogether, so has() gives its state.
  return {
    appearance,
    showOnlineStatus: data.has('show_online_status'),
    allowFriendRequests: data.has('allow_friend_requests'),
    inAppNotifications: data.has('in_app_notifications'),
    profileVisibility: text('profile_visibility') as AccountPreferences['profileVisibility'],
    postsDefault: text('posts_default') as AccountPreferences['postsDefault'],
  };
}

function setStatus(form: HTMLFormElement, text: string): void {
  const line = form.querySelector('.settings-status');
  if (line) line.textContent = text;
}

/** The form's save: both rows, the status line, and on success the appearance and a toast. */
export async function submitSettings(app: App, form: HTMLFormElement): Promise<void> {
  const member = requireMember(app);
  const chosen = formValues(form);
  if (!chosen) return;
  const privacy: PrivacySettings = member.state(LAST_READ).read?.privacy ?? {};
  const failure = await saveSettings(requireDb(app), member.user.id, chosen, privacy, app.platform);
  setStatus(form, failure ?? SAVED_STATUS);
  if (failure) return;
  // Keeps the copy in step with the saved form. Its privacy part may still hold the old
  // profile_visibility and posts_default, but saveSettings overwrites those two each time.
  const read = member.state(LAST_READ).read;
  if (read) read.preferences = chosen;
  applyTheme(chosen.appearance);
  toast(app, 'Settings saved');
}

/** Hides rows whose text lacks the search text, and groups left without a row. */
export function filterSettings(root: HTMLElement, raw: string): void {
  const term = raw.trim().toLowerCase();
  let shown = 0;
  for (const group of root.querySelectorAll<HTMLElement>('[data-settings-group]')) {
    // The preferences form and the blocked list are groups without rows, so visible stays 0 and a
    // search hides both.
    const rows = [...group.querySelectorAll<HTMLElement>('[data-settings-row]')];
    let visible = 0;
    for (const row of rows) {
      // textContent takes in the description as well as the label: "audience" finds Posts by its
      // description.
      const match = !term || row.textContent.toLowerCase().includes(term);
      row.hidden = !match;
      if (match) visible += 1;
    }
    group.hidden = term !== '' && visible === 0;
    if (!group.hidden) shown += 1;
  }
  // For "mode", the rows Dark mode and Pro mode keep two groups visible, so shown is 2 and the
  // message stays hidden; a term without matches gives 0 and shows it.
  const none = root.querySelector<HTMLElement>('[data-settings-no-match]');
  if (none) none.hidden = term === '' || shown > 0;
}

export function focusSettingsSearch(): void {
  body()?.querySelector<HTMLInputElement>('[data-settings-search]')?.focus();
}

/**
 * Here name is a CSS selector, not a bare field name.
 */
function scrollToField(name: string): void {
  body()?.querySelector<HTMLElement>(name)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
}

/** A row without its own command: the matching control, or the notice that it is being prepared. */
export async function openSettingsSection(app: App, label: string | undefined): Promise<void> {
  const title = label ?? '';
  const key = title.toLowerCase();
  const has = (name: Parameters<typeof app.registries.actions.has>[0]) =>
    app.registries.actions.has(name);
  // The Pro mode row gets here when its own command is not installed; without the route either, it
  // falls through to the notice.
  if (key.includes('pro mode') && app.registries.routes.has('profileSettings')) {
    go(app, 'profileSettings');
    return;
  }
  if (key.includes('profile details') && has('edit-profile')) {
    await action(app, 'edit-profile');
    return;
  }
  if (key.includes('activity log') && has('profile-activity-log')) {
    await action(app, 'profile-activity-log');
    return;
  }
  // "posts" is compared whole, because includes would also catch any longer label with that word.
  if (key.includes('default audience') || key === 'posts') {
    scrollToField('[data-settings-field="posts_default"]');
    return;
  }
  if (key.includes('dark mode')) {
    scrollToField('[data-settings-field="appearance"]');
    return;
  }
  if (key === 'blocking') {
    scrollToField('[data-settings-blocked]');
    return;
  }
  await profileSettingNotice(app, title, PREPARING_TEXT);
}
