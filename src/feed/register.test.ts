/*
 * Runs the feed's registered commands against a simulated page and a recording client, then checks
 * the dialogs, the toasts and the queries that result. Each test first calls start, which builds
 * the page, puts the fake client and the signed-in user "me" into the session, and only then loads
 * the registrations. The reply function given to start decides what the backend appears to hold,
 * while the shared queries list shows what was asked of it. Listeners bound by start are released
 * after each test.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@supabase/supabase-js';
import { freshPage, settle, toastTexts } from '../core/test-page.ts';
import { fakeClient, postRow, stepOf, type FakeAnswer, type FakeQuery } from './test-backend.ts';

/**
 * Derived from the helper's return type, so a change to freshPage shows up here at type-check
 * time.
 */
type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;
let queries: FakeQuery[];
/**
 * Undo functions collected by start; emptied after each test so that none runs twice.
 */
let cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  // Restored here rather than inside the test, so a failed expectation cannot leave the fake clock
  // running for the next one.
  vi.useRealTimers();
});

/**
 * The default reply is an empty, successful result, enough for tests that do not depend on stored
 * rows.
 */
async function start(answer: FakeAnswer = () => ({ data: [], error: null })) {
  page = await freshPage();
  const fake = fakeClient(answer);
  queries = fake.queries;
  page.session.setDb(fake.db);
  page.session.setUser({ id: 'me' } as User);
  // Imported here and not at the top, because loading the module is what performs the
  // registrations, and the page must exist by then.
  await import('./register.ts');
  cleanups.push(page.dispatch.bindDispatch());
  const longPress = await import('../core/long-press.ts');
  cleanups.push(longPress.bindLongPress());
}

/**
 * Collects the command names in document order; repeated controls give repeated names.
 */
function actionsIn(root: ParentNode): string[] {
  return [...root.querySelectorAll<HTMLElement>('[data-action]')].map(
    (element) => element.dataset.action ?? '',
  );
}

describe('registration', () => {
  it('registers exactly the feed’s commands', async () => {
    await start();
    // Both lists are sorted, so registration order is irrelevant, while a missing or an extra name
    // fails.
    expect(page.actions.registeredActionNames().sort()).toEqual(
      [
        'comments',
        'delete-post',
        'post-menu',
        'promotion-click',
        'react',
        'set-reaction',
        'show-reactions',
      ].sort(),
    );
  });

  // A photo post with one comment, a video post and a sponsored card are drawn together so that
  // their different controls are all checked in one pass.
  it('draws no control whose command nobody registered', async () => {
    await start();
    const { renderPost } = await import('./post-card.ts');
    const { renderSponsoredPromotion } = await import('../promotions/sponsored.ts');
    const { postOptions } = await import('./post-options.ts');
    const host = document.createElement('div');
    render(
      html`${renderPost(
        postRow({ media_url: 'https://media.example/a.jpg', media_type: 'photo' }),
        { id: 'a1' },
        [],
        0,
      )}
      ${renderPost(postRow({ media_url: 'https://media.example/v.mp4', media_type: 'video' }))}
      ${renderSponsoredPromotion({
        campaign_id: 'c1',
        post_id: 'p9',
        author_id: 'a2',
        author_full_name: 'Ad',
        author_avatar_url: null,
        body: 'x',
        media_url: null,
        media_type: null,
        metadata: null,
        created_at: new Date().toISOString(),
      })}`,
      host,
    );
    const registered = new Set<string>(page.actions.registeredActionNames());
    for (const name of actionsIn(host)) expect(registered).toContain(name);
    // The sheet's entries of features not present are left out; "Delete post" is always there.
    expect(postOptions('me', true).map((option) => option.action)).toContain('delete-post');
  });
});

describe('the reaction picker', () => {
  it('opens on a 480 ms hold of the reaction button', async () => {
    await start();
    // Faked only after start has finished, so the setup itself runs on the real clock.
    vi.useFakeTimers();
    const { renderPost } = await import('./post-card.ts');
    const host = document.createElement('div');
    page.router.screenBody('home')?.append(host);
    render(renderPost(postRow({ id: 'held' })), host);
    const button = host.querySelector('[data-action="react"]');
    // Has to bubble, or a listener placed higher in the document would not see the press.
    button?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // 479 ms must leave the picker closed and one more must trigger it, which pins the threshold
    // at exactly 480 ms.
    vi.advanceTimersByTime(479);
    expect(page.modal.isModalOpen()).toBe(false);
    vi.advanceTimersByTime(1);
    // The async form also lets promise callbacks run, which the dialog needs because
    // openReactionPicker awaits openModal.
    await vi.runOnlyPendingTimersAsync();
    expect(document.querySelector('#modal-title')?.textContent).toBe('Choose a reaction');
    const choices = [...document.querySelectorAll<HTMLElement>('[data-action="set-reaction"]')];
    expect(choices.map((choice) => [choice.dataset.id, choice.dataset.reaction])).toEqual(
      ['like', 'love', 'support', 'celebrate', 'insightful'].map((kind) => ['held', kind]),
    );
  });

  it('refuses a kind outside the five', async () => {
    await start();
    const element = document.createElement('button');
    // "wow" exists among the comment reactions in another case, but is not a post reaction.
    element.dataset.reaction = 'wow';
    await page.actions.action('set-reaction', 'p1', element);
    expect(toastTexts()).toContainEqual({ text: 'That reaction is not available.', error: true });
    // No query at all, not even the lookup of the current reaction, shows that the kind is checked
    // first.
    expect(queries).toHaveLength(0);
  });

  it('withdraws the same kind, closes the sheet, says so and reloads the feed', async () => {
    // Only the single-row lookup reports an existing "love"; the delete and the feed read get an
    // empty success.
    await start((query) =>
      query.target === 'post_reactions' && stepOf(query, 'maybeSingle')
        ? { data: { reaction: 'love' }, error: null }
        : { data: [], error: null },
    );
    await page.actions.action('react', 'p1');
    const love = document.querySelector<HTMLElement>('[data-reaction="love"]');
    love?.click();
    await settle();
    const write = queries.find(
      (query) => query.target === 'post_reactions' && stepOf(query, 'delete'),
    );
    // Comparing the whole chain proves that the delete is limited to this post and this member.
    expect(write?.steps).toEqual([['delete'], ['eq', 'post_id', 'p1'], ['eq', 'user_id', 'me']]);
    expect(page.modal.isModalOpen()).toBe(false);
    expect(toastTexts()).toContainEqual({ text: 'Reaction updated', error: false });
    // A range step on posts is the trace of a feed page being read again.
    expect(queries.some((query) => query.target === 'posts' && stepOf(query, 'range'))).toBe(true);
  });
});

describe('deleting from the options sheet', () => {
  it('refuses another member’s post in the sheet’s words', async () => {
    // Every posts query answers with a row owned by someone else, so the ownership check is what
    // stops the command.
    await start((query) =>
      query.target === 'posts'
        ? { data: { id: 'p1', author_id: 'someone-else', shared_post_id: null }, error: null }
        : { data: [], error: null },
    );
    await page.actions.action('delete-post', 'p1');
    expect(toastTexts()).toContainEqual({
      text: 'You can only delete a post or reshare that you published.',
      error: true,
    });
    // The message alone would not prove this: the refusal must come before a delete is even sent.
    expect(queries.some((query) => stepOf(query, 'delete'))).toBe(false);
  });
});
