/*
 * Runs the group features on a test page against a fake backend, and checks both what was written
 * and what the member sees. Each test hands `open` a function that answers queries, then triggers
 * an action or goes to the screen, and finally looks at the recorded queries, the toasts and the
 * DOM. `open` also leaves the page's close function in a shared variable, which the hook after
 * each test calls, so a test should open one page only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  eqValue,
  fakeBackend,
  stepOf,
  type FakeQuery,
  type FakeReply,
} from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { action } from '../core/actions.ts';
import type { GroupRow } from '../core/records.ts';
import { go } from '../core/router.ts';
import { installCommunities } from './install.ts';

/**
 * ME is the signed-in member throughout. OWNER is the group's creator by default, but in the
 * approval test the roles turn round: ME is the creator and OWNER's id stands for the applicant.
 */
const ME = '00000000-0000-4000-8000-000000000001';
const OWNER = '00000000-0000-4000-8000-000000000002';

/**
 * The default group is private with join_approval off, so a pending join rests on the privacy
 * alone. The empty description lets the screen test see the fallback text.
 */
const group = (overrides: Partial<GroupRow> = {}): GroupRow => ({
  id: 'g1',
  creator_id: OWNER,
  name: 'Night runners',
  description: '',
  privacy: 'private',
  join_approval: false,
  created_at: '2026-01-01T00:00:00Z',
  ...overrides,
});

/**
 * Undefined means the test has no opinion on that query; `open` then replies with an empty list.
 */
type Answer = (query: FakeQuery) => FakeReply | undefined;

/**
 * Builds the page with only the communities feature installed and ME signed in. The profile name
 * matters, because the notification messages asserted below begin with it.
 */
function open(answer: Answer) {
  const backend = fakeBackend((query) => answer(query) ?? { data: [] });
  const page = testPage({
    features: [installCommunities],
    db: backend.db,
    member: ME,
    profile: { full_name: 'Ada Obi' },
    dispatch: true,
  });
  // This assigns a variable declared further down, which works because the whole module has been
  // evaluated before a test calls `open`.
  closePage = () => page.close();
  return { ...page, backend };
}

/**
 * Starts as a function that does nothing, so the hook can run even when a test fails before it
 * opens a page.
 */
let closePage: () => void = () => undefined;
afterEach(() => {
  closePage();
  // Puts the console back after tests that silence it, so that later tests still print their
  // warnings and errors.
  vi.restoreAllMocks();
});

/**
 * Collects the first argument of each insert into a table, in the order sent. An empty result
 * therefore proves that nothing was inserted there.
 */
const inserts = (queries: FakeQuery[], table: string) =>
  queries
    .filter((q) => q.table === table && stepOf(q, 'insert'))
    .map((q) => stepOf(q, 'insert')?.[0]);

describe('joining a group', () => {
  // The last two cases are both public and differ only in join_approval: set, it gives 'pending';
  // unset, 'active'.
  it.each([
    ['a private group', 'pending', 'Join request sent', group()],
    [
      'a public group asking approval',
      'pending',
      'Join request sent',
      group({ privacy: 'public', join_approval: true }),
    ],
    ['a public group', 'active', 'You joined the group', group({ privacy: 'public' })],
  ])('%s: the membership is %s and the toast says "%s"', async (_case, status, text, row) => {
    const { app, backend } = open((query) => {
      // Groups are read in two shapes: joinGroup fetches one with maybeSingle and gets the row,
      // while the redraw of the list expects an array.
      if (query.table === 'groups') return { data: stepOf(query, 'maybeSingle') ? row : [row] };
      // Null says that ME has no membership yet, so the join goes ahead. The list query for
      // memberships falls through to the empty default.
      if (query.table === 'group_members' && stepOf(query, 'maybeSingle')) return { data: null };
      return undefined;
    });
    await action(app, 'join-group', 'g1');
    await settle();
    // Compares the whole list, so a second insert would fail the test as surely as a wrong status.
    expect(inserts(backend.queries, 'group_members')).toEqual([
      { group_id: 'g1', user_id: ME, role: 'member', status },
    ]);
    const notes = inserts(backend.queries, 'notifications');
    // A pending join sends exactly one notification, addressed to the creator; an active one must
    // send none.
    expect(notes).toEqual(
      status === 'pending'
        ? [
            expect.objectContaining({
              recipient_id: OWNER,
              notification_type: 'group_join_request',
              entity_id: 'g1',
              message: 'Ada Obi requested to join Night runners',
            }),
          ]
        : [],
    );
    expect(toastTexts().map((t) => t.text)).toContain(text);
  });

  it.each([
    ['pending', 'Your request is already pending.'],
    ['active', 'You are already a member.'],
  ])('a second join while %s writes nothing and says "%s"', async (status, text) => {
    // One object is enough for each table here, because the join stops after its two single-row
    // reads and never redraws a list.
    const { app, backend } = open((query) => {
      if (query.table === 'groups') return { data: group() };
      if (query.table === 'group_members') return { data: { role: 'member', status } };
      return undefined;
    });
    await action(app, 'join-group', 'g1');
    expect(inserts(backend.queries, 'group_members')).toEqual([]);
    // An exact match on the list: the refusal is the only toast, and it is not shown as an error.
    expect(toastTexts()).toEqual([{ text, error: false }]);
  });
});

describe('the creator approving a request', () => {
  it('activates only a pending row, tells the member, and redraws the sheet with the requests', async () => {
    // The first action below is meant to fail, so error output is kept out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app, backend } = open((query) => {
      // Making ME the creator is what brings the request section into the redrawn sheet.
      if (query.table === 'groups') return { data: group({ creator_id: ME }) };
      if (query.table === 'group_members' && stepOf(query, 'maybeSingle'))
        return { data: { role: 'owner', status: 'active' } };
      // The list of requests and the approving update both filter on status 'pending'. Excluding
      // the update leaves this reply to the list read alone.
      if (
        query.table === 'group_members' &&
        eqValue(query, 'status') === 'pending' &&
        !stepOf(query, 'update')
      )
        return { data: [{ user_id: OWNER, created_at: '2026-01-01T00:00:00Z' }] };
      if (query.table === 'profiles') return { data: [{ id: OWNER, full_name: 'Bola Ade' }] };
      return undefined;
    });
    // This button has no data-owner, so the action has no group to work on and must end with the
    // message alone.
    await action(app, 'approve-group-member', OWNER, document.createElement('button'));
    expect(toastTexts().map((t) => t.text)).toEqual(['This group could not be found.']);

    const carrier = document.createElement('button');
    carrier.dataset.owner = 'g1';
    await action(app, 'approve-group-member', OWNER, carrier);
    await settle();
    // Takes the first update recorded. As it must name g1, this also shows that the failed attempt
    // above sent no update before it.
    const update = backend.queries.find((q) => stepOf(q, 'update'));
    expect(update && stepOf(update, 'update')).toEqual([{ status: 'active' }]);
    // The status filter is the part that matters most: without it, the update would also match a
    // row that is no longer pending.
    expect(
      update && [
        eqValue(update, 'group_id'),
        eqValue(update, 'user_id'),
        eqValue(update, 'status'),
      ],
    ).toEqual(['g1', OWNER, 'pending']);
    expect(inserts(backend.queries, 'notifications')).toEqual([
      expect.objectContaining({
        recipient_id: OWNER,
        notification_type: 'group_join_approved',
        message: 'Ada Obi approved your request to join a group',
      }),
    ]);
    expect(toastTexts().map((t) => t.text)).toContain('Member approved');
    // The dialog was not open before, so its presence shows that approving ends by opening the
    // sheet. The request is still listed because the fake gives the same pending row on every
    // read.
    const dialog = document.querySelector('#modal-root .modal-dialog');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Night runners');
    expect(dialog?.textContent).toContain('Group owner');
    expect(
      dialog
        ?.querySelector('[data-request] [data-action="remove-group-member"]')
        ?.getAttribute('data-owner'),
    ).toBe('g1');
  });
});

describe('the Groups screen', () => {
  it('shows each membership’s control, and loses only the suggestions when they fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // One group for each control: owner, pending, member and no membership. Only the second has a
    // description, so the others show the fallback.
    const groups = [
      group({ id: 'a', name: 'Mine', creator_id: ME }),
      group({ id: 'b', name: 'Asked', description: 'Runs' }),
      group({ id: 'c', name: 'In' }),
      group({ id: 'd', name: 'New', privacy: 'public' }),
    ];
    const { app } = open((query) => {
      // Only the recommendations fail. The overview must turn that into a warning and an empty
      // list while the groups still load.
      if (query.target === 'rpc:vessora_recommended_groups')
        return { error: { message: 'procedure down' } };
      if (query.table === 'groups') return { data: groups };
      // Group d is left out on purpose: having no row is what should produce its Join button.
      if (query.table === 'group_members')
        return {
          data: [
            { group_id: 'a', role: 'owner', status: 'active' },
            { group_id: 'b', role: 'member', status: 'pending' },
            { group_id: 'c', role: 'member', status: 'active' },
          ],
        };
      return undefined;
    });
    go(app, 'groups');
    await settle();
    const rows = [
      ...document.querySelectorAll('[data-screen-body="groups"] [data-row-kind="recent"]'),
    ];
    // Runs of whitespace are collapsed because the templates' own line breaks end up in
    // textContent. The rows keep the order of the reply, since the screen does not sort.
    expect(rows.map((row) => row.textContent.replace(/\s+/g, ' ').trim())).toEqual([
      '◉ Mine private group · Community on VESSORA View Owner',
      '◉ Asked private group · Runs View Request pending Cancel',
      '◉ In private group · Community on VESSORA View Leave',
      '◉ New public group · Community on VESSORA View Join',
    ]);
    expect(document.body.textContent).not.toContain('Groups your friends are in');
    expect(warn).toHaveBeenCalledWith(
      'VESSORA group recommendations unavailable',
      expect.anything(),
    );
  });

  it('says so when there are no groups, and the head’s button opens the creation sheet', async () => {
    // Every query gets an empty list, so there are neither suggestions nor groups, and the
    // memberships are not even asked for.
    const { app } = open(() => undefined);
    go(app, 'groups');
    await settle();
    expect(document.querySelector('[data-screen-body="groups"]')?.textContent).toContain(
      'No groups yet. Create the first community.',
    );
    // If the button were missing, the optional call would do nothing and the check on the heading
    // below would fail.
    document.querySelector<HTMLElement>('[data-action="create-group"]')?.click();
    await settle();
    expect(document.querySelector('#modal-root h2')?.textContent).toBe('Create a group');
  });
});
