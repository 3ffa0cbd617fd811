/*
 * Checks that deleting a post leaves the shared_post_id of its reshare unchanged. One member
 * posts, a second reshares, the first deletes the original, and the second reads the reshare back,
 * each through their own signed-in client.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { signUpMember } from '../../tests/kit/members.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

it('keeps a reshare pointing at its deleted original', async () => {
  const author = await signUpMember(backend, 'Orig', 'Inal');
  const sharer = await signUpMember(backend, 'Re', 'Sharer');
  const original = await author.client
    .from('posts')
    .insert({ author_id: author.user.id, body: 'Original', visibility: 'public' })
    .select('id')
    .single<{ id: string }>();
  // The client returns a failure in error and does not throw, so it is checked before the id is
  // used.
  if (original.error) throw new Error(original.error.message);
  const reshare = await sharer.client
    .from('posts')
    .insert({
      author_id: sharer.user.id,
      body: 'Shared a post',
      visibility: 'public',
      shared_post_id: original.data.id,
    })
    .select('id')
    .single<{ id: string }>();
  if (reshare.error) throw new Error(reshare.error.message);

  const removed = await author.client
    .from('posts')
    .delete()
    .eq('id', original.data.id)
    .eq('author_id', author.user.id);
  expect(removed.error).toBeNull();
  const after = await sharer.client
    .from('posts')
    .select('shared_post_id')
    .eq('id', reshare.data.id)
    .single<{ shared_post_id: string | null }>();
  // A foreign key that cleared the column on delete would give null here, and one that cascaded
  // would leave no reshare to read.
  expect(after.data?.shared_post_id).toBe(original.data.id);
});
