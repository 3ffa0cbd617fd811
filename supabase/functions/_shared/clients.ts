import { createClient, type User } from '@supabase/supabase-js';
import { bearerToken, readBody, refuse, reply } from './http.ts';

export type FunctionEnv = Record<string, string | undefined>;

function requireEnv(env: FunctionEnv, name: string): string {
  const value = env[name];
  if (!value) throw new Error(`The server setting ${name} is missing.`);
  return value;
}

/** Server functions never open the change feed; Node 20 has no WebSocket for the client to find. */
function NoRealtimeSocket(): never {
  throw new Error('Server functions do not use realtime.');
}

const SERVER_CLIENT = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: {
    transport:
      (globalThis.WebSocket as typeof WebSocket | undefined) ??
      (NoRealtimeSocket as unknown as typeof WebSocket),
  },
};

/** A client that acts with the service role: only for checked, server-side writes. */
export function serviceClient(env: FunctionEnv) {
  return createClient(
    requireEnv(env, 'SUPABASE_URL'),
    requireEnv(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    SERVER_CLIENT,
  );
}

/** A client that acts as the caller, so row-level security decides what it may read. */
export function callerClient(env: FunctionEnv, token: string) {
  const key = env.SUPABASE_ANON_KEY ?? requireEnv(env, 'SUPABASE_PUBLISHABLE_KEY');
  return createClient(requireEnv(env, 'SUPABASE_URL'), key, {
    ...SERVER_CLIENT,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

export type ServerClient = ReturnType<typeof serviceClient>;

export interface SignedInCaller {
  user: User;
  token: string;
  /** Reads as the caller. */
  db: ServerClient;
}

/** The signed-in member who called, or null for a missing, anonymous or invalid token. */
export async function signedInCaller(
  request: Request,
  env: FunctionEnv,
): Promise<SignedInCaller | null> {
  const token = bearerToken(request);
  if (!token) return null;
  const db = callerClient(env, token);
  const { data, error } = await db.auth.getUser(token);
  if (error) return null;
  return { user: data.user, token, db };
}

export interface SignedInCall {
  caller: SignedInCaller;
  /** The JSON object sent, or null when the body was not one. */
  body: Record<string, unknown> | null;
}

/**
 * What every function does first: answer the preflight, take POST only, and
 * require a signed-in member. Gives the call, or the reply that ends it.
 */
export async function openSignedInCall(
  request: Request,
  env: FunctionEnv,
  signInMessage: string,
): Promise<SignedInCall | Response> {
  if (request.method === 'OPTIONS') return reply({});
  if (request.method !== 'POST') return refuse('Use POST.', 405);
  const caller = await signedInCaller(request, env);
  if (!caller) return refuse(signInMessage, 401);
  return { caller, body: await readBody(request) };
}
