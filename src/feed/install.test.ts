/*
 * Exercises the installed feed through its registered commands, change bindings and DOM events,
 * with a fake backend answering the queries. A test calls `start` with an optional answer
 * function, which fills the shared `app`, `fake` and `queries`; it then acts and judges the result
 * by the recorded queries, the toasts and the document. Because those variables are replaced on
 * each `start`, a test must call it before reading them. Teardown runs after each test, so open
 * pages and fake timers do not carry over.
 */
import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  eqValue,
  fakeBackend,
  stepOf,
  type FakeAnswer,
  type FakeBackend,
  type FakeQuery,
} from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts } from '../../tests/kit/page.ts';
import { postRow, sponsoredItem } from '../../tests/kit/rows.ts';
import { action, registeredActionNames } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { bindLongPress } from '../core/long-press.ts';
import { isModalOpen } from '../core/modal.ts';
import { subscribeRealtime } from '../core/realtime.ts';
import { screenBody } from '../core/router.ts';
import { installPromotions } from '../promotions/install.ts';
import { renderSponsoredPromotion } from '../promotions/sponsored.ts';
import { cardContext } from './card-context.ts';
import { installFeed } from './install.ts';
import { renderPost } from './post-card.ts';
import { postOptions } from './post-options.ts';

let app: App;
let fake: FakeBackend;
let queries: FakeQuery[];
/**
 * Undo functions gathered by `start`; emptied after each test so that none runs twice.
 */
let cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  cleanups = [];
  // Restores real time even when a test fails halfway through with the fake clock installed.
  vi.useRealTimers();
});

/**
 * Without an argument each query is answered with an empty list, so a test supplies an answer only
 * for the reads whose rows matter to it.
 */
function start(answer: FakeAnswer = () => ({ data: [] })): void {
  fake = fakeBackend(answer);
  queries = fake.queries;
  const page = testPage({
    features: [installFeed, installPromotions],
    db: fake.db,
    member: 'me',
    dispatch: true,
  });
  app = page.app;
  // `bindLongPress` runs here and its return value is kept as the undo, while closing the page is
  // wrapped in a function so that it waits for teardown.
  cleanups.push(() => page.close(), bindLongPress(app));
}

/**
 * Lists command names in document order, duplicates included; an element with an empty attribute
 * yields an empty string, which would then fail the registration check.
 */
function actionsIn(root: ParentNode): string[] {
  return [...root.querySelectorAll<HTMLElement>('[data-action]')].map(
    (element) => element.dataset.action ?? '',
  );
}

/**
 * The exact set `installFeed` registers: a command added there must be added here too. Order is
 * irrelevant because both sides are sorted before comparison.
 */
const FEED_ACTIONS = [
  'comments',
  'delete-post',
  'post-menu',
  'react',
  'set-reaction',
  'show-reactions',
];

describe('installation', () => {
  it('registers exactly the feed’s commands, and promotions its own', () => {
    const feedOnly = testPage({ features: [installFeed] }).app;
    expect(registeredActionNames(feedOnly).sort()).toEqual([...FEED_ACTIONS].sort());
    start();
    expect(registeredActionNames(app).sort()).toEqual(
      [
        ...FEED_ACTIONS,
        'open-promotion-manager',
        'profile-advertise',
        'promotion-fund',
        'promotion-verify',
        'promotion-click',
      ].sort(),
    );
  });

  it('draws no control whose command nobody registered', () => {
    start();
    const context = cardContext(app);
    const host = document.createElement('div');
    render(
      html`${renderPost(
        context,
        postRow({ media_url: 'https://media.example/a.jpg', media_type: 'photo' }),
        { id: 'a1' },
        [],
        0,
      )}
      ${renderPost(context, postRow({ media_url: 'https://media.example/v.mp4', media_type: 'video' }))}
      ${renderSponsoredPromotion(context, sponsoredItem({ campaign_id: 'c1', post_id: 'p9' }))}`,
      host,
    );
    const registered = new Set<string>(registeredActionNames(app));
    for (const name of actionsIn(host)) expect(registered).toContain(name);
    // The sheet's entries of features not present are left out; "Delete post" is always there.
    expect(postOptions('me', true).map((option) => option.action)).toContain('delete-post');
  });

  it('refreshes the comments page from comment and comment-reaction changes while it shows', async () => {
    // A `maybeSingle` read expects one row rather than a list, so the post lookup gets its own
    // answer and the other reads stay empty.
    start((query) =>
      query.target === 'posts' && stepOf(query, 'maybeSingle')
        ? { data: postRow({ id: 'post-1' }) }
        : { data: [] },
    );
    const bindings = app.registries.changeFeed.all();
    // The order matters as well as the content: the callbacks are later taken by position,
    // comments first and reactions second.
    expect(bindings.map((binding) => [binding.table, binding.event])).toEqual([
      ['post_comments', '*'],
      ['comment_reactions', '*'],
    ]);

    if (!app.member) throw new Error('no member');
    app.member.navigation.commentPostId = 'post-1';
    await subscribeRealtime(app, app.member);
    const [channel] = fake.channels;
    expect(channel?.subscriptions).toMatchObject([
      { event: '*', schema: 'public', table: 'post_comments' },
      { event: '*', schema: 'public', table: 'comment_reactions' },
    ]);
    const commentReads = () =>
      queries.filter(
        (query) => query.target === 'post_comments' && eqValue(query, 'post_id') === 'post-1',
      ).length;
    // If the channel were missing, both callbacks would be undefined and the optional calls would
    // do nothing; the waits for comment reads would then fail.
    const [onComment, onReaction] = channel?.callbacks ?? [];

    // Away from the comments screen a change reads nothing.
    onComment?.({});
    onReaction?.({});
    await settle();
    expect(commentReads()).toBe(0);

    // The change handler looks at the current screen each time it fires, so switching it here is
    // enough; nothing is subscribed again.
    app.page.screen = 'comments';
    onComment?.({});
    await vi.waitFor(() => expect(commentReads()).toBeGreaterThan(0));
    // Remembers the count so far, so the reaction change has to cause a further read: with 1 read
    // already made, the next wait needs at least 2.
    const afterComment = commentReads();
    onReaction?.({});
    await vi.waitFor(() => expect(commentReads()).toBeGreaterThan(afterComment));
  });
});

describe('the reaction picker', () => {
  it('opens on a 480 ms hold of the reaction button', async () => {
    start();
    vi.useFakeTimers();
    const host = document.createElement('div');
    screenBody('home')?.append(host);
    render(renderPost(cardContext(app), postRow({ id: 'held' })), host);
    const button = host.querySelector('[data-action="react"]');
    button?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // Stops one millisecond short: 479 must leave the sheet closed, and the one added next reaches
    // 480.
    vi.advanceTimersByTime(479);
    expect(isModalOpen(app)).toBe(false);
    vi.advanceTimersByTime(1);
    // The picker's module loads on first use, so the sheet shows once that import is in.
    await vi.waitFor(() =>
      expect(document.querySelector('#modal-title')?.textContent).toBe('Choose a reaction'),
    );
    const choices = [...document.querySelectorAll<HTMLElement>('[data-action="set-reaction"]')];
    expect(choices.map((choice) => [choice.dataset.id, choice.dataset.reaction])).toEqual(
      ['like', 'love', 'support', 'celebrate', 'insightful'].map((kind) => ['held', kind]),
    );
  });

  it('refuses a kind outside the five', async () => {
    start();
    const element = document.createElement('button');
    element.dataset.reaction = 'wow';
    await action(app, 'set-reaction', 'p1', element);
    expect(toastTexts()).toContainEqual({ text: 'That reaction is not available.', error: true });
    // The refusal comes before any backend call, not merely before the write.
    expect(queries).toHaveLength(0);
  });

  it('withdraws the same kind, closes the sheet, says so and reloads the feed', async () => {
    // The stored reaction is already `love`, so picking `love` again takes the withdrawal path and
    // produces a delete.
    start((query) =>
      query.target === 'post_reactions' && stepOf(query, 'maybeSingle')
        ? { data: { reaction: 'love' } }
        : { data: [] },
    );
    await action(app, 'react', 'p1');
    const love = document.querySelector<HTMLElement>('[data-reaction="love"]');
    love?.click();
    await settle();
    const write = queries.find(
      (query) => query.target === 'post_reactions' && stepOf(query, 'delete'),
    );
    // Both filters are required: without `user_id` the delete would cover other members' reactions
    // to the post.
    expect(write?.steps).toEqual([['delete'], ['eq', 'post_id', 'p1'], ['eq', 'user_id', 'me']]);
    expect(isModalOpen(app)).toBe(false);
    expect(toastTexts()).toContainEqual({ text: 'Reaction updated', error: false });
    // `range` marks a read of the posts page, which tells the feed reload apart from reads of
    // posts by id.
    expect(queries.some((query) => query.target === 'posts' && stepOf(query, 'range'))).toBe(true);
  });
});

describe('deleting from the options sheet', () => {
  it('refuses another member’s post in the sheet’s words', async () => {
    start((query) =>
      query.target === 'posts'
        ? { data: { id: 'p1', author_id: 'someone-else', shared_post_id: null } }
        : { data: [] },
    );
    await action(app, 'delete-post', 'p1');
    expect(toastTexts()).toContainEqual({
      text: 'You can only delete a post or reshare that you published.',
      error: true,
    });
    // The toast alone would not prove that the post was kept, so the test also checks that no
    // delete was sent to any table.
    expect(queries.some((query) => stepOf(query, 'delete'))).toBe(false);
  });
});
