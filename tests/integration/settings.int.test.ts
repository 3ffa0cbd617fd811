/**
 * Settings, reports and blocks against the real local backend: the stored
 * preferences round-trip, a save keeps the privacy keys it does not own, and
 * blocks hide content while the blocker still sees whom they blocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { blockMember, readBlockedMembers, unblockMember } from '../../src/settings/blocks-data.ts';
import { insertReport } from '../../src/settings/reports.ts';
import { readAppearance, readSettings, saveSettings } from '../../src/settings/settings-data.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

/**
 * The tests build on each other's rows: the first needs Ada's settings unsaved, and the block test
 * reads the post that Bola writes in the report test.
 */
let backend: TestBackend;
let ada: TestMember;
let bola: TestMember;
const db = (member: TestMember) => member.client as unknown as BackendClient;
const clock = { now: () => Date.parse('2026-05-01T10:00:00Z') };

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUpMember(backend, 'Ada', 'Settings');
  bola = await signUpMember(backend, 'Bola', 'Blocked');
});
afterAll(() => backend.close());

describe('stored settings', () => {
  it('reads the defaults, then saves both rows and keeps the professional keys', async () => {
    const fresh = await readSettings(db(ada), ada.user.id);
    expect(fresh.preferences).toEqual({
      appearance: 'light',
      showOnlineStatus: true,
      allowFriendRequests: true,
      inAppNotifications: true,
      profileVisibility: 'public',
      postsDefault: 'public',
    });
    // Plants keys that the settings screen does not own, written directly to the table. The read
    // below must follow it, because `read.privacy` is what the save gets to carry over.
    const seeded = await ada.client
      .from('profile_privacy')
      .upsert({ user_id: ada.user.id, settings: { pro_mode: true, pro_category: 'Artist' } });
    expect(seeded.error).toBeNull();
    const read = await readSettings(db(ada), ada.user.id);

    // Four of the six preferences move away from their defaults, so a value that was not saved
    // shows up as a difference. `as const` keeps the literal types that the preferences ask for.
    const chosen = {
      ...read.preferences,
      appearance: 'system' as const,
      showOnlineStatus: false,
      postsDefault: 'friends_of_friends' as const,
      profileVisibility: 'only_me' as const,
    };
    // A save reports its outcome as a value: null when both rows were written, otherwise the
    // failure's message, as the next test shows.
    expect(await saveSettings(db(ada), ada.user.id, chosen, read.privacy, clock)).toBeNull();
    const again = await readSettings(db(ada), ada.user.id);
    expect(again.preferences).toEqual(chosen);
    // A partial match, since the same object can also hold the privacy keys that the save itself
    // writes.
    expect(again.privacy).toMatchObject({ pro_mode: true, pro_category: 'Artist' });
    expect(await readAppearance(db(ada), ada.user.id)).toBe('system');
  });

  it('gives the backend’s refusal of a value as the failure, preferences first', async () => {
    const read = await readSettings(db(bola), bola.user.id);
    // The cast gets a value past the type checker that the type does not allow, so the refusal has
    // to come from the database.
    const bad = { ...read.preferences, postsDefault: 'everyone' as never };
    const failure = await saveSettings(db(bola), bola.user.id, bad, read.privacy, clock);
    expect(failure).toMatch(/profile_privacy_posts_default_check|violates/);
    // The preferences row was written all the same.
    expect(await readAppearance(db(bola), bola.user.id)).toBe('light');
    // "light" is also what a new member reads by default, so the check above cannot tell a saved
    // row from a missing one. Counting the row itself can.
    const stored = await bola.client
      .from('member_preferences')
      .select('user_id')
      .eq('user_id', bola.user.id);
    expect(stored.data).toHaveLength(1);
  });
});

describe('reports and blocks', () => {
  // The refusal code expected below, 42501, is PostgreSQL's "insufficient privilege": the reporter
  // named in a report has to be the signed-in member.
  it('files a report without reading it back, blank details stored as none', async () => {
    // Gives the report a real target. The post stays in place, and the block test below relies on
    // it.
    const post = await bola.client
      .from('posts')
      .insert({ author_id: bola.user.id, body: 'Report me', visibility: 'public' })
      .select('id')
      .single();
    expect(post.error).toBeNull();
    await expect(
      insertReport(db(ada), {
        reporterId: ada.user.id,
        targetType: 'post',
        targetId: post.data?.id as string,
        reportedUserId: bola.user.id,
        reason: 'spam',
        details: '   ',
      }),
    ).resolves.toBeUndefined();
    // Another member cannot file a report in someone else's name.
    await expect(
      insertReport(db(bola), {
        reporterId: ada.user.id,
        targetType: 'profile',
        targetId: ada.user.id,
        reportedUserId: ada.user.id,
        reason: 'other',
        details: '',
      }),
    ).rejects.toMatchObject({ code: '42501' });
    // Even the reporter gets an error here, not an empty list. An insert that asked for its row
    // back would need the same read permission, so `insertReport` resolves to nothing.
    const read = await ada.client.from('user_reports').select('id');
    expect(read.error).not.toBeNull();
  });

  it('lists the blocked member by name to the blocker only, until unblocked', async () => {
    await blockMember(db(ada), ada.user.id, bola.user.id);
    // Hidden rows are filtered out without an error, so the block shows as an empty list, for the
    // profile here and for the posts below.
    const hidden = await ada.client.from('profiles').select('id').eq('id', bola.user.id);
    expect(hidden.data).toEqual([]);
    const posts = await ada.client.from('posts').select('id').eq('author_id', bola.user.id);
    expect(posts.data).toEqual([]);
    // The profile read above came back empty for this same client, so the name in this list cannot
    // come from a plain read of `profiles`.
    expect(await readBlockedMembers(db(ada))).toEqual([
      expect.objectContaining({ id: bola.user.id, full_name: 'Bola Blocked' }),
    ]);
    // No member id is passed: the list depends on who is signed in, and the blocked side learns
    // nothing from it.
    expect(await readBlockedMembers(db(bola))).toEqual([]);
    // Unblocking from the other side removes nothing.
    await unblockMember(db(bola), bola.user.id, ada.user.id);
    expect(await readBlockedMembers(db(ada))).toHaveLength(1);

    await unblockMember(db(ada), ada.user.id, bola.user.id);
    expect(await readBlockedMembers(db(ada))).toEqual([]);
    // Finds the post from the report test again. This also proves that the earlier empty result
    // came from the block and not from a lack of posts.
    const back = await ada.client.from('posts').select('id').eq('author_id', bola.user.id);
    expect(back.data?.length).toBeGreaterThan(0);
  });
});
