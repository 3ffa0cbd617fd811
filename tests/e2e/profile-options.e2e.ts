/*
 * Takes one member through the profile options sheet and the Profile Settings screen while a
 * second member looks on. Professional mode is switched on, off and on again, and the effects are
 * followed in toasts, on the own profile, in the stored privacy settings and on the other member's
 * screen. The steps share the state of one account: the category chosen first is kept while the
 * mode is off, and the last part depends on that. Accessibility scans run while a sheet or the
 * screen is open, each limited to that part of the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './a11y-drivers.ts';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, toastText, visibleScreen } from './drivers.ts';
import { memberIdOf, memberProfileScreen, modal, openProfileLink } from './people-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const ownProfile = (page: Page) => page.locator('[data-screen="profile"]');

/**
 * Waits for the name on the profile, so callers start from a drawn screen and not just from a
 * click.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await page.locator('[data-go="profile"]:visible').first().click();
  await ownProfile(page).locator('.profile-name').waitFor();
}

/** Opens the profile options sheet from the own profile and chooses one of its items. */
async function chooseProfileOption(page: Page, label: string | RegExp): Promise<void> {
  await ownProfile(page).getByRole('button', { name: 'More profile options' }).last().click();
  // Waiting for the heading makes sure that the options sheet, and not some other content of the
  // shared modal root, is what the label is looked up in.
  await modal(page).getByRole('heading', { name: 'Profile options' }).waitFor();
  await modal(page).getByRole('button', { name: label }).click();
}

/**
 * Reads the settings straight from the table, past the interface. The result is undefined when the
 * member has no row, so a comparison with an object then fails.
 */
async function storedSettings(harness: Harness, id: string): Promise<unknown> {
  const result = await harness.backend.db.query<{ settings: unknown }>(
    'select settings from public.profile_privacy where user_id = $1',
    [id],
  );
  return result.rows[0]?.settings;
}

describe('profile options and professional mode', () => {
  it('A turns professional mode on and off, copies the link and reaches Profile Settings', async () => {
    const a = await harness.newPage();
    // The clipboard is read back further down with readText, which needs this permission for the
    // app's origin.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: harness.appUrl,
    });
    const b = await harness.newPage();
    const amara = newMember('Amara', 'Creator');
    const bayo = newMember('Bayo', 'Viewer');
    for (const [view, member] of [
      [a, amara],
      [b, bayo],
    ] as const) {
      await view.page.goto(harness.appUrl);
      await signUp(view.page, member);
    }
    const amaraId = await memberIdOf(harness, 'Amara Creator');

    // A opens the options from the own profile and turns professional mode on as an Artist.
    await openOwnProfile(a.page);
    await chooseProfileOption(a.page, 'Turn on professional mode');
    await modal(a.page).getByRole('heading', { name: 'Set up Professional Mode' }).waitFor();
    expect(await axeViolations(a.page, { include: '#modal-root' })).toEqual([]);
    await modal(a.page).getByLabel('Page category').selectOption('Artist');
    await modal(a.page).getByRole('button', { name: 'Save category' }).click();
    await expect
      .poll(() => toastText(a.page).textContent())
      .toBe('Professional Mode is on · Artist');
    await expect
      .poll(() => ownProfile(a.page).locator('.profile-category').textContent())
      .toBe('Artist');
    // toEqual compares the whole object, so a further key in the stored settings would fail too.
    expect(await storedSettings(harness, amaraId)).toEqual({
      pro_mode: true,
      pro_category: 'Artist',
    });

    // B sees the category beneath A's name on A's member profile.
    await openProfileLink(b.page, harness.appUrl, amaraId);
    expect(await memberProfileScreen(b.page).locator('.profile-category').textContent()).toBe(
      'Artist',
    );

    // The options now offer the category and copy A's own profile link.
    await ownProfile(a.page).getByRole('button', { name: 'More profile options' }).last().click();
    // With the mode on, the button's name carries the current category, so finding it checks both.
    await modal(a.page).getByRole('button', { name: 'Change profile category: Artist' }).waitFor();
    expect(await axeViolations(a.page, { include: '#modal-root' })).toEqual([]);
    await modal(a.page).getByRole('button', { name: 'Copy profile link' }).click();
    await expect.poll(() => toastText(a.page).textContent()).toBe('Profile link copied');
    const copied = await a.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${harness.appUrl}/?profile=${amaraId}`);
    await a.page.locator('#modal-root [data-action="close-modal"]').first().click();

    await chooseProfileOption(a.page, 'Turn off professional mode');
    await expect.poll(() => toastText(a.page).textContent()).toBe('Professional Mode turned off');
    // Turning the mode off changes the flag alone; the category stays stored and is offered again
    // below.
    expect(await storedSettings(harness, amaraId)).toEqual({
      pro_mode: false,
      pro_category: 'Artist',
    });
    await a.page.locator('#modal-root [data-action="close-modal"]').first().click();

    // Settings' "Pro mode" row opens the Profile Settings screen, which reads the mode afresh.
    await a.page.evaluate(() => {
      // Changing the hash moves within the running app, without a page load.
      window.location.hash = 'settings';
    });
    await a.page.locator('[data-settings-form]').waitFor();
    await a.page.getByRole('button', { name: /Pro mode/ }).click();
    const screen = a.page.locator('[data-screen="profileSettings"]');
    await screen.getByRole('heading', { name: 'Profile Settings' }).waitFor();
    expect(await visibleScreen(a.page).getAttribute('data-screen')).toBe('profileSettings');
    // The button offers the opposite of the current state, so its presence shows that the screen
    // read the mode as off.
    await screen.getByRole('button', { name: 'Turn on pro mode' }).waitFor();
    expect(await screen.getByText('Professional tools').count()).toBe(0);
    expect(await axeViolations(a.page, { include: '[data-screen="profileSettings"]' })).toEqual([]);

    // Turning it on from the screen preselects the kept category and redraws the screen.
    await screen.getByRole('button', { name: 'Turn on pro mode' }).click();
    const picker = modal(a.page).getByLabel('Page category');
    expect(await picker.inputValue()).toBe('Artist');
    await modal(a.page).getByRole('button', { name: 'Save category' }).click();
    await screen.getByRole('button', { name: 'Page category: Artist' }).waitFor();

    await screen.getByRole('button', { name: 'Return to profile' }).click();
    // The screen was opened from Settings, and the return button leads back there.
    await expect.poll(() => visibleScreen(a.page).getAttribute('data-screen')).toBe('settings');
  });
});
