/*
 * Binds the storage environment to the running page. The platform, plugin and shell lookups are
 * functions, so each call asks afresh, while the local store and the window are read once, when
 * the environment is built.
 */
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { NativePreferences, StorageEnvironment } from './auth-storage.ts';
import { browserPlatform } from './platform.ts';

/** The page's real storage environment: the local store, the Capacitor bridge and the window. */
export function browserStorageEnvironment(): StorageEnvironment {
  return {
    local: window.localStorage,
    isNativePlatform: () => Capacitor.isNativePlatform(),
    platformName: () => Capacitor.getPlatform(),
    bridgePreferences: (): NativePreferences | null =>
      Capacitor.isPluginAvailable('Preferences') ? Preferences : null,
    events: window,
    shellPreferences: () => window.vessoraNativePreferences ?? null,
    timers: browserPlatform,
  };
}
