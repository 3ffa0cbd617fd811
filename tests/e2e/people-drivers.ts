/** Driver words for journeys through profiles, friendship and following. */
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';
import { composer, openComposer, publish, visibleScreen } from './drivers.ts';

/** A member's id, looked up by the full name they signed up with. */
export async function memberIdOf(harness: Harness, fullName: string): Promise<string> {
  const result = await harness.backend.db.query<{ id: string }>(
    'select id from public.profiles where full_name = $1',
    [fullName],
  );
  const id = result.rows[0]?.id;
  if (!id) throw new Error(`No member named ${fullName}`);
  return id;
}

export const memberProfileScreen = (page: Page) => page.locator('[data-screen="memberProfile"]');
export const modal = (page: Page) => page.locator('#modal-root');

/** Opens a member's profile through a shared profile link, as a signed-in member. */
export async function openProfileLink(page: Page, appUrl: string, id: string): Promise<void> {
  await page.goto(`${appUrl}/?profile=${id}`);
  await waitForMemberProfile(page);
}

export async function waitForMemberProfile(page: Page): Promise<void> {
  await memberProfileScreen(page).locator('.profile-name').waitFor();
}

/** Chooses an item of the open member profile's "•••" menu. */
export async function chooseFromMemberMenu(page: Page, label: string): Promise<void> {
  await memberProfileScreen(page).getByRole('button', { name: 'More profile options' }).click();
  await modal(page).getByRole('button', { name: label }).click();
}

/** Publishes a post for one audience from the home composer. */
export async function publishFor(page: Page, audience: string, text: string): Promise<void> {
  await openComposer(page);
  await composer(page).getByLabel('Post audience').selectOption(audience);
  await publish(page, text);
}

export async function showFeed(page: Page, mode: 'all' | 'friends' | 'following'): Promise<void> {
  if ((await visibleScreen(page).getAttribute('data-screen')) !== 'home') {
    await page.locator('[data-go="home"]:visible').first().click();
  }
  await page.locator(`[data-feed="${mode}"]`).click();
}
