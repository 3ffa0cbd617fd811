/*
 * Runs the mailed-code, anonymous, reauthentication and admin flows end to end, through the client
 * SDK against a running test backend. One backend is shared by the whole suite and keeps its
 * accounts between tests, so the tests draw new addresses instead of clearing data. A typical test
 * asks for a mail, reads the code from the outbox with `latestCode`, and then trades it for a
 * session or a password change. Tests that need other settings start a second backend and close it
 * themselves.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authSettingsFromEnv } from '../settings.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { MAX_CODE_ATTEMPTS } from './flows.ts';
import { PASSWORD, authHeaders, outbox, uniqueEmail } from './test-support.ts';

/**
 * Set in `beforeAll`, so the helpers below may read it only from inside a running test, not while
 * the suites are being declared.
 */
let backend: TestBackend;
beforeAll(async () => {
  // Anonymous sign-in is switched on and the password minimum raised to 10 for the shared backend;
  // the tests on those two settings rely on these values.
  backend = await startTestBackend({
    auth: authSettingsFromEnv({ AUTH_ANONYMOUS_USERS: 'true', AUTH_MIN_PASSWORD_LENGTH: '10' }),
  });
});
afterAll(() => backend.close());

/** The six-digit code in the newest mail to `recipient`. */
async function latestCode(recipient: string): Promise<string> {
  // `find` takes the first match, so this gives the newest mail only as long as `outbox` lists the
  // newest first.
  const mail = (await outbox(backend)).find((entry) => entry.recipient === recipient);
  // The code is kept as a string, so leading zeros survive: "Or enter this code: 042137" gives
  // "042137". The word boundaries keep six digits inside a longer run from matching. With no mail
  // at all the empty text matches nothing and the helper throws.
  const code = /\b(\d{6})\b/.exec(mail?.body ?? '')?.[1];
  if (!code) throw new Error(`no code in a mail to ${recipient}`);
  return code;
}

/**
 * A function rather than a constant, because the service key exists only once `beforeAll` has run.
 */
function admin() {
  return backend.client({ key: backend.serviceKey }).auth.admin;
}

describe('sign-in by mailed code or link', () => {
  it('signs a new address up and in with the code, once', async () => {
    const email = uniqueEmail('otp');
    const client = backend.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const code = await latestCode(email);
    const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(decodeJwt(data.session?.access_token ?? '').amr).toMatchObject([{ method: 'otp' }]);

    // A new client without a session repeats the same code. The code was spent by the first call,
    // so the refusal is the same one an expired code gets.
    const again = await backend.client().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(again.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('refuses a second mail within a minute, and unknown addresses when asked not to create', async () => {
    const email = uniqueEmail('otp-rate');
    const client = backend.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    // The first request already created the account and mailed it, so this one finds the member
    // and is stopped by the one-minute wait before another code is issued.
    const second = await client.auth.signInWithOtp({ email });
    expect(second.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    const nobody = await client.auth.signInWithOtp({
      email: uniqueEmail('nobody'),
      options: { shouldCreateUser: false },
    });
    expect(nobody.error).toMatchObject({ status: 422, code: 'otp_disabled' });
  });

  it('stops a code after a few wrong guesses and lets an expired one fail', async () => {
    const email = uniqueEmail('otp-guess');
    const client = backend.client();
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const code = await latestCode(email);
    // The guess must differ from the real code, hence the switch to 111111 when the code happens
    // to be 000000. It must also have six digits, since `verifyOtp` turns away other shapes before
    // any attempt reaches the stored code.
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up exactly the allowed number of attempts. Each failure has to be recorded although the
    // request ends in an error, or the right code below would still work.
    for (let guess = 0; guess < MAX_CODE_ATTEMPTS; guess++) {
      const { error } = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
      expect(error?.code).toBe('otp_expired');
    }
    expect((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error?.code).toBe(
      'otp_expired',
    );

    const late = uniqueEmail('otp-late');
    expect((await client.auth.signInWithOtp({ email: late })).error).toBeNull();
    const lateCode = await latestCode(late);
    // Moves the expiry one second into the past instead of waiting for it. The subquery limits the
    // change to this member, so pending codes of other tests stay valid.
    await backend.db.query(
      `update auth.flow_state set expires_at = now() - interval '1 second'
       where user_id = (select id from auth.users where email = $1)`,
      [late],
    );
    expect(
      (await client.auth.verifyOtp({ email: late, token: lateCode, type: 'email' })).error?.code,
    ).toBe('otp_expired');
  });

  it('opens a session from the mailed link through token_hash, and resends a confirmation', async () => {
    const email = uniqueEmail('link');
    const { data: generated, error } = await admin().generateLink({ type: 'magiclink', email });
    expect(error).toBeNull();
    expect(generated.properties?.action_link).toContain('/auth/v1/verify?token=');
    // With `token_hash` no address is sent: the token alone identifies the member.
    const verified = await backend.client().auth.verifyOtp({
      token_hash: generated.properties?.hashed_token ?? '',
      type: 'magiclink',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email).toBe(email);

    const unconfirmed = uniqueEmail('resend');
    // Created without `email_confirm`, so the account stays unconfirmed. For a confirmed one
    // `resend` would also answer without error but send nothing, and `latestCode` would throw.
    const signUp = await admin().createUser({ email: unconfirmed, password: PASSWORD });
    expect(signUp.error).toBeNull();
    expect(
      (await backend.client().auth.resend({ type: 'signup', email: unconfirmed })).error,
    ).toBeNull();
    const resentCode = await latestCode(unconfirmed);
    expect(
      (await backend.client().auth.resend({ type: 'signup', email: unconfirmed })).error,
    ).toMatchObject({ status: 429 });
    // The refused second resend issued no new code, so the one from the first mail must still
    // complete the confirmation.
    const confirmed = await backend
      .client()
      .auth.verifyOtp({ email: unconfirmed, token: resentCode, type: 'signup' });
    expect(confirmed.error).toBeNull();
  });
});

describe('anonymous sign-in', () => {
  it('gives an account without address whose tokens say is_anonymous', async () => {
    const client = backend.client();
    const { data, error } = await client.auth.signInAnonymously({
      options: { data: { theme: 'dark' } },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      is_anonymous: true,
      email: '',
      user_metadata: { theme: 'dark' },
    });
    const claims = decodeJwt(data.session?.access_token ?? '');
    expect(claims).toMatchObject({ is_anonymous: true, role: 'authenticated' });
    // The subquery puts the token's claims into the database setting, and `auth.jwt()` in the
    // outer select reads them back, as a row policy would. The operator ->> yields text, hence the
    // cast to boolean.
    const { rows } = await backend.db.query<{ anon: boolean }>(
      `select (auth.jwt() ->> 'is_anonymous')::boolean as anon
       from (select set_config('request.jwt.claims', $1, false)) as claims`,
      [JSON.stringify(claims)],
    );
    expect(rows[0]?.anon).toBe(true);

    // Giving the account an address makes it an ordinary one.
    const email = uniqueEmail('was-anon');
    // The answer to this same call must already show the new address and the changed flag.
    const linked = await client.auth.updateUser({ email });
    expect(linked.error).toBeNull();
    expect(linked.data.user).toMatchObject({ email, is_anonymous: false });
  });

  it('is refused while the setting is off', async () => {
    // The shared backend allows anonymous sign-in, so the refusal needs one started with the
    // default settings.
    const closed = await startTestBackend();
    try {
      const { error } = await closed.client().auth.signInAnonymously();
      expect(error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
    } finally {
      // In `finally`, so that a failed assertion does not leave the second backend running.
      await closed.close();
    }
  });
});

describe('reauthentication and the password rules', () => {
  it('takes the mailed nonce for a password change, once, and refuses a wrong one', async () => {
    const email = uniqueEmail('reauth');
    const client = backend.client();
    expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
    expect((await client.auth.reauthenticate()).error).toBeNull();
    const nonce = await latestCode(email);
    // Chosen to differ from the real nonce: 123456, or 654321 if the nonce is 123456 itself.
    const wrong = nonce === '123456' ? '654321' : '123456';
    // The wrong nonce goes first, which also shows that a single bad try does not use up the right
    // one.
    expect(
      (await client.auth.updateUser({ password: 'another long password', nonce: wrong })).error,
    ).toMatchObject({ status: 400, code: 'reauthentication_not_valid' });
    expect(
      (await client.auth.updateUser({ password: 'another long password', nonce })).error,
    ).toBeNull();
    // The same nonce with yet another password: the change above spent it, so it now counts as
    // invalid.
    expect(
      (await client.auth.updateUser({ password: 'a third long password', nonce })).error?.code,
    ).toBe('reauthentication_not_valid');
  });

  it('asks for a nonce on stale sessions when secure password change is on', async () => {
    const strict = await startTestBackend({
      auth: authSettingsFromEnv({ AUTH_SECURE_PASSWORD_CHANGE: 'true' }),
    });
    try {
      const client = strict.client();
      const email = uniqueEmail('strict');
      const { data } = await client.auth.signUp({ email, password: PASSWORD });
      // A fresh session may change the password; one proven more than a day ago may not.
      expect(
        (await client.auth.updateUser({ password: 'fresh session password' })).error,
      ).toBeNull();
      // Backdates the sign-in proof by 90000 seconds, which is 25 hours and so one hour past the
      // one-day limit.
      await strict.db.query(
        `update auth.sessions set amr = jsonb_build_array(jsonb_build_object(
           'method', 'password', 'timestamp', extract(epoch from now())::int - 90000))
         where user_id = $1`,
        [data.user?.id],
      );
      // Gives the client a token issued after the backdating, so the next call does not rest on
      // the one from sign-up.
      const refreshed = await client.auth.refreshSession();
      expect(refreshed.error).toBeNull();
      // No nonce is sent here, so the code is `reauthentication_needed`; a wrong nonce would give
      // `reauthentication_not_valid`.
      expect(
        (await client.auth.updateUser({ password: 'stale session password' })).error,
      ).toMatchObject({ status: 400, code: 'reauthentication_needed' });
    } finally {
      await strict.close();
    }
  });

  it('takes the minimum password length from the setting', async () => {
    // "ninechars" has nine characters, one short of the minimum of 10 set for the shared backend,
    // and the message must name that configured number.
    const { error } = await backend
      .client()
      .auth.signUp({ email: uniqueEmail(), password: 'ninechars' });
    expect(error).toMatchObject({ status: 422, code: 'weak_password' });
    expect(error?.message).toBe('Password should be at least 10 characters.');
  });
});

describe('the admin API', () => {
  it('creates, reads, lists, changes and deletes users for the service role', async () => {
    const email = uniqueEmail('admin');
    // Confirmed at creation, so the password sign-in further down needs no mailed code first.
    const created = await admin().createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { name: 'Ada' },
      app_metadata: { plan: 'pro' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id ?? '';
    // The given `app_metadata` is added to what the server sets itself: `provider` must still be
    // there next to `plan`.
    expect(created.data.user).toMatchObject({
      email,
      user_metadata: { name: 'Ada' },
      app_metadata: { provider: 'email', plan: 'pro' },
    });
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
    expect((await admin().getUserById(id)).data.user?.email).toBe(email);

    // A page of one entry, while accounts from the tests above are still stored, so the total must
    // exceed the page length.
    const listed = await admin().listUsers({ page: 1, perPage: 1 });
    expect(listed.error).toBeNull();
    expect(listed.data.users).toHaveLength(1);
    // The check for `total` narrows the SDK's result type; if the field were absent, the 0 would
    // fail the assertion.
    expect('total' in listed.data ? listed.data.total : 0).toBeGreaterThan(1);

    const banned = await admin().updateUserById(id, {
      user_metadata: { name: 'Ada Obi' },
      ban_duration: '24h',
    });
    expect(banned.data.user?.user_metadata).toEqual({ name: 'Ada Obi' });
    expect(
      (await backend.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code,
    ).toBe('user_banned');
    // The value "none" lifts the ban again.
    expect((await admin().updateUserById(id, { ban_duration: 'none' })).error).toBeNull();

    expect((await admin().deleteUser(id)).error).toBeNull();
    expect((await admin().getUserById(id)).error).toMatchObject({ status: 404 });
    // The password minimum binds the service role too.
    expect(
      (await admin().createUser({ email: uniqueEmail(), password: 'short' })).error?.code,
    ).toBe('weak_password');
  });

  it('invites by mail; the invitation link confirms the account', async () => {
    const email = uniqueEmail('invited');
    const { data, error } = await admin().inviteUserByEmail(email, { data: { invited_by: 'ops' } });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    const code = await latestCode(email);
    // The type `invite` completes invitation mails only, so success shows that the mailed code was
    // issued as an invitation.
    const accepted = await backend.client().auth.verifyOtp({ email, token: code, type: 'invite' });
    expect(accepted.error).toBeNull();
    expect(accepted.data.user?.user_metadata).toEqual({ invited_by: 'ops' });
  });

  it('refuses every caller without the service role', async () => {
    const member = backend.client();
    const { data } = await member.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    const memberToken = data.session?.access_token ?? '';
    const userId = data.user?.id ?? '';
    // Method, path and body of each call. The member's own id is used in the paths, so owning the
    // account must not open these routes either.
    const calls: [string, string, unknown][] = [
      ['GET', '/admin/users', undefined],
      ['POST', '/admin/users', { email: uniqueEmail(), password: PASSWORD }],
      ['GET', `/admin/users/${userId}`, undefined],
      ['PUT', `/admin/users/${userId}`, { app_metadata: { role: 'admin' } }],
      ['DELETE', `/admin/users/${userId}`, {}],
      ['POST', '/admin/generate_link', { type: 'magiclink', email: uniqueEmail() }],
      ['POST', '/invite', { email: uniqueEmail() }],
    ];
    for (const [method, path, body] of calls) {
      // Three callers for each of the seven calls, 21 requests in all: a signed-in member, the
      // publishable key, and no token.
      for (const token of [memberToken, backend.publishableKey, undefined]) {
        const response = await fetch(`${backend.url}/auth/v1${path}`, {
          method,
          headers: authHeaders(backend, token),
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        // Either status counts as a refusal; the label names the failing call, which the loop
        // would otherwise hide.
        expect([401, 403], `${method} ${path}`).toContain(response.status);
      }
    }
    // Reads the account back with the service role to show that the refused PUT left no `role`
    // behind, whatever its status said.
    expect((await admin().getUserById(userId)).data.user?.app_metadata).not.toHaveProperty('role');
    // The SDK's own admin client with the public key is refused too.
    const { error } = await backend.client().auth.admin.listUsers();
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });
});
