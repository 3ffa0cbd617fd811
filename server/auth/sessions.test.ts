/*
 * Runs the auth endpoints of a real test backend through the SDK client, and through plain `fetch`
 * where the raw status or body matters. Most tests begin by signing up a fresh member, then follow
 * the session through refresh, reuse, sign-out and account changes. Some read or alter the auth
 * tables directly, to see what is stored or to make time appear to pass. The backend is started
 * once and shared, so tests stay independent by using their own addresses.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callerFromToken, runAsCaller } from '../caller.ts';
import { signJwt } from '../keys.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { PASSWORD, authHeaders, uniqueEmail } from './test-support.ts';

/**
 * Assigned in `beforeAll`, so it may be used only inside hooks, tests and the helpers they call,
 * not while the suites are being declared.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Returns the signing-up client as well, since it holds the new session and can go on acting as
 * that member. Sign-up gives a session at once only because this backend asks for no mail
 * confirmation.
 */
async function signedUp(email = uniqueEmail()) {
  const client = backend.client();
  const { data, error } = await client.auth.signUp({
    email,
    password: PASSWORD,
    options: { data: { first_name: 'Ada', last_name: 'Obi', full_name: 'Ada Obi' } },
  });
  expect(error).toBeNull();
  // Also narrows the types: after this line session and user are known not to be null.
  if (!data.session || !data.user) throw new Error('sign-up gave no session');
  return { client, email, session: data.session, user: data.user };
}

describe('sign-up, sign-in, refresh and sign-out without mail confirmation', () => {
  it('carries a member through the whole session life', async () => {
    const { client, email, session, user } = await signedUp();
    expect(user.user_metadata).toMatchObject({ first_name: 'Ada', full_name: 'Ada Obi' });
    expect(user.email).toBe(email);
    expect(session.expires_in).toBe(3600);

    const { error: outError } = await client.auth.signOut();
    expect(outError).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    // The address is sent in capitals; getting the same user id back below shows that sign-in does
    // not depend on letter case.
    const signIn = await client.auth.signInWithPassword({
      email: email.toUpperCase(),
      password: PASSWORD,
    });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session;
    if (!first) throw new Error('no session');
    expect(first.user.id).toBe(user.id);

    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session;
    if (!second) throw new Error('no refreshed session');
    // A refresh replaces the token but not the session: the refresh token differs while
    // `session_id` stays equal.
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(decodeJwt(second.access_token).session_id).toBe(
      decodeJwt(first.access_token).session_id,
    );
    expect((await client.auth.getUser()).data.user?.id).toBe(user.id);

    expect((await client.auth.signOut()).error).toBeNull();
    // The session is gone on the server: neither its token nor its refresh token works.
    const stale = await client.auth.getUser(second.access_token);
    // The access token is still far from its expiry, so it is refused because its session has
    // ended. The SDK turns the server's `session_not_found` into this error class.
    expect(stale.error?.name).toBe('AuthSessionMissingError');
    const again = await backend
      .client()
      .auth.refreshSession({ refresh_token: second.refresh_token });
    // The same code as for a token that was never issued.
    expect(again.error?.code).toBe('refresh_token_not_found');
  });

  it('issues access tokens with the claims the SDK and row-level security read', async () => {
    const { session, user, email } = await signedUp();
    // `decodeJwt` only reads the payload and checks no signature; the token is put to real use
    // further down, through `callerFromToken`.
    const claims = decodeJwt(session.access_token);
    expect(claims).toMatchObject({
      iss: `${backend.url}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      role: 'authenticated',
      email,
      phone: '',
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { first_name: 'Ada' },
    });
    // The lifetime in the token agrees with the `expires_in` of 3600 seconds that sign-up reports.
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    // Signing up with a password counts as the `password` method; the timestamp depends on the
    // clock, so only its type is checked.
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) as number }]);
    expect(typeof claims.session_id).toBe('string');

    // Takes the token on to the database: a query run as this caller must see the member's id,
    // role and address in the SQL functions that policies rely on.
    const caller = await callerFromToken(session.access_token, backend.settings);
    const { rows } = await runAsCaller(backend.db, caller, (tx) =>
      tx.query<{ uid: string; role: string; email: string }>(
        'select auth.uid()::text as uid, auth.role() as role, auth.email() as email',
      ),
    );
    expect(rows[0]).toEqual({ uid: user.id, role: 'authenticated', email });
  });

  it('keeps passwords only as bcrypt hashes and refresh tokens only as digests', async () => {
    const { user, session } = await signedUp();
    const { rows } = await backend.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    // The `10` is the bcrypt cost, so raising `BCRYPT_COST` means changing this pattern too.
    expect(rows[0]?.encrypted_password).toMatch(/^\$2[aby]\$10\$/);
    const stored = await backend.db.query<{ token_hash: string }>(
      'select token_hash from auth.refresh_tokens where user_id = $1',
      [user.id],
    );
    // Compares whole values: no stored `token_hash` of this member may equal the token handed to
    // the client.
    expect(stored.rows.map((row) => row.token_hash)).not.toContain(session.refresh_token);
  });

  it('refuses a second account for the same address', async () => {
    const { email } = await signedUp();
    // The spaces around the address must not make it count as a new one.
    const { data, error } = await backend
      .client()
      .auth.signUp({ email: ` ${email} `, password: PASSWORD });
    expect(error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
    expect(data.session).toBeNull();
  });

  // Each value sits just past a limit: `short12` has 7 characters, and 73 times `x` is 73 bytes
  // against the 72 that bcrypt reads.
  it.each([
    ['seven characters', 'short12', 422, 'weak_password'],
    ['more than 72 bytes', 'x'.repeat(73), 422, 'validation_failed'],
  ])('refuses a password of %s', async (_label, password, status, code) => {
    const { error } = await backend.client().auth.signUp({ email: uniqueEmail(), password });
    expect(error).toMatchObject({ status, code });
    // The SDK has a class of its own for weak passwords, and it must recognise the answer as such.
    if (code === 'weak_password') expect(error?.name).toBe('AuthWeakPasswordError');
  });

  // Both rows expect the same status, code and message, so the answer does not tell whether the
  // address has an account.
  it.each([
    ['a wrong password', true],
    ['an unknown address', false],
  ])('answers a sign-in with %s as invalid credentials', async (_label, known) => {
    // A member is created in both cases; the unknown-address row then ignores that address and
    // uses one nobody signed up with.
    const { email } = await signedUp();
    const { data, error } = await backend.client().auth.signInWithPassword({
      email: known ? email : uniqueEmail('nobody'),
      password: known ? 'not the password' : PASSWORD,
    });
    expect(error).toMatchObject({
      status: 400,
      code: 'invalid_credentials',
      message: 'Invalid login credentials',
    });
    expect(data.session).toBeNull();
  });

  it('answers errors in the shape of both current and older clients', async () => {
    // Uses plain `fetch` because the SDK would fold the doubled fields into one error object.
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: authHeaders(backend),
      body: JSON.stringify({ email: uniqueEmail(), password: PASSWORD }),
    });
    expect(response.status).toBe(400);
    // The SDK reads `code` when this header names the API version 2024-01-01 or later, and
    // `error_code` otherwise.
    expect(response.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await response.json()).toEqual({
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      message: 'Invalid login credentials',
      msg: 'Invalid login credentials',
    });
  });

  it.each([
    ['no API key', {}, 401],
    ['a member token as API key', 'member', 401],
  ])('refuses a call with %s', async (_label, key, status) => {
    const { session } = await signedUp();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    // The token is genuine and unexpired, yet it belongs to a member and is no project key. In the
    // other row the header is left out.
    if (key === 'member') headers.apikey = session.access_token;
    const response = await fetch(`${backend.url}/auth/v1/recover`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email: uniqueEmail() }),
    });
    expect(response.status).toBe(status);
  });
});

describe('refresh tokens', () => {
  it('ends the whole session when a used refresh token comes back after the reuse interval', async () => {
    const { session, user: member } = await signedUp();
    // A client of its own plays the rightful holder and makes the first exchange, which marks the
    // sign-up token as revoked.
    const holder = backend.client();
    const rotated = await holder.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(rotated.error).toBeNull();
    const current = rotated.data.session;
    if (!current) throw new Error('no session');
    // Moves the exchange into the past instead of waiting: with an interval of 10 seconds,
    // `revoked_at` would become 11 seconds ago, just outside it. Only the exchanged token is
    // touched, as the newer one is not revoked.
    await backend.db.query(
      `update auth.refresh_tokens set revoked_at = now() - make_interval(secs => $2 + 1)
       where user_id = $1 and revoked`,
      [member.id, backend.settings.auth.refreshTokenReuseSeconds],
    );

    // The second use of the sign-up token, now outside the interval, makes `refreshSession` delete
    // the session.
    const thief = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(thief.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    expect(thief.data.session).toBeNull();

    // The rightful holder's newer tokens died with the session.
    const later = await backend
      .client()
      .auth.refreshSession({ refresh_token: current.refresh_token });
    expect(later.error?.code).toBe('refresh_token_not_found');
    // Read with `fetch` to see the status and code themselves, which the SDK hides behind
    // `AuthSessionMissingError`.
    const user = await fetch(`${backend.url}/auth/v1/user`, {
      headers: authHeaders(backend, current.access_token),
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('gives two tabs refreshing the same token at once the same current session', async () => {
    const { session } = await signedUp();
    // Which request wins is left open. One exchanges the token; the other finds it already
    // exchanged and is given the winner's successor.
    const [first, second] = await Promise.all(
      [backend.client(), backend.client()].map((tab) =>
        tab.auth.refreshSession({ refresh_token: session.refresh_token }),
      ),
    );
    expect(first?.error).toBeNull();
    expect(second?.error).toBeNull();
    const one = first?.data.session;
    const other = second?.data.session;
    if (!one || !other) throw new Error('a tab got no session');
    // Equal tokens show that no second branch was opened; the next check shows that an exchange
    // did take place.
    expect(other.refresh_token).toBe(one.refresh_token);
    expect(one.refresh_token).not.toBe(session.refresh_token);

    // One tab moves on; the original token, still within the interval, follows it.
    const moved = await backend.client().auth.refreshSession({ refresh_token: one.refresh_token });
    const newest = moved.data.session;
    if (!newest) throw new Error('no session after the second exchange');
    // The original is now two exchanges behind: its first successor is revoked as well, so the
    // lookup has to go one step further to reach `newest`. The test must get here within the reuse
    // interval.
    const late = await backend
      .client()
      .auth.refreshSession({ refresh_token: session.refresh_token });
    expect(late.error).toBeNull();
    expect(late.data.session?.refresh_token).toBe(newest.refresh_token);
    // Exchanging a refresh token does not cancel access tokens issued earlier; both belong to the
    // same living session.
    for (const token of [one.access_token, newest.access_token]) {
      const user = await fetch(`${backend.url}/auth/v1/user`, {
        headers: authHeaders(backend, token),
      });
      expect(user.status).toBe(200);
    }
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await backend
      .client()
      .auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('GET /user', () => {
  // Derives all but the service key from one fresh sign-up, changing as little as possible each
  // time, so that a refusal points to the one thing that differs.
  async function tokenVariants() {
    const { session, user } = await signedUp();
    const claims = decodeJwt(session.access_token);
    // The defaults only satisfy the type checker; a signed token has three parts.
    const [header = '', payload = '', signature = ''] = session.access_token.split('.');
    // Names another user but keeps the old signature, which covers the original payload and so no
    // longer fits.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...claims, sub: '00000000-0000-4000-8000-000000000000' }),
    ).toString('base64url');
    // JWT times are in seconds. The expired variant was issued two hours ago and ran out one hour
    // ago; it is signed with the right secret, so only its age speaks against it.
    const now = Math.floor(Date.now() / 1000);
    const secret = backend.settings.jwtSecret;
    return {
      user,
      tampered: `${header}.${forgedPayload}.${signature}`,
      badSignature: `${header}.${payload}.${signature.slice(0, -4)}AAAA`,
      expired: await signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, secret),
      otherSecret: await signJwt({ ...claims }, 'some other secret that is long enough'),
      anonRole: await signJwt({ ...claims, role: 'anon' }, secret),
      serviceRole: backend.serviceKey,
      unsigned: `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`,
      valid: session.access_token,
    };
  }

  it('gives the member for a valid token', async () => {
    const tokens = await tokenVariants();
    const { data, error } = await backend.client().auth.getUser(tokens.valid);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(tokens.user.id);
  });

  // `as const` keeps the names as literal types, so `tokens[variant]` is checked against the keys
  // of `tokenVariants`.
  it.each([
    'tampered',
    'badSignature',
    'expired',
    'otherSecret',
    'anonRole',
    'serviceRole',
    'unsigned',
  ] as const)('refuses a %s token with 403 bad_jwt', async (variant) => {
    const tokens = await tokenVariants();
    const { data, error } = await backend.client().auth.getUser(tokens[variant]);
    expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    expect(data.user).toBeNull();
  });

  it('asks for a token when none is sent', async () => {
    const response = await fetch(`${backend.url}/auth/v1/user`, { headers: authHeaders(backend) });
    // A missing token gives 401, while a token that is present but unusable gives 403.
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'no_authorization' });
  });
});

describe('PUT /user and sign-out scopes', () => {
  it('merges metadata, changes the address at once and keeps the member signed in', async () => {
    const { client } = await signedUp();
    const newEmail = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser({
      email: newEmail,
      data: { last_name: 'Okafor', full_name: null },
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(newEmail);
    // `null` removes `full_name`, `last_name` is replaced, and `first_name`, which was not sent,
    // stays.
    expect(data.user?.user_metadata).toEqual({ first_name: 'Ada', last_name: 'Okafor' });
    // A fresh client shows that the new address works for sign-in with the old password, without
    // any confirmation step.
    const again = await backend
      .client()
      .auth.signInWithPassword({ email: newEmail, password: PASSWORD });
    expect(again.error).toBeNull();
  });

  it('refuses an address another member has', async () => {
    // The second sign-up gets its own address, then asks for the first member's.
    const { email: taken } = await signedUp();
    const { client } = await signedUp();
    const { error } = await client.auth.updateUser({ email: taken });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('refuses a weak or unchanged password', async () => {
    const { client } = await signedUp();
    expect((await client.auth.updateUser({ password: 'short' })).error?.code).toBe('weak_password');
    expect((await client.auth.updateUser({ password: PASSWORD })).error?.code).toBe(
      'same_password',
    );
  });

  it('signs out other devices, then all of them', async () => {
    // One member with three sessions: the phone's comes from sign-up, the laptop's and tablet's
    // from signing in.
    const { client: phone, email } = await signedUp();
    const laptop = backend.client();
    const tablet = backend.client();
    for (const device of [laptop, tablet]) {
      expect(
        (await device.auth.signInWithPassword({ email, password: PASSWORD })).error,
      ).toBeNull();
    }
    // `others` spares the session that asks, so the laptop goes on working while the other two are
    // refused.
    expect((await laptop.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect((await laptop.auth.getUser()).error).toBeNull();
    expect((await phone.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await tablet.auth.getUser()).error?.name).toBe('AuthSessionMissingError');

    // The token is copied and the global sign-out sent by `fetch`, because the SDK would clear its
    // own session and leave nothing to test with.
    const { data } = await laptop.auth.getSession();
    const token = data.session?.access_token ?? '';
    const response = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: authHeaders(backend, token),
    });
    expect(response.status).toBe(204);
    const after = await fetch(`${backend.url}/auth/v1/user`, {
      headers: authHeaders(backend, token),
    });
    // The laptop's own session is included in `global`, so its token stops working too.
    expect(after.status).toBe(403);
  });
});

describe('GET /settings', () => {
  it('describes an e-mail-only auth service with sign-up open', async () => {
    const response = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: authHeaders(backend),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { external: Record<string, boolean> };
    // `mailer_autoconfirm` is what lets the sign-ups in these tests return a session immediately.
    expect(body).toMatchObject({
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      external: { email: true, google: false, phone: false },
    });
  });
});
