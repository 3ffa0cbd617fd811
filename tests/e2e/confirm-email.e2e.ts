/*
 * Checks sign-up on a backend started with e-mail confirmation on: the page asks for confirmation,
 * the mail's link is read from the backend's outbox, and opening it signs the member in.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { authMessage, fillSignUp, newMember, shellShows } from './drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ confirmEmail: true });
});
afterAll(() => harness.close());

interface OutboxMail {
  recipient: string;
  link: string | null;
}

/**
 * Accepts the outbox either as a bare array or wrapped in `mails`. It reads once without retrying,
 * so call it after the page has announced the mail. A missing mail or a null link throws here.
 */
async function mailTo(email: string): Promise<OutboxMail> {
  const response = await fetch(`${harness.backend.url}/auth/v1/outbox?format=json`);
  const body = (await response.json()) as { mails?: OutboxMail[] } | OutboxMail[];
  const mails = Array.isArray(body) ? body : (body.mails ?? []);
  const mail = mails.find((candidate) => candidate.recipient === email);
  if (!mail?.link) throw new Error(`No mail with a link for ${email}`);
  return mail;
}

it('asks to confirm by mail, and the mailed link opens the app signed in', async () => {
  const { context, page, consoleErrors } = await harness.newPage();
  const member = newMember('Dayo', 'Bello');
  await page.goto(harness.appUrl);
  // fillSignUp instead of signUp, because signUp would wait for a shell that does not appear until
  // the link is opened.
  await fillSignUp(page, member);
  await expect
    .poll(() => authMessage(page).textContent())
    .toContain(
      'Account created. Check your email for the verification link, then return here to log in.',
    );
  expect(await authMessage(page).getAttribute('class')).not.toContain('is-error');

  const mail = await mailTo(member.email);
  await page.goto(mail.link ?? '');
  await shellShows(page, member);
  // By the time the shell shows, the one-time `code` parameter must be gone from the address.
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  expect(consoleErrors).toEqual([]);
  await context.close();
});
