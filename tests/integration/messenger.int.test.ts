/**
 * The messenger's reads and writes against a real local backend: three
 * members, one conversation between two of them, and the access rules
 * deciding what the third may see and write.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { createApp, createMemberSession, type App } from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import {
  findOrCreateConversation,
  markMessagesRead,
  memberConversations,
  messagesBefore,
  newestMessages,
  orderedPair,
  readConversation,
  recentMessages,
  sendMessage,
  THREAD_PAGE,
} from '../../src/messenger/messenger-reads.ts';
import { idsAtOldest } from '../../src/messenger/messenger-rules.ts';
import { notifyMember } from '../../src/notifications/notify.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * The client in db is used for direct reads and writes; app carries the same client together with
 * the member's session, for code that takes the whole app.
 */
interface Member {
  id: string;
  db: BackendClient;
  app: App;
}

let backend: TestBackend;
let ada: Member;
let bea: Member;
let cy: Member;
/**
 * The conversation between Ada and Bea, shared by the tests. Messages pile up in it from test to
 * test, so assertions look for an id or a body and do not count the whole thread.
 */
let conversationId: string;

/**
 * notifyMember is given no sender id, only the app, so the client and the session must both be set
 * on it before the member is returned.
 */
async function signUp(firstName: string): Promise<Member> {
  const { client, user } = await signUpMember(backend, firstName, 'Chatter');
  const db = client as unknown as BackendClient;
  const app = createApp({ search: '' });
  app.page.db = db;
  app.member = createMemberSession(user);
  return { id: user.id, db, app };
}

/**
 * The default id is made anew on each call. Passing one explicitly lets a test send the same
 * message twice.
 */
function send(from: Member, body: string, id = randomUUID()) {
  return sendMessage(from.db, { id, conversationId, senderId: from.id, body });
}

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUp('Ada');
  bea = await signUp('Bea');
  cy = await signUp('Cy');
  // Created from Ada's side, so that the first test can look it up from Bea's side and must get
  // this same row.
  conversationId = (await findOrCreateConversation(ada.db, ada.id, bea.id)).id;
});

afterAll(async () => {
  await backend.close();
});

describe('starting a conversation', () => {
  it('finds the one conversation of a pair from either side, stored in ascending order', async () => {
    const fromBea = await findOrCreateConversation(bea.db, bea.id, ada.id);
    expect(fromBea.id).toBe(conversationId);
    // orderedPair gives the same order whichever member is named first, which is what lets one
    // stored row stand for the pair.
    expect([fromBea.participant_one, fromBea.participant_two]).toEqual(orderedPair(bea.id, ada.id));
  });
});

describe('the access rules', () => {
  it('refuse a third member reading the conversation or its messages', async () => {
    // Sent first so there is something to hide; in an empty thread the empty results below would
    // prove nothing.
    await send(ada, 'Only for Bea');
    expect(await readConversation(cy.db, conversationId)).toBeNull();
    // This holds only while Cy has no conversation at all. Later tests open some for Cy, so they
    // have to stay after this one.
    expect(await memberConversations(cy.db, cy.id)).toEqual([]);
    expect(await newestMessages(cy.db, conversationId)).toEqual([]);
    expect(await recentMessages(cy.db, [conversationId])).toEqual([]);
    // Bea, a participant, reads what Cy cannot.
    expect((await newestMessages(bea.db, conversationId)).map((m) => m.body)).toContain(
      'Only for Bea',
    );
  });

  // The senders are functions because this table is built while tests are collected, before
  // beforeAll has assigned the members. Reading cy.id directly here would fail on undefined.
  it.each([
    ['as themself', () => cy.id],
    ['in the name of a participant', () => ada.id],
  ])(
    'refuse a member writing %s into a conversation they are not part of',
    async (_case, sender) => {
      // Inserted directly, without sendMessage, so the backend's own error code can be checked.
      // The client returns the error in its result and does not throw it.
      const { error } = await cy.db
        .from('messages')
        .insert({ conversation_id: conversationId, sender_id: sender(), body: 'Let me in' });
      expect(error?.code).toBe('42501');
      // Read back as Ada, who may see the thread; Cy's own view would be empty whether or not the
      // row was stored.
      const bodies = (await newestMessages(ada.db, conversationId)).map((m) => m.body);
      expect(bodies).not.toContain('Let me in');
    },
  );

  it('refuse a third member marking the pair’s messages read; the receiver may', async () => {
    await send(ada, 'Read me');
    const [message] = (await newestMessages(bea.db, conversationId)).filter(
      (m) => m.body === 'Read me',
    );
    if (!message) throw new Error('the message did not arrive');
    await markMessagesRead(cy.db, [message.id], new Date().toISOString());
    // Ada wrote the message, and a sender may not mark it read either. Both refused calls resolve
    // without an error, so only the read_at check below shows that nothing changed.
    await markMessagesRead(ada.db, [message.id], new Date().toISOString());
    const stillUnread = (await newestMessages(bea.db, conversationId)).find(
      (m) => m.id === message.id,
    );
    expect(stillUnread?.read_at).toBeNull();
    await markMessagesRead(bea.db, [message.id], new Date().toISOString());
    // Read through Ada's client, which also shows that the sender gets to see the receiver's mark.
    const read = (await newestMessages(ada.db, conversationId)).find((m) => m.id === message.id);
    expect(read?.read_at).not.toBeNull();
  });
});

describe('sending', () => {
  it('stores a message sent twice under one client-made id exactly once', async () => {
    const id = randomUUID();
    await send(ada, 'Sent while the line dropped', id);
    // The repeat must resolve like the first call, so that a client unsure of its delivery can
    // simply send again.
    await send(ada, 'Sent while the line dropped', id);
    const copies = (await newestMessages(bea.db, conversationId)).filter((m) => m.id === id);
    expect(copies).toHaveLength(1);
  });

  it('does not take another member’s message id as its own delivery', async () => {
    const id = randomUUID();
    await send(ada, 'Ada’s words', id);
    const cyWithBea = await findOrCreateConversation(cy.db, cy.id, bea.id);
    // 23505 is Postgres's unique_violation. The id already belongs to a message in a thread Cy
    // cannot read, so the clash must reach the caller; treating it as a repeat would report Cy's
    // text as delivered when it was never stored.
    await expect(
      sendMessage(cy.db, { id, conversationId: cyWithBea.id, senderId: cy.id, body: 'Mine' }),
    ).rejects.toMatchObject({ code: '23505' });
  });

  it('lets the sender tell the peer with the new-message text the backend expects', async () => {
    const warn = vi.spyOn(console, 'warn');
    await send(ada, 'Ping');
    await notifyMember(
      ada.app,
      bea.id,
      'new_message',
      conversationId,
      'Ada Chatter sent you a message',
    );
    // A missing warning is not enough on its own, since notifyMember passes over some refusals
    // silently. The row is therefore also read back as Bea, the recipient.
    expect(warn).not.toHaveBeenCalled();
    const { data } = await bea.db
      .from('notifications')
      .select('notification_type, entity_id, message')
      .eq('recipient_id', bea.id);
    expect(data).toContainEqual({
      notification_type: 'new_message',
      entity_id: conversationId,
      message: 'Ada Chatter sent you a message',
    });
    warn.mockRestore();
  });

  it('keeps the chat list ordered by the newest message', async () => {
    // Ada now has exactly two conversations, so the lists below are compared whole. Cy's message
    // puts this one on top, and Bea's later message in the first one must swap them.
    const other = await findOrCreateConversation(ada.db, ada.id, cy.id);
    await sendMessage(cy.db, {
      id: randomUUID(),
      conversationId: other.id,
      senderId: cy.id,
      body: 'Newest',
    });
    expect((await memberConversations(ada.db, ada.id)).map((row) => row.id)).toEqual([
      other.id,
      conversationId,
    ]);
    await send(bea, 'Newer still');
    expect((await memberConversations(ada.db, ada.id)).map((row) => row.id)).toEqual([
      conversationId,
      other.id,
    ]);
  });
});

describe('paging a thread', () => {
  it('reaches the oldest message, losing none written in the same instant', async () => {
    // An earlier test may have opened this thread already, but its only send there was refused.
    // The thread is thus still empty, and the exact counts below depend on that.
    const pair = await findOrCreateConversation(bea.db, bea.id, cy.id);
    // 151 messages, the first 130 in pairs written in one instant (as a bulk import writes them),
    // so the newest page ends between the two of a pair.
    const base = Date.parse('2025-01-01T10:00:00Z');
    const values = Array.from({ length: 151 }, (_, index) => {
      // Indexes 0 and 1 get second 0, and 128 and 129 get second 64. From 130 on each message has
      // its own second: 130 gets 65, 150 gets 85. The newest 100 leave 51 behind, so the page edge
      // falls between 50 and 51, which share second 25.
      const step = index < 130 ? Math.floor(index / 2) : index - 65;
      return [
        pair.id,
        index % 2 ? bea.id : cy.id,
        `message ${index}`,
        new Date(base + step * 1000),
      ];
    });
    // Written with SQL on the backend's database, because the test must set created_at itself and
    // write for both senders.
    for (const [conversation, sender, body, at] of values) {
      await backend.db.query(
        'insert into public.messages (conversation_id, sender_id, body, created_at) values ($1, $2, $3, $4)',
        [conversation, sender, body, at],
      );
    }
    const newest = await newestMessages(bea.db, pair.id);
    expect(newest).toHaveLength(THREAD_PAGE);
    // A page runs from oldest to newest, so its first entry is the point to continue from.
    const oldestShown = newest[0];
    if (!oldestShown) throw new Error('no page');
    // A time alone cannot split a pair: asking for strictly earlier messages would lose the twin
    // at second 25, and including that second would repeat the one already shown. The ids shown at
    // that instant tell the two apart.
    const earlier = await messagesBefore(
      bea.db,
      pair.id,
      oldestShown.created_at,
      idsAtOldest(newest),
    );
    expect(earlier).toHaveLength(51);
    const all = [...earlier, ...newest].map((m) => m.body);
    // The two pages hold 51 + 100 = 151 entries, so 151 distinct bodies mean that nothing was lost
    // and nothing came twice.
    expect(new Set(all).size).toBe(151);
    // Messages 0 and 1 share one instant, so either may come first.
    expect(earlier[0]?.body).toMatch(/^message [01]$/);
  });
});
