/*
 * Checks the chat-list, text and paging rules on hand-built rows, with no database and no drawn
 * screen. Small builders fill the fields the row types demand, so a case spells out only the ids,
 * texts and times it turns on. The chat-list cases share one set of conversations, people and
 * messages; buildChatList sorts its own array and leaves its inputs alone, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRow, MessageRow } from '../core/records.ts';
import type { ChatPerson } from './messenger-reads.ts';
import {
  buildChatList,
  messengerClock,
  previewText,
  prependMessages,
  unreadBadgeText,
} from './messenger-rules.ts';

const ME = 'me';

/**
 * Sorting makes the pair independent of who is the member. 'ann', 'bob' and 'gone' sort before
 * 'me', so here the member is participant_two and peerOf answers with participant_one.
 */
function conversation(id: string, peer: string, created = '2025-01-01T00:00:00Z'): ConversationRow {
  const [one, two] = [ME, peer].sort();
  return {
    id,
    participant_one: one ?? '',
    participant_two: two ?? '',
    last_message_at: null,
    created_at: created,
  };
}

function person(id: string, name: string): ChatPerson {
  return {
    id,
    full_name: name,
    first_name: null,
    last_name: null,
    username: null,
    avatar_url: null,
  };
}

function message(id: string, conversationId: string, sender: string, body: string, at: string) {
  const row: MessageRow = {
    id,
    conversation_id: conversationId,
    sender_id: sender,
    body,
    created_at: at,
    read_at: null,
  };
  return row;
}

describe('the chat list', () => {
  const conversations = [
    conversation('c1', 'ann'),
    conversation('c2', 'bob'),
    conversation('c3', 'gone'),
  ];
  const people = [person('ann', 'Ann Ade'), person('bob', 'Bob Bello')];
  // Nobody has a profile for 'gone', so m3 can reach the total but not a row.
  const recent = [
    message('m4', 'c2', 'bob', 'Latest from Bob', '2025-01-03T00:00:00Z'),
    message('m3', 'c3', 'gone', 'Unread but hidden', '2025-01-02T12:00:00Z'),
    message('m2', 'c1', 'ann', 'Newest from Ann', '2025-01-02T00:00:00Z'),
    message('m1', 'c1', 'ann', 'An older pineapple', '2025-01-01T10:00:00Z'),
  ];

  it('orders by the latest message, leaves out a peer without a profile, and still counts its unread', () => {
    const list = buildChatList(conversations, people, recent, ME, '');
    expect(list.rows.map((row) => [row.conversation.id, row.latest?.id, row.unread])).toEqual([
      ['c2', 'm4', 1],
      ['c1', 'm2', 2],
    ]);
    // One from Bob, two from Ann and the hidden one in c3 make 4, though the rows show only 3.
    expect(list.unreadTotal).toBe(4);
  });

  it.each([
    ['ann', ['c1']],
    ['LATEST', ['c2']],
    // Only the latest message is searched, not older ones.
    ['pineapple', []],
    ['   ', ['c2', 'c1']],
  ])('filters by the term %j', (term, ids) => {
    expect(
      buildChatList(conversations, people, recent, ME, term).rows.map((row) => row.conversation.id),
    ).toEqual(ids);
  });

  it('places a conversation without messages by its creation time', () => {
    const fresh = conversation('c9', 'ann', '2025-01-05T00:00:00Z');
    // The fallback only satisfies the type of an indexed read. c9 has no message, so its creation
    // on 5 January outranks m4 of 3 January.
    const list = buildChatList([conversations[1] ?? fresh, fresh], people, recent, ME, '');
    expect(list.rows.map((row) => [row.conversation.id, row.latest])).toEqual([
      ['c9', null],
      ['c2', expect.objectContaining({ id: 'm4' })],
    ]);
  });
});

describe('texts of the list', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [150, '99+'],
  ])('the badge of %i unread reads %j', (total, text) => {
    expect(unreadBadgeText(total)).toBe(text);
  });

  it.each([
    [null, 'Start a conversation'],
    [{ sender_id: 'ann', body: 'Hi' }, 'Hi'],
    [{ sender_id: ME, body: 'Hi' }, 'You: Hi'],
    [{ sender_id: 'ann', body: 'x'.repeat(62) }, 'x'.repeat(62)],
    [{ sender_id: ME, body: 'y'.repeat(63) }, `You: ${'y'.repeat(62)}…`],
  ])('previews %j as %j', (latest, text) => {
    // The prefix is outside the limit: 63 characters are cut to 62 plus the ellipsis, while
    // exactly 62 stay whole.
    expect(previewText(latest, ME)).toBe(text);
  });

  it.each([null, '', 'not a time'])('gives no clock for %j', (time) => {
    expect(messengerClock(time)).toBe('');
  });

  it('gives the minutes as two digits', () => {
    // The date is built from local parts, so the time zone cannot shift it; the pattern takes both
    // 12-hour and 24-hour locales.
    expect(messengerClock(new Date(2025, 0, 1, 21, 5))).toMatch(/9:05|21:05/);
  });
});

describe('paging', () => {
  it('keeps a message present in both pages once', () => {
    const a = message('a', 'c1', 'ann', 'A', '2025-01-01T00:00:00Z');
    const b = message('b', 'c1', 'ann', 'B', '2025-01-01T00:00:01Z');
    expect(prependMessages([a, b], [b]).map((row) => row.id)).toEqual(['a', 'b']);
  });
});
