/*
 * Runs the commands that installCreate registers against a page from the test kit. The first case
 * checks the names alone; the others call a command through action and read the outcome from the
 * document, the modal state, the recorded backend queries or the toasts. The call is awaited
 * because a handler imports its module before anything can be drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend, createPage } from '../../tests/kit/create-world.ts';
import { toastTexts } from '../../tests/kit/page.ts';
import { action, registeredActionNames } from '../core/actions.ts';

afterEach(() => vi.restoreAllMocks());

const title = (selector: string) => document.querySelector(selector)?.textContent.trim();

describe('installCreate', () => {
  it('registers the composer and editor commands', () => {
    const { app } = createPage(createBackend());
    expect(registeredActionNames(app).sort()).toEqual(['edit-post', 'open-post', 'open-story']);
  });

  it.each([
    ['open-post', 'New Post'],
    ['open-story', 'Create story'],
  ])('"%s" loads the composer and opens it as "%s"', async (name, head) => {
    const { app } = createPage(createBackend());
    expect(document.querySelector('.composer')).toBeNull();
    await action(app, name);
    expect(title('#composer-title')).toBe(head);
    expect(app.page.modal.open).toBe(true);
  });

  it('"edit-post" opens the editor for the given post, and does nothing without one', async () => {
    const backend = createBackend(() => ({
      data: { id: 'p1', author_id: 'me', body: 'Old text', visibility: 'public' },
    }));
    const { app } = createPage(backend);
    await action(app, 'edit-post');
    // Without an id the handler returns before importing the editor, so neither a query nor an
    // open modal may follow.
    expect(backend.queries).toHaveLength(0);
    expect(app.page.modal.open).toBe(false);
    await action(app, 'edit-post', 'p1');
    expect(title('#modal-title')).toBe('Edit your post');
    expect(document.querySelector<HTMLTextAreaElement>('.post-editor textarea')?.value).toBe(
      'Old text',
    );
  });

  it('shows a failure to open the editor as an error toast and opens nothing', async () => {
    // Keeps whatever the failing open logs out of the test output; the afterEach hook puts the
    // real console.error back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { app } = createPage(
      createBackend(() => ({ error: { message: 'permission denied', code: '42501' } })),
    );
    await action(app, 'edit-post', 'p1');
    expect(toastTexts()).toEqual([{ text: 'permission denied', error: true }]);
    expect(document.querySelector('.post-editor')).toBeNull();
  });
});
