/*
 * Drives the composer in a real browser to attach a place and a music track to one post, then
 * reads both back from the published card. A new member signs up through the page first, since the
 * composer opens from the signed-in shell. The place and the track are chosen one after the other
 * in the same open composer, so the final publish carries both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { card, composer, newMember, openComposer, publish, signUp, toastText } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('the composer’s place and music look-ups', () => {
  it('finds a place by name, attaches a catalogue preview and publishes both', async () => {
    const { page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await signUp(page, newMember('Amara', 'Places'));
    await openComposer(page);

    await composer(page).getByRole('button', { name: 'Location', exact: true }).click();
    await composer(page).locator('.composer-place').fill('ibom');
    // The busy text must show before a result is chosen, which proves that typing started a
    // search.
    await composer(page).getByText('Finding places…').waitFor();
    await composer(page)
      .getByRole('button', { name: /Ibom Plaza, Uyo, Akwa Ibom, Nigeria/ })
      .click();
    expect(await composer(page).locator('.composer-place').inputValue()).toBe(
      'Ibom Plaza, Uyo, Akwa Ibom, Nigeria',
    );

    await composer(page).getByRole('button', { name: 'Music', exact: true }).click();
    // Filtering the rows by title first leaves a single "Use" button to click, however many tracks
    // are listed.
    const track = composer(page).locator('.composer-track', { hasText: 'Harbour Lights' });
    await track.getByRole('button', { name: 'Use' }).click();
    await expect
      .poll(() => toastText(page).textContent())
      .toBe('Music selected. The post will use the available preview.');
    await composer(page)
      .getByRole('heading', { name: 'Harbour Lights — Ada & The Tide' })
      .waitFor();

    await publish(page, 'Music at the plaza');
    const posted = card(page, 'Music at the plaza');
    await posted.getByText('📍 Ibom Plaza, Uyo, Akwa Ibom, Nigeria').waitFor();
    const preview = await posted.locator('audio').getAttribute('src');
    // The pattern is anchored at the end alone, so the backend's host and port may vary.
    expect(preview).toMatch(/\/lookups\/previews\/harbour-lights\.wav$/);
    // The preview plays from the backend (loaded only when played).
    await posted
      .locator('audio')
      .evaluate((audio: HTMLAudioElement) => audio.play().catch(() => undefined));
    // A rejected play() is swallowed above, so readyState is the evidence: 0 means nothing has
    // loaded, and 1 or more means the audio's metadata arrived.
    await expect
      .poll(() => posted.locator('audio').evaluate((audio: HTMLAudioElement) => audio.readyState))
      .toBeGreaterThan(0);
  });
});
