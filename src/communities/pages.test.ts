/*
 * Runs the page commands end to end against a fake backend and checks what a member would see and
 * what would be written. A test opens a page with a chosen role, fires commands by name through
 * the action registry, then inspects the recorded queries, the toasts and the dialog. Commands
 * that hand a sheet over return before it is drawn, so settle must come between the action and any
 * look at the dialog. The page opened last is kept for closing after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, stepOf, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { action } from '../core/actions.ts';
import type { PageRow } from '../core/records.ts';
import { installCommunities } from './install.ts';

/**
 * The signed-in member and the page's owner differ, so a follow has someone else to notify.
 */
const ME = '00000000-0000-4000-8000-000000000001';
const OWNER = '00000000-0000-4000-8000-000000000002';

/**
 * Category and description are empty and the picture is null, so the fallback texts and initials
 * are in play.
 */
const PAGE: PageRow = {
  id: 'p1',
  owner_id: OWNER,
  name: 'Lagos Bakes',
  username: null,
  category: '',
  description: '',
  page_type: 'business',
  avatar_url: null,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * Starts as a no-op so afterEach can call it even if a test fails before opening a page.
 */
let closePage: () => void = () => undefined;
afterEach(() => {
  closePage();
  vi.restoreAllMocks();
});

/**
 * The role given is what the fake backend answers for the membership read; null stands for no row.
 */
function open(role: string | null, page: PageRow = PAGE) {
  const backend = fakeBackend((query: FakeQuery) => {
    // The same table serves two reads: a maybeSingle query wants one row, the list query wants an
    // array.
    if (query.table === 'pages') return { data: stepOf(query, 'maybeSingle') ? page : [page] };
    if (query.table === 'page_members' && stepOf(query, 'maybeSingle'))
      return { data: role ? { role } : null };
    // Remaining queries, writes included, succeed with an empty list, so posts, likes and the role
    // list come back empty.
    return { data: [] };
  });
  const opened = testPage({
    features: [installCommunities],
    db: backend.db,
    member: ME,
    profile: { full_name: 'Ada Obi' },
  });
  closePage = () => opened.close();
  return { ...opened, backend };
}

/**
 * Reduces the log to table and kind of write, in order, so reads can change without breaking the
 * tests.
 */
const writes = (queries: FakeQuery[]) =>
  queries
    .filter((q) => stepOf(q, 'insert') || stepOf(q, 'delete'))
    .map((q) => [q.table, stepOf(q, 'insert') ? 'insert' : 'delete']);

describe('following a page', () => {
  it('follows and tells the owner; a follower unfollows; staff change nothing', async () => {
    const first = open(null);
    await action(first.app, 'follow-page', 'p1');
    await settle();
    expect(writes(first.backend.queries)).toEqual([
      ['page_members', 'insert'],
      ['notifications', 'insert'],
    ]);
    const note = first.backend.queries.find((q) => q.table === 'notifications');
    expect(note && stepOf(note, 'insert')?.[0]).toMatchObject({
      recipient_id: OWNER,
      notification_type: 'page_follow',
      entity_id: 'p1',
      message: 'Ada Obi followed your page Lagos Bakes',
    });
    expect(toastTexts().map((t) => t.text)).toEqual(['Page followed']);
    // Closed before the next role is opened, since the toast checks below expect only that role's
    // own toast.
    first.close();

    const follower = open('follower');
    await action(follower.app, 'follow-page', 'p1');
    expect(writes(follower.backend.queries)).toEqual([['page_members', 'delete']]);
    expect(toastTexts().map((t) => t.text)).toEqual(['Page unfollowed']);
    follower.close();

    const editor = open('editor');
    await action(editor.app, 'follow-page', 'p1');
    // The editor's press still reads page and role; what must stay empty is the list of writes.
    expect(writes(editor.backend.queries)).toEqual([]);
    expect(toastTexts()).toEqual([]);
  });

  // Each row gives a name, the role, whether the publishing form shows, and the badge text. A
  // follower expects no badge because that role gets the unfollow button instead.
  it.each([
    ['an editor', 'editor', true, 'editor'],
    ['a follower', 'follower', false, null],
  ])('the sheet of %s: publishing form %s, badge %s', async (_who, role, form, badge) => {
    const { app } = open(role);
    await action(app, 'open-page', 'p1');
    await settle();
    const dialog = document.querySelector('#modal-root .modal-dialog');
    expect(Boolean(dialog?.querySelector('textarea[name="body"]'))).toBe(form);
    expect(dialog?.textContent).toContain(
      form ? 'Publish to page' : 'Follow this page to stay updated.',
    );
    // Limited to the follow control, because the page type is drawn with the same badge class
    // elsewhere in the sheet.
    const badges = [...(dialog?.querySelectorAll('.community-control .badge') ?? [])];
    expect(badges.map((b) => b.textContent.trim())).toEqual(badge ? [badge] : []);
  });

  it('refuses a post with neither words nor a file before writing anything', async () => {
    // The member owns the page here, so the sheet offers the publishing form that gets submitted
    // empty.
    const { app, backend } = open('owner', { ...PAGE, owner_id: ME });
    await action(app, 'open-page', 'p1');
    await settle();
    // requestSubmit fires the submit event the handler listens for; a plain submit() would skip
    // it.
    document.querySelector<HTMLFormElement>('#modal-root form')?.requestSubmit();
    await settle();
    expect(toastTexts()).toEqual([
      { text: 'Write something or choose a photo/video.', error: true },
    ]);
    expect(backend.queries.filter((q) => q.table === 'page_posts' && stepOf(q, 'insert'))).toEqual(
      [],
    );
  });
});
