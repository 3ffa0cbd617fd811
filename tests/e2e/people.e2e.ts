/*
 * Walks three signed-up members through friendship, following and unfriending in one long browser
 * test, checking along the way who may see which post. One harness serves the file and each member
 * works on a page of their own, so all three stay signed in side by side. The steps build on each
 * other: the posts come first, then the request, the acceptance, the follow and the unfriending,
 * and the visibility checks rely on the relations made so far. Results are read from the page,
 * apart from the notification, which is read from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { card, feedCards, logOut, newMember, signUp, toastText } from './drivers.ts';
import {
  chooseFromMemberMenu,
  memberIdOf,
  memberProfileScreen,
  modal,
  openProfileLink,
  publishFor,
  showFeed,
} from './people-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/**
 * Joins the text of the feed cards now on the page, with a line break between cards so that a
 * phrase cannot match across two of them. A feed without cards would satisfy a not.toContain
 * check, so callers first wait for a card that must be there.
 */
async function feedTexts(page: Page): Promise<string> {
  await page.waitForLoadState('networkidle');
  return (await feedCards(page).allTextContents()).join('\n');
}

describe('friendship and following between three members', () => {
  it('requests, accepts, follows, shows audiences and unfriends', async () => {
    const a = await harness.newPage();
    const b = await harness.newPage();
    const c = await harness.newPage();
    const amara = newMember('Amara', 'Friend');
    const bayo = newMember('Bayo', 'Friend');
    const chidi = newMember('Chidi', 'Follower');
    for (const [view, member] of [
      [a, amara],
      [b, bayo],
      [c, chidi],
    ] as const) {
      await view.page.goto(harness.appUrl);
      await signUp(view.page, member);
    }
    // Ids are looked up by full name, so the names must be unique in this harness's database.
    const amaraId = await memberIdOf(harness, 'Amara Friend');
    const bayoId = await memberIdOf(harness, 'Bayo Friend');

    // Both posts exist before any relation does, so a later sighting shows that the audience
    // follows the current relation and not the one at publishing time.
    await publishFor(b.page, 'friends', 'Only for my friends');
    await publishFor(a.page, 'followers', 'Only for my followers');

    // A opens B's profile from a profile link and sends a friend request from its menu.
    await openProfileLink(a.page, harness.appUrl, bayoId);
    expect(await memberProfileScreen(a.page).textContent()).toContain('No public posts to show.');
    await chooseFromMemberMenu(a.page, 'Add friend');
    await expect
      .poll(() => toastText(a.page).textContent())
      .toBe('Friend request sent — you are now following this person.');
    await a.page.locator('#modal-root [data-action="close-modal"]').first().click();

    // B accepts on A's profile; the notification of the request reached B.
    await openProfileLink(b.page, harness.appUrl, amaraId);
    await chooseFromMemberMenu(b.page, 'Accept friend request');
    await expect.poll(() => toastText(b.page).textContent()).toBe('Friend request accepted');
    const told = await harness.backend.db.query<{ notification_type: string }>(
      'select notification_type from public.notifications where recipient_id = $1 order by created_at',
      [bayoId],
    );
    expect(told.rows.map((row) => row.notification_type)).toContain('friend_request');

    // A now sees B's friends-only post in the Friends tab.
    await a.page.goto(harness.appUrl);
    await showFeed(a.page, 'friends');
    await card(a.page, 'Only for my friends').waitFor();

    // C follows A from A's menu and sees the followers-only post; B, who does not follow A, does not.
    await openProfileLink(c.page, harness.appUrl, amaraId);
    expect(await memberProfileScreen(c.page).textContent()).not.toContain('Only for my followers');
    await chooseFromMemberMenu(c.page, 'Follow');
    await expect
      .poll(() => toastText(c.page).textContent())
      .toBe('You are now following this member');
    await expect
      .poll(() => memberProfileScreen(c.page).textContent())
      .toContain('Only for my followers');
    await c.page.goto(harness.appUrl);
    await card(c.page, 'Only for my followers').waitFor();
    await b.page.goto(harness.appUrl);
    await card(b.page, 'Only for my friends').waitFor();
    // Sending the friend request made A a follower of B, but accepting it does not make B a
    // follower of A, so friendship alone does not open this post.
    expect(await feedTexts(b.page)).not.toContain('Only for my followers');

    // A unfriends B: B's friends-only post leaves A's feed.
    await openProfileLink(a.page, harness.appUrl, bayoId);
    await chooseFromMemberMenu(a.page, 'Unfriend');
    await expect.poll(() => toastText(a.page).textContent()).toBe('Friendship removed');
    expect(await modal(a.page).locator('.modal-dialog, [role="dialog"]').count()).toBe(0);
    await a.page.goto(harness.appUrl);
    await showFeed(a.page, 'all');
    // A's own post is still in the feed, so waiting for a first card keeps the absence check from
    // passing on a feed that has not loaded.
    await feedCards(a.page).first().waitFor();
    expect(await feedTexts(a.page)).not.toContain('Only for my friends');

    // The own profile shows A's post; nothing of A is left after sign-out.
    await a.page.locator('[data-go="profile"]:visible').first().click();
    await expect
      .poll(() => a.page.locator('[data-screen="profile"]').textContent())
      .toContain('Only for my followers');
    await logOut(a.page);
    // textContent also takes in hidden elements, so the text must be gone from the document and
    // not merely out of sight.
    expect(await a.page.locator('body').textContent()).not.toContain('Only for my followers');
    expect(await a.page.locator('body').textContent()).not.toContain('Amara Friend');
  });
});
