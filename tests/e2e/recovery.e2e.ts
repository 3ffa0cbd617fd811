/*
 * Follows a forgotten password from the request through the mailed link to signing in with the new
 * one. The test signs a member up and out, takes the link from the backend's outbox and sets a new
 * password on the recovery form. It then logs out and tries the old password, the new one and,
 * after another logout, the used link, so these checks start from a signed-out page.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type Harness } from './harness.ts';
import { authForm, authMessage, logIn, logOut, newMember, shellShows, signUp } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

interface OutboxMail {
  recipient: string;
  link: string | null;
}

/** The newest mailed link to the address. */
async function latestLinkTo(email: string): Promise<string> {
  const response = await fetch(`${harness.backend.url}/auth/v1/outbox?format=json`);
  // The outbox may answer with a bare array or with an object that holds one under mails; both are
  // accepted.
  const body = (await response.json()) as { mails?: OutboxMail[] } | OutboxMail[];
  const mails = (Array.isArray(body) ? body : (body.mails ?? [])).filter(
    (mail) => mail.recipient === email && mail.link,
  );
  // Takes the last match as the newest, which relies on the outbox listing mails in the order they
  // were sent.
  const link = mails[mails.length - 1]?.link;
  if (!link) throw new Error(`No mail with a link for ${email}`);
  return link;
}

const recoveryForm = (page: Page) => page.locator('#recovery-form');

it('a mailed reset link leads to the new-password form, and the new password signs in', async () => {
  const { context, page } = await harness.newPage();
  const member = newMember('Remi', 'Reset');
  await page.goto(harness.appUrl);
  await signUp(page, member);
  await logOut(page);

  await page.getByRole('tab', { name: 'Log in' }).click();
  await authForm(page).locator('input[name="email"]').fill(member.email);
  await authForm(page).getByRole('button', { name: 'Forgot password?' }).click();
  await expect
    .poll(() => authMessage(page).textContent())
    .toContain('Password reset instructions have been sent if the account exists.');

  const link = await latestLinkTo(member.email);
  await page.goto(link);
  await recoveryForm(page).waitFor();
  await page.getByRole('heading', { name: 'Set a new password' }).waitFor();
  // The recovery session does not enter the app by itself.
  expect(await page.locator('#app-shell').isVisible()).toBe(false);

  const fresh = 'a brand new secret 42';
  // Label lookup matches parts of a label and ignores case, so without exact this would also find
  // the confirmation field.
  await recoveryForm(page).getByLabel('New password', { exact: true }).fill(fresh);
  await recoveryForm(page).getByLabel('Confirm new password').fill('something else entirely');
  await recoveryForm(page).getByRole('button', { name: 'Save new password' }).click();
  await expect
    .poll(() => recoveryForm(page).locator('.auth-message').textContent())
    .toContain('The two passwords do not match.');
  // Only the confirmation is filled in again, so the form has to keep the new password after the
  // failed attempt.
  await recoveryForm(page).getByLabel('Confirm new password').fill(fresh);
  await recoveryForm(page).getByRole('button', { name: 'Save new password' }).click();
  await shellShows(page, member);
  expect(new URL(page.url()).searchParams.has('password-reset')).toBe(false);

  await logOut(page);
  // The old password must now be refused, which leaves the login form in place for the attempt
  // with the new one.
  await logIn(page, member.email, member.password);
  await expect.poll(() => authMessage(page).isVisible()).toBe(true);
  await logIn(page, member.email, fresh);
  await shellShows(page, member);
  await logOut(page);

  // The same link a second time has been used: it says so and signs nobody in.
  await page.goto(link);
  await expect
    .poll(() => authMessage(page).textContent())
    .toContain('This password reset link has expired or has already been used.');
  expect(await recoveryForm(page).count()).toBe(0);
  await context.close();
});
