/*
 * Checks against a real local backend that a post the group table refuses as it stands can still
 * be shared as a link. The setup signs up an author and a sharer and makes the sharer an active
 * owner of a new group, whose id the cases then use. Each case tries the plain copy first and then
 * the row built by the sharing rules, so the refusal and the acceptance concern the same source. A
 * last test tries to write into another member's saved list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { communityShareRow, postPermalink } from '../../src/sharing/share-rules.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

let backend: TestBackend;
let author: TestMember;
let sharer: TestMember;
let groupId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  author = await signUpMember(backend, 'Ada', 'Author');
  sharer = await signUpMember(backend, 'Bola', 'Sharer');
  const group = await sharer.client
    .from('groups')
    .insert({ creator_id: sharer.user.id, name: 'Sharing circle' })
    .select('id')
    .single<{ id: string }>();
  if (group.error) throw group.error;
  groupId = group.data.id;
  const joined = await sharer.client
    .from('group_members')
    .insert({ group_id: groupId, user_id: sharer.user.id, role: 'owner', status: 'active' });
  // 23505 is PostgreSQL's unique violation: the owner is already a member, which is the state
  // wanted here. Other errors stop the setup.
  if (joined.error && joined.error.code !== '23505') throw joined.error;
});
afterAll(() => backend.close());

describe('sharing into a group', () => {
  // The first two cases have short bodies and differ in their media. The third has no media and
  // fails on length alone, with 6,000 characters before the prefix and link are added.
  it.each([
    [
      'an audio post',
      { body: 'Listen', media_url: 'https://m.example/a.mp3', media_type: 'audio' },
    ],
    [
      'an older "image" post',
      { body: 'Look', media_url: 'https://m.example/a.jpg', media_type: 'image' },
    ],
    ['a very long post', { body: 'x'.repeat(6_000), media_url: null, media_type: null }],
  ] as const)(
    '%s is accepted as a link to the original, where the row as it stands is refused',
    async (_, source) => {
      const link = postPermalink('https://app.example', 'p-1');
      const asItStands = await sharer.client.from('group_posts').insert({
        group_id: groupId,
        author_id: sharer.user.id,
        body: `Shared from Ada Author: ${source.body}\n\n${link}`,
        media_url: source.media_url,
        media_type: source.media_type,
      });
      // Group and author are the same in both inserts, so this refusal comes from the body or the
      // media columns, which `communityShareRow` has to change.
      expect(asItStands.error).not.toBeNull();

      const row = communityShareRow(source, 'Ada Author', link);
      const shared = await sharer.client
        .from('group_posts')
        .insert({ ...row, group_id: groupId, author_id: sharer.user.id })
        .select('body, media_type')
        .single();
      expect(shared.error).toBeNull();
      // The link must close the body even for the very long post, so any shortening has to spare
      // it.
      expect((shared.data as { body: string }).body.endsWith(link)).toBe(true);
    },
  );

  it('keeps the author’s own rows out of another member’s saved list', async () => {
    // The sharer's client names the author as the owner of the row. The item id is random, as no
    // real post is needed for the refusal.
    const saved = await sharer.client
      .from('saved_items')
      .insert({ user_id: author.user.id, item_type: 'post', item_id: crypto.randomUUID() });
    expect(saved.error).not.toBeNull();
  });
});
