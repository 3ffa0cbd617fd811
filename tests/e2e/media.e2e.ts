/*
 * Follows photos along two paths in one signed-up member's page. First a picture goes from the
 * photos screen through the picker and the caption dialog into the library; then a photo attached
 * to a post is opened from its card in the full-screen viewer. Both paths use the page left by the
 * sign-up, so their order matters only in that the second must first go back to the home screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import {
  attachPhoto,
  BLUE_SQUARE_PNG,
  card,
  newMember,
  openComposer,
  publish,
  signUp,
  toastText,
} from './drivers.ts';
import { dialog } from './sharing-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('photos and the media viewer', () => {
  it('A uploads a captioned photo to the library and opens a post photo in the viewer', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Amara', 'Library'));

    await page.locator('[data-go="photos"]:visible').first().click();
    const photos = page.locator('[data-screen-body="photos"]');
    await photos.getByText('Nothing here yet. Upload your first photo.').waitFor();
    await page.locator('[data-screen="photos"] [data-action="upload-media"]').click();
    // The wait is started before the click and awaited after it. Started after the click, it could
    // miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.picker-device-button').click();
    await (
      await chooser
    ).setFiles({ name: 'blue.png', mimeType: 'image/png', buffer: BLUE_SQUARE_PNG });
    await page.locator('.media-picker-next').click();
    await dialog(page).getByRole('heading', { name: 'Add a caption' }).waitFor();
    await dialog(page).getByLabel('Caption').fill('  A blue square  ');
    await dialog(page).getByRole('button', { name: 'Upload' }).click();
    await expect.poll(() => toastText(page).textContent()).toBe('Media uploaded');
    // The picture is found by its caption, which must therefore serve as its accessible name. Name
    // matching is by substring with whitespace collapsed, so the spaces typed around the caption
    // do not affect it.
    await photos.getByRole('img', { name: 'A blue square' }).waitFor();

    // A post's photo opens the full-screen viewer with its caption and engagement.
    await page.locator('[data-go="home"]:visible').first().click();
    await openComposer(page);
    await attachPhoto(page);
    await publish(page, 'Viewer caption');
    await card(page, 'Viewer caption').locator('[data-action="open-media-viewer"]').first().click();
    const viewer = page.locator('#modal-root [data-media-viewer]');
    await viewer.getByRole('img', { name: 'Post photo' }).waitFor();
    await viewer.getByText('Viewer caption').waitFor();
    await viewer.getByText('🌎 Public').waitFor();
    // The options open as a dialog of their own, so the next steps look in `dialog(page)` and not
    // inside `viewer`.
    await viewer.getByRole('button', { name: 'More options' }).click();
    await dialog(page).getByRole('heading', { name: 'Photo options' }).waitFor();
    await dialog(page)
      .getByRole('button', { name: /Edit alt text/ })
      .waitFor();
  });
});
