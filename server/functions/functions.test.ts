/*
 * Exercises the functions endpoint from the caller's side. Setup starts one test backend, then
 * puts a real HTTP server in front of a handler that loads its functions from a fixture folder,
 * and most tests reach that server through supabase-js or plain `fetch`. The helpers read
 * variables that `beforeAll` fills, so they work only once it has run. Log lines gather in one
 * shared array, letting a test compare what the caller saw with what was logged. The timeout test
 * calls its own handler directly, and the last group goes to the backend's own URL.
 */
import { createHash, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { getRequestListener } from '@hono/node-server';
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { BackendContext } from '../context.ts';
import { HttpError, json } from '../http.ts';
import { signJwt } from '../keys.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { createFunctionsHandler } from './handler.ts';

const FIXTURES = fileURLToPath(new URL('./fixtures', import.meta.url));

let backend: TestBackend;
let fixtureServer: Server;
let fixtureUrl: string;
/**
 * Shared by the tests that use the fixture server, so a test that inspects it empties it first;
 * otherwise lines from earlier tests would still be there.
 */
const logged: string[] = [];
const member = randomUUID();

/** The test backend's own context, with its log lines collected. */
function contextOf(running: TestBackend, log: (line: string) => void): BackendContext {
  // Each call makes a new object, and the handler keeps its loaded functions per context object.
  // Setup therefore builds one context and reuses it for every request.
  return {
    db: running.db,
    settings: running.settings,
    backendUrl: running.url,
    serviceKey: running.serviceKey,
    log,
  };
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A negative lifetime gives a token that has already expired: with `now` at 1000,
 * `memberToken(-30)` sets `exp` to 970.
 */
async function memberToken(lifetimeSeconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub: member, role: 'authenticated', aud: 'authenticated', exp: now + lifetimeSeconds },
    backend.settings.jwtSecret,
  );
}

/** A supabase-js client whose function calls reach the fixture functions. */
function fixtureClient(accessToken?: string): ReturnType<typeof createClient> {
  // Without a token no `Authorization` header is configured here, which stands for a signed-out
  // caller. Sessions are neither stored nor refreshed, so clients do not affect each other.
  return createClient(fixtureUrl, backend.publishableKey, {
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : {},
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * supabase-js keeps the raw response in the error's `context`. Its body can be read once, so call
 * this once per result.
 */
async function errorOf(result: { error: unknown }): Promise<{ status: number; body: string }> {
  expect(result.error).toBeInstanceOf(FunctionsHttpError);
  const response = (result.error as FunctionsHttpError).context as Response;
  return { status: response.status, body: await response.text() };
}

beforeAll(async () => {
  backend = await startTestBackend();
  // A private bucket makes the later count meaningful: a key bound by row-level security could
  // miss this row.
  await backend.db.exec(
    "insert into storage.buckets (id, name, public) values ('hidden', 'hidden', false)",
  );
  // The same endpoint code as the backend's own, reading a fixture folder, and
  // served over a real port so supabase-js talks to it as it would in use.
  const ctx = contextOf(backend, (line) => logged.push(line));
  const functions = createFunctionsHandler({ functionsDir: FIXTURES });
  const listener = getRequestListener(async (request) => {
    const { pathname } = new URL(request.url);
    if (!pathname.startsWith('/functions/v1/')) return json({ code: 'not_found' }, 404);
    try {
      // The prefix goes but the slash stays: `/functions/v1/echo` becomes `/echo`.
      return await functions(request, ctx, pathname.slice('/functions/v1'.length));
    } catch (error) {
      // Errors such as the 413 for an oversized body are thrown past the handler, so they become
      // responses here.
      if (error instanceof HttpError) return json(error.body, error.status);
      throw error;
    }
  });
  fixtureServer = createServer((request, response) => void listener(request, response));
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => fixtureServer.listen(0, '127.0.0.1', resolve));
  const address = fixtureServer.address();
  fixtureUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  // The fixture server closes first because its requests use the backend's database and settings.
  await new Promise<void>((resolve) => fixtureServer.close(() => resolve()));
  await backend.close();
});

describe('server functions', () => {
  it("runs a function with the caller's headers and body and the backend's settings", async () => {
    const token = await memberToken();
    const { rows } = await backend.db.query<{ count: number }>(
      'select count(*)::int as count from storage.buckets',
    );
    const result = await fixtureClient(token).functions.invoke<unknown>('echo', {
      body: { action: 'start' },
    });
    expect(result.error).toBeNull();
    // The secrets are compared as digests because a response containing them in plain form would
    // be withheld and answered with a 500.
    expect(result.data).toEqual({
      method: 'POST',
      path: '/functions/v1/echo',
      authorization: `Bearer ${token}`,
      apikey: backend.publishableKey,
      contentType: 'application/json',
      body: '{"action":"start"}',
      env: {
        SUPABASE_URL: backend.url,
        SUPABASE_ANON_KEY: backend.publishableKey,
        SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
        PAYSTACK_BASE_URL: backend.settings.payment.baseUrl,
        SITE_URL: backend.settings.siteUrl,
        LOCAL_ROOM_URL: backend.url.replace('http://', 'ws://'),
        LIVEKIT_URL: null,
      },
      paystackSecretDigest: sha256(backend.settings.payment.secretKey),
      serviceKeyDigest: sha256(backend.serviceKey),
      // The service key passes row-level security, so every bucket is seen, the private one too.
      bucketsSeenWithServiceKey: rows[0]?.count,
    });
  });

  it('lets a signed-out caller through with the public key alone', async () => {
    const result = await fixtureClient().functions.invoke<unknown>('echo', { body: 'hi' });
    expect(result.error).toBeNull();
    expect(result.data).toMatchObject({
      authorization: null,
      apikey: backend.publishableKey,
      body: 'hi',
    });
  });

  // Each row holds a function instead of a token, since the table is built before `beforeAll` has
  // set `backend`.
  it.each([
    ['a tampered token', async () => (await memberToken()).slice(0, -3) + 'abc'],
    ['an expired token', () => memberToken(-30)],
    ['a token of another signer', () => signJwt({ sub: member, role: 'authenticated' }, 'other')],
  ])('refuses %s with 401 before the function runs', async (_case, makeToken) => {
    logged.length = 0;
    const result = await fixtureClient(await makeToken()).functions.invoke('explodes');
    const { status, body } = await errorOf(result);
    expect(status).toBe(401);
    expect(JSON.parse(body)).toMatchObject({ code: 'unauthorized' });
    // Had the function run, its error text would have been logged, so its absence shows that the
    // token check came first.
    expect(logged.join('\n')).not.toContain('kaboom');
  });

  // `not-there` and `fixtures` are well-formed names that fail at the disk lookup; the others fail
  // the name pattern. `%65cho` would decode to `echo`, but the path is matched undecoded.
  it.each(['not-there', 'Echo', '_shared', 'echo%2F..', '..%2Fecho', '%65cho', 'fixtures'])(
    'answers the name %j as an unknown function',
    async (name) => {
      const response = await fetch(`${fixtureUrl}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey },
      });
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ code: 'not_found', message: 'Function not found' });
    },
  );

  it('answers a failing function with a 500 that tells nothing of its insides', async () => {
    logged.length = 0;
    const { status, body } = await errorOf(await fixtureClient().functions.invoke('explodes'));
    expect(status).toBe(500);
    expect(JSON.parse(body)).toEqual({
      code: 'function_error',
      message: 'The function failed to complete the request.',
    });
    // The word `at` would betray a stack trace, whose frames begin with it.
    expect(body).not.toMatch(/kaboom|handler\.ts|\bat\b/);
    expect(logged.join('\n')).toMatch(/kaboom[\s\S]*handler\.ts/);
  });

  // These reach the 500 by different routes: the first answer is withheld after the function has
  // run, while the second function fails to load.
  it.each([
    ['returns a secret setting', 'leaky'],
    ['has no default export', 'no-handler'],
  ])('answers a function that %s with a 500', async (_case, name) => {
    const { status, body } = await errorOf(await fixtureClient().functions.invoke(name));
    expect(status).toBe(500);
    expect(body).not.toContain(backend.serviceKey);
  });
});

describe('a function that never answers', () => {
  it('is cut off with a 504 and told to stop through its request signal', async () => {
    const lines: string[] = [];
    // A limit of 200 ms replaces the default of 150,000 ms, which would hold up the test.
    const quick = createFunctionsHandler({ functionsDir: FIXTURES, timeoutMs: 200 });
    const stopped = new Promise<void>((resolve) => {
      // The spy is in place before the call so that the fixture's line cannot be missed. It
      // swallows other `console.info` output until that line arrives.
      const spy = vi.spyOn(console, 'info').mockImplementation((line: unknown) => {
        if (line === 'slow function: stopped') {
          spy.mockRestore();
          resolve();
        }
      });
    });
    const ctx = contextOf(backend, (line) => lines.push(line));
    const response = await quick(
      new Request(`${backend.url}/functions/v1/slow`, {
        method: 'POST',
        headers: { apikey: backend.publishableKey },
      }),
      ctx,
      '/slow',
    );
    expect(response.status).toBe(504);
    // If the abort signal never reached the function, this promise would stay pending and the test
    // would time out.
    await stopped;
    expect(lines.join('\n')).toContain('slow took longer than 200 ms');
  });
});

describe('the backend functions endpoint', () => {
  it('answers an unknown function with 404 and the CORS headers of the application', async () => {
    // The origin has to be an allowed one, because the response is expected to repeat it.
    const origin = backend.settings.allowedOrigins[0] ?? '';
    const response = await fetch(`${backend.url}/functions/v1/no-such-function`, {
      method: 'POST',
      headers: { apikey: backend.publishableKey, origin },
    });
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    const result = await backend.client().functions.invoke<unknown>('no-such-function');
    expect((await errorOf(result)).status).toBe(404);
  });
});
