/** The words browser journeys speak, so tests read as what a member does. */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';

export interface Member {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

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
  await authForm(page).waitFor({ state: 'hidden' });
}

export async function logOut(page: Page): Promise<void> {
  await page.locator('.rail-left').getByRole('button', { name: 'Log out' }).click();
  await authForm(page).waitFor();
}

export function visibleScreen(page: Page) {
  return page.locator('section.screen:not([hidden])');
}

/** A finger swipe from the left edge to the right: the shell's back gesture. */
export async function edgeSwipeBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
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
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
