/*
 * Runs the session storage adapter against the window's own local store and, for the native cases,
 * against a preferences store kept in a map. A few options to environment decide whether
 * authStorage picks the web or the native adapter, and when the native store can be found. The
 * tests seed one or both stores, act through the adapter, then look into the stores directly to
 * see what was kept, copied or tombstoned. The local store and the console.warn spy are shared, so
 * both are cleared before each test.
 */
import { browserPlatform } from './platform.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authStorage,
  NATIVE_PREFERENCES_EVENT,
  type NativePreferences,
  type StorageEnvironment,
} from './auth-storage.ts';

const KEY = 'sb-127-auth-token';
/**
 * Spelled out instead of built from TOMBSTONE_PREFIX, so a changed prefix fails here. Tombstones
 * already stored under the old prefix would no longer be found, and removed sessions could be read
 * again.
 */
const TOMB = `__vessora_auth_removed__:${KEY}`;

/** A native preferences store kept in a map, with switches to make each operation fail. */
function fakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Read at call time, so a test can flip a switch after the adapter has been built.
  const failing = { get: false, set: false, remove: false };
  const store: NativePreferences = {
    // An unknown key answers with a null value instead of rejecting. The adapter then takes the
    // local copy without logging a warning.
    get: ({ key }) =>
      failing.get
        ? Promise.reject(new Error('bridge down'))
        : Promise.resolve({ value: values.get(key) ?? null }),
    set: ({ key, value }) => {
      if (failing.set) return Promise.reject(new Error('bridge down'));
      values.set(key, value);
      return Promise.resolve();
    },
    remove: ({ key }) => {
      // Rejects before touching the map, so a failed removal leaves the old session in the native
      // store, as the tombstone test needs.
      if (failing.remove) return Promise.reject(new Error('bridge down'));
      values.delete(key);
      return Promise.resolve();
    },
  };
  return { store, values, failing };
}

/**
 * The defaults describe a plain browser: not native, platform "web", no preferences store from
 * shell or bridge. Events come from the real window, so a test can announce the shell's store with
 * dispatchEvent.
 */
function environment(options: {
  native?: boolean;
  platform?: string;
  shell?: () => NativePreferences | null;
  bridge?: () => NativePreferences | null;
}): StorageEnvironment {
  return {
    local: window.localStorage,
    isNativePlatform: () => options.native ?? false,
    platformName: () => options.platform ?? 'web',
    bridgePreferences: options.bridge ?? (() => null),
    events: window,
    shellPreferences: options.shell ?? (() => null),
    timers: browserPlatform,
  };
}

const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
beforeEach(() => {
  window.localStorage.clear();
  // Clearing forgets the recorded calls but keeps the silent implementation, which restoring would
  // remove.
  warn.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web session storage', () => {
  it('hides a tombstoned key and clears the tombstone on the next write', async () => {
    const adapter = await authStorage(environment({}));
    await adapter.setItem(KEY, 'session-1');
    expect(await adapter.getItem(KEY)).toBe('session-1');
    await adapter.removeItem(KEY);
    expect(window.localStorage.getItem(TOMB)).toBe('1');
    // Written past the adapter, so the tombstone stays at "1" and the next read must answer null
    // although a value is there.
    window.localStorage.setItem(KEY, 'stale copy');
    expect(await adapter.getItem(KEY)).toBeNull();
    await adapter.setItem(KEY, 'session-2');
    expect(window.localStorage.getItem(TOMB)).toBeNull();
    expect(await adapter.getItem(KEY)).toBe('session-2');
  });

  it('goes on without persistence when the local store throws', async () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    // Every local operation throws, the tombstone check included. The write must still resolve and
    // the read must give null, so a caller never sees the storage failure.
    const adapter = await authStorage({ ...environment({}), local: broken });
    await expect(adapter.setItem(KEY, 'x')).resolves.toBeUndefined();
    await expect(adapter.getItem(KEY)).resolves.toBeNull();
  });
});

describe('native session storage', () => {
  // Each row meets just one of the conditions for running natively; the android and ios rows leave
  // the bridge's native flag false. The store comes from the bridge while the shell offers none,
  // so the fallback from shell to bridge is covered too.
  it.each([
    ['the bridge reports native', { native: true }],
    ['the platform is android', { platform: 'android' }],
    ['the platform is ios', { platform: 'ios' }],
  ])('is used when %s', async (_, flags) => {
    const prefs = fakePreferences({ [KEY]: 'native-session' });
    const adapter = await authStorage(environment({ ...flags, bridge: () => prefs.store }));
    expect(await adapter.getItem(KEY)).toBe('native-session');
  });

  it('copies a session only the native store holds into the local store on first read', async () => {
    const prefs = fakePreferences({ [KEY]: 'native-only' });
    const adapter = await authStorage(environment({ native: true, shell: () => prefs.store }));
    expect(window.localStorage.getItem(KEY)).toBeNull();
    expect(await adapter.getItem(KEY)).toBe('native-only');
    expect(window.localStorage.getItem(KEY)).toBe('native-only');
  });

  it('falls back to the local copy when the native read fails or is empty', async () => {
    const prefs = fakePreferences();
    window.localStorage.setItem(KEY, 'local-copy');
    const adapter = await authStorage(environment({ native: true, shell: () => prefs.store }));
    // The empty native store gives null here, and further down the read rejects. Both paths end at
    // the local copy, but only the rejection is logged.
    expect(await adapter.getItem(KEY)).toBe('local-copy');
    prefs.failing.get = true;
    expect(await adapter.getItem(KEY)).toBe('local-copy');
    expect(warn).toHaveBeenCalledWith('Native session read fallback', expect.any(Error));
  });

  it('never loses a write when the native store fails', async () => {
    const prefs = fakePreferences();
    prefs.failing.set = true;
    const adapter = await authStorage(environment({ native: true, shell: () => prefs.store }));
    await adapter.setItem(KEY, 'fresh');
    expect(window.localStorage.getItem(KEY)).toBe('fresh');
    expect(warn).toHaveBeenCalledWith('Native session storage fallback', expect.any(Error));
  });

  it('keeps the tombstone after a failed native removal, so a restart stays signed out', async () => {
    const prefs = fakePreferences({ [KEY]: 'old-session' });
    window.localStorage.setItem(KEY, 'old-session');
    prefs.failing.remove = true;
    const adapter = await authStorage(environment({ native: true, shell: () => prefs.store }));
    await adapter.removeItem(KEY);
    expect(warn).toHaveBeenCalledWith('Native sign-out tombstone retained', expect.any(Error));
    expect(window.localStorage.getItem(TOMB)).toBe('1');
    expect(prefs.values.get(KEY)).toBe('old-session');

    // A second adapter over the same two stores stands in for a restart. The native store still
    // holds "old-session", so only the tombstone in the local store keeps it from being read.
    const restarted = await authStorage(environment({ native: true, shell: () => prefs.store }));
    expect(await restarted.getItem(KEY)).toBeNull();

    // Native writes still work here, so the new session replaces the old one there. The local
    // write then drops the tombstone, without which the read below would give null.
    await restarted.setItem(KEY, 'new-session');
    expect(window.localStorage.getItem(TOMB)).toBeNull();
    expect(await restarted.getItem(KEY)).toBe('new-session');
  });

  it('deletes the tombstone again when the native removal succeeds', async () => {
    const prefs = fakePreferences({ [KEY]: 'old' });
    const adapter = await authStorage(environment({ native: true, shell: () => prefs.store }));
    await adapter.removeItem(KEY);
    // With the session gone from both stores the tombstone has nothing left to hide.
    expect(window.localStorage.getItem(TOMB)).toBeNull();
    expect(prefs.values.has(KEY)).toBe(false);
    expect(window.localStorage.getItem(KEY)).toBeNull();
  });

  it('starts on the local store after 10 s when the shell never announces its preferences', async () => {
    vi.useFakeTimers();
    window.localStorage.setItem(KEY, 'local-session');
    let settled = false;
    const pending = authStorage(environment({ native: true })).then((adapter) => {
      settled = true;
      return adapter;
    });
    // Checks both sides of the limit: still waiting at 9,999 ms, finished at 9,999 + 1 = 10,000
    // ms. The async advance also lets promise callbacks run, so an early finish would show in the
    // flag.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const adapter = await pending;
    expect(await adapter.getItem(KEY)).toBe('local-session');
    // The listener is gone: a late announcement changes nothing.
    window.dispatchEvent(new Event(NATIVE_PREFERENCES_EVENT));
  });

  it('takes the preferences the shell announces before the wait ends, once', async () => {
    vi.useFakeTimers();
    const prefs = fakePreferences({ [KEY]: 'announced' });
    // The shell closure reads this variable on each call, so the first look finds null and starts
    // the wait, and the look after the announcement finds the store.
    let published: NativePreferences | null = null;
    const removeListener = vi.spyOn(window, 'removeEventListener');
    const pending = authStorage(environment({ native: true, shell: () => published }));
    await vi.advanceTimersByTimeAsync(2_000);
    published = prefs.store;
    window.dispatchEvent(new Event(NATIVE_PREFERENCES_EVENT));
    window.dispatchEvent(new Event(NATIVE_PREFERENCES_EVENT));
    const adapter = await pending;
    expect(await adapter.getItem(KEY)).toBe('announced');
    expect(removeListener).toHaveBeenCalledWith(NATIVE_PREFERENCES_EVENT, expect.any(Function));
    // The announcement must also cancel the 10 s timer, not just outrun it.
    expect(vi.getTimerCount()).toBe(0);
    removeListener.mockRestore();
  });

  it('uses the web adapter when the object found offers no get', async () => {
    window.localStorage.setItem(KEY, 'local');
    // Without a get, a session written here could not be read back, so authStorage passes over the
    // whole object, its working set included.
    const setOnly: NativePreferences = { set: vi.fn(() => Promise.resolve()) };
    const adapter = await authStorage(environment({ native: true, shell: () => setOnly }));
    await adapter.setItem(KEY, 'next');
    expect(setOnly.set).not.toHaveBeenCalled();
    expect(await adapter.getItem(KEY)).toBe('next');
  });
});
