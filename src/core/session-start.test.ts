/*
 * Drives entering the app, presence writes and the change feed against a fake backend that records
 * queries and channels. Each test passes a reply function that picks an answer from the query's
 * table, then checks both the recorded traffic and the resulting page or app state. The test page
 * already has a signed-in member, so the presence and change feed tests call their functions
 * directly without entering first. Work that finishes after the awaited call is given time by
 * settle().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeAnswer, type FakeReply } from '../../tests/kit/fake-backend.ts';
import { settle, testPage } from '../../tests/kit/page.ts';
import { installFeed } from '../feed/install.ts';
import { installNotifications } from '../notifications/install.ts';
import type { App, Feature } from './app.ts';
import { enterApp, registerSessionStart } from './enter-app.ts';
import { PRESENCE_INTERVAL_MS, startPresence, updatePresence } from './presence.ts';
import { registerChangeFeed, subscribeRealtime } from './realtime.ts';
import { onSignedOut } from './sign-out.ts';

const member = {
  id: 'u1',
  user_metadata: { first_name: ' Ada ', last_name: 'Lovelace' },
};

/**
 * Features default to none, so a test sees only the session starts and change feeds it registers
 * itself, unless it asks for installed ones.
 */
function setup(reply: FakeAnswer, features: readonly Feature[] = []) {
  const backend = fakeBackend(reply);
  const page = testPage({ db: backend.db, member, features });
  const app: App = page.app;
  return { app, backend };
}

/**
 * Success without a row, which differs from a failure: there the error field is filled.
 */
const none = (): FakeReply => ({ data: null, error: null });

// Besides keeping the output quiet, the warn spy is what later tests inspect to see that a failure
// was reported.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('enterApp', () => {
  it('creates a missing profile from the sign-up names, once, even when started twice', async () => {
    const { app, backend } = setup((query) => {
      if (query.table !== 'profiles') return none();
      // The first profiles query is a read and gets no row, which sends entry on to the upsert.
      // That one is answered with the written row, so the app ends up holding the names it sent.
      const upsert = query.steps.find(([step]) => step === 'upsert');
      return upsert ? { data: { id: 'u1', ...(upsert[1] as object) }, error: null } : none();
    });
    const started = vi.fn();
    registerSessionStart(app, started);
    // Both calls start before either has finished. They must share one entry: the two profile
    // queries expected below are one read and one upsert, and the session start runs once.
    await Promise.all([enterApp(app), enterApp(app)]);
    await settle();

    const profileQueries = backend.queries.filter((query) => query.table === 'profiles');
    expect(profileQueries).toHaveLength(2);
    // first_name is written as it was given, spaces included, while full_name is built from
    // trimmed parts: ' Ada ' and 'Lovelace' give 'Ada Lovelace'.
    expect(profileQueries[1]?.steps).toContainEqual([
      'upsert',
      { id: 'u1', first_name: ' Ada ', last_name: 'Lovelace', full_name: 'Ada Lovelace' },
      { onConflict: 'id' },
    ]);
    expect(app.member?.profile?.full_name).toBe('Ada Lovelace');
    expect(started).toHaveBeenCalledOnce();
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
    expect(backend.channels.map((channel) => channel.name)).toEqual(['vessora-v2-u1']);
  });

  it('finds an existing profile and writes nothing to it', async () => {
    const { backend, app } = setup((query) =>
      query.table === 'profiles'
        ? { data: { id: 'u1', full_name: 'Ada', username: 'ada' }, error: null }
        : none(),
    );
    await enterApp(app);
    // Reads of profiles are expected here, so the filter looks for an upsert step and not merely
    // for the table.
    const writes = backend.queries.filter(
      (query) => query.table === 'profiles' && query.steps.some(([step]) => step === 'upsert'),
    );
    expect(writes).toEqual([]);
    expect(app.member?.profile?.username).toBe('ada');
    expect(document.getElementById('rail-handle')?.textContent).toBe('@ada');
  });

  it('can be tried again after a failed entry', async () => {
    // The reply reads this flag at call time, so one app sees a failure and then a success. If the
    // rejected entry were kept and shared with later callers, the second call would reject as
    // well.
    let fail = true;
    const { app } = setup((query) => {
      if (query.table !== 'profiles') return none();
      return fail
        ? { data: null, error: { message: 'Profiles unavailable' } }
        : { data: { id: 'u1' }, error: null };
    });
    await expect(enterApp(app)).rejects.toMatchObject({ message: 'Profiles unavailable' });
    fail = false;
    await expect(enterApp(app)).resolves.toBeUndefined();
  });

  it('opens the screen named in the address after entering', async () => {
    const { app } = setup((query) =>
      query.table === 'profiles' ? { data: { id: 'u1' }, error: null } : none(),
    );
    // The address has to be set before entering, since entry picks the screen from it.
    window.history.replaceState(null, '', '/#settings');
    await enterApp(app);
    expect(app.page.screen).toBe('settings');
  });
});

describe('entering in tasks', () => {
  it('shows the shell first and starts nothing more for a member who leaves before the next task', async () => {
    // Deferred callbacks are collected here instead of being run, so the test decides when the
    // next task begins.
    const held: (() => void)[] = [];
    const backend = fakeBackend((query) =>
      query.table === 'profiles' ? { data: { id: 'u1' }, error: null } : none(),
    );
    const { app } = testPage({
      db: backend.db,
      member,
      features: [installFeed],
      platform: {
        setTimeout: (run) => {
          held.push(run);
          return 0 as unknown as ReturnType<typeof globalThis.setTimeout>;
        },
      },
    });
    const started = vi.fn();
    registerSessionStart(app, started);
    const entering = enterApp(app);
    // Waits on the real clock until entry has deferred something; only the app's own platform
    // timer is replaced.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    // The shell shows in the first task; the feed and the change feed wait for the next.
    expect(document.getElementById('app-shell')?.hidden).toBe(false);
    expect(backend.queries.filter((query) => query.table === 'posts')).toEqual([]);

    // The session ends while the rest of the entry is still held, so the callbacks released next
    // find the member gone.
    app.member?.end();
    // The length is read again on each pass because a callback may defer another one. Entry is
    // awaited only after this loop, as its remaining steps sit in the queue.
    while (held.length > 0) held.shift()?.();
    await entering;
    await settle();
    expect(backend.channels).toEqual([]);
    expect(backend.queries.filter((query) => query.table === 'posts')).toEqual([]);
    expect(started).not.toHaveBeenCalled();
  });
});

describe('presence', () => {
  // null means the member has no preferences row, which counts as consent to show presence; an
  // explicit false is what stops the write.
  it.each([
    [false, false],
    [true, true],
    [null, true],
  ])('with show_online_status %j writes presence: %s', async (show, writes) => {
    const { backend, app } = setup((query) =>
      query.table === 'member_preferences'
        ? { data: show === null ? null : { show_online_status: show }, error: null }
        : none(),
    );
    await updatePresence(backend.db, 'u1', app.platform);
    const upserts = backend.queries.filter((query) => query.table === 'profile_presence');
    expect(upserts).toHaveLength(writes ? 1 : 0);
    if (writes) {
      // The conflict target user_id keeps one row per member, with last_seen_at replaced on each
      // write. The pattern requires an ISO timestamp in UTC, ending in Z.
      expect(upserts[0]?.steps[0]).toEqual([
        'upsert',
        { user_id: 'u1', last_seen_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) as unknown },
        { onConflict: 'user_id' },
      ]);
    }
  });

  it('repeats while the page is visible and stops at sign-out', async () => {
    // The fake clock is installed before presence starts, so that its repeat timer is under the
    // test's control.
    vi.useFakeTimers();
    const { backend, app } = setup(none);
    if (!app.member) throw new Error('signed in');
    startPresence(app, app.member);
    await vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS * 2);
    const writes = () =>
      backend.queries.filter((query) => query.table === 'profile_presence').length;
    // One write at the start plus one after each of two intervals makes three. After end(), two
    // further intervals leave the count at three.
    expect(writes()).toBe(3);
    app.member.end();
    await vi.advanceTimersByTimeAsync(PRESENCE_INTERVAL_MS * 2);
    expect(writes()).toBe(3);
  });

  it('only warns when the write fails', async () => {
    const { backend, app } = setup((query) =>
      query.table === 'profile_presence' ? { data: null, error: { message: 'denied' } } : none(),
    );
    // Presence is optional work, so the promise resolves even though the backend answered with an
    // error. The warning receives the error's message and not the whole object.
    await expect(updatePresence(backend.db, 'u1', app.platform)).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Presence update unavailable', 'denied');
  });
});

describe('change feed', () => {
  it('subscribes to what the installed features registered, the notifications on the member', async () => {
    const { app, backend } = setup(none, [installFeed, installNotifications]);
    if (!app.member) throw new Error('signed in');
    await subscribeRealtime(app, app.member);
    expect(backend.channels.map((channel) => channel.name)).toEqual(['vessora-v2-u1']);
    // The order of the subscriptions is checked too. The notifications entry alone carries a
    // filter, which limits it to rows whose recipient is this member.
    expect(backend.channels[0]?.subscriptions).toEqual([
      { event: '*', schema: 'public', table: 'post_comments' },
      { event: '*', schema: 'public', table: 'comment_reactions' },
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: 'recipient_id=eq.u1' },
    ]);
  });

  it('runs a binding on its change, only warns when it fails, and closes with the session', async () => {
    const { app, backend } = setup(none);
    const onChange = vi.fn(() => Promise.reject(new Error('reload failed')));
    // Registered before subscribing, and with no features installed, so this binding is
    // callbacks[0] on the channel.
    registerChangeFeed(app, {
      event: 'INSERT',
      table: 'messages',
      failureWarning: 'Live message refresh failed',
      onChange,
    });
    if (!app.member) throw new Error('signed in');
    await subscribeRealtime(app, app.member);
    // Calling the recorded callback plays the part of a database change. The handler's rejection
    // arrives later, so settle() must run before the warning can be checked.
    backend.channels[0]?.callbacks[0]?.({ new: { id: 'x' } });
    await settle();
    expect(onChange).toHaveBeenCalledOnce();
    expect(console.warn).toHaveBeenCalledWith('Live message refresh failed', expect.any(Error));

    // Signing out has to both remove the channel and clear the member; otherwise changes would go
    // on arriving for a session that has ended.
    onSignedOut(app);
    expect(backend.channels.at(-1)?.removed).toBe(true);
    expect(app.member).toBeNull();
  });
});
