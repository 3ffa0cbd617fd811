/** The words browser journeys speak, so tests read as what a member does. */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

export interface Member {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

/**
 * The random part of the address lets one backend hold several members with the same name. The
 * password is shared by all of them, so a test can log in again from the Member alone.
 */
export function newMember(firstName = 'Ada', lastName = 'Okafor'): Member {
  return {
    firstName,
    lastName,
    email: `${firstName.toLowerCase()}.${randomUUID().slice(0, 8)}@example.com`,
    password: 'correct horse battery',
  };
}

export const authForm = (page: Page) => page.locator('#auth-form');
export const authMessage = (page: Page) => page.locator('#auth-form .auth-message');
export const railName = (page: Page) => page.locator('#rail-name');

export async function openSignUp(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Create account' }).click();
}

/**
 * Submits without waiting for the outcome, so it also serves journeys where sign-up ends in a
 * message instead of the shell. The final click is scoped to the form because the tab has the same
 * "Create account" label.
 */
export async function fillSignUp(page: Page, member: Member): Promise<void> {
  await openSignUp(page);
  const form = authForm(page);
  await form.locator('input[name="first_name"]').fill(member.firstName);
  await form.locator('input[name="last_name"]').fill(member.lastName);
  await form.locator('input[name="email"]').fill(member.email);
  await form.locator('input[name="password"]').fill(member.password);
  await form.getByRole('button', { name: 'Create account' }).click();
}

/** Signs up and waits for the shell to show the member's name. */
export async function signUp(page: Page, member: Member): Promise<void> {
  await fillSignUp(page, member);
  await shellShows(page, member);
}

/**
 * Returns right after the click; the caller must wait for whatever result it expects, such as
 * shellShows.
 */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: 'Log in' }).click();
  const form = authForm(page);
  await form.locator('input[name="email"]').fill(email);
  await form.locator('input[name="password"]').fill(password);
  await form.getByRole('button', { name: 'Log in' }).click();
}

/** The shell is up with the member's name in its identity slot (some screens hide the rail). */
export async function shellShows(page: Page, member: Member): Promise<void> {
  await railName(page)
    .filter({ hasText: `${member.firstName} ${member.lastName}` })
    .waitFor({ state: 'attached' });
  // The name alone does not prove that the sign-in form has gone, and later clicks need it out of
  // the way.
  await authForm(page).waitFor({ state: 'hidden' });
}

export async function logOut(page: Page): Promise<void> {
  await page.locator('.rail-left').getByRole('button', { name: 'Log out' }).click();
  await authForm(page).waitFor();
}

export function visibleScreen(page: Page) {
  // Relies on one screen being shown at a time: Playwright refuses to read an attribute from a
  // locator that matches two elements.
  return page.locator('section.screen:not([hidden])');
}

/** A finger swipe from the left edge to the right: the shell's back gesture. */
export async function edgeSwipeBack(page: Page): Promise<void> {
  // Touch input goes through a raw DevTools session, which Playwright offers on Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page);
  // The finger lands 8 px from the edge and travels to x = 140 while drifting just 5 px down, so
  // the movement reads as horizontal.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 8, y: 300 }],
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: 70, y: 302 }],
  });
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: [{ x: 140, y: 305 }],
  });
  // The protocol requires an empty point list on touchEnd, meaning that no finger remains on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A small real PNG (a 4×4 blue square), so uploads carry a picture the browser can draw. */
export const BLUE_SQUARE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR42mOQi74GRwzEcQAVMhTxRX41SQAAAABJRU5ErkJggg==',
  'base64',
);

export const composer = (page: Page) => page.locator('.composer');

export async function openComposer(page: Page): Promise<void> {
  await page.locator('[data-action="open-post"]:visible').first().click();
  await composer(page).waitFor();
}

export async function attachPhoto(page: Page, name = 'square.png'): Promise<void> {
  await composer(page).getByRole('button', { name: 'Gallery' }).click();
  // The wait is registered before the click and awaited after it. Awaiting it here would hang, and
  // registering it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.picker-device-button').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: BLUE_SQUARE_PNG });
  await page.locator('.media-picker-next').click();
  // The composer's media area loses its `hidden` attribute once the picture is attached, so
  // publishing after this includes it.
  await composer(page).locator('.composer-media:not([hidden])').waitFor();
}

/** Writes and publishes from the open composer, waiting for the sheet to close. */
export async function publish(page: Page, text: string): Promise<void> {
  await composer(page).locator('.composer-text').fill(text);
  await composer(page).locator('.composer-publish').click();
  // Waiting for removal, not mere hiding, keeps a following openComposer from finding the old
  // sheet.
  await composer(page).waitFor({ state: 'detached' });
}

/** The feed's own post cards, leaving out the cards inside sponsored placements. */
export function feedCards(page: Page) {
  return page.locator('#home-feed article.post-card:not(.sponsored-card article)');
}

export function card(page: Page, text: string) {
  // hasText matches any part of the card's text, ignoring case, so a text contained in several
  // cards yields the topmost one.
  return feedCards(page).filter({ hasText: text }).first();
}

export async function longPress(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  // The mouse works in viewport coordinates, so the element must be scrolled into view before its
  // box is measured.
  await selector.scrollIntoViewIfNeeded();
  const box = await selector.boundingBox();
  if (!box) throw new Error('Nothing to press');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 650 ms; without the pause this would be an ordinary click.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

export async function chooseReaction(page: Page, label: string): Promise<void> {
  await page.locator('.reaction-picker .reaction-choice', { hasText: label }).click();
  // A picker still open would let the next chooseReaction act on the old one.
  await page.locator('.reaction-picker').waitFor({ state: 'detached' });
}

/**
 * The locator is resolved anew at each read, so polling it follows whichever toast is last at that
 * moment.
 */
export const toastText = (page: Page) => page.locator('.toast').last();
