import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, toastText, visibleScreen } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const friendsScreen = (page: Page) => page.locator('[data-screen="friends"]');
const discoverResults = (page: Page) => page.locator('[data-screen-body="discover"]');
const activeFriendTabs = async (page: Page) =>
  (await friendsScreen(page).locator('[data-friend-tab].is-active').allTextContents()).map((text) =>
    text.trim(),
  );

/** Searches from the top bar: open its field (unless open), type, press Enter. */
async function searchFromTopBar(page: Page, text: string): Promise<void> {
  const field = page.getByRole('searchbox', { name: 'Search people, pages and groups' });
  if (!(await field.isVisible()))
    await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field.fill(text);
  await field.press('Enter');
}

async function openFriendsScreen(page: Page): Promise<void> {
  await page.locator('[data-go="friends"]:visible').first().click();
  await friendsScreen(page).locator('.people-section').first().waitFor();
}

/** A surname of letters only that no other member of the run has. */
const uniqueSurname = () =>
  `Q${randomUUID()
    .replace(/[^a-f]/g, '')
    .slice(0, 6)}son`;

describe('friends, requests and people search', () => {
  it('finds a member from the top bar, and a request travels to the friends screen and back', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const amara = newMember('Amara', uniqueSurname());
    const bayo = newMember('Bayo', uniqueSurname());
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);

    // A finds B by part of the surname, typed in another case, from the top bar.
    const part = bayo.lastName.slice(1, 5).toUpperCase();
    await searchFromTopBar(a.page, part);
    expect(await visibleScreen(a.page).getAttribute('data-screen')).toBe('discover');
    expect(await a.page.getByRole('searchbox', { name: 'Search members' }).inputValue()).toBe(part);
    const found = discoverResults(a.page).locator('.people-item', {
      hasText: `${bayo.firstName} ${bayo.lastName}`,
    });
    await found.waitFor();
    expect(await discoverResults(a.page).locator('.people-item').count()).toBe(1);
    await found.getByRole('button', { name: 'Add friend' }).click();
    await expect
      .poll(() => toastText(a.page).textContent())
      .toBe('Friend request sent — you are now following this person.');
    // The search runs again: the card now says the request is on its way and A follows B.
    await found.getByText('Request sent').waitFor();
    await found.getByRole('button', { name: 'Following' }).waitFor();

    // B sees the request on the friends screen, behind "See all".
    await openFriendsScreen(b.page);
    expect(await activeFriendTabs(b.page)).toEqual(['0 online']);
    const request = friendsScreen(b.page).locator('[data-request]', {
      hasText: `${amara.firstName} ${amara.lastName}`,
    });
    await request.waitFor();
    await friendsScreen(b.page).getByRole('button', { name: 'See all' }).click();
    await expect.poll(() => activeFriendTabs(b.page)).toEqual(['See all']);
    await request.waitFor();

    // B's notification of it leads to the same requests tab, where B confirms.
    await b.page.locator('[data-go="notifications"]:visible').first().click();
    const row = b.page.locator('[data-notification-row]', {
      hasText: `${amara.firstName} ${amara.lastName} sent you a friend request`,
    });
    await row.locator('[data-action="open-notification"]').click();
    await expect.poll(() => visibleScreen(b.page).getAttribute('data-screen')).toBe('friends');
    await expect.poll(() => activeFriendTabs(b.page)).toEqual(['See all']);
    await request.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => toastText(b.page).textContent()).toBe('Friend request accepted');
    await friendsScreen(b.page).getByText('No new friend requests.').waitFor();

    // A sees B among friends, and online: B's page reported its presence at entry.
    await openFriendsScreen(a.page);
    await friendsScreen(a.page).getByText('1 online').waitFor();
    const online = friendsScreen(a.page).locator('.people-section', { hasText: 'Friends online' });
    await online.getByText('● Active now').waitFor();
    await friendsScreen(a.page).getByRole('button', { name: 'Your friends' }).click();
    const friends = friendsScreen(a.page).locator('.people-section', { hasText: 'Your friends' });
    await friends
      .locator('.member-name', { hasText: `${bayo.firstName} ${bayo.lastName}` })
      .waitFor();
    expect(await activeFriendTabs(a.page)).toEqual(['Your friends']);

    // Searching again, A sees the badge of the friendship.
    await searchFromTopBar(a.page, bayo.firstName.toLowerCase() + ' ' + bayo.lastName);
    await found.getByText('Friend', { exact: true }).waitFor();
  });
});
