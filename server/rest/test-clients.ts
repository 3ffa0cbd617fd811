/** Clients for the REST tests: signed-in members without the auth endpoints, and raw calls. */
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../keys.ts';
import type { TestBackend } from '../testing.ts';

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
