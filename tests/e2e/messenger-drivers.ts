/** Driver words for journeys through the messenger. */
import type { Page } from 'playwright-core';
import type { Harness } from './harness.ts';

export const messengerScreen = (page: Page) => page.locator('[data-screen="messages"]');
export const chatRows = (page: Page) => messengerScreen(page).locator('.chat-row');
export const chatRowOf = (page: Page, name: string) => chatRows(page).filter({ hasText: name });
export const threadField = (page: Page) => messengerScreen(page).locator('.thread-field');
export const bubbles = (page: Page) => messengerScreen(page).locator('.message-bubble');
export const bubble = (page: Page, text: string) =>
  bubbles(page).filter({ has: page.locator('.message-body', { hasText: text }) });
export const threadHead = (page: Page) => messengerScreen(page).locator('.thread-head');

/** Opens the Messages screen from whichever route control is on show. */
export async function openMessages(page: Page): Promise<void> {
  await page.locator('[data-go="messages"]:visible').first().click();
  await messengerScreen(page).locator('.messenger-home:not([hidden])').waitFor();
}

/** Types a message in the open thread and sends it with Enter. */
export async function sendMessage(page: Page, text: string): Promise<void> {
  await threadField(page).fill(text);
  await threadField(page).press('Enter');
  await bubble(page, text).first().waitFor();
}

/** The conversation of two members, as stored. */
export async function conversationOf(harness: Harness, a: string, b: string): Promise<string> {
  const result = await harness.backend.db.query<{ id: string }>(
    'select id from public.conversations where participant_one = least($1::uuid, $2::uuid) and participant_two = greatest($1::uuid, $2::uuid)',
    [a, b],
  );
  const id = result.rows[0]?.id;
  if (!id) throw new Error('No conversation between the two');
  return id;
}

/** Stored messages of a conversation with the given body. */
export async function storedMessages(harness: Harness, conversationId: string, body: string) {
  const result = await harness.backend.db.query<{ id: string; read_at: string | null }>(
    'select id, read_at from public.messages where conversation_id = $1 and body = $2',
    [conversationId, body],
  );
  return result.rows;
}

/** Writes `count` past messages into a conversation, a minute apart, the oldest first. */
export async function seedHistory(
  harness: Harness,
  conversationId: string,
  senders: readonly [string, string],
  count: number,
): Promise<void> {
  const start = Date.now() - (count + 10) * 60_000;
  for (let index = 0; index < count; index++) {
    await harness.backend.db.query(
      'insert into public.messages (conversation_id, sender_id, body, created_at, read_at) values ($1, $2, $3, $4, $4)',
      [conversationId, senders[index % 2], `History ${index}`, new Date(start + index * 60_000)],
    );
  }
}
