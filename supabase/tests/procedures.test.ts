/*
 * Runs the recommendation, shared-friends and helper functions as plain SQL on behalf of seeded
 * members and compares the rows they return. One seeded database is opened before the tests and
 * closed after them. Single questions go through attempt, while tests that need more friendships
 * or blocks use scenario, where each step names who runs it and builds on the steps before.
 * Expected successes are unwrapped by rowsOf, and expected refusals are matched directly on the
 * outcome's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../server/db/types.ts';
import { ID, attempt, openSeededWorld, scenario, type Outcome } from './fixture.ts';

let db: Database;

beforeAll(async () => {
  db = await openSeededWorld();
});

afterAll(async () => {
  await db.close();
});

/**
 * Throws on a failed outcome, so a permission or syntax error cannot pass for an empty result in
 * the tests that expect no rows.
 */
function rowsOf(outcome: Outcome): Record<string, unknown>[] {
  if (!outcome.ok) throw new Error(`${outcome.code}: ${outcome.message}`);
  return outcome.rows;
}

/**
 * A friendship is a friend request with status accepted, so one row in either direction is enough.
 */
const BEFRIEND = `insert into public.friend_requests (sender_id, recipient_id, status) values ($1, $2, 'accepted')`;
const PYMK = 'select * from public.vessora_people_you_may_know($1)';

describe('vessora_people_you_may_know', () => {
  it('ranks friends of friends by mutual friends and leaves out friends, open requests, blocks and the caller', async () => {
    await scenario(db, async (step) => {
      // other ↔ friend, other ↔ follower, follower ↔ fof: fof shares two friends with other, owner one.
      await step('root', BEFRIEND, [ID.other, ID.friend]);
      await step('root', BEFRIEND, [ID.other, ID.follower]);
      await step('root', BEFRIEND, [ID.follower, ID.fof]);

      // owner has an open request to other, so only fof is suggested.
      const withRequest = rowsOf(await step('other', PYMK, [8]));
      // Compared with toEqual, which also pins the set of columns; the later checks look only at
      // ids and counts.
      expect(withRequest).toEqual([
        {
          id: ID.fof,
          first_name: 'Fof',
          last_name: 'Tester',
          full_name: 'Fof Tester',
          nickname: null,
          username: null,
          avatar_url: null,
          business_name: null,
          mutual_friends: 2,
        },
      ]);

      // Cancelling the request makes the owner eligible. The owner is reached only through friend
      // and counts 1, while fof is reached through friend and follower and counts 2.
      await step('root', `update public.friend_requests set status = 'cancelled' where id = $1`, [
        ID.requestPending,
      ]);
      const ranked = rowsOf(await step('other', PYMK, [8]));
      expect(ranked.map((r) => [r.id, r.mutual_friends])).toEqual([
        [ID.fof, 2],
        [ID.owner, 1],
      ]);
      // With a limit of 1 the better match remains, so the limit applies after the ranking.
      expect(rowsOf(await step('other', PYMK, [1])).map((r) => r.id)).toEqual([ID.fof]);

      // Here fof blocks the caller, which shows that the blocked side loses the suggestion too.
      await step(
        'root',
        `insert into public.user_blocks (blocker_id, blocked_id) values ($1, $2)`,
        [ID.fof, ID.other],
      );
      expect(rowsOf(await step('other', PYMK, [8])).map((r) => r.id)).toEqual([ID.owner]);
    });
  });

  it('suggests nobody to a member without friends, and refuses anonymous callers', async () => {
    expect(rowsOf(await attempt(db, 'stranger', PYMK, [12]))).toEqual([]);
    expect(await attempt(db, 'anon', PYMK, [12])).toMatchObject({ ok: false, code: '42501' });
  });
});

/**
 * The profile looked at, the page size and the offset, in that order.
 */
const IN_COMMON = 'select public.vessora_get_friends_with_things_in_common($1, $2, $3) as result';

describe('vessora_get_friends_with_things_in_common', () => {
  it("lists the friends a viewer shares with another member's profile", async () => {
    const [row] = rowsOf(await attempt(db, 'fof', IN_COMMON, [ID.owner, 8, 0]));
    expect(row?.result).toEqual({
      people: [{ id: ID.friend, name: 'Friend Tester', avatar: '' }],
      totalCount: 1,
    });
  });

  // The owner ends up with three friends. With a page size of 2, offset 0 returns friend and fof
  // and offset 2 returns stranger, while totalCount stays 3 on both pages.
  it('pages through the own friends with the total of all of them', async () => {
    await scenario(db, async (step) => {
      await step('root', BEFRIEND, [ID.owner, ID.fof]);
      await step('root', BEFRIEND, [ID.owner, ID.stranger]);
      // The stored full name is not what comes back: the second page expects Stranger Tester, so
      // this value must not be shown as a name.
      await step(
        'root',
        `update public.profiles set full_name = 'VESSORA member', avatar_url = 'https://a.example/s.png' where id = $1`,
        [ID.stranger],
      );
      const first = rowsOf(await step('owner', IN_COMMON, [ID.owner, 2, 0]))[0]?.result as {
        people: { id: string; name: string; avatar: string }[];
        totalCount: number;
      };
      // friend and fof are friends of each other, so they share a friend with the owner and come first.
      expect(first.totalCount).toBe(3);
      // Sorted on both sides because the order between these two is not part of the expectation.
      expect(first.people.map((p) => p.id).sort()).toEqual([ID.friend, ID.fof].sort());
      const second = rowsOf(await step('owner', IN_COMMON, [ID.owner, 2, 2]))[0]?.result;
      expect(second).toEqual({
        people: [{ id: ID.stranger, name: 'Stranger Tester', avatar: 'https://a.example/s.png' }],
        totalCount: 3,
      });
    });
  });

  it('shows nothing across a block', async () => {
    const [row] = rowsOf(await attempt(db, 'blocked', IN_COMMON, [ID.owner, 8, 0]));
    expect(row?.result).toEqual({ people: [], totalCount: 0 });
  });
});

describe('vessora_recommended_groups and vessora_recommended_pages', () => {
  it('suggests the groups a friend is active in, even private ones, but none the caller is in', async () => {
    expect(
      rowsOf(await attempt(db, 'fof', 'select * from public.vessora_recommended_groups($1)', [5])),
    ).toEqual([
      { id: ID.groupPrivate, name: 'Secret bakers', privacy: 'private', friends_inside: 1 },
    ]);
    // friend is in the private group already; the owner's public group remains.
    expect(
      rowsOf(
        await attempt(
          db,
          'friend',
          'select id, friends_inside from public.vessora_recommended_groups($1)',
          [5],
        ),
      ),
    ).toEqual([{ id: ID.groupPublic, friends_inside: 1 }]);
    // A pending membership is not "inside": other only asked to join the private group.
    await scenario(db, async (step) => {
      await step('root', BEFRIEND, [ID.stranger, ID.other]);
      expect(
        rowsOf(await step('stranger', 'select * from public.vessora_recommended_groups($1)', [5])),
      ).toEqual([]);
    });
  });

  // The owner's friend follows Owner Bakery as well, so the empty list for the owner comes from
  // leaving out the caller's own page.
  it("suggests the pages friends follow, never the caller's own", async () => {
    expect(
      rowsOf(await attempt(db, 'fof', 'select * from public.vessora_recommended_pages($1)', [5])),
    ).toEqual([
      { id: ID.page, name: 'Owner Bakery', avatar_url: null, category: '', connected_friends: 1 },
    ]);
    expect(
      rowsOf(await attempt(db, 'owner', 'select * from public.vessora_recommended_pages($1)', [5])),
    ).toEqual([]);
  });
});

describe('helpers exposed as procedures', () => {
  // The first helper answers only for the caller's own blocks: other has none with blocked, so it
  // says false although the owner does.
  it('reveal nothing about other members’ blocks or private groups', async () => {
    const outcome = await attempt(
      db,
      'other',
      `select public.vessora_is_blocked_with($1) as blocked_pair_seen, public.vessora_is_group_insider($2) as insider`,
      [ID.blocked, ID.groupPrivate],
    );
    expect(outcome).toMatchObject({
      ok: true,
      rows: [{ blocked_pair_seen: false, insider: false }],
    });
    // This function takes both members as arguments and could be asked about any pair, so a
    // member's call must end in a refusal.
    expect(
      await attempt(db, 'other', 'select public.vessora_blocked_pair($1, $2)', [
        ID.owner,
        ID.blocked,
      ]),
    ).toMatchObject({ ok: false, code: '42501' });
  });
});
