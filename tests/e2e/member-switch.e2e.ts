/*
 * Checks that state held in the page does not pass from one member to the next. Ada leaves a post
 * open on the comments screen and logs out, then Ben signs up in the same page with no reload in
 * between. The single `goto` at the start matters: loading the page again would clear the
 * in-memory state that this test is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import {
  card,
  feedCards,
  logOut,
  newMember,
  openComposer,
  publish,
  signUp,
  visibleScreen,
} from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('two members on one page', () => {
  it('shows the next member their own home, never the last member’s open post', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    const ada = newMember('Ada', 'Private');
    const ben = newMember('Ben', 'Next');
    await page.goto(harness.appUrl);
    await signUp(page, ada);
    await openComposer(page);
    await publish(page, 'Only Ada should ever see this here');
    await card(page, 'Only Ada should ever see this here')
      .locator('[data-action="comments"]')
      .first()
      .click();
    // Both the screen and the address must show the comments before the logout, so that there is
    // something for it to clear.
    await expect.poll(() => visibleScreen(page).getAttribute('data-screen')).toBe('comments');
    await expect.poll(() => page.url()).toContain('#comments');
    await page
      .locator('.comments-post')
      .filter({ hasText: 'Only Ada should ever see this here' })
      .waitFor();

    await logOut(page);
    // Nothing of Ada's session stays in the page, the address, the form or the toasts.
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.getByText('Only Ada should ever see this here').count()).toBe(0);
    // Reads the live `value` property, which holds what was typed; the HTML attribute would show
    // only the initial value.
    const fields = await page
      .locator('#auth-form input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(fields.every((value) => value === '')).toBe(true);
    expect(await page.locator('.toast').count()).toBe(0);

    await signUp(page, ben);
    await expect.poll(() => visibleScreen(page).getAttribute('data-screen')).toBe('home');
    // Waits until the feed has no status element left, so the checks below look at a settled home
    // screen.
    await expect.poll(() => page.locator('#home-feed .feed-status').count()).toBe(0);
    // Ada's post is public, so Ben may see it in his feed, but the comments page stays closed.
    expect(await page.locator('section.screen[data-screen="comments"]').isHidden()).toBe(true);
    expect(await page.locator('.comments-post').count()).toBe(0);
    await expect.poll(() => feedCards(page).count()).toBeGreaterThan(0);
    // The errors are collected over the whole journey, so this covers Ada's session, the logout
    // and Ben's sign-up alike.
    expect(consoleErrors).toEqual([]);
    await context.close();
  });
});
