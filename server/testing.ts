/** Starts the local backend in-process for integration tests: free port, fresh in-memory database. */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { backendSettingsFromEnv, type BackendSettings } from './settings.ts';
import { startBackend, type RunningBackend } from './start.ts';
import type { FileWriter } from './storage/file-store.ts';

export interface TestBackend extends RunningBackend {
  publishableKey: string;
  /** A fresh client with its own in-memory session storage. */
  client(options?: { key?: string }): SupabaseClient;
}

/** A supabase-js client for Node-side tests, with its own in-memory session storage. */
export function testClient(url: string, key: string) {
  const store = new Map<string, string>();
  return createClient(url, key, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: false,
      detectSessionInUrl: false,
      persistSession: true,
      storage: {
        getItem: (item) => store.get(item) ?? null,
        setItem: (item, value) => void store.set(item, value),
        removeItem: (item) => void store.delete(item),
      },
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export async function startTestBackend(
  overrides: Partial<BackendSettings> = {},
  options: { storageWriter?: FileWriter } = {},
): Promise<TestBackend> {
  const settings = await backendSettingsFromEnv(
    { BACKEND_QUIET: 'true' },
    { port: 0, dataDir: undefined, databaseUrl: process.env.TEST_DATABASE_URL, ...overrides },
  );
  const backend = await startBackend(settings, options);
  return {
    ...backend,
    publishableKey: settings.publishableKey,
    client: (options = {}) => testClient(backend.url, options.key ?? settings.publishableKey),
  };
}
