import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { SIGN_IN_LIMITS } from './sign-in-limit.ts';
import { PASSWORD, uniqueEmail } from './test-support.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** A client that reaches the backend through a local proxy naming `address` as its peer. */
function clientFrom(address: string) {
  return createClient(backend.url, backend.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { 'x-forwarded-for': address } },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

async function member(): Promise<string> {
  const email = uniqueEmail();
  expect((await backend.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull();
  return email;
}

async function failTimes(times: number, address: string, emailFor: (attempt: number) => string) {
  for (let attempt = 0; attempt < times; attempt++) {
    const { error } = await clientFrom(address).auth.signInWithPassword({
      email: emailFor(attempt),
      password: 'wrong password',
    });
    expect(error?.code).toBe('invalid_credentials');
  }
}

describe('failed sign-in limits', () => {
  it('locks an address out after repeated wrong passwords, even with the right one', async () => {
    const email = await member();
    await failTimes(SIGN_IN_LIMITS.perEmail, '10.0.0.1', () => email);
    const locked = await clientFrom('10.0.0.2').auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(locked.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(locked.error?.message).toBe(
      'Too many failed sign-in attempts. Please wait 15 minutes and try again.',
    );
    const other = await member();
    expect(
      (await clientFrom('10.0.0.1').auth.signInWithPassword({ email: other, password: PASSWORD }))
        .error,
    ).toBeNull();

    // Once the failures are older than the window, the account opens again.
    await backend.db.query(
      "update auth.sign_in_attempts set created_at = now() - interval '16 minutes' where email = $1",
      [email],
    );
    expect(
      (await clientFrom('10.0.0.2').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });

  it('counts failures since the last successful sign-in', async () => {
    const email = await member();
    await failTimes(SIGN_IN_LIMITS.perEmail - 1, '10.1.0.1', () => email);
    expect(
      (await clientFrom('10.1.0.1').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
    await failTimes(SIGN_IN_LIMITS.perEmail - 1, '10.1.0.1', () => email);
    expect(
      (await clientFrom('10.1.0.1').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });

  it('limits one client address trying many accounts', async () => {
    await failTimes(
      SIGN_IN_LIMITS.perAddress,
      '10.2.0.1',
      (attempt) => `guess-${attempt}@example.com`,
    );
    const email = await member();
    const locked = await clientFrom('10.2.0.1').auth.signInWithPassword({
      email,
      password: PASSWORD,
    });
    expect(locked.error?.status).toBe(429);
    expect(
      (await clientFrom('10.2.0.2').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });
});
