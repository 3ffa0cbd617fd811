import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import {
  attachPhoto,
  card,
  chooseReaction,
  feedCards,
  logOut,
  longPress,
  newMember,
  openComposer,
  publish,
  signUp,
  toastText,
  visibleScreen,
  composer,
} from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const badge = (page: Page) => page.locator('#notification-badge');

describe('two members on the home feed', () => {
  it('publishes, reacts, comments, notifies, edits and deletes', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Okafor');
    const bayo = newMember('Bayo', 'Adeyemi');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);

    // A: a text post, a photo post and a story. Publishing a post brings the feed back to all posts.
    await a.page.locator('[data-feed="friends"]').click();
    await openComposer(a.page);
    await publish(a.page, 'First words from Amara');
    await expect
      .poll(() => a.page.locator('[data-feed="all"]').getAttribute('aria-pressed'))
      .toBe('true');
    await card(a.page, 'First words from Amara').waitFor();
    await expect.poll(() => toastText(a.page).textContent()).toBe('Your post has been published');
    // The composer came as an on-demand chunk; it must reuse the running shell script, not load
    // it a second time under its plain name (which would start the application twice).
    const shellLoads = await a.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname + new URL(entry.name).search)
        .filter((path) => path.startsWith('/vessora-v2.js')),
    );
    expect(shellLoads).toEqual(['/vessora-v2.js?v=3.0.0']);
    await openComposer(a.page);
    await attachPhoto(a.page);
    await publish(a.page, 'A blue square for you');
    await a.page
      .locator('#home-stories')
      .getByRole('button', { name: 'Create story', exact: true })
      .click();
    await composer(a.page).waitFor();
    await publish(a.page, 'Story of the day');
    const story = await harness.backend.db.query<{ post_type: string; hours: number }>(
      `select post_type, extract(epoch from expires_at - created_at) / 3600 as hours
         from public.posts where body = 'Story of the day'`,
    );
    expect(story.rows[0]).toMatchObject({ post_type: 'status' });
    expect(Math.round(story.rows[0]?.hours ?? 0)).toBe(24);

    // B: newest first, with A's name and the photo served by local storage; no story in the feed.
    await b.page.reload();
    await expect.poll(() => feedCards(b.page).count()).toBe(2);
    const first = feedCards(b.page).nth(0);
    expect(await first.textContent()).toContain('A blue square for you');
    expect(await first.textContent()).toContain('Amara Okafor');
    expect(await feedCards(b.page).nth(1).textContent()).toContain('First words from Amara');
    const photo = first.locator('img').last();
    expect(await photo.getAttribute('src')).toContain(
      `${harness.backend.url}/storage/v1/object/public/vessora-media/`,
    );
    await expect
      .poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(4);

    // B reacts by long press, changes the reaction, then withdraws it.
    const textCard = card(b.page, 'First words from Amara');
    await longPress(b.page, textCard.locator('[data-action="react"]'));
    await chooseReaction(b.page, 'Love');
    await expect
      .poll(() =>
        card(b.page, 'First words from Amara')
          .locator('[data-action="react"]')
          .getAttribute('data-reacted'),
      )
      .toBe('love');
    await card(b.page, 'First words from Amara').locator('[data-action="react"]').click();
    await chooseReaction(b.page, 'Celebrate');
    await expect
      .poll(() =>
        card(b.page, 'First words from Amara')
          .locator('[data-action="react"]')
          .getAttribute('data-reacted'),
      )
      .toBe('celebrate');
    await card(b.page, 'First words from Amara').locator('[data-action="react"]').click();
    await chooseReaction(b.page, 'Celebrate');
    await expect
      .poll(() => card(b.page, 'First words from Amara').locator('.post-stats').textContent())
      .toContain('Be the first to react');

    // B comments from the card: A's badge rises without a reload.
    expect(await badge(a.page).isHidden()).toBe(true);
    await card(b.page, 'First words from Amara')
      .getByRole('button', { name: 'Write a comment…' })
      .click();
    const form = card(b.page, 'First words from Amara').locator('form[data-comment-form]');
    await form.locator('input[name="body"]').fill('Lovely to see you here');
    await form.getByRole('button', { name: 'Post', exact: true }).click();
    await expect.poll(() => badge(a.page).textContent(), { timeout: 10_000 }).toBe('1');

    // B replies to the comment on the comments screen.
    await expect.poll(() => visibleScreen(b.page).getAttribute('data-screen')).toBe('comments');
    const comments = b.page.locator('[data-screen="comments"]');
    await expect.poll(() => comments.textContent()).toContain('Lovely to see you here');
    // The page also refreshes itself from the change feed; let that settle before replying.
    await b.page.waitForLoadState('networkidle');
    const reply = comments.locator('form[data-reply-form]:not([hidden])');
    await expect
      .poll(async () => {
        if ((await reply.count()) === 0)
          await comments.locator('[data-comment-reply]').first().click();
        return reply.count();
      })
      .toBe(1);
    await reply.locator('[name="body"]').fill('And a reply to myself');
    await reply.getByRole('button', { name: 'Reply' }).click();
    await expect.poll(() => comments.textContent()).toContain('And a reply to myself');
    const thread = await harness.backend.db.query<{ replies: number }>(
      `select count(*)::int as replies from public.post_comments where parent_comment_id is not null`,
    );
    expect(thread.rows[0]?.replies).toBe(1);

    // A opens the notification: a comment on A's post leads to the post author's profile, A's own.
    await a.page.locator('.rail-left [data-go="notifications"]').click();
    const row = a.page.locator('[data-notification-row]').first();
    await expect.poll(() => row.textContent()).toContain('Bayo Adeyemi commented on your post');
    await row.locator('[data-action="open-notification"]').click();
    await expect.poll(() => visibleScreen(a.page).getAttribute('data-screen')).toBe('profile');
    await expect.poll(() => badge(a.page).isHidden()).toBe(true);

    // A edits the text post, then deletes the photo post.
    await a.page.locator('.rail-left [data-go="home"]').click();
    await card(a.page, 'First words from Amara').locator('[data-action="post-menu"]').click();
    await a.page.getByRole('button', { name: '✎ Edit post' }).click();
    const editor = a.page.locator('textarea:visible').first();
    await editor.fill('First words, edited');
    await a.page.getByRole('button', { name: /save/i }).click();
    await expect.poll(() => card(a.page, 'First words, edited').count()).toBe(1);

    await card(a.page, 'A blue square for you').locator('[data-action="post-menu"]').click();
    await a.page.getByRole('button', { name: '⌫ Delete post' }).click();
    await expect.poll(() => toastText(a.page).textContent()).toBe('Your post has been deleted.');
    await expect.poll(() => card(a.page, 'A blue square for you').count()).toBe(0);

    // Signing out leaves nothing of B's feed in the page for whoever signs in next.
    await b.page.locator('.rail-left [data-go="home"]').click();
    await expect.poll(() => feedCards(b.page).count()).toBeGreaterThan(0);
    await logOut(b.page);
    expect(await b.page.locator('#home-feed article').count()).toBe(0);

    expect([...a.consoleErrors, ...b.consoleErrors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  });
});
