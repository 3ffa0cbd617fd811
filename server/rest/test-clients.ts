/** Clients for the REST tests: signed-in members without the auth endpoints, and raw calls. */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { postgres15Available, startThrowawayPostgres } from '../db/pg-cluster.ts';
import { signJwt } from '../keys.ts';
import type { BackendSettings } from '../settings.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';

export interface Member {
  id: string;
  token: string;
  client: SupabaseClient;
}

/** A member's client, signed in by an access token minted with the backend's secret. */
export async function signedInMember(
  backend: TestBackend,
  id: string = randomUUID(),
): Promise<Member> {
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
    backend.settings.jwtSecret,
  );
  const client = createClient(backend.url, backend.publishableKey, {
    accessToken: () => Promise.resolve(token),
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { id, token, client };
}

/** A plain HTTP call to `/rest/v1…` with the public key, for what the SDK cannot send. */
export function restFetch(
  backend: TestBackend,
  path: string,
  init: RequestInit = {},
): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.publishableKey);
  return fetch(`${backend.url}/rest/v1${path}`, { ...init, headers });
}

/** The service role's client, which row-level security does not restrict. */
export function serviceClient(backend: TestBackend) {
  return createClient(backend.url, backend.publishableKey, {
    accessToken: () => Promise.resolve(backend.serviceKey),
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

export interface DatabaseUnderTest {
  name: string;
  available: boolean;
  /**
   * Whether a running statement is cancelled at its timeout. The embedded
   * database runs on the server's own thread and cannot be interrupted.
   */
  cancelsStatements: boolean;
  /** A fresh backend on this database; `stop` also removes the database. */
  start(overrides?: Partial<BackendSettings>): Promise<TestBackend & { stop(): Promise<void> }>;
}

/** The embedded database and a throw-away PostgreSQL 15, for suites that must hold on both. */
export const DATABASES: readonly DatabaseUnderTest[] = [
  {
    name: 'embedded',
    available: true,
    cancelsStatements: false,
    async start(overrides = {}) {
      const backend = await startTestBackend(overrides);
      return { ...backend, stop: () => backend.close() };
    },
  },
  {
    name: 'PostgreSQL 15',
    available: postgres15Available,
    cancelsStatements: true,
    async start(overrides = {}) {
      const server = await startThrowawayPostgres();
      try {
        const backend = await startTestBackend({ ...overrides, databaseUrl: server.url });
        return {
          ...backend,
          async stop() {
            await backend.close();
            await server.stop();
          },
        };
      } catch (error) {
        await server.stop();
        throw error;
      }
    },
  },
];
