/*
 * Checks what `notifyMember` writes and logs, and how `cutMessage` shortens a text. `signIn` pairs
 * a fake backend, whose reply the test chooses, with a page signed in as ME; assertions then read
 * the recorded queries and the shared `warn` spy. Since the promise resolves even on failure, the
 * spy is what tells a logged failure from a silent outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, stepOf, type FakeReply } from '../../tests/kit/fake-backend.ts';
import { testPage } from '../../tests/kit/page.ts';
import type { BackendClient } from '../core/backend.ts';
import { cutMessage, notifyMember, NOTIFY_FAILURE_WARNING } from './notify.ts';

const ME = 'member-me';
const ADA = 'member-ada';

let warn: ReturnType<typeof vi.spyOn>;

function signIn(reply: () => FakeReply) {
  const backend = fakeBackend(reply);
  const { app } = testPage({ db: backend.db, member: ME });
  return { ...backend, app };
}

// The spy is made anew for each test because `restoreAllMocks` removes it afterwards; call counts
// therefore start at zero.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('notifyMember', () => {
  it('writes one unread row from the member, with an empty entity stored as none', async () => {
    // A reply without an error counts as a successful insert.
    const backend = signIn(() => ({}));
    await notifyMember(backend.app, ADA, 'follow', '', 'Me started following you');
    expect(backend.queries).toHaveLength(1);
    const [query] = backend.queries;
    expect(query?.target).toBe('notifications');
    // The actor is taken from the signed-in member, not from an argument, and the empty entity id
    // becomes null.
    expect(query && stepOf(query, 'insert')).toEqual([
      {
        recipient_id: ADA,
        actor_id: ME,
        notification_type: 'follow',
        entity_id: null,
        message: 'Me started following you',
        is_read: false,
      },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['no recipient', ''],
    ['the member themself', ME],
  ])('writes nothing for %s', async (_case, recipient) => {
    const backend = signIn(() => ({}));
    // Both recipients return before the client is used, so there is neither a query nor a warning.
    await notifyMember(backend.app, recipient, 'comment', 'post-1', 'Me commented on your post');
    expect(backend.queries).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes over a refusal by the access rules without a word', async () => {
    // The code decides, not the wording: "42501" is passed over, while "22001" in the next test is
    // logged.
    const { app } = signIn(() => ({
      error: { message: 'new row violates row-level security', code: '42501' },
    }));
    await expect(notifyMember(app, ADA, 'follow', ADA, 'x')).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('logs any other failure with the backend message and still resolves', async () => {
    const { app } = signIn(() => ({ error: { message: 'value too long', code: '22001' } }));
    await expect(notifyMember(app, ADA, 'follow', ADA, 'x')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith(NOTIFY_FAILURE_WARNING, 'value too long');
  });

  it('never throws, even when the client itself throws or nobody is signed in', async () => {
    // `from` throws synchronously instead of replying with an error, so this takes the catch
    // branch, where the warning gets the thrown error's message.
    const broken = {
      from: () => {
        throw new Error('socket closed');
      },
    } as unknown as BackendClient;
    const signedIn = testPage({ db: broken, member: ME }).app;
    await expect(notifyMember(signedIn, ADA, 'follow', null, 'x')).resolves.toBeUndefined();
    expect(warn).toHaveBeenLastCalledWith(NOTIFY_FAILURE_WARNING, 'socket closed');

    const nobody = testPage().app;
    await expect(notifyMember(nobody, ADA, 'follow', null, 'x')).resolves.toBeUndefined();
    // The count is cumulative: one warning from the broken client and one from the page without a
    // member.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('stores a long message cut to 500 characters', async () => {
    const backend = signIn(() => ({}));
    await notifyMember(
      backend.app,
      ADA,
      'page_follow',
      'page-1',
      `Me followed your page ${'N'.repeat(600)}`,
    );
    const query = backend.queries[0];
    const row = query && (stepOf(query, 'insert')?.[0] as { message: string } | undefined);
    // The opening words, with their trailing space, take 22 characters, so 478 of the 600 letters
    // fit within 500.
    expect(row?.message).toBe(`Me followed your page ${'N'.repeat(500 - 22)}`);
    expect(row?.message).toHaveLength(500);
  });
});

describe('cutMessage', () => {
  it.each([
    ['a short text unchanged', 'hello', 'hello'],
    ['nothing given as empty text', undefined, ''],
    ['exactly 500 unchanged', 'x'.repeat(500), 'x'.repeat(500)],
    // 499 letters, then an emoji that is two UTF-16 units: kept whole as the 500th character.
    ['an emoji at the boundary whole', `${'a'.repeat(499)}😀b`, `${'a'.repeat(499)}😀`],
  ])('keeps %s', (_case, input, expected) => {
    // The emoji input has 501 code points and loses only its "b". The result has 500 code points
    // but a `length` of 501, so the limit does not bound `length`.
    expect(cutMessage(input)).toBe(expected);
  });
});
