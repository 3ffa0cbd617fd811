/*
 * Checks how a request row maps to a friendship state, and how sendFriendRequest behaves when a
 * later step fails or an id is malformed. The mapping is tested as a plain function; the sending
 * tests use a fake backend whose recorded queries show which writes were tried and with which
 * filters.
 */
import { describe, expect, it } from 'vitest';
import { fakeBackend, stepOf, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { AUTO_FOLLOW_FAILED, friendshipFrom, sendFriendRequest } from './relationship.ts';

const ME = '11111111-1111-4111-8111-111111111111';
const THEM = '22222222-2222-4222-8222-222222222222';

describe('the newest request row decides the friendship', () => {
  it.each([
    ['no row', null, { kind: 'none' }],
    ['declined', { sender_id: ME, recipient_id: THEM, status: 'declined' }, { kind: 'none' }],
    ['cancelled', { sender_id: THEM, recipient_id: ME, status: 'cancelled' }, { kind: 'none' }],
    [
      'accepted, sent by me',
      { sender_id: ME, recipient_id: THEM, status: 'accepted' },
      { kind: 'friends', requestId: 'r1' },
    ],
    [
      'accepted, sent to me',
      { sender_id: THEM, recipient_id: ME, status: 'accepted' },
      { kind: 'friends', requestId: 'r1' },
    ],
    [
      'pending from me',
      { sender_id: ME, recipient_id: THEM, status: 'pending' },
      { kind: 'sent', requestId: 'r1' },
    ],
    [
      'pending to me',
      { sender_id: THEM, recipient_id: ME, status: 'pending' },
      { kind: 'received', requestId: 'r1' },
    ],
  ])('%s', (_, row, state) => {
    // A null row stays null through the && and any other row gains the id r1, which the expected
    // states repeat as requestId.
    expect(friendshipFrom(row && { id: 'r1', ...row }, ME)).toEqual(state);
  });
});

describe('sending a request whose automatic follow fails', () => {
  // With 'fails' the follows read returns an empty list, so the insert is reached and refused;
  // with 'read fails' the read itself is refused and no follow insert is attempted.
  function world(followInsert: 'fails' | 'read fails') {
    return fakeBackend((query: FakeQuery) => {
      // Insert and update are told apart before the bare table match, which is left to answer the
      // newest-request read with null so that sending goes ahead.
      if (query.table === 'friend_requests' && stepOf(query, 'insert')) {
        return { data: { id: 'new-request' } };
      }
      if (query.table === 'friend_requests' && stepOf(query, 'update')) return {};
      if (query.table === 'friend_requests') return { data: null };
      if (query.table === 'follows' && stepOf(query, 'insert')) {
        return { error: { message: 'follows are closed' } };
      }
      if (query.table === 'follows') {
        return followInsert === 'read fails'
          ? { error: { message: 'read refused' } }
          : { data: [] };
      }
      return {};
    });
  }

  it.each([
    ['the follow insert fails', 'fails', AUTO_FOLLOW_FAILED + 'follows are closed'],
    ['the follow read fails', 'read fails', 'read refused'],
  ] as const)('cancels the new request when %s', async (_, mode, message) => {
    // An insert failure is wrapped in a new Error with the prefix, while a read failure is
    // rethrown as the backend gave it, so only the message is compared. The fixed clock makes
    // updated_at predictable.
    const backend = world(mode);
    await expect(
      sendFriendRequest(backend.db, ME, THEM, () => '2030-01-01T00:00:00.000Z'),
    ).rejects.toMatchObject({ message });
    const rollback = backend.queries.find(
      (query) => query.table === 'friend_requests' && stepOf(query, 'update'),
    );
    expect(rollback && stepOf(rollback, 'update')).toEqual([
      { status: 'cancelled', updated_at: '2030-01-01T00:00:00.000Z' },
    ]);
    // Only the member's own request can be cancelled by the rollback.
    expect(rollback?.steps).toContainEqual(['eq', 'id', 'new-request']);
    expect(rollback?.steps).toContainEqual(['eq', 'sender_id', ME]);
  });

  it('refuses an id that is not a member id before it reaches a filter', async () => {
    const backend = fakeBackend();
    await expect(sendFriendRequest(backend.db, ME, 'x),or(id.neq.0')).rejects.toThrow(
      'That member could not be found.',
    );
    // The from and select calls run before the argument of or is checked, so the assertion looks
    // at step names instead of expecting no query at all.
    expect(backend.queries.flatMap((query) => query.steps.map(([step]) => step))).not.toContain(
      'or',
    );
    expect(backend.queries.some((query) => stepOf(query, 'insert'))).toBe(false);
  });
});
