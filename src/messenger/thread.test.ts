import { afterEach, describe, expect, it } from 'vitest';
import {
  fakeBackend,
  stepOf,
  type FakeQuery,
  type FakeReply,
} from '../../tests/kit/fake-backend.ts';
import { settle, testPage, toastTexts, type TestPage } from '../../tests/kit/page.ts';
import { action } from '../core/actions.ts';
import type { MessageRow } from '../core/records.ts';
import { go, navigateBack } from '../core/router.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { installMessenger } from './install.ts';

const ME = 'a-member';
const PEER = 'b-peer';
const CONVERSATION = 'c-1';

/** A small backend world: one conversation, its messages, and a line that can drop. */
function world() {
  const stored: MessageRow[] = [];
  const line = { down: false };
  let clock = Date.parse('2025-02-01T10:00:00Z');
  const answer = (query: FakeQuery): FakeReply => {
    const single = query.steps.some(([step]) => step === 'maybeSingle' || step === 'single');
    switch (query.target) {
      case 'conversations': {
        const row = {
          id: CONVERSATION,
          participant_one: ME,
          participant_two: PEER,
          last_message_at: null,
          created_at: '2025-01-01T00:00:00Z',
        };
        return { data: single ? row : [row] };
      }
      case 'profiles': {
        const peer = { id: PEER, full_name: 'Bea Peer', first_name: null, last_name: null };
        return { data: single ? peer : [peer] };
      }
      case 'messages': {
        const insert = stepOf(query, 'insert')?.[0] as Partial<MessageRow> | undefined;
        if (insert) {
          if (line.down) return { error: { message: 'TypeError: Failed to fetch' } };
          if (stored.some((row) => row.id === insert.id))
            return { error: { message: 'duplicate key', code: '23505' } };
          clock += 1000;
          stored.push({
            id: insert.id ?? '',
            conversation_id: insert.conversation_id ?? '',
            sender_id: insert.sender_id ?? '',
            body: insert.body ?? '',
            created_at: new Date(clock).toISOString(),
            read_at: null,
          });
          return {};
        }
        if (single) return { data: stored.find((row) => row.id === query.steps[1]?.[2]) ?? null };
        return { data: [...stored].reverse() };
      }
      default:
        return {};
    }
  };
  const backend = fakeBackend(answer);
  return { backend, stored, line };
}

let page: TestPage;
afterEach(() => page.close());

function open(w: ReturnType<typeof world>) {
  page = testPage({
    features: [installMessenger],
    db: w.backend.db,
    member: ME,
    profile: { full_name: 'Ada Member' },
    dispatch: true,
  });
  return page;
}

const screen = () => document.querySelector('[data-screen-body="messages"]');
const field = () => screen()?.querySelector<HTMLTextAreaElement>('.thread-field') ?? null;
const bodies = () =>
  [...(screen()?.querySelectorAll('.message-body') ?? [])].map((b) => b.textContent);

async function openThread() {
  go(page.app, 'messages');
  await settle();
  await action(page.app, 'open-conversation', CONVERSATION);
  await settle();
}

function press(key: string, shiftKey = false) {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  field()?.dispatchEvent(event);
  return event;
}

async function sendTyped(text: string) {
  const input = field();
  if (!input) throw new Error('no compose field');
  input.value = text;
  press('Enter');
  for (let round = 0; round < 5; round++) await settle();
}

describe('the browser history on the Messages screen', () => {
  // First in the file: each page's screen listens to the window's history for as long as the file runs.
  it('steps out on back, but leaves a link or typed address to another screen to the router', async () => {
    open(world());
    go(page.app, 'home');
    go(page.app, 'messages');
    await settle();
    const entries = window.history.length;
    window.history.replaceState(window.history.state, '', '#settings');
    window.dispatchEvent(new PopStateEvent('popstate'));
    await settle();
    expect(page.app.page.screen).toBe('messages');
    expect(window.history.length).toBe(entries);
    // A real step back (the address still names the screen) leaves it, the thread first.
    window.history.replaceState(window.history.state, '', '#messages');
    for (let step = 0; step < 2 && page.app.page.screen === 'messages'; step++) {
      window.dispatchEvent(new PopStateEvent('popstate'));
      await settle();
    }
    expect(page.app.page.screen).toBe('home');
  });
});

describe('the thread', () => {
  it('sends with Enter, keeps Shift+Enter for a new line, and empties the field', async () => {
    const w = world();
    open(w);
    await openThread();
    const input = field();
    if (!input) throw new Error('no compose field');
    input.value = 'First line';
    expect(press('Enter', true).defaultPrevented).toBe(false);
    expect(w.stored).toHaveLength(0);
    await sendTyped('Hello there');
    expect(w.stored.map((row) => [row.body, row.sender_id])).toEqual([['Hello there', ME]]);
    expect(field()?.value).toBe('');
    expect(bodies()).toEqual(['Hello there']);
    const notice = w.backend.queries.find(
      (q) => q.target === 'notifications' && stepOf(q, 'insert'),
    );
    expect(notice && stepOf(notice, 'insert')?.[0]).toMatchObject({
      recipient_id: PEER,
      notification_type: 'new_message',
      entity_id: CONVERSATION,
      message: 'Ada Member sent you a message',
    });
  });

  it('does nothing with a blank field', async () => {
    const w = world();
    open(w);
    await openThread();
    await sendTyped('   ');
    expect(w.backend.queries.some((q) => q.target === 'messages' && stepOf(q, 'insert'))).toBe(
      false,
    );
  });

  it('keeps a message typed while the line is down, tells the member, and stores it once when sent again', async () => {
    const w = world();
    open(w);
    await openThread();
    w.line.down = true;
    await sendTyped('Kept for later');
    expect(field()?.value).toBe('Kept for later');
    expect(toastTexts().filter((t) => t.error && t.text.includes('offline'))).toHaveLength(1);
    expect(screen()?.querySelector('.thread-send-problem')?.textContent).toContain('offline');
    // The first attempt did reach the backend after all; only its answer was lost.
    const attempt = w.backend.queries.find((q) => q.target === 'messages' && stepOf(q, 'insert'));
    const firstId = (
      stepOf(attempt ?? { target: '', table: '', steps: [] }, 'insert')?.[0] as MessageRow
    ).id;
    w.line.down = false;
    w.stored.push({
      id: firstId,
      conversation_id: CONVERSATION,
      sender_id: ME,
      body: 'Kept for later',
      created_at: '2025-02-01T11:00:00Z',
      read_at: null,
    });
    await sendTyped('Kept for later');
    expect(w.stored.filter((row) => row.body === 'Kept for later')).toHaveLength(1);
    expect(field()?.value).toBe('');
    expect(screen()?.querySelector('.thread-send-problem')).toBeNull();
    expect(bodies()).toEqual(['Kept for later']);
  });

  it('shows a message once when the send and the change feed both report it', async () => {
    const w = world();
    open(w);
    await openThread();
    await sendTyped('Only once');
    const binding = page.app.registries.changeFeed.all().find((b) => b.table === 'messages');
    await binding?.onChange({ new: w.stored[0] } as never);
    await settle();
    expect(bodies()).toEqual(['Only once']);
  });

  it('closes the open thread before anything else goes back, then leaves the screen', async () => {
    const w = world();
    open(w);
    go(page.app, 'home');
    await openThread();
    await openModal(page.app, 'Sheet', 'body');
    expect(navigateBack(page.app)).toBe(true);
    await settle();
    expect(screen()?.querySelector('.messenger-thread')?.hasAttribute('hidden')).toBe(true);
    expect(page.app.page.modal.open).toBe(true);
    expect(page.app.page.screen).toBe('messages');
    closeModal(page.app);
    await action(page.app, 'messenger-back');
    expect(page.app.page.screen).not.toBe('messages');
  });
});
