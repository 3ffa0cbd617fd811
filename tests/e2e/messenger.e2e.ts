import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './harness.ts';
import { newMember, signUp, toastText, visibleScreen } from './drivers.ts';
import {
  bubble,
  bubbles,
  chatRowOf,
  chatRows,
  conversationOf,
  messengerScreen,
  openMessages,
  seedHistory,
  sendMessage,
  storedMessages,
  threadField,
  threadHead,
} from './messenger-drivers.ts';
import { chooseFromMemberMenu, memberIdOf, openProfileLink } from './people-drivers.ts';
import { signUpMember } from '../kit/members.ts';
import type { BackendClient } from '../../src/core/backend.ts';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness.close());

const DESKTOP = { viewport: { width: 1280, height: 800 } };

describe('two members messaging each other', () => {
  it('starts from a profile, updates live, marks read, pages, orders, survives a dropped line and always leads out', async () => {
    const a = await harness.newPage(DESKTOP);
    const b = await harness.newPage(DESKTOP);
    const amara = newMember('Amara', 'Sender');
    const bayo = newMember('Bayo', 'Reader');
    await a.page.goto(harness.appUrl);
    await signUp(a.page, amara);
    await b.page.goto(harness.appUrl);
    await signUp(b.page, bayo);
    const amaraId = await memberIdOf(harness, 'Amara Sender');
    const bayoId = await memberIdOf(harness, 'Bayo Reader');

    // An earlier conversation of A's with a third member, so A's list has an order to keep.
    const chidi = await signUpMember(harness, 'Chidi', 'Earlier');
    const { data: older } = await (chidi.client as unknown as BackendClient)
      .from('conversations')
      .insert({
        participant_one: [amaraId, chidi.user.id].sort()[0],
        participant_two: [amaraId, chidi.user.id].sort()[1],
      })
      .select('id')
      .single();
    if (!older) throw new Error('no conversation');
    const olderId = older.id;
    await seedHistory(harness, olderId, [chidi.user.id, amaraId], 160);

    // B waits on the Messages screen.
    await openMessages(b.page);

    // A starts the conversation from B's profile and sends three messages.
    await openProfileLink(a.page, harness.appUrl, bayoId);
    await chooseFromMemberMenu(a.page, 'Message');
    await threadHead(a.page).getByText('Bayo Reader').waitFor();
    await expect
      .poll(() => a.page.evaluate(() => document.activeElement?.className))
      .toContain('thread-field');
    await sendMessage(a.page, 'Hello Bayo');
    // Shift+Enter makes a new line; Enter sends; the field keeps the focus.
    await threadField(a.page).fill('Line one');
    await threadField(a.page).press('Shift+Enter');
    await threadField(a.page).pressSequentially('line two');
    expect(await threadField(a.page).inputValue()).toBe('Line one\nline two');
    await threadField(a.page).press('Enter');
    await bubble(a.page, 'line two').waitFor();
    expect(await threadField(a.page).inputValue()).toBe('');
    expect(await a.page.evaluate(() => document.activeElement?.className)).toContain(
      'thread-field',
    );
    await sendMessage(a.page, 'Third message');
    expect(await bubbles(a.page).count()).toBe(3);

    // B's list shows the unread mark without a reload, with the newest message as preview.
    const rowOnB = chatRowOf(b.page, 'Amara Sender');
    await expect.poll(() => rowOnB.getAttribute('class')).toContain('is-unread');
    expect(await rowOnB.textContent()).toContain('Third message');
    const conversationId = await conversationOf(harness, amaraId, bayoId);
    expect((await storedMessages(harness, conversationId, 'Hello Bayo'))[0]?.read_at).toBeNull();

    // B opens the thread: the messages are marked read; each new one shows without a reload.
    await rowOnB.click();
    await bubble(b.page, 'Third message').waitFor();
    await expect
      .poll(async () => (await storedMessages(harness, conversationId, 'Hello Bayo'))[0]?.read_at)
      .not.toBeNull();
    await sendMessage(a.page, 'Are you there?');
    await bubble(b.page, 'Are you there?').waitFor();
    await sendMessage(a.page, 'Good');
    await bubble(b.page, 'Good').waitFor();
    expect(await bubble(b.page, 'Good').count()).toBe(1);
    await expect
      .poll(async () => (await storedMessages(harness, conversationId, 'Good'))[0]?.read_at)
      .not.toBeNull();
    // A's own send and the change feed both report A's message: it shows once.
    expect(await bubble(a.page, 'Good').count()).toBe(1);

    // The told notification carries the kind's own text.
    const told = await harness.backend.db.query<{ message: string }>(
      "select message from public.notifications where recipient_id = $1 and notification_type = 'new_message'",
      [bayoId],
    );
    expect(told.rows[0]?.message).toBe('Amara Sender sent you a message');

    // A's list: the conversation with B (newest message) above the older one with Chidi.
    await a.page.getByRole('button', { name: 'Back to chats' }).click();
    await chatRowOf(a.page, 'Chidi Earlier').waitFor();
    expect(await chatRows(a.page).first().textContent()).toContain('Bayo Reader');

    // Paging back through the older conversation reaches its oldest message.
    await chatRowOf(a.page, 'Chidi Earlier').click();
    await bubble(a.page, 'History 159').waitFor();
    expect(await bubble(a.page, 'History 0').count()).toBe(0);
    const older_ = messengerScreen(a.page).getByRole('button', { name: 'Load earlier messages' });
    await older_.click();
    await bubble(a.page, 'History 0').waitFor();
    await older_.waitFor({ state: 'hidden' });
    expect(await bubbles(a.page).count()).toBe(160);

    // When Chidi writes, that conversation moves to the top of A's list.
    await a.page.getByRole('button', { name: 'Back to chats' }).click();
    await chidi.client.from('messages').insert({
      conversation_id: olderId,
      sender_id: chidi.user.id,
      body: 'Back again',
    });
    await expect.poll(() => chatRows(a.page).first().textContent()).toContain('Chidi Earlier');

    // The line drops while A sends: the text stays, A is told; sent again online, it arrives once.
    await chatRowOf(a.page, 'Bayo Reader').click();
    await bubble(a.page, 'Good').waitFor();
    await a.context.setOffline(true);
    await threadField(a.page).fill('Written offline');
    await threadField(a.page).press('Enter');
    await messengerScreen(a.page).locator('.thread-send-problem').waitFor();
    expect(await toastText(a.page).textContent()).toContain('offline');
    expect(await threadField(a.page).inputValue()).toBe('Written offline');
    await a.context.setOffline(false);
    await messengerScreen(a.page).getByRole('button', { name: 'Send' }).click();
    await bubble(b.page, 'Written offline').waitFor();
    await messengerScreen(a.page).locator('.thread-send-problem').waitFor({ state: 'detached' });
    expect(await threadField(a.page).inputValue()).toBe('');
    expect(await storedMessages(harness, conversationId, 'Written offline')).toHaveLength(1);
    expect(await bubble(b.page, 'Written offline').count()).toBe(1);

    // A way out at desktop width: the browser's back closes the thread, then leaves Messages.
    await a.page.goBack();
    await messengerScreen(a.page).locator('.messenger-home:not([hidden])').waitFor();
    await a.page.goBack();
    await expect.poll(() => visibleScreen(a.page).getAttribute('data-screen')).not.toBe('messages');
    // And the messenger's own back control leads out too.
    await openMessages(a.page);
    await messengerScreen(a.page).getByRole('button', { name: 'Leave Messages' }).click();
    await expect.poll(() => visibleScreen(a.page).getAttribute('data-screen')).not.toBe('messages');
    await expect.poll(() => a.page.locator('.top-bar').isVisible()).toBe(true);
  });
});
