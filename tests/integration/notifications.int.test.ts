/**
 * The notifications feature's own queries against a real local backend: two
 * members, the writer on one side, the list, badge count and marks on the other,
 * with the database's access rules deciding what each may see and change.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { createApp, createMemberSession, type App } from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import { badgeText } from '../../src/notifications/badge.ts';
import { notifyMember, NOTIFY_FAILURE_WARNING } from '../../src/notifications/notify.ts';
import {
  actorProfiles,
  conversationPeerId,
  countUnread,
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  postAuthorId,
} from '../../src/notifications/queries.ts';
import { signUpMember } from '../kit/members.ts';

interface Member {
  id: string;
  db: BackendClient;
  /** The page as this member has it signed in; the writer reads the actor from there. */
  app: App;
}

let backend: TestBackend;
let ada: Member;
let bea: Member;

async function signUp(firstName: string): Promise<Member> {
  // The page writes the member's profile at entry; here the member writes it themself.
  const { client, user } = await signUpMember(backend, firstName, 'Tester');
  const db = client as unknown as BackendClient;
  const app = createApp({ search: '' });
  app.page.db = db;
  app.member = createMemberSession(user);
  return { id: user.id, db, app };
}

async function clearNotificationsOf(member: Member): Promise<void> {
  const { error } = await member.db.from('notifications').delete().eq('recipient_id', member.id);
  if (error) throw error;
}

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await signUp('Ada');
  bea = await signUp('Bea');
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await clearNotificationsOf(ada);
  await clearNotificationsOf(bea);
});

describe('notifications between two members', () => {
  it('B’s notification reaches A’s unread count and list, with B as the actor', async () => {
    const warn = vi.spyOn(console, 'warn');
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you');
    expect(warn).not.toHaveBeenCalled();

    expect(await countUnread(ada.db, ada.id)).toBe(1);
    const rows = await listNotifications(ada.db, ada.id);
    expect(rows).toEqual([
      expect.objectContaining({
        recipient_id: ada.id,
        actor_id: bea.id,
        notification_type: 'follow',
        entity_id: ada.id,
        message: 'Bea Tester started following you',
        is_read: false,
      }),
    ]);
    const actors = await actorProfiles(ada.db, rows);
    expect([...actors.values()]).toEqual([
      expect.objectContaining({ id: bea.id, full_name: 'Bea Tester' }),
    ]);
  });

  it('only A can read and mark A’s notifications', async () => {
    await notifyMember(
      bea.app,
      ada.id,
      'friend_request',
      null,
      'Bea Tester sent you a friend request',
    );
    await notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you');
    const [first] = await listNotifications(ada.db, ada.id);
    if (!first) throw new Error('no notification');

    // The actor cannot see what they wrote, nor mark it for the recipient.
    expect(await listNotifications(bea.db, ada.id)).toEqual([]);
    expect(await countUnread(bea.db, ada.id)).toBe(0);
    await markNotificationRead(bea.db, ada.id, first.id);
    await markAllNotificationsRead(bea.db, ada.id);
    expect(await countUnread(ada.db, ada.id)).toBe(2);

    await markNotificationRead(ada.db, ada.id, first.id);
    expect(await countUnread(ada.db, ada.id)).toBe(1);
    await markAllNotificationsRead(ada.db, ada.id);
    expect(await countUnread(ada.db, ada.id)).toBe(0);
    expect((await listNotifications(ada.db, ada.id)).map((row) => row.is_read)).toEqual([
      true,
      true,
    ]);
  });

  it('ten unread make the badge read "9+", and marking all read empties it', async () => {
    for (let n = 0; n < 10; n += 1) {
      await notifyMember(
        bea.app,
        ada.id,
        'comment',
        null,
        `Bea Tester commented on your post ${n}`,
      );
    }
    expect(badgeText(await countUnread(ada.db, ada.id))).toBe('9+');
    await markAllNotificationsRead(ada.db, ada.id);
    expect(badgeText(await countUnread(ada.db, ada.id))).toBe('');
  });

  it('stores long messages cut to what the backend keeps, an emoji at the edge whole', async () => {
    await notifyMember(bea.app, ada.id, 'page_follow', null, 'x'.repeat(700));
    await notifyMember(bea.app, ada.id, 'page_follow', null, `${'a'.repeat(499)}😀 and more`);
    const messages = (await listNotifications(ada.db, ada.id)).map((row) => row.message).sort();
    expect(messages).toEqual([`${'a'.repeat(499)}😀`, 'x'.repeat(500)]);
  });

  it('writes nothing about oneself', async () => {
    await notifyMember(ada.app, ada.id, 'follow', ada.id, 'Ada Tester started following you');
    expect(await countUnread(ada.db, ada.id)).toBe(0);
  });

  it('passes over a refusal across a block silently and logs other failures', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { error } = await ada.db
      .from('user_blocks')
      .insert({ blocker_id: ada.id, blocked_id: bea.id });
    if (error) throw error;
    try {
      await expect(
        notifyMember(bea.app, ada.id, 'follow', ada.id, 'Bea Tester started following you'),
      ).resolves.toBeUndefined();
      expect(warn).not.toHaveBeenCalled();
      expect(await countUnread(ada.db, ada.id)).toBe(0);
    } finally {
      await ada.db.from('user_blocks').delete().eq('blocker_id', ada.id);
    }

    // A kind outside the backend's word rule is refused by a check, not the access rules.
    await notifyMember(bea.app, ada.id, 'Not A Kind!', null, 'x');
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toBe(NOTIFY_FAILURE_WARNING);
  });
});

describe('what opening a notification reads', () => {
  it('finds a post’s author, and nothing for a post that is gone', async () => {
    const { data, error } = await ada.db
      .from('posts')
      .insert({ author_id: ada.id, body: 'Hello', visibility: 'public' })
      .select('id')
      .single();
    if (error) throw error;
    expect(await postAuthorId(bea.db, data.id)).toBe(ada.id);
    expect(await postAuthorId(bea.db, randomUUID())).toBeNull();
  });

  it('finds the member’s peer in a conversation, and nothing for anyone else', async () => {
    const [one, two] = [ada.id, bea.id].sort();
    const { data, error } = await ada.db
      .from('conversations')
      .insert({ participant_one: one, participant_two: two })
      .select('id')
      .single();
    if (error) throw error;
    expect(await conversationPeerId(ada.db, ada.id, data.id)).toBe(bea.id);
    expect(await conversationPeerId(bea.db, bea.id, data.id)).toBe(ada.id);
    const carl = await signUp('Carl');
    expect(await conversationPeerId(carl.db, carl.id, data.id)).toBeNull();
    expect(await conversationPeerId(ada.db, ada.id, randomUUID())).toBeNull();
  });
});
