/*
 * Runs the settings screen and its commands on a test page against a fake backend, and checks the
 * outcome in the DOM, the toasts and the recorded queries. Each test calls page() with the rows
 * the backend should answer with, then loads the screen or fires an action. The small helpers read
 * the live document on each call, so they must run after the screen has been drawn. Writes are
 * recorded but do not change the stored rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eqValue, fakeBackend, stepOf, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { action } from '../core/actions.ts';
import { installSettings } from './install.ts';
import { loadSettings } from './settings-screen.ts';
import { currentThemeMode } from './theme.ts';

/**
 * What the fake backend holds for one member: a missing or null entry means there is no row.
 * privacy is the inner settings object, which page() wraps as the column.
 */
interface Stored {
  preferences?: Record<string, unknown> | null;
  privacy?: Record<string, unknown> | null;
  /**
   * The table whose upsert is refused; reads of it still work.
   */
  failWrite?: 'member_preferences' | 'profile_privacy';
}

function page(stored: Stored = {}) {
  const backend = fakeBackend((query: FakeQuery) => {
    const writing = stepOf(query, 'upsert');
    // Checked before the reads below, which also answer an accepted upsert: it gets a result
    // without an error.
    if (writing && query.table === stored.failWrite) {
      return { data: null, error: { message: `${query.table} refused` } };
    }
    if (query.table === 'member_preferences') return { data: stored.preferences ?? null };
    if (query.table === 'profile_privacy')
      return { data: stored.privacy ? { settings: stored.privacy } : null };
    if (query.target === 'rpc:vessora_blocked_members') return { data: [] };
    return { data: null };
  });
  const test = testPage({ db: backend.db, member: 'me', features: [installSettings] });
  return { ...test, backend };
}

const form = () => document.querySelector<HTMLFormElement>('[data-settings-form]');
const field = (name: string) =>
  form()?.querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`) ?? null;
/**
 * The group's flag is checked too, because filterSettings sets it on the row and on its group
 * separately. Labels come back in document order.
 */
const visibleRows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-settings-row]')]
    .filter((row) => !row.hidden && !row.closest<HTMLElement>('[data-settings-group]')?.hidden)
    .map((row) => row.querySelector('strong')?.textContent);

function search(text: string): void {
  const input = document.querySelector<HTMLInputElement>('[data-settings-search]');
  if (!input) throw new Error('no search field');
  input.value = text;
  // Setting value fires no event, so the input event the template listens for is sent by hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // The root element outlives a test, so a theme left by one would show up in the next.
  document.documentElement.removeAttribute('data-theme-mode');
  document.documentElement.removeAttribute('data-theme');
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the settings screen', () => {
  it('shows the defaults for a member without rows', async () => {
    const { app } = page();
    await loadSettings(app);
    expect(field('appearance')?.value).toBe('light');
    for (const box of ['show_online_status', 'allow_friend_requests', 'in_app_notifications']) {
      expect(field(box)?.checked).toBe(true);
    }
    expect(field('profile_visibility')?.value).toBe('public');
    expect(field('posts_default')?.value).toBe('public');
  });

  it('unchecks a box only for a stored false, and applies the stored appearance', async () => {
    const { app } = page({
      preferences: { appearance: 'dark', show_online_status: null, in_app_notifications: false },
      privacy: { profile_visibility: 'friends', posts_default: 'followers' },
    });
    await loadSettings(app);
    expect(field('show_online_status')?.checked).toBe(true);
    expect(field('in_app_notifications')?.checked).toBe(false);
    // The option the markup marks as chosen (the test DOM's own selectedness lags behind it).
    expect(
      form()?.querySelector('[name="posts_default"] option[selected]')?.getAttribute('value'),
    ).toBe('followers');
    expect(currentThemeMode()).toBe('dark');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  it.each([
    ['mode', ['Dark mode', 'Pro mode']],
    ['audience', ['Default audience settings', 'Posts']],
  ])('searching %j shows only matching rows and hides the form', async (text, rows) => {
    const { app } = page();
    await loadSettings(app);
    search(text);
    // Posts matches "audience" through its description; the heading "Audience and visibility" is
    // not searched, or its whole group would appear.
    expect(visibleRows()).toEqual(rows);
    // The form group has no searchable rows, so a search term hides it.
    expect(document.querySelector<HTMLElement>('[data-settings-form-group]')?.hidden).toBe(true);
    search('');
    // All rows of SETTINGS_GROUPS: 2 + 3 + 10 + 15 + 6 + 5 = 41. Adding or removing a row there
    // changes this number.
    expect(visibleRows()).toHaveLength(41);
    expect(document.querySelector<HTMLElement>('[data-settings-form-group]')?.hidden).toBe(false);
  });

  it('saves both rows, keeping the professional keys, then applies the appearance', async () => {
    const { app, backend } = page({
      privacy: { pro_mode: true, pro_category: 'Artist', posts_default: 'public' },
    });
    await loadSettings(app);
    const appearance = field('appearance');
    if (appearance) appearance.value = 'dark';
    const audience = field('posts_default');
    if (audience) audience.value = 'friends';
    // requestSubmit fires the submit event that the form's listener needs; submit() would skip it.
    form()?.requestSubmit();
    // The save runs on after the event, so the test waits for it.
    await settle();
    const writes = backend.queries.filter((query) => stepOf(query, 'upsert'));
    // The order is fixed: saveSettings awaits the preferences write before it starts the privacy
    // write.
    expect(writes.map((query) => query.table)).toEqual(['member_preferences', 'profile_privacy']);
    const [preferences, privacy] = writes;
    expect(preferences && stepOf(preferences, 'upsert')?.[0]).toMatchObject({
      user_id: 'me',
      appearance: 'dark',
      show_online_status: true,
    });
    expect(privacy && stepOf(privacy, 'upsert')?.[0]).toMatchObject({
      user_id: 'me',
      settings: {
        pro_mode: true,
        pro_category: 'Artist',
        profile_visibility: 'public',
        posts_default: 'friends',
      },
    });
    expect(document.querySelector('.settings-status')?.textContent).toBe(
      'Your settings have been saved.',
    );
    expect(toastTexts().map((entry) => entry.text)).toContain('Settings saved');
    expect(currentThemeMode()).toBe('dark');
  });

  it('a refused write shows in the status line only, and the appearance stays', async () => {
    // The preferences write succeeds here and the privacy write fails, and that is enough to hold
    // back the toast and the theme.
    const { app } = page({ failWrite: 'profile_privacy' });
    await loadSettings(app);
    const appearance = field('appearance');
    if (appearance) appearance.value = 'dark';
    form()?.requestSubmit();
    await settle();
    expect(document.querySelector('.settings-status')?.textContent).toBe('profile_privacy refused');
    expect(toastTexts()).toEqual([]);
    // "light" is the default that loadSettings applied; the chosen "dark" did not take effect.
    expect(currentThemeMode()).toBe('light');
  });

  it('opens the notice for an area being prepared', async () => {
    const { app } = page();
    await loadSettings(app);
    // The label matches no branch of openSettingsSection, so the notice opens with it as the
    // title.
    await action(app, 'settings-open-section', 'Subscriptions');
    const dialog = document.querySelector('.modal-dialog');
    expect(dialog?.textContent).toContain('Subscriptions');
    expect(dialog?.textContent).toContain('This VESSORA settings area is being prepared.');
  });
});

describe('unblocking', () => {
  it('deletes only the member’s own block and tells so', async () => {
    const { app, backend } = page();
    await action(app, 'unblock-member', 'them');
    const remove = backend.queries.find((query) => stepOf(query, 'delete'));
    expect(remove?.table).toBe('user_blocks');
    // Both ids must be in the filter: blocker_id limits the delete to the member's own blocks.
    expect(remove && eqValue(remove, 'blocker_id')).toBe('me');
    expect(remove && eqValue(remove, 'blocked_id')).toBe('them');
    expect(toastTexts().map((entry) => entry.text)).toContain('Member unblocked');
  });
});
