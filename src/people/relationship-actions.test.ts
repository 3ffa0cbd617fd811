/*
 * Drives the relationship commands through action against a fake backend and a test page, then
 * checks where an outcome shows: the recorded queries, the toasts and the page state. The page
 * helper builds both around one answering function, so a test steers a command by the rows it
 * hands back. Queries gather in backend.queries for the whole test, so a later assertion also
 * counts what earlier commands sent.
 */
import { describe, expect, it } from 'vitest';
import { action } from '../core/actions.ts';
import { openModal } from '../core/modal.ts';
import {
  fakeBackend,
  stepOf,
  type FakeQuery,
  type FakeReply,
} from '../../tests/kit/fake-backend.ts';
import { testPage, toastTexts } from '../../tests/kit/page.ts';
import { installPeople } from './install.ts';

const ME = '11111111-1111-4111-8111-111111111111';
const THEM = '22222222-2222-4222-8222-222222222222';

/**
 * The platform timer returns a dummy handle and drops its callback, so nothing scheduled through
 * the platform runs during a test.
 */
function page(answer: (query: FakeQuery) => FakeReply) {
  const backend = fakeBackend(answer);
  const view = testPage({
    features: [installPeople],
    db: backend.db,
    member: ME,
    profile: { full_name: 'Ada Lovelace' },
    platform: { setTimeout: () => 0 as never },
  });
  return { ...view, backend };
}

/**
 * Keeps queries with a mutating step on any table, so an empty result rules out a request, a
 * follow and a notification alike.
 */
const writes = (queries: FakeQuery[]) =>
  queries.filter((q) => stepOf(q, 'insert') || stepOf(q, 'update') || stepOf(q, 'delete'));

describe('relationship commands', () => {
  it.each([
    [
      'pending from them',
      { sender_id: THEM, recipient_id: ME, status: 'pending' },
      'A friend request is already pending.',
    ],
    [
      'accepted',
      { sender_id: ME, recipient_id: THEM, status: 'accepted' },
      'You are already friends.',
    ],
  ])('Add friend with a newest row %s only says so', async (_, row, text) => {
    // Every query gets this same row; the newest-request read sees it and sendFriendRequest
    // returns before its insert.
    const { app, backend } = page(() => ({ data: { id: 'r', ...row } }));
    await action(app, 'friend-request', THEM);
    expect(toastTexts()).toEqual([{ text, error: false }]);
    expect(writes(backend.queries)).toEqual([]);
  });

  it('a sent request notifies the member and, from an open sheet, shows their profile', async () => {
    const { app, backend } = page((query) => {
      // The insert must be matched before the plain table check: both hit friend_requests, and the
      // earlier read has to answer null or no request would be sent.
      if (query.table === 'friend_requests' && stepOf(query, 'insert'))
        return { data: { id: 'new' } };
      if (query.table === 'friend_requests') return { data: null };
      if (query.table === 'follows') return { data: [] };
      if (query.table === 'profiles') return { data: null };
      return {};
    });
    // With a sheet open, refreshAfterChange takes its first branch and goes to the profile instead
    // of reloading a list.
    await openModal(app, 'Bea', 'menu');
    await action(app, 'friend-request', THEM);
    const notice = backend.queries.find((q) => q.table === 'notifications');
    // The step's arguments come back as an array, here holding one row; entity_id is the id the
    // request insert returned.
    expect(notice && stepOf(notice, 'insert')).toEqual([
      {
        recipient_id: THEM,
        actor_id: ME,
        notification_type: 'friend_request',
        entity_id: 'new',
        message: 'Ada Lovelace sent you a friend request',
        is_read: false,
      },
    ]);
    expect(toastTexts().map((t) => t.text)).toContain(
      'Friend request sent — you are now following this person.',
    );
    expect(app.page.screen).toBe('memberProfile');
    expect(app.member?.navigation.memberProfileId).toBe(THEM);
  });

  it('accepting tells the sender; an answer to a request no longer pending tells nobody', async () => {
    // Read each time an update is answered, so flipping it later makes the same fake report zero
    // changed rows while the sender lookup still succeeds.
    let changed = true;
    const { app, backend } = page((query) => {
      if (query.table === 'friend_requests' && stepOf(query, 'update')) {
        return { data: changed ? [{ id: 'r' }] : [] };
      }
      if (query.table === 'friend_requests') return { data: { sender_id: THEM } };
      return {};
    });
    await action(app, 'accept-request', 'r');
    const update = backend.queries.find((q) => stepOf(q, 'update'));
    expect(update?.steps).toEqual(
      expect.arrayContaining([
        ['eq', 'recipient_id', ME],
        ['eq', 'status', 'pending'],
      ]),
    );
    expect(backend.queries.filter((q) => q.table === 'notifications')).toHaveLength(1);
    expect(toastTexts().map((t) => t.text)).toContain('Friend request accepted');

    changed = false;
    await action(app, 'decline-request', 'r');
    // Still one in total: the notice from the accept above, with none added by the second answer.
    expect(backend.queries.filter((q) => q.table === 'notifications')).toHaveLength(1);
    expect(toastTexts().map((t) => t.text)).toContain('That request is no longer pending.');
  });

  it('following from the member menu is quiet and closes the menu', async () => {
    // An empty follows list makes isFollowing false, which selects the follow branch.
    const { app, backend } = page((query) => (query.table === 'follows' ? { data: [] } : {}));
    await openModal(app, 'Bea', 'menu');
    await action(app, 'toggle-follow-member', THEM);
    expect(backend.queries.some((q) => q.table === 'notifications')).toBe(false);
    expect(app.page.modal.open).toBe(false);
    expect(toastTexts().map((t) => t.text)).toEqual(['You are now following this member']);
  });
});
