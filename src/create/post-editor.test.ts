/*
 * Opens the post editor on a fake backend, submits its form as a member would, and checks the
 * queries, toasts and screen that result. The setup helper takes the backend's answers, and a test
 * tells the first read from the later update by looking for an update step in the query.
 * Submitting starts work that the form does not wait for, so the tests settle the page before
 * checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackend, createPage } from '../../tests/kit/create-world.ts';
import { stepOf, type FakeAnswer, type FakeQuery } from '../../tests/kit/fake-backend.ts';
import { settle, toastTexts } from '../../tests/kit/page.ts';
import { registerRoute } from '../core/router.ts';
import { openEditPost } from './post-editor.ts';

/**
 * The author matches the signed-in test member, and "followers" differs from the editor's "public"
 * fallback, so a lost audience would show.
 */
const POST = { id: 'p1', author_id: 'me', body: 'Old text', visibility: 'followers' };

/**
 * The clock is fixed, and months count from zero in Date.UTC: 5 is June, which gives the
 * 2025-06-01 stamp expected in the update. The home route is a spy, so the reload after a save can
 * be counted.
 */
function setup(answer: FakeAnswer) {
  const backend = createBackend(answer);
  const { app } = createPage(backend, { platform: { now: () => Date.UTC(2025, 5, 1) } });
  const home = vi.fn();
  registerRoute(app, 'home', home);
  return { app, backend, home };
}

const fields = () => ({
  body: document.querySelector<HTMLTextAreaElement>('.post-editor textarea'),
  audience: document.querySelector<HTMLSelectElement>('.post-editor select'),
  form: document.querySelector<HTMLFormElement>('.post-editor'),
});

beforeEach(() => {
  // Failed saves are logged with console.error; the refused updates below would otherwise fill the
  // output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('post editor', () => {
  it('shows the own post, refuses an empty text, and saves text and audience with owner filters', async () => {
    const { app, backend, home } = setup((query) => {
      if (stepOf(query, 'update')) return { data: [{ id: 'p1' }], error: null };
      return { data: POST, error: null };
    });
    await openEditPost(app, 'p1');
    expect(backend.queries[0]?.steps).toEqual([
      ['select', 'id, author_id, body, visibility'],
      ['eq', 'id', 'p1'],
      ['eq', 'author_id', 'me'],
      ['single'],
    ]);
    expect(document.getElementById('modal-title')?.textContent).toBe('Edit your post');
    const { body, audience, form } = fields();
    expect(body?.value).toBe('Old text');
    expect(audience?.value).toBe('followers');
    expect([...(audience?.options ?? [])].map((option) => option.textContent.trim())).toEqual([
      'Public',
      'Friends',
      'Friends of friends',
      'Followers',
      'Only me',
    ]);

    // Three spaces trim to an empty text, so the submit must stop before the backend: the count
    // stays at the one opening read.
    if (body) body.value = '   ';
    form?.requestSubmit();
    await settle();
    expect(toastTexts()).toEqual([
      { text: 'A post needs some text before it can be saved.', error: true },
    ]);
    expect(backend.queries).toHaveLength(1);

    if (body) body.value = '  New text ';
    if (audience) audience.value = 'private';
    form?.requestSubmit();
    await settle();
    expect(backend.queries).toHaveLength(2);
    const update = backend.queries[1] as FakeQuery;
    expect(stepOf(update, 'update')).toEqual([
      { body: 'New text', visibility: 'private', updated_at: '2025-06-01T00:00:00.000Z' },
    ]);
    // The update repeats the author filter instead of relying on the earlier read.
    expect(update.steps.filter(([step]) => step === 'eq')).toEqual([
      ['eq', 'id', 'p1'],
      ['eq', 'author_id', 'me'],
    ]);
    expect(document.querySelector('.post-editor')).toBeNull();
    expect(toastTexts().at(-1)).toEqual({ text: 'Post updated', error: false });
    // A successful save redraws the current screen exactly once.
    expect(home).toHaveBeenCalledOnce();
  });

  // The read error is thrown before the modal is opened, so the caller gets it with its code
  // intact.
  it('fails with the backend’s error for a post that is not the member’s, and opens nothing', async () => {
    const { app } = setup(() => ({
      data: null,
      error: { message: 'JSON object requested, multiple (or no) rows returned', code: 'PGRST116' },
    }));
    await expect(openEditPost(app, 'p1')).rejects.toMatchObject({ code: 'PGRST116' });
    expect(document.querySelector('.post-editor')).toBeNull();
  });

  // The second row has no error at all: an empty list of changed rows must count as a failure too.
  // In both cases the form stays, so the member's text is not lost.
  it.each([
    [
      'a refused update',
      { data: null, error: { message: 'permission denied', code: '42501' } },
      'permission denied',
    ],
    [
      'an update that changed nothing',
      { data: [], error: null },
      'This post could not be updated.',
    ],
  ])('keeps the editor open after %s', async (_case, updateReply, shown) => {
    const { app } = setup((query) =>
      stepOf(query, 'update') ? updateReply : { data: POST, error: null },
    );
    await openEditPost(app, 'p1');
    const { body, form } = fields();
    if (body) body.value = 'Changed';
    form?.requestSubmit();
    await settle();
    expect(toastTexts()).toEqual([{ text: shown, error: true }]);
    expect(document.querySelector('.post-editor')).not.toBeNull();
  });
});
