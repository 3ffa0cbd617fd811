import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '@supabase/supabase-js';
import { fakeBackend, type RecordedQuery, type Reply } from './fake-backend.ts';
import type { MessageRow } from './records.ts';
import { freshPage, settle } from './test-page.ts';

const member = {
  id: 'u1',
  user_metadata: { first_name: ' Ada ', last_name: 'Lovelace' },
} as unknown as User;

async function setup(reply: (query: RecordedQuery) => Reply) {
  const page = await freshPage();
  const backend = fakeBackend(reply);
  page.session.setDb(backend.db);
  page.session.setUser(member);
  const [enter, presence, realtime] = await Promise.all([
    import('./enter-app.ts'),
    import('./presence.ts'),
    import('./realtime.ts'),
  ]);
  return { page, backend, enter, presence, realtime };
}

const none = (): Reply => ({ data: null, error: null });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('enterApp', () => {
  it('creates a missing profile from the sign-up names, once, even when started twice', async () => {
    const { page, backend, enter } = await setup((query) => {
      if (query.table !== 'profiles') return none();
      const upsert = query.steps.find(([step]) => step === 'upsert');
      return upsert ? { data: { id: 'u1', ...(upsert[1] as object) }, error: null } : none();
    });
    const started = vi.fn();
    enter.registerSessionStart(started);
    await Promise.all([enter.enterApp(), enter.enterApp()]);
    await settle();

    const profileQueries = backend.queries.filter((query) => query.table === 'profiles');
    expect(profileQueries).toHaveLength(2);
    expect(profileQueries[1]?.steps).toContainEqual([
      'upsert',
      { id: 'u1', first_name: ' Ada ', last_name: 'Lovelace', full_name: 'Ada Lovelace' },
      { onConflict: 'id' },
    ]);
    expect(page.session.session.profile?.full_name).toBe('Ada Lovelace');
    expect(started).toHaveBeenCalledOnce();
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
    expect(backend.channels.map((channel) => channel.name)).toEqual(['vessora-v2-u1']);
  });

  it('finds an existing profile and writes nothing to it', async () => {
    const { backend, enter, page } = await setup((query) =>
      query.table === 'profiles'
        ? { data: { id: 'u1', full_name: 'Ada', username: 'ada' }, error: null }
        : none(),
    );
    await enter.enterApp();
    const writes = backend.queries.filter(
      (query) => query.table === 'profiles' && query.steps.some(([step]) => step === 'upsert'),
    );
    expect(writes).toEqual([]);
    expect(page.session.session.profile?.username).toBe('ada');
    expect(document.getElementById('rail-handle')?.textContent).toBe('@ada');
  });

  it('can be tried again after a failed entry', async () => {
    let fail = true;
    const { enter } = await setup((query) => {
      if (query.table !== 'profiles') return none();
      return fail
        ? { data: null, error: { message: 'Profiles unavailable' } }
        : { data: { id: 'u1' }, error: null };
    });
    await expect(enter.enterApp()).rejects.toMatchObject({ message: 'Profiles unavailable' });
    fail = false;
    await expect(enter.enterApp()).resolves.toBeUndefined();
  });

  it('opens the screen named in the address after entering', async () => {
    const { enter, page } = await setup((query) =>
      query.table === 'profiles' ? { data: { id: 'u1' }, error: null } : none(),
    );
    window.history.replaceState(null, '', '/#settings');
    await enter.enterApp();
    expect(page.nav.navigation.screen).toBe('settings');
  });
});

describe('presence', () => {
  it.each([
    [false, false],
    [true, true],
    [null, true],
  ])('with show_online_status %j writes presence: %s', async (show, writes) => {
    const { backend, presence } = await setup((query) =>
      query.table === 'member_preferences'
        ? { data: show === null ? null : { show_online_status: show }, error: null }
        : none(),
    );
    await presence.updatePresence();
    const upserts = backend.queries.filter((query) => query.table === 'profile_presence');
    expect(upserts).toHaveLength(writes ? 1 : 0);
    if (writes) {
      expect(upserts[0]?.steps[0]).toEqual([
        'upsert',
        { user_id: 'u1', last_seen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) as unknown },
        { onConflict: 'user_id' },
      ]);
    }
  });

  it('repeats while the page is visible and stops at sign-out', async () => {
    vi.useFakeTimers();
    const { backend, presence } = await setup(none);
    presence.startPresence();
    await vi.advanceTimersByTimeAsync(presence.PRESENCE_INTERVAL_MS * 2);
    const writes = () =>
      backend.queries.filter((query) => query.table === 'profile_presence').length;
    expect(writes()).toBe(3);
    presence.stopPresence();
    await vi.advanceTimersByTimeAsync(presence.PRESENCE_INTERVAL_MS * 2);
    expect(writes()).toBe(3);
  });

  it('only warns when the write fails', async () => {
    const { presence } = await setup((query) =>
      query.table === 'profile_presence' ? { data: null, error: { message: 'denied' } } : none(),
    );
    await expect(presence.updatePresence()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Presence update unavailable', 'denied');
  });
});

describe('change feed', () => {
  const row = (conversation: string) => ({ conversation_id: conversation }) as MessageRow;

  it('subscribes to the four tables with the notification filter on the member', async () => {
    const { backend, realtime } = await setup(none);
    realtime.subscribeRealtime();
    expect(backend.channels[0]?.subscriptions).toEqual([
      { event: 'INSERT', schema: 'public', table: 'messages' },
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'recipient_id=eq.u1' },
      { event: '*', schema: 'public', table: 'post_comments' },
      { event: '*', schema: 'public', table: 'comment_reactions' },
    ]);
  });

  it.each([
    ['the open conversation', 'c1', 'home', 'thread'],
    ['another conversation on the messages screen', 'c2', 'messages', 'list'],
    ['another conversation elsewhere', 'c2', 'home', null],
  ] as const)('a message in %s reloads the %s', async (_, conversation, screen, reloads) => {
    const { realtime, page } = await setup(none);
    const thread = vi.fn(() => Promise.resolve());
    const list = vi.fn(() => Promise.resolve());
    page.hooks.provideHooks({
      openConversationId: () => 'c1',
      reloadConversation: thread,
      reloadConversationList: list,
    });
    page.router.go(screen);
    await realtime.onMessageInserted(row(conversation));
    expect(thread).toHaveBeenCalledTimes(reloads === 'thread' ? 1 : 0);
    expect(list).toHaveBeenCalledTimes(reloads === 'list' ? 1 : 0);
  });
});
