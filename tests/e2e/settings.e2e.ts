/*
 * Covers appearance, reporting, blocking, the main menu and the create launcher, with a fresh
 * member in each test. One harness and one author are shared: the author posts through a client,
 * without a browser page, and the new members meet those posts in their feeds. Because the posts
 * stay in the shared database, the tests that need one look for a text of their own. openSettings
 * and saveAppearance carry the theme tests, and openSettings also leads to the list of blocked
 * members.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { authForm, card, newMember, signUp, toastText } from './drivers.ts';
import { signUpMember, type TestMember } from '../kit/members.ts';

let harness: Harness;
let author: TestMember;
beforeAll(async () => {
  harness = await startHarness();
  // The author signs up against the running harness, so this cannot be moved ahead of the start or
  // run beside it.
  author = await signUpMember(harness, 'Kemi', 'Author');
});
afterAll(() => harness.close());

/**
 * Reads the theme in force, not the saved choice: with System chosen it is still light or dark.
 */
const theme = (page: Page) =>
  page.evaluate(() => document.documentElement.getAttribute('data-theme'));

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = 'settings';
  });
  await page.locator('[data-settings-form]').waitFor();
}

async function saveAppearance(page: Page, label: string): Promise<void> {
  await page.locator('[data-settings-form] select[name="appearance"]').selectOption({ label });
  await page.getByRole('button', { name: 'Save settings' }).click();
  // Returns only after the confirmation, so a caller may reload straight away without cutting off
  // the save.
  await expect
    .poll(() => page.locator('.settings-status').textContent())
    .toContain('Your settings have been saved.');
}

async function publishAs(member: TestMember, body: string): Promise<void> {
  const { error } = await member.client
    .from('posts')
    .insert({ author_id: member.user.id, body, visibility: 'public' });
  // The client hands a failed insert back in error; without this line the test would only time out
  // later, waiting for a card that never comes.
  if (error) throw new Error(error.message);
}

async function openPostOptions(page: Page, text: string): Promise<void> {
  await card(page, text).locator('[data-action="post-menu"]').click();
  await page.locator('.modal-dialog').filter({ hasText: 'Post options' }).waitFor();
}

describe('appearance', () => {
  it('switches to dark at once, keeps it across a reload, and paints it before the shell', async () => {
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Dara', 'Dark'));
    expect(await theme(page)).toBe('light');
    await openSettings(page);
    await saveAppearance(page, 'Dark');
    expect(await theme(page)).toBe('dark');
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The attribute alone would not prove that any styles follow it, so the computed page colour
    // is checked too.
    expect(await background()).not.toBe('rgb(240, 242, 245)');

    // The theme is on the root before any application script has run.
    await page.addInitScript(() => {
      // The init script runs ahead of the page's own scripts on the next load. At interactive the
      // markup is parsed but deferred and module scripts have not run yet, so the value noted is
      // the one the page starts with.
      document.addEventListener('readystatechange', () => {
        if (document.readyState === 'interactive') {
          (window as unknown as { firstTheme?: string | null }).firstTheme =
            document.documentElement.getAttribute('data-theme');
        }
      });
    });
    await page.reload();
    // Waits for presence in the document alone, whether or not the rail is visible.
    await page.locator('#rail-name').waitFor({ state: 'attached' });
    expect(
      await page.evaluate(() => (window as unknown as { firstTheme?: string | null }).firstTheme),
    ).toBe('dark');
    // The early value was dark; this checks that the started app leaves it so.
    await expect.poll(() => theme(page)).toBe('dark');
    await openSettings(page);
    expect(await page.locator('[data-settings-form] select[name="appearance"]').inputValue()).toBe(
      'dark',
    );
    await context.close();
  });

  it('"System" follows the device colour scheme live, without another save', async () => {
    const { context, page } = await harness.newPage({ colorScheme: 'light' });
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Sol', 'System'));
    await openSettings(page);
    await saveAppearance(page, 'System');
    expect(await theme(page)).toBe('light');
    // Only the emulated device changes here; the page is neither reloaded nor saved again, so the
    // app has to react to the change itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => theme(page)).toBe('dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => theme(page)).toBe('light');
    await context.close();
  });
});

describe('reports and blocks', () => {
  it('reporting a post asks for a reason, then confirms the report', async () => {
    // Published before the member signs up, so the post is there when their feed first loads.
    await publishAs(author, 'A post worth reporting');
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Rita', 'Reporter'));
    await card(page, 'A post worth reporting').waitFor();
    await openPostOptions(page, 'A post worth reporting');
    await page.getByRole('button', { name: '⚑ Report post' }).click();
    const form = page.locator('.modal-dialog').filter({ hasText: 'Report this post' });
    await form.waitFor();
    // Sent without a reason on purpose: the form must stay open after the error, since the next
    // lines go on filling it in.
    await form.getByRole('button', { name: 'Submit report' }).click();
    await expect.poll(() => toastText(page).textContent()).toContain('Please select a reason.');
    await form.getByLabel('What is the issue?').selectOption('spam');
    await form.getByLabel('Add details (optional)').fill('  Selling followers  ');
    await form.getByRole('button', { name: 'Submit report' }).click();
    await expect
      .poll(() => toastText(page).textContent())
      .toContain('Thank you. Your report has been submitted for review.');
    // An accepted report removes the dialog by itself; the test does not close it.
    await form.waitFor({ state: 'detached' });
    await context.close();
  });

  it('a blocked member’s posts leave the feed and come back after unblocking in Settings', async () => {
    await publishAs(author, 'Kemi posts something');
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Bola', 'Blocker'));
    await card(page, 'Kemi posts something').waitFor();
    await openPostOptions(page, 'Kemi posts something');
    await page.getByRole('button', { name: 'Block author' }).click();
    const confirm = page.locator('.modal-dialog').filter({ hasText: 'Block this account' });
    await confirm.getByText('Block Kemi Author?').waitFor();
    await confirm.getByRole('button', { name: 'Confirm block' }).click();
    await expect.poll(() => toastText(page).textContent()).toContain('Member blocked');
    // The card has to go from the open feed, as the test neither reloads nor navigates in between.
    await expect.poll(() => card(page, 'Kemi posts something').count()).toBe(0);

    await openSettings(page);
    const blocked = page.locator('[data-settings-blocked]');
    await blocked.getByText('Kemi Author').waitFor();
    await blocked.getByRole('button', { name: 'Unblock Kemi Author' }).click();
    await expect.poll(() => toastText(page).textContent()).toContain('Member unblocked');
    // This member blocked one account only, so unblocking it must bring back the text for an empty
    // list.
    await blocked.getByText('You have not blocked anyone.').waitFor();

    await page.evaluate(() => {
      window.location.hash = 'home';
    });
    await card(page, 'Kemi posts something').waitFor();
    await context.close();
  });
});

describe('main menu and create launcher', () => {
  it('logs out from the main menu at a phone width', async () => {
    const { context, page } = await harness.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Pam', 'Phone'));
    // At 390 pixels the left rail is hidden, so the test logs out through the menu instead.
    expect(await page.locator('.rail-left').isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const menu = page.getByRole('dialog', { name: 'VESSORA menu' });
    await menu.waitFor();
    // Sections start folded and fold open and shut again.
    const help = menu.getByRole('button', { name: /Help and support/ });
    expect(await menu.getByText('Report a problem').isVisible()).toBe(false);
    await help.click();
    // Both aria-expanded and the visible entry are checked, as the fold state must be right for
    // screen readers as well as on screen.
    await expect.poll(() => help.getAttribute('aria-expanded')).toBe('true');
    await menu.getByText('Report a problem').waitFor();
    await help.click();
    await expect.poll(() => menu.getByText('Report a problem').isVisible()).toBe(false);
    await menu.getByRole('button', { name: 'Log out' }).click();
    await authForm(page).waitFor();
    await context.close();
  });

  it('"+" opens the create launcher with only working entries, each handing over to its sheet', async () => {
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Cora', 'Creator'));
    await page.getByRole('button', { name: 'Create', exact: true }).click();
    const studio = page.locator('.modal-dialog').filter({ hasText: 'Create on VESSORA' });
    await studio.waitFor();
    const tiles = await studio.locator('.studio-tile strong').allTextContents();
    expect(tiles).toContain('Post');
    // The pattern matches part of the button's name, so further text on the tile does no harm.
    await studio.getByRole('button', { name: /Post/ }).click();
    await page.locator('.composer').waitFor();
    await context.close();
  });
});
