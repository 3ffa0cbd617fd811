import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { authForm, card, newMember, railName } from './drivers.ts';
import { bubble, chatRows, messengerScreen, threadField } from './messenger-drivers.ts';
import { memberIdOf } from './people-drivers.ts';
import { signUpMember } from '../kit/members.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { focusedDescription, tabTo, WIDTHS, type WidthName } from './a11y-drivers.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

/** Another member opens a conversation with `memberId` and leaves a first message in it. */
async function conversationFrom(memberId: string, last: string): Promise<void> {
  const other = await signUpMember(harness, 'Tobi', last);
  const client = other.client as unknown as BackendClient;
  const [one, two] = [memberId, other.user.id].sort();
  const { data, error } = await client
    .from('conversations')
    .insert({ participant_one: one ?? '', participant_two: two ?? '' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  const sent = await client
    .from('messages')
    .insert({ conversation_id: data.id, sender_id: other.user.id, body: 'Hello by post' });
  if (sent.error) throw new Error(sent.error.message);
}

describe.each(Object.keys(WIDTHS) as WidthName[])('by keyboard alone at %s width', (width) => {
  it('signs up, publishes, reacts, comments and replies, reads notifications, sends a message and signs out', async () => {
    const { page } = await harness.newPage({ viewport: WIDTHS[width] });
    const member = newMember('Kemi', width === 'phone' ? 'Keys' : 'Board');
    const isFocused = (locator: ReturnType<typeof page.locator>) =>
      locator.evaluate((element) => element === document.activeElement).catch(() => false);
    await page.goto(harness.appUrl);
    expect(await page.title()).toBe('Log in · VESSORA');

    // Sign up: the tab list answers the arrow keys, then the form is filled field by field.
    await tabTo(page, page.getByRole('tab', { name: 'Log in' }));
    await page.keyboard.press('ArrowLeft');
    await expect
      .poll(() => page.getByRole('tab', { name: 'Create account' }).getAttribute('aria-selected'))
      .toBe('true');
    for (const [name, value] of [
      ['first_name', member.firstName],
      ['last_name', member.lastName],
      ['email', member.email],
      ['password', member.password],
    ] as const) {
      await tabTo(page, authForm(page).locator(`input[name="${name}"]`));
      await page.keyboard.type(value);
    }
    await page.keyboard.press('Enter');
    await railName(page)
      .filter({ hasText: `${member.firstName} ${member.lastName}` })
      .waitFor({ state: 'attached' });
    await expect.poll(() => page.title()).toBe('Home · VESSORA');
    await expect.poll(() => focusedDescription(page)).toContain('h1');

    // Publish a post from the composer prompt.
    await tabTo(page, page.locator('[data-action="open-post"]:visible').first());
    await page.keyboard.press('Enter');
    await page.locator('.composer-text').waitFor();
    await expect.poll(() => focusedDescription(page)).toContain('textarea');
    await page.keyboard.type('Typed without a mouse');
    await expect
      .poll(() => page.locator('.composer-text').inputValue())
      .toBe('Typed without a mouse');
    await tabTo(page, page.locator('.composer-publish'));
    await page.keyboard.press('Enter');
    const post = card(page, 'Typed without a mouse');
    await post.waitFor();

    // React: Enter opens the picker, a choice is taken with the keys, the button then says it
    // is pressed and has the focus back after the redraw.
    const react = post.locator('[data-action="react"]');
    await tabTo(page, react, 200);
    await page.keyboard.press('Enter');
    const love = page.locator('.reaction-picker [data-reaction="love"]');
    await love.waitFor();
    await tabTo(page, love, 20);
    await page.keyboard.press('Enter');
    await expect.poll(() => react.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => isFocused(react)).toBe(true);

    // Comment from the card's own field: the member lands on the conversation, its heading focused.
    await tabTo(page, post.locator('.post-comment-open'), 50);
    await page.keyboard.press('Enter');
    await expect.poll(() => isFocused(post.locator('.post-comment-form input'))).toBe(true);
    await page.keyboard.type('A comment by keyboard');
    await page.keyboard.press('Enter');
    const comments = page.locator('section.screen[data-screen="comments"]:not([hidden])');
    await comments.getByText('A comment by keyboard').waitFor();
    expect(await page.title()).toBe('Comments · VESSORA');
    await expect.poll(() => focusedDescription(page)).toContain('h1');

    // Reply: the reply field opens focused and the focus stays in the thread after the list redraws.
    const replyButton = comments.locator('[data-comment-reply]').first();
    await tabTo(page, replyButton, 60);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedDescription(page)).toContain('#reply-field-');
    await page.keyboard.type('A reply by keyboard');
    await tabTo(
      page,
      comments.locator('.comment-reply-form:not([hidden]) button[type="submit"]'),
      5,
    );
    await page.keyboard.press('Enter');
    await comments.getByText('A reply by keyboard').waitFor();
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.comments-list') != null))
      .toBe(true);

    // Notifications: the screen's heading takes the focus.
    await tabTo(page, page.locator('[data-go="notifications"]:visible').first(), 200);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedDescription(page)).toContain('h1');
    expect(await page.title()).toBe('Notifications · VESSORA');

    // A conversation another member started: opened and answered by keyboard.
    await conversationFrom(
      await memberIdOf(harness, `${member.firstName} ${member.lastName}`),
      member.lastName,
    );
    await tabTo(page, page.locator('[data-go="messages"]:visible').first(), 200);
    await page.keyboard.press('Enter');
    await chatRows(page).first().waitFor();
    expect(await page.title()).toBe('Messages · VESSORA');
    await tabTo(page, chatRows(page).first(), 120);
    await page.keyboard.press('Enter');
    await threadField(page).waitFor();
    await tabTo(page, threadField(page), 120);
    await page.keyboard.type('Answered by keyboard');
    await page.keyboard.press('Enter');
    await bubble(page, 'Answered by keyboard').first().waitFor();
    await expect.poll(() => isFocused(threadField(page))).toBe(true);
    expect(await messengerScreen(page).textContent()).toContain('Hello by post');

    // Sign out: at phone width the only way is through the main menu.
    const logout = page.locator('[data-action="logout"]:visible').first();
    if ((await logout.count()) === 0) {
      await tabTo(page, page.locator('[data-action="open-menu"]:visible').first(), 200);
      await page.keyboard.press('Enter');
    }
    await tabTo(page, page.locator('[data-action="logout"]:visible').first(), 200);
    await page.keyboard.press('Enter');
    await authForm(page).waitFor();
    // The form keeps the tab it had (Create account), and the window names it again.
    await expect.poll(() => page.title()).toBe('Create account · VESSORA');
  }, 180_000);
});
