/*
 * Drives the password sign-in limits end to end, with supabase-js clients against running
 * backends. The first group shares one backend that accepts loopback as a proxy, so each test
 * picks its client address through a forwarded header. Recorded failures outlive a test, so the
 * tests keep apart by using fresh e-mails and a separate 10.x range each. The second group names
 * no proxy, and the last sends its guesses in parallel, on the embedded database and on PostgreSQL
 * 15.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  POSTGRES_15_BIN,
  postgres15Available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../db/pg-cluster.ts';
import { authSettingsFromEnv } from '../settings.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { SIGN_IN_LIMITS } from './sign-in-limit.ts';
import { PASSWORD, uniqueEmail } from './test-support.ts';

// The tests reach the backend from loopback; here loopback plays the proxy in front of it.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ auth: authSettingsFromEnv({ TRUSTED_PROXIES: '127.0.0.1' }) });
});
afterAll(() => backend.close());

/** A client that reaches the backend through a local proxy naming `address` as its peer. */
function clientFrom(address: string, target: TestBackend = backend) {
  // No session is stored or refreshed in the background, so many clients can exist side by side
  // without sharing a login.
  return createClient(target.url, target.publishableKey, {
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

/**
 * Makes the tries one after another and expects each to get as far as the password check; past a
 * limit the code would differ and the helper itself would fail. emailFor receives the zero-based
 * attempt number, so a caller can hit one account repeatedly or a new one each time.
 */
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
    // Comes from another address than the failures, so only the per-email count can refuse it: 10
    // for the account, none for 10.0.0.2.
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
    // 16 minutes lies just past the 15-minute window, so the account's count is back to 0.
    expect(
      (await clientFrom('10.0.0.2').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });

  it('counts failures since the last successful sign-in', async () => {
    const email = await member();
    // 9 failures, a success, then 9 more: 18 failures lie in the window, but the e-mail count
    // takes only those after the last success and stays below 10. A success does not reset the
    // address count, which ends at 18 of 30.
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
    // Each guess names another account, so the failures add up only under the address. The
    // accounts need not exist, as an attempt is recorded before the user is looked up.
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
    // The refused try above left no record, so the account has no failures and signs in from an
    // address that has none either.
    expect(
      (await clientFrom('10.2.0.2').auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });
});

describe('the client address without a trusted proxy', () => {
  let direct: TestBackend;
  beforeAll(async () => {
    // Started without the proxy setting that the other groups pass.
    direct = await startTestBackend();
  });
  afterAll(() => direct.close());

  it('is the socket peer, so a rotated X-Forwarded-For does not open new buckets', async () => {
    const outcomes: (string | undefined)[] = [];
    // 40 tries with 40 header values and 40 accounts. They share the bucket of the socket peer, so
    // the first 30 get the password answer and the last 10 are refused; if the header counted, no
    // try would be refused.
    for (let attempt = 0; attempt < SIGN_IN_LIMITS.perAddress + 10; attempt++) {
      const { error } = await clientFrom(
        `203.0.113.${attempt + 1}`,
        direct,
      ).auth.signInWithPassword({
        email: `rotating-${attempt}@example.com`,
        password: 'wrong password',
      });
      outcomes.push(error?.code);
    }
    expect(outcomes.filter((code) => code === 'invalid_credentials')).toHaveLength(
      SIGN_IN_LIMITS.perAddress,
    );
    expect(outcomes.slice(SIGN_IN_LIMITS.perAddress)).toEqual(
      Array<string>(10).fill('over_request_rate_limit'),
    );
  });
});

if (!postgres15Available) {
  console.warn(
    `PostgreSQL 15 sign-in limit tests skipped: no server binaries in ${POSTGRES_15_BIN}.`,
  );
}

describe.each([
  ['the embedded database', false],
  ['PostgreSQL 15', true],
])('parallel wrong guesses on %s', (_label, onPostgres) => {
  let server: ThrowawayPostgres | undefined;
  let target: TestBackend;
  beforeAll(async () => {
    if (onPostgres) server = await startThrowawayPostgres();
    target = await startTestBackend({
      auth: authSettingsFromEnv({ TRUSTED_PROXIES: '127.0.0.1' }),
      ...(server ? { databaseUrl: server.url } : {}),
    });
  });
  // The backend closes first because it runs against that server; with the embedded database there
  // is no server to stop.
  afterAll(async () => {
    await target.close();
    await server?.stop();
  });

  it.skipIf(onPostgres && !postgres15Available)(
    'let no more than the per-account limit reach the password check',
    async () => {
      const email = uniqueEmail();
      expect((await target.client().auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      // 60 guesses at once, no two from the same address, so only the per-account limit can refuse
      // them. The lock on the e-mail makes each attempt count and record before the next one
      // counts: 10 reach the password check and 50 are refused. Without it, many could read the
      // same low count.
      const results = await Promise.all(
        Array.from({ length: 60 }, (_, attempt) =>
          clientFrom(`198.51.100.${attempt + 1}`, target).auth.signInWithPassword({
            email,
            password: 'wrong password',
          }),
        ),
      );
      const codes = results.map((result) => result.error?.code);
      expect(codes.filter((code) => code === 'invalid_credentials')).toHaveLength(
        SIGN_IN_LIMITS.perEmail,
      );
      expect(codes.filter((code) => code === 'over_request_rate_limit')).toHaveLength(
        60 - SIGN_IN_LIMITS.perEmail,
      );
    },
  );
});
