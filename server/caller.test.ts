/*
 * Checks that REST, auth, storage and realtime give the same verdict on the same project key. One
 * backend serves the whole suite, and a probe for each endpoint turns its way of refusing into
 * true or false. A table of keys with expected verdicts then runs through the probes.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './keys.ts';
import { memberToken, RawSocket } from './realtime/test-support.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(() => backend.close());

/** Whether the realtime endpoint takes the upgrade with this key. */
function upgradeAccepted(apikey: string): Promise<boolean> {
  const socket = new WebSocket(RawSocket.address(backend, apikey, '2.0.0'));
  return new Promise<boolean>((resolve, reject) => {
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    // Only a 401 counts as a refusal; another status rejects, so a server fault fails the test
    // instead of passing as "not accepted".
    socket.once('unexpected-response', (_request, response) =>
      response.statusCode === 401 ? resolve(false) : reject(new Error(`${response.statusCode}`)),
    );
    // An `error` event without a listener would be thrown by the emitter.
    socket.once('error', () => undefined);
  });
}

/** Whether an HTTP endpoint serves the call; storage words its refusal in its own body. */
async function httpAccepted(path: string, apikey: string): Promise<boolean> {
  const response = await fetch(`${backend.url}${path}`, { headers: { apikey } });
  const body = (await response.json()) as { code?: unknown };
  // Either sign means refusal: the 401 status, or the `InvalidJWT` code in the body whatever the
  // status.
  return response.status !== 401 && body.code !== 'InvalidJWT';
}

const ENDPOINTS: [string, (apikey: string) => Promise<boolean>][] = [
  ['rest', (apikey) => httpAccepted('/rest/v1/profiles?select=id&limit=1', apikey)],
  ['auth', (apikey) => httpAccepted('/auth/v1/settings', apikey)],
  ['storage', (apikey) => httpAccepted('/storage/v1/bucket', apikey)],
  ['realtime', upgradeAccepted],
];

describe('project keys', () => {
  // In whole seconds, the unit of `exp`: at 1000 the valid tokens carry 1060 and the expired one
  // 940.
  const now = () => Math.floor(Date.now() / 1000);
  // Keys are functions because this table is built before `beforeAll` has set `backend`.
  const keys: [string, () => Promise<string>, boolean][] = [
    ['the publishable key', () => Promise.resolve(backend.publishableKey), true],
    ['the service key', () => Promise.resolve(backend.serviceKey), true],
    ['a member access token', () => memberToken(backend, crypto.randomUUID()), false],
    [
      'an anonymous-role token',
      () => signJwt({ role: 'anon', exp: now() + 60 }, backend.settings.jwtSecret),
      false,
    ],
    [
      'a service token signed with another secret',
      () => signJwt({ role: 'service_role', exp: now() + 60 }, 'not-the-secret'),
      false,
    ],
    [
      'an expired service token',
      () => signJwt({ role: 'service_role', exp: now() - 60 }, backend.settings.jwtSecret),
      false,
    ],
    ['a wrong publishable key', () => Promise.resolve('sb_publishable_wrong'), false],
  ];

  it.each(keys)('%s is treated alike by every endpoint', async (_name, key, accepted) => {
    const apikey = await key();
    const answers: Record<string, boolean> = {};
    for (const [endpoint, accepts] of ENDPOINTS) answers[endpoint] = await accepts(apikey);
    // Comparing all answers at once makes a failure show which endpoint disagreed.
    expect(answers).toEqual({
      rest: accepted,
      auth: accepted,
      storage: accepted,
      realtime: accepted,
    });
  });

  it('answers a refused key with 401 "Invalid API key" on REST', async () => {
    const response = await fetch(`${backend.url}/rest/v1/profiles`, {
      headers: { apikey: await memberToken(backend, crypto.randomUUID()) },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message: 'Invalid API key' });
  });
});
