import type { Platform } from './platform.ts';

export const ACTIVE_KEY_ENTRY = 'vessora-active-auth-storage-key';
export const TOMBSTONE_PREFIX = '__vessora_auth_removed__:';
export const NATIVE_PREFERENCES_EVENT = 'vessora-native-preferences-ready';
export const NATIVE_PREFERENCES_WAIT_MS = 10_000;

/** The session storage adapter the backend client persists its session through. */
export interface SessionStorageAdapter {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The native preferences store as the phone shell or the bridge offers it; any part may be missing. */
export interface NativePreferences {
  get?: (options: { key: string }) => Promise<{ value: string | null } | null | undefined>;
  set?: (options: { key: string; value: string }) => Promise<unknown>;
  remove?: (options: { key: string }) => Promise<unknown>;
}

declare global {
  interface Window {
    /** Published by the native shell when it has its preferences store ready. */
    vessoraNativePreferences?: NativePreferences;
  }
}

/** What the adapter needs from the page and the native bridge; tests pass fakes. */
export interface StorageEnvironment {
  local: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** True when the native bridge reports a native platform. */
  isNativePlatform(): boolean;
  /** The bridge's platform name: "android", "ios" or "web". */
  platformName(): string;
  /** The bridge's own preferences store, when its plugin is there. */
  bridgePreferences(): NativePreferences | null;
  events: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The store the native shell published, read anew each time. */
  shellPreferences(): NativePreferences | null;
  timers: Pick<Platform, 'setTimeout' | 'clearTimeout'>;
}

const tombstoneOf = (key: string): string => TOMBSTONE_PREFIX + key;

/** The browser's local store with removal tombstones. */
export function webAdapter(local: StorageEnvironment['local']): SessionStorageAdapter {
  return {
    getItem(key) {
      try {
        if (local.getItem(tombstoneOf(key)) === '1') return Promise.resolve(null);
        return Promise.resolve(local.getItem(key));
      } catch (failure) {
        console.warn('Session storage unavailable', failure);
        return Promise.resolve(null);
      }
    },
    setItem(key, value) {
      try {
        local.removeItem(tombstoneOf(key));
        local.setItem(key, value);
      } catch (failure) {
        // Without a local store the session lives in memory until the page closes.
        console.warn('Session storage unavailable', failure);
      }
      return Promise.resolve();
    },
    removeItem(key) {
      try {
        local.removeItem(key);
        local.setItem(tombstoneOf(key), '1');
      } catch (failure) {
        console.warn('Session storage unavailable', failure);
      }
      return Promise.resolve();
    },
  };
}

function isTombstoned(local: StorageEnvironment['local'], key: string): boolean {
  try {
    return local.getItem(tombstoneOf(key)) === '1';
  } catch {
    return false;
  }
}

/** The native store first, the local store always kept as a copy and as the fallback. */
export function nativeAdapter(
  local: StorageEnvironment['local'],
  preferences: NativePreferences,
): SessionStorageAdapter {
  const web = webAdapter(local);
  return {
    async getItem(key) {
      if (isTombstoned(local, key)) return null;
      try {
        if (!preferences.get) throw new Error('The native store cannot read.');
        const answer = await preferences.get({ key });
        const value = answer?.value;
        if (value) {
          await web.setItem(key, value);
          return value;
        }
      } catch (failure) {
        console.warn('Native session read fallback', failure);
      }
      return web.getItem(key);
    },
    async setItem(key, value) {
      try {
        if (!preferences.set) throw new Error('The native store cannot write.');
        await preferences.set({ key, value });
      } catch (failure) {
        console.warn('Native session storage fallback', failure);
      }
      await web.setItem(key, value);
    },
    async removeItem(key) {
      await web.removeItem(key);
      try {
        if (!preferences.remove) throw new Error('The native store cannot remove.');
        await preferences.remove({ key });
      } catch (failure) {
        // The tombstone keeps the session removed on the next start although the native store still holds it.
        console.warn('Native sign-out tombstone retained', failure);
        return;
      }
      try {
        local.removeItem(tombstoneOf(key));
      } catch {
        /* a tombstone that cannot be deleted only keeps a removed session removed */
      }
    },
  };
}

function runsNatively(env: StorageEnvironment): boolean {
  const name = env.platformName();
  return env.isNativePlatform() || name === 'android' || name === 'ios';
}

/** Waits for the shell's announcement or 10 s, whichever comes first, then takes what is there. */
function waitForPreferences(env: StorageEnvironment): Promise<NativePreferences | null> {
  const present = () => env.shellPreferences() ?? env.bridgePreferences();
  const now = present();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      env.events.removeEventListener(NATIVE_PREFERENCES_EVENT, finish);
      env.timers.clearTimeout(timer);
      resolve(present());
    };
    env.events.addEventListener(NATIVE_PREFERENCES_EVENT, finish, { once: true });
    const timer = env.timers.setTimeout(finish, NATIVE_PREFERENCES_WAIT_MS);
  });
}

export async function authStorage(env: StorageEnvironment): Promise<SessionStorageAdapter> {
  if (!runsNatively(env)) return webAdapter(env.local);
  const preferences = await waitForPreferences(env);
  if (typeof preferences?.get !== 'function') return webAdapter(env.local);
  return nativeAdapter(env.local, preferences);
}
