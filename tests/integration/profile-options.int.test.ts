/**
 * Professional mode and the own-post search against the real local backend:
 * the privacy row's other keys survive every write, a member writes only the
 * own row, and pattern characters in a search match nothing special.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import {
  readOwnActivity,
  readProfilePrivacy,
  searchOwnPosts,
  turnProModeOff,
  turnProModeOn,
  writePrivacy,
} from '../../src/people/options-data.ts';
import { searchTermOf } from '../../src/people/search-term.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

/**
 * Both tests share this backend and these two members, so rows written by one are still there for
 * the next. The first needs Ada's privacy settings untouched.
 */
let backend: TestBackend;
let ada: TestMember;
let bola: TestMember;
const db = (member: TestMember) => member.client as unknown as BackendClient;
/**
 * A fixed time, so that the stored `updated_at` can be compared exactly.
 */
const clock = { now: () => Date.parse('2026-05-01T10:00:00Z') };

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUpMember(backend, 'Ada', 'Pro');
  bola = await signUpMember(backend, 'Bola', 'Other');
});
afterAll(() => backend.close());

/**
 * Reads the row straight from the table, past the functions under test, through the member's own
 * client. With no row yet, `maybeSingle` gives null instead of an error.
 */
async function storedRow(member: TestMember) {
  const { data, error } = await db(member)
    .from('profile_privacy')
    .select('settings, updated_at')
    .eq('user_id', member.user.id)
    .maybeSingle();
  if (error) throw error;
  return data;
}

describe('professional mode in the privacy row', () => {
  it('creates the row with only its own keys, then keeps the others on every write', async () => {
    // This has to come before the first write: a member who has stored nothing reads as an empty
    // object, not as null.
    expect(await readProfilePrivacy(db(ada), ada.user.id)).toEqual({});
    await turnProModeOn(db(ada), ada.user.id, 'Writer', clock);
    const created = await storedRow(ada);
    expect(created?.settings).toEqual({ pro_mode: true, pro_category: 'Writer' });
    // Compares instants, not text, because the database may format the same time differently from
    // the string it was sent. A missing row would parse to NaN and fail.
    expect(Date.parse(created?.updated_at ?? '')).toBe(clock.now());

    // The settings screen writes its keys; turning on again reads them back first.
    const asRead = await readProfilePrivacy(db(ada), ada.user.id);
    await writePrivacy(db(ada), ada.user.id, { ...asRead, profile_visibility: 'friends' }, clock);
    // Only the category is passed here, so `profile_visibility` can survive only if the call takes
    // it from the stored row.
    await turnProModeOn(db(ada), ada.user.id, 'Chef', clock);
    const on = await readProfilePrivacy(db(ada), ada.user.id);
    expect(on).toEqual({ pro_mode: true, pro_category: 'Chef', profile_visibility: 'friends' });

    // Turning off works from the settings it is handed. It flips `pro_mode` alone, so the category
    // "Chef" is still there if the mode is turned on again.
    await turnProModeOff(db(ada), ada.user.id, on, clock);
    expect((await storedRow(ada))?.settings).toEqual({
      pro_mode: false,
      pro_category: 'Chef',
      profile_visibility: 'friends',
    });
  });

  it("refuses a write to another member's row and leaves it untouched", async () => {
    // Bola's row must exist first, so that the refusal concerns a real row. Had Ada's write with
    // its empty settings gone through, the two keys checked below would have changed.
    await turnProModeOn(db(bola), bola.user.id, 'Gamer', clock);
    await expect(turnProModeOff(db(ada), bola.user.id, {}, clock)).rejects.toBeTruthy();
    expect((await storedRow(bola))?.settings).toEqual({ pro_mode: true, pro_category: 'Gamer' });
  });
});

describe('searching the own posts', () => {
  it('matches text case-insensitively among own posts only; pattern characters match nothing special', async () => {
    // Throws on a failed insert, so that a missing post is not mistaken for a search without
    // matches.
    const insert = async (member: TestMember, body: string) => {
      const { error } = await member.client
        .from('posts')
        .insert({ author_id: member.user.id, body, visibility: 'public' });
      if (error) throw error;
    };
    await insert(ada, 'Sale: 50% off in Lagos');
    await insert(ada, 'A quiet day');
    await insert(bola, 'Lagos from another member');

    const bodies = async (text: string) =>
      (await searchOwnPosts(db(ada), ada.user.id, searchTermOf(text) ?? '')).map((p) => p.body);
    expect(await bodies('lagos')).toEqual(['Sale: 50% off in Lagos']);
    // "5_%" would match any "5" then anything; cleaned, it looks for "5" alone.
    expect(await bodies('5_%')).toEqual(['Sale: 50% off in Lagos']);
    // As a pattern, "q_iet" would match "quiet", the underscore standing for the "u". The empty
    // result shows that it lost that meaning.
    expect(await bodies('q_iet')).toEqual([]);
    // Nothing is left to look for once both characters are cleaned away, so all of Ada's posts
    // come back, and still not Bola's. Sorted, because order is not the point here.
    expect((await bodies('%_')).sort()).toEqual(['A quiet day', 'Sale: 50% off in Lagos']);

    const activity = await readOwnActivity(db(ada), ada.user.id);
    // Left unsorted on purpose: the activity list is newest first, and the quiet day was posted
    // second.
    expect(activity.map((p) => p.body)).toEqual(['A quiet day', 'Sale: 50% off in Lagos']);
  });
});
