/*
 * Takes a browser page through the login form, the signed-in shell and the app's own back
 * navigation. One running harness serves all the tests; each asks it for a page, signs up a member
 * if it needs one, and closes its context at the end. Texts and screens that change after an
 * action are polled, while values that must already be settled are read once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import {
  authForm,
  authMessage,
  edgeSwipeBack,
  logIn,
  logOut,
  newMember,
  shellShows,
  signUp,
  visibleScreen,
} from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

describe('signing up, in and out', () => {
  it('signs up into the shell, keeps the session over a reload, and signs out and back in', async () => {
    const { context, page, consoleErrors } = await harness.newPage();
    const member = newMember();
    await page.goto(harness.appUrl);
    await signUp(page, member);

    // No login follows this reload, so the shell can only return if the session was kept.
    await page.reload();
    await shellShows(page, member);

    await logOut(page);
    await expect.poll(() => page.locator('#auth-title').textContent()).toBe('Welcome back');
    await logIn(page, member.email, member.password);
    await shellShows(page, member);
    // Comparing the list last lets errors from any earlier step of the journey count.
    expect(consoleErrors).toEqual([]);
    await context.close();
  });

  it('shows the backend message for a wrong password and lets the member try again at once', async () => {
    const { context, page } = await harness.newPage();
    const member = newMember('Bola', 'Ade');
    await page.goto(harness.appUrl);
    await signUp(page, member);
    await logOut(page);

    await logIn(page, member.email, 'not the password');
    await expect.poll(() => authMessage(page).textContent()).toContain('Invalid login credentials');
    expect(await authMessage(page).getAttribute('class')).toContain('is-error');
    // The button is read once and not polled: it must be usable again by the time the error is
    // visible.
    const submit = authForm(page).getByRole('button', { name: 'Log in' });
    expect(await submit.isEnabled()).toBe(true);

    // Only the password is filled in again, so the e-mail typed before has to survive the failed
    // attempt.
    await authForm(page).locator('input[name="password"]').fill(member.password);
    await submit.click();
    await shellShows(page, member);
    await context.close();
  });

  it('asks for an e-mail before sending a reset', async () => {
    const { context, page } = await harness.newPage();
    await page.goto(harness.appUrl);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect
      .poll(() => authMessage(page).textContent())
      .toContain('Enter your email address first.');
    await context.close();
  });
});

describe('navigation', () => {
  it('opens the screen named in the address and steps back through the stack', async () => {
    const { context, page } = await harness.newPage({ hasTouch: true });
    const member = newMember('Chidi', 'Eze');
    await page.goto(harness.appUrl);
    await signUp(page, member);

    // Going to an address that differs only after the `#` does not load a new document; the reload
    // makes the app start from `#messages`.
    await page.goto(`${harness.appUrl}/#messages`);
    await page.reload();
    await shellShows(page, member);
    await expect.poll(() => visibleScreen(page).getAttribute('data-screen')).toBe('messages');

    // A page of its own for the swipes: the browser's own history of the first page
    // (Messages keeps an entry for its thread) must not answer for the app's back step.
    const swiping = await context.newPage();
    // Pages of one context share their storage, so the member arrives here without logging in
    // again.
    await swiping.goto(`${harness.appUrl}/#notifications`);
    await shellShows(swiping, member);
    await expect
      .poll(() => visibleScreen(swiping).getAttribute('data-screen'))
      .toBe('notifications');
    await swiping.locator('.rail-left [data-go="discover"]').click();
    await expect.poll(() => visibleScreen(swiping).getAttribute('data-screen')).toBe('discover');
    await swiping.locator('.rail-left [data-go="settings"]').click();
    await expect.poll(() => visibleScreen(swiping).getAttribute('data-screen')).toBe('settings');
    expect(swiping.url()).toContain('#settings');

    // The visits were notifications, discover, settings. The first swipe therefore returns to
    // discover and the second to notifications, and the address must follow each time.
    const steps = ['discover', 'notifications'];
    for (const expected of steps) {
      await edgeSwipeBack(swiping);
      await expect.poll(() => visibleScreen(swiping).getAttribute('data-screen')).toBe(expected);
      expect(swiping.url()).toContain(`#${expected}`);
    }
    await context.close();
  });
});
