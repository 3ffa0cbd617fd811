/*
 * Runs one long journey through two browser pages and the database behind them: a first member
 * publishes a post, a second reshares it, sends it in a message and saves it, and the first opens
 * its permalink at the end. Toasts and dialogs show what the interface reports, while direct
 * queries read back what was stored. The steps build on one another: the post id read after
 * publishing picks the card to act on, the expected message and the permalink, so no step can be
 * moved without new setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { card, composer, newMember, openComposer, publish, signUp, toastText } from './drivers.ts';
import { memberIdOf } from './people-drivers.ts';
import { cardBody, dialog, follow, postIdOf, runCommand } from './sharing-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('sharing and saving posts', () => {
  it('B reshares A’s post, sends it in a message and saves it; the gradient and the link hold', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Sharer');
    const bayo = newMember('Bayo', 'Reader');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);

    // A publishes on a gradient background.
    const text = 'A gradient worth sharing';
    await openComposer(a.page);
    await composer(a.page).getByRole('button', { name: 'Background', exact: true }).click();
    await composer(a.page).getByRole('button', { name: 'Pink to blue gradient' }).click();
    await publish(a.page, text);
    // Reloading draws the card afresh, so the gradient found next has to come from the stored
    // post.
    await a.page.reload();
    const gradient = await cardBody(a.page, text).evaluate(
      (el) => getComputedStyle(el).backgroundImage,
    );
    expect(gradient).toContain('linear-gradient');
    const postId = await postIdOf(harness, text);

    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);
    // The follow goes straight into the database, unnoticed by B's open page, hence the reload
    // before the card is looked for.
    await follow(
      harness,
      await memberIdOf(harness, 'Bayo Reader'),
      await memberIdOf(harness, 'Amara Sharer'),
    );

    // B reshares to the feed.
    await b.page.reload();
    await card(b.page, text).locator('[data-action="share"]').click();
    await dialog(b.page).getByRole('heading', { name: 'Share post' }).waitFor();
    await dialog(b.page).getByText('No Pages you manage.').waitFor();
    await dialog(b.page)
      .getByRole('button', { name: /Share to your status \/ feed/ })
      .click();
    await expect.poll(() => toastText(b.page).textContent()).toBe('Post shared');
    // This query runs only once, so it has to come after the toast has confirmed the share.
    const reshares = await harness.backend.db.query<{ body: string }>(
      'select body from public.posts where shared_post_id = $1',
      [postId],
    );
    // Comparing the whole list also proves that a single click made exactly one reshare.
    expect(reshares.rows.map((row) => row.body)).toEqual(['Shared a post']);

    // B sends it to A in a message.
    // The reshare now heads the feed; the original's own card carries the original's id.
    // Wait for that redraw to end, or the click can land on a card whose id just changed.
    await b.page
      .locator('#home-feed:not([aria-busy="true"]) article.post-card')
      .first()
      .filter({ hasText: 'Shared a post' })
      .waitFor();
    await b.page.locator(`#home-feed [data-action="share"][data-id="${postId}"]`).click();
    await dialog(b.page)
      .getByRole('button', { name: /Amara Sharer/ })
      .click();
    await expect.poll(() => toastText(b.page).textContent()).toBe('Post link sent');
    await b.page.locator('[data-screen="messages"]:not([hidden])').waitFor();
    const sent = await harness.backend.db.query<{ body: string }>(
      'select body from public.messages where sender_id = $1',
      [await memberIdOf(harness, 'Bayo Reader')],
    );
    // The cut-off slash makes the expected link the same whether or not the app address ends in
    // one: `/?post=` follows the host either way.
    expect(sent.rows[0]?.body).toBe(
      `I thought you might like this post: ${harness.appUrl.replace(/\/$/, '')}/?post=${postId}`,
    );

    // B saves it (twice: the second time nothing new is written) and finds it in Saved posts.
    await b.page.goto(harness.appUrl);
    await card(b.page, text).waitFor();
    // Both rounds press the same buttons and only the toast differs. Polling matters in the second
    // round, where the first toast may still be showing when the check begins.
    for (const expected of ['Post saved', 'Already saved']) {
      await b.page.locator(`#home-feed [data-action="post-menu"][data-id="${postId}"]`).click();
      await dialog(b.page)
        .getByRole('button', { name: /Save post/ })
        .click();
      await expect.poll(() => toastText(b.page).textContent()).toBe(expected);
    }
    await runCommand(b.page, 'open-saved');
    await dialog(b.page).getByRole('heading', { name: 'Saved posts' }).waitFor();
    await dialog(b.page).locator('article.post-card', { hasText: text }).waitFor();

    // The permalink opens the post for a signed-in member.
    await a.page.goto(`${harness.appUrl.replace(/\/$/, '')}/?post=${encodeURIComponent(postId)}`);
    await dialog(a.page).locator('article.post-card', { hasText: text }).waitFor();
  });
});
