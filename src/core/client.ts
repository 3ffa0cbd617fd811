import { createClient } from '@supabase/supabase-js';
import { ACTIVE_KEY_ENTRY, authStorage, type SessionStorageAdapter } from './auth-storage.ts';
import type { BackendClient } from './backend.ts';
import type { Database } from './records.ts';
import { browserStorageEnvironment } from './native-bridge.ts';
import { settings } from './settings.ts';

/** Creation of the backend client: the one module that uses the client package's code. */

export interface StartupClient {
  client: BackendClient;
  adapter: SessionStorageAdapter;
  key: string;
}

/** The session key in use: the active-key entry, else the default (also when the store cannot be read). */
export function activeSessionKey(local: Pick<Storage, 'getItem'> = window.localStorage): string {
  try {
    return local.getItem(ACTIVE_KEY_ENTRY) || settings.defaultSessionKey;
  } catch {
    return settings.defaultSessionKey;
  }
}

export function clientFor(adapter: SessionStorageAdapter, key: string): BackendClient {
  return createClient<Database>(settings.backendUrl, settings.publishableKey, {
    auth: {
      flowType: 'pkce',
      detectSessionInUrl: true,
      persistSession: true,
      autoRefreshToken: true,
      storage: adapter,
      storageKey: key,
    },
  });
}

/** A new backend client bound to the storage adapter and the key in use. */
export async function makeClient(): Promise<StartupClient> {
  const adapter = await authStorage(browserStorageEnvironment());
  const key = activeSessionKey();
  return { client: clientFor(adapter, key), adapter, key };
}
