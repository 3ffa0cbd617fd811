/*
 * Edits a new member's profile and uploads a profile picture through the browser, then compares
 * what the database holds with what the pages show. The post is published before the picture is
 * set, so the last check also shows that an existing post takes up the new picture. The stored
 * picture address ties the second half together: it is read once from the database and then
 * expected both in the rail and on the card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { card, newMember, openComposer, publish, signUp, toastText } from './drivers.ts';
import { BLUE_PHOTO_PNG, dialog } from './sharing-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('profile editing and pictures', () => {
  it('A edits the profile and sets a cropped avatar that shows in the rail and on A’s cards', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Amara', 'Pictured'));
    await openComposer(page);
    await publish(page, 'A post with my face on it');

    await page.locator('[data-go="profile"]:visible').first().click();
    await page
      .locator('[data-screen="profile"] [data-action="edit-profile"]:visible')
      .first()
      .click();
    await dialog(page).getByRole('heading', { name: 'Edit your profile' }).waitFor();
    await dialog(page).getByLabel('Nickname').fill('Ami');
    await dialog(page).getByLabel('Current location').fill('Uyo, Nigeria');
    await dialog(page).getByRole('checkbox').first().check();
    await dialog(page).getByRole('button', { name: 'Save profile' }).click();
    await expect.poll(() => toastText(page).textContent()).toBe('Profile updated');
    const about = await harness.backend.db.query<{ details: Record<string, string> }>(
      `select details from public.profile_about_public a join public.profiles p on p.id = a.user_id
       where p.full_name = 'Amara Pictured'`,
    );
    // The match is exact: the nickname filled in above must not turn up among the public details,
    // which hold the location alone.
    expect(about.rows[0]?.details).toEqual({ current_location: 'Uyo, Nigeria' });

    await page.locator('[data-action="upload-avatar"]:visible').first().click();
    // The wait is set up before the click that opens the chooser and awaited after it; started
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.picker-device-button').click();
    await (
      await chooser
    ).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: BLUE_PHOTO_PNG });
    await page.locator('.media-picker-next').click();
    await dialog(page).getByRole('heading', { name: 'Adjust profile picture' }).waitFor();
    await dialog(page).getByLabel('Zoom').fill('2');
    await dialog(page).getByRole('button', { name: 'Save profile picture' }).click();
    // The profile's own toast may still be on show beside it.
    await page.locator('.toast', { hasText: 'Image updated' }).waitFor();

    const stored = await harness.backend.db.query<{ avatar_url: string }>(
      "select avatar_url from public.profiles where full_name = 'Amara Pictured'",
    );
    const address = stored.rows[0]?.avatar_url ?? '';
    // The upload was a PNG, but the stored picture is a .jpg with a number on either side of its
    // fixed name.
    expect(address).toMatch(/\/profile\/\d+-vessora-avatar-\d+\.jpg$/);
    await expect.poll(() => page.locator('#rail-avatar img').getAttribute('src')).toBe(address);

    await page.locator('[data-go="home"]:visible').first().click();
    await expect
      .poll(() =>
        card(page, 'A post with my face on it').locator('.avatar img').first().getAttribute('src'),
      )
      .toBe(address);
  });
});
