/*
 * These tests run the profile options commands by name on a page that has only this feature
 * installed, with a fake backend answering by table. The page helper builds that setup and hands
 * back the recorded queries, so a test can check what was written as well as what was shown.
 * Successive privacy reads step through the reads list, which lets a test change the stored
 * settings between two steps of one command. Results are judged by the modal, the toasts and the
 * settings screen. Form submits are not awaited by the dispatch, so those tests call settle before
 * checking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { action } from '../core/actions.ts';
import { runLoader, screenBody } from '../core/router.ts';
import { fakeBackend, eqValue, stepOf, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { installProfileOptions } from './options-install.ts';
import type { PrivacySettings } from '../core/records.ts';

const ME = 'member-1';
/**
 * Months count from zero in Date.UTC, so this is noon on 1 May 2026. The clock stands still so
 * that updated_at can be compared exactly.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);

/**
 * What the fake backend holds for one test; posts left out means the member has none.
 */
interface World {
  /** The stored settings returned by successive reads (the last one repeats). */
  reads: (PrivacySettings | null)[];
  posts?: unknown[];
}

function page(world: World) {
  let read = 0;
  const backend = fakeBackend((query: FakeQuery) => {
    if (query.table === 'profile_privacy') {
      // Answered before the counter moves, so a write does not use up an entry of reads.
      if (stepOf(query, 'upsert')) return {};
      // With two entries, reads one, two and three give entries 0, 1 and 1. An empty list gives
      // index -1, hence undefined, and ends as null.
      const settings = world.reads[Math.min(read, world.reads.length - 1)] ?? null;
      read += 1;
      // Null data stands for a member without a row, which differs from a row whose settings are
      // an empty object.
      return { data: settings === null ? null : { settings } };
    }
    if (query.table === 'posts') return { data: world.posts ?? [] };
    return { data: [] };
  });
  const view = testPage({
    features: [installProfileOptions],
    db: backend.db,
    member: ME,
    profile: { full_name: 'Ada Lovelace' },
    platform: { now: () => NOW },
  });
  // A function rather than a list, so it sees the writes made up to the moment it is called. Each
  // entry is the argument list of one upsert: the row, then its options.
  const upserts = () =>
    backend.queries
      .filter((query) => query.table === 'profile_privacy' && stepOf(query, 'upsert'))
      .map((query) => stepOf(query, 'upsert'));
  return { ...view, backend, upserts };
}

const modal = () => document.getElementById('modal-root');
/**
 * A missing root gives an empty list, which would satisfy any check that a label is absent; the
 * tests therefore also check for a label that must be there.
 */
const labels = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll('.profile-option-label') ?? [])].map((el) => el.textContent.trim());

/**
 * Submits the picker as a person would, with a cancelable event because the handler calls
 * preventDefault. The save goes on after this returns, so callers await settle.
 */
function chooseCategory(value: string): void {
  const select = modal()?.querySelector<HTMLSelectElement>('select[name="pro_category"]');
  if (!select) throw new Error('no picker');
  select.value = value;
  modal()
    ?.querySelector('form')
    ?.dispatchEvent(new Event('submit', { cancelable: true }));
}

// Puts back the clipboard getter that some tests replace, so that no test sees another's stub.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the profile options sheet', () => {
  it('without a stored row offers to turn the mode on and no professional items', async () => {
    const { app } = page({ reads: [null] });
    await action(app, 'open-profile-cover-menu');
    expect(modal()?.querySelector('h2')?.textContent).toContain('Profile options');
    const shown = labels(modal());
    expect(shown).toContain('Turn on professional mode');
    expect(shown.some((label) => label.startsWith('Change profile category'))).toBe(false);
    // Items whose command is not installed here (edit-profile, creator tools) are left out.
    expect(shown).not.toContain('Edit profile');
    expect(shown).toContain('Copy profile link');
  });

  it('with the mode on shows the category, the default when none is stored', async () => {
    const { app } = page({ reads: [{ pro_mode: true }] });
    await action(app, 'open-profile-cover-menu');
    expect(labels(modal())).toEqual(
      expect.arrayContaining([
        'Turn off professional mode',
        'Change profile category: Digital creator',
        'Add action button',
      ]),
    );
  });
});

describe('professional mode', () => {
  it('saving a category writes over the latest stored object, keeping its other keys', async () => {
    // The settings screen stored a visibility between opening the picker and saving.
    const { app, upserts } = page({
      reads: [{ pro_category: 'Chef' }, { pro_category: 'Chef', profile_visibility: 'friends' }],
    });
    // The toggle reads the first entry, finds the mode off and opens the picker, which reads the
    // second. Saving reads once more and gets the second again, and this is where
    // profile_visibility in the expected write comes from.
    await action(app, 'toggle-pro-mode');
    expect(modal()?.textContent).toContain('Set up Professional Mode');
    const select = modal()?.querySelector<HTMLSelectElement>('select[name="pro_category"]');
    expect(select?.value).toBe('Chef');
    expect([...(select?.options ?? [])].map((o) => o.value).slice(0, 3)).toEqual([
      '',
      'Digital creator',
      'Public figure',
    ]);

    chooseCategory('Artist');
    await settle();
    // Comparing the whole list also proves that there was exactly one write.
    expect(upserts()).toEqual([
      [
        {
          user_id: ME,
          settings: { pro_category: 'Artist', profile_visibility: 'friends', pro_mode: true },
          updated_at: new Date(NOW).toISOString(),
        },
        { onConflict: 'user_id' },
      ],
    ]);
    expect(toastTexts()).toContainEqual({
      text: 'Professional Mode is on · Artist',
      error: false,
    });
    expect(app.page.modal.open).toBe(false);
  });

  it('refuses "Select a category" and writes nothing', async () => {
    const { app, upserts } = page({ reads: [{}] });
    await action(app, 'edit-pro-category');
    // The empty value is that of the first option. It is turned down before any write and before
    // the dialog is closed, so both the missing upsert and the open modal are checked.
    chooseCategory('');
    await settle();
    expect(upserts()).toEqual([]);
    expect(toastTexts()).toContainEqual({ text: 'Please select a category', error: true });
    expect(app.page.modal.open).toBe(true);
  });

  it('turning off keeps the category and other keys and redraws the settings screen', async () => {
    const stored = { pro_mode: true, pro_category: 'Gamer', posts_default: 'friends' as const };
    // One entry for each read in turn: the settings screen being drawn, the toggle looking up what
    // to write over, and the redraw after the write.
    const { app, upserts } = page({ reads: [stored, stored, { ...stored, pro_mode: false }] });
    await runLoader(app, 'profileSettings');
    expect(labels(screenBody('profileSettings'))).toContain('Page category: Gamer');

    // No settle is needed here, since the command itself awaits the write and the redraw.
    await action(app, 'toggle-pro-mode');
    expect(upserts()).toEqual([
      [
        {
          user_id: ME,
          settings: { ...stored, pro_mode: false },
          updated_at: new Date(NOW).toISOString(),
        },
        { onConflict: 'user_id' },
      ],
    ]);
    expect(toastTexts()).toContainEqual({ text: 'Professional Mode turned off', error: false });
    const shown = labels(screenBody('profileSettings'));
    expect(shown).toContain('Turn on pro mode');
    expect(shown.some((label) => label.startsWith('Page category'))).toBe(false);
  });

  it('a failed read of the settings fails opening the sheet', async () => {
    // Every query fails, so the mode cannot be read. The sheet reads it before opening the modal,
    // which is why the modal stays closed and the message arrives as a toast.
    const backend = fakeBackend(() => ({ error: { message: 'Settings unavailable' } }));
    const { app } = testPage({ features: [installProfileOptions], db: backend.db, member: ME });
    await action(app, 'open-profile-cover-menu');
    expect(toastTexts()).toContainEqual({ text: 'Settings unavailable', error: true });
    expect(app.page.modal.open).toBe(false);
  });
});

describe('searching the own posts', () => {
  // Runs one search from a new page and returns only the queries on posts, so an empty result
  // means the backend was not asked.
  async function search(text: string, world: World = { reads: [{}] }) {
    const view = page(world);
    await action(view.app, 'profile-search');
    const field = modal()?.querySelector<HTMLInputElement>('input[name="q"]');
    if (!field) throw new Error('no search field');
    field.value = text;
    modal()
      ?.querySelector('form')
      ?.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    return view.backend.queries.filter((query) => query.table === 'posts');
  }

  // Percent and underscore are wildcards in an ilike pattern, so they are taken out of the typed
  // text before it is wrapped in percent signs. Text made only of wildcards still searches, with
  // '%%', unlike blank text.
  it.each([
    ['50%_off', '%50off%'],
    ['  Lagos  ', '%Lagos%'],
    ['%_', '%%'],
  ])('%j is matched as %j among own posts only', async (text, pattern) => {
    const [query, ...more] = await search(text);
    expect(more).toEqual([]);
    expect(query && stepOf(query, 'ilike')).toEqual(['body', pattern]);
    expect(query && eqValue(query, 'author_id')).toBe(ME);
    expect(query && stepOf(query, 'limit')).toEqual([30]);
  });

  it('does nothing for blank text and says when nothing matched', async () => {
    expect(await search('   ')).toEqual([]);
    // The world here has no posts, so the read returns an empty list and the message is drawn in
    // place of results.
    await search('nothing like this');
    expect(modal()?.textContent).toContain('No matching posts found.');
  });
});

describe('the profile link', () => {
  it('copies the own link and says so', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is a getter on navigator, so the getter is spied on rather than a value
    // assigned.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as never);
    const { app } = page({ reads: [{}] });
    await action(app, 'copy-profile-link');
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?profile=${ME}`);
    expect(toastTexts()).toContainEqual({ text: 'Profile link copied', error: false });
  });

  it.each([
    ['share-profile', 'My VESSORA profile'],
    ['invite-connect', 'Join me on HALVERON VESSORA'],
  ] as const)('%s hands the link to the share sheet where there is one', async (name, text) => {
    const share = vi.fn(() => Promise.resolve());
    // Defined by hand because there is no share function here to spy on. It must be configurable,
    // or the delete in the finally block would fail.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      const { app } = page({ reads: [{}] });
      await action(app, name);
      expect(share).toHaveBeenCalledWith({
        title: 'HALVERON VESSORA profile',
        text,
        url: `${window.location.origin}/?profile=${ME}`,
      });
    } finally {
      // restoreAllMocks does not undo defineProperty; left in place, the function would send the
      // copying test below down the share path.
      Reflect.deleteProperty(navigator, 'share');
    }
  });

  it('copies the link without a share sheet, and says so when copying fails too', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('denied')));
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as never);
    const { app } = page({ reads: [{}] });
    // Checks the precondition first: with a share function present, the command would not reach
    // the clipboard at all.
    expect(typeof navigator.share).not.toBe('function');
    await action(app, 'share-profile');
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/?profile=${ME}`);
    expect(toastTexts()).toContainEqual({ text: 'Could not copy profile link', error: true });
  });
});
