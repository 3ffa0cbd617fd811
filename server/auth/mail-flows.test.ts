/*
 * Runs the mail-driven flows end to end against one backend that demands mail confirmation. A
 * typical case lets an SDK client request a mail, takes the link from the outbox, opens it and
 * exchanges the code found in the landing address. The same client must do both ends, because it
 * alone holds the PKCE verifier. The cases share one database, so members get fresh addresses, and
 * mails are counted against an earlier total or filtered by recipient.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import {
  PASSWORD,
  authHeaders,
  fragment,
  latestLink,
  openLink,
  outbox,
  uniqueEmail,
} from './test-support.ts';

let backend: TestBackend;
/**
 * Filled in by beforeAll, so it can be read inside tests and callbacks but not while the suites
 * are being declared.
 */
let site: string;
beforeAll(async () => {
  backend = await startTestBackend({ confirmEmail: true });
  site = backend.settings.siteUrl;
});
afterAll(() => backend.close());

/**
 * Signs up, opens the confirmation link and exchanges its code, so the returned client is signed
 * in. If the landing address carries no code, the empty string makes the exchange fail and the
 * test stops here.
 */
async function confirmedMember(email = uniqueEmail()) {
  const client = backend.client();
  expect((await client.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
  const code = (await openLink(await latestLink(backend, email))).searchParams.get('code');
  expect((await client.auth.exchangeCodeForSession(code ?? '')).error).toBeNull();
  return { client, email };
}

describe('sign-up with mail confirmation (PKCE)', () => {
  it('confirms the account through the outbox link and exchanges the code for a session', async () => {
    const email = uniqueEmail();
    const client = backend.client();
    const signUp = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: `${site}/welcome?from=mail`, data: { first_name: 'Ngozi' } },
    });
    expect(signUp.error).toBeNull();
    // No session yet: the account exists, but its address is still unproven.
    expect(signUp.data.session).toBeNull();
    expect(signUp.data.user?.email).toBe(email);

    // The password is right, so this shows that confirmation alone holds the sign-in back.
    const early = await client.auth.signInWithPassword({ email, password: PASSWORD });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const link = await latestLink(backend, email);
    expect(new URL(link).searchParams.get('type')).toBe('signup');
    const landing = await openLink(link);
    expect(`${landing.origin}${landing.pathname}`).toBe(`${site}/welcome`);
    // The query of the requested redirect has to survive when the code is added to it.
    expect(landing.searchParams.get('from')).toBe('mail');
    const code = landing.searchParams.get('code');
    expect(code).toBeTruthy();

    const exchanged = await client.auth.exchangeCodeForSession(code ?? '');
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toBeTruthy();
    expect(exchanged.data.user?.user_metadata).toEqual({ first_name: 'Ngozi' });
    // The confirmed member is the one created at sign-up, not a second account.
    expect((await client.auth.getUser()).data.user?.id).toBe(signUp.data.user?.id);

    // Link and code are single-use.
    expect(fragment(await openLink(link)).get('error_code')).toBe('otp_expired');
    // A new client has no stored verifier, so this error need not come from the server. The raw
    // request below settles that.
    const reused = await backend.client().auth.exchangeCodeForSession(code ?? '');
    expect(reused.error).toBeTruthy();
    // The 43 characters are the shortest verifier that passes the format check, so the request
    // gets as far as looking up the code. The used row is no longer found, hence 404 and not a
    // verifier mismatch.
    const raw = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: authHeaders(backend),
      body: JSON.stringify({ auth_code: code, code_verifier: 'v'.repeat(43) }),
    });
    expect(raw.status).toBe(404);
    expect(await raw.json()).toMatchObject({ code: 'flow_state_not_found' });

    expect(
      (await backend.client().auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toBeNull();
  });

  it('refuses a code with the wrong verifier, and an expired code', async () => {
    const email = uniqueEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: PASSWORD });
    const code = (await openLink(await latestLink(backend, email))).searchParams.get('code') ?? '';
    // Goes round the SDK, which would send its own stored verifier instead of the one given here.
    const exchange = (verifier: string) =>
      fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
        method: 'POST',
        headers: authHeaders(backend),
        body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
      });
    // Well formed at 64 characters, but not what the challenge was made from. redeemAuthCode
    // compares the verifier before it marks the code used, so this attempt leaves the code unspent
    // for the next step.
    const wrong = await exchange('w'.repeat(64));
    expect(wrong.status).toBe(400);
    expect(await wrong.json()).toMatchObject({ code: 'bad_code_verifier' });

    // Moves the expiry into the past instead of waiting five minutes. The row stays unused, which
    // is why the answer is 422 for an expired code and not 404 for an unknown one.
    await backend.db.query(
      "update auth.flow_state set expires_at = now() - interval '1 minute' where kind = 'pkce' and used_at is null",
    );
    // The client still has the right verifier, so expiry is the only thing left to refuse.
    const { error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toMatchObject({ status: 422, code: 'flow_state_expired' });
  });

  it('answers a sign-up for a registered address like a new one, and keeps its password', async () => {
    const { email } = await confirmedMember();
    // Taken after the member's own confirmation mail, so a later difference could come only from
    // the second sign-up.
    const before = (await outbox(backend)).length;
    const { data, error } = await backend
      .client()
      .auth.signUp({ email, password: 'another password' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.user?.identities).toHaveLength(1);
    const { rows } = await backend.db.query<{ id: string }>(
      'select id from auth.users where email = $1',
      [email],
    );
    // The answer carries an id other than the stored one. Together with the single identity above,
    // it gives the caller nothing that marks the address as registered.
    expect(data.user?.id).not.toBe(rows[0]?.id);
    expect((await outbox(backend)).length).toBe(before);
    // The second sign-up sent another password; the first one still working shows that the account
    // was not overwritten.
    const old = await backend.client().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error).toBeNull();
  });

  it('signs in through the fragment for a client without PKCE', async () => {
    const email = uniqueEmail();
    // The body has no code challenge, so the link is issued without one and there is no verifier
    // to exchange a code with. The tokens then come back in the fragment.
    const response = await fetch(`${backend.url}/auth/v1/signup`, {
      method: 'POST',
      headers: authHeaders(backend),
      body: JSON.stringify({ email, password: PASSWORD, data: {} }),
    });
    expect(response.status).toBe(200);
    const landing = await openLink(await latestLink(backend, email));
    const params = fragment(landing);
    expect(landing.searchParams.get('code')).toBeNull();
    expect(params.get('type')).toBe('signup');
    expect(params.get('token_type')).toBe('bearer');
    // Passing the token explicitly has the server check it, as this client has no session of its
    // own.
    const { data, error } = await backend.client().auth.getUser(params.get('access_token') ?? '');
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });
});

describe('password recovery', () => {
  it('resets the password through the outbox link and ends the other sessions', async () => {
    // This client stays signed in from confirming the account and stands for the session that the
    // reset must end.
    const { client: otherDevice, email } = await confirmedMember();
    const client = backend.client();
    const events: string[] = [];
    // Subscribed before the flow starts, so the recovery event fired during the exchange is
    // recorded.
    client.auth.onAuthStateChange((event) => events.push(event));

    const reset = await client.auth.resetPasswordForEmail(email, { redirectTo: `${site}/reset` });
    expect(reset.error).toBeNull();
    const link = await latestLink(backend, email);
    expect(new URL(link).searchParams.get('type')).toBe('recovery');
    const landing = await openLink(link);
    expect(landing.pathname).toBe('/reset');
    const exchanged = await client.auth.exchangeCodeForSession(
      landing.searchParams.get('code') ?? '',
    );
    expect(exchanged.error).toBeNull();
    expect(exchanged.data).toMatchObject({ redirectType: 'recovery' });
    expect(events).toContain('PASSWORD_RECOVERY');

    const newPassword = 'a brand new passphrase';
    expect((await client.auth.updateUser({ password: newPassword })).error).toBeNull();
    // The SDK reports a session the server no longer knows under this name. The next line checks
    // that the session which set the new password is spared.
    expect((await otherDevice.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await client.auth.getUser()).error).toBeNull();

    const fresh = backend.client();
    expect((await fresh.auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    expect(
      (await fresh.auth.signInWithPassword({ email, password: newPassword })).error,
    ).toBeNull();
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    // The mail count is what tells the cases apart here, since the response itself must give no
    // hint: 200 and an empty object.
    const before = (await outbox(backend)).length;
    const nobody = uniqueEmail('nobody');
    const response = await fetch(`${backend.url}/auth/v1/recover`, {
      method: 'POST',
      headers: authHeaders(backend),
      body: JSON.stringify({ email: nobody }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({});
    expect((await outbox(backend)).length).toBe(before);
  });

  it('lets a repeated request within a minute complete with the link already sent', async () => {
    const { email } = await confirmedMember();
    const client = backend.client();
    await client.auth.resetPasswordForEmail(email);
    // The second request makes the client replace its stored verifier, while the mail already sent
    // belongs to the first. renewRecentMailToken puts the new challenge on the existing link;
    // without that, the exchange below would fail with bad_code_verifier.
    await client.auth.resetPasswordForEmail(email);
    const mails = (await outbox(backend)).filter((mail) => mail.recipient === email);
    // Filtered by subject, because the same recipient also has the confirmation mail.
    expect(mails.filter((mail) => mail.subject === 'Reset your password')).toHaveLength(1);
    const code = (await openLink(await latestLink(backend, email))).searchParams.get('code') ?? '';
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });
});

describe('where mail links lead', () => {
  // The targets are functions because site has no value yet when this table is built. The
  // look-alike host begins with the site's full address, so a plain prefix comparison would accept
  // it, and the last row keeps the right host but adds a user name.
  it.each([
    ['another origin', () => 'http://evil.example/welcome'],
    ['a look-alike host', () => `${site}.evil.example/`],
    ['another port', () => 'http://127.0.0.1:1/welcome'],
    ['a protocol-relative address', () => '//evil.example/'],
    ['a script address', () => 'javascript:alert(1)'],
    ['credentials in the address', () => `${site.replace('://', '://someone@')}/welcome`],
  ])('never follows %s in redirect_to', async (_label, targetFor) => {
    const target = targetFor();
    const email = uniqueEmail();
    const client = backend.client();
    await client.auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: target } });
    const link = await latestLink(backend, email);
    // Neither the stored address nor one swapped into the link later is honoured.
    const swapped = new URL(link);
    // Overrides the redirect in the link itself, apart from the one given at sign-up, so both ways
    // of naming a target are tried.
    swapped.searchParams.set('redirect_to', target);
    for (const address of [link, swapped.toString()]) {
      const landing = await openLink(address);
      expect(landing.origin).toBe(new URL(site).origin);
      // An origin leaves out credentials, so the last row of the table would pass the check above;
      // this one covers it.
      expect(landing.username).toBe('');
    }
  });

  it('sends an invalid link back to the application with the error', async () => {
    // The token matches no row, so no stored redirect exists and the address in the query is the
    // only one offered. The landing must still be on the site.
    const landing = await openLink(
      `${backend.url}/auth/v1/verify?token=not-a-token&type=signup&redirect_to=${encodeURIComponent('http://evil.example/')}`,
    );
    expect(landing.origin).toBe(new URL(site).origin);
    const params = fragment(landing);
    expect(params.get('error')).toBe('access_denied');
    expect(params.get('error_code')).toBe('otp_expired');
    expect(params.get('error_description')).toBe('Email link is invalid or has expired');
  });

  it('confirms a new address only through the link sent to it', async () => {
    const { client, email } = await confirmedMember();
    const newEmail = uniqueEmail('moved');
    const { data, error } = await client.auth.updateUser({ email: newEmail });
    expect(error).toBeNull();
    // Until the link is opened the old address stays in force and the new one is only pending.
    expect(data.user?.email).toBe(email);
    expect(data.user?.new_email).toBe(newEmail);
    // Looks up the mail by the new address, which shows that the link went there.
    const landing = await openLink(await latestLink(backend, newEmail));
    expect(
      (await client.auth.exchangeCodeForSession(landing.searchParams.get('code') ?? '')).error,
    ).toBeNull();
    expect((await client.auth.getUser()).data.user?.email).toBe(newEmail);
  });
});

describe('the outbox page', () => {
  it('lists mails with their links, escaping what members typed', async () => {
    // Puts at least one mail with a verify link in the outbox, for the last expectation of this
    // test.
    await backend.client().auth.signUp({ email: uniqueEmail(), password: PASSWORD });
    // Addresses with markup no longer pass sign-up, so the hostile mail is laid directly.
    await backend.db.query(
      'insert into auth.outbox (recipient, subject, body, link) values ($1, $2, $3, null)',
      ['<img src=x onerror=alert(1)>@example.com', 'Hello <b>', 'Body <script>x</script>'],
    );
    // Sent without a project key, as a browser would open the page; the route is keyless.
    const response = await fetch(`${backend.url}/auth/v1/outbox`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).not.toContain('<img');
    // Checked along with the absence of the raw tag, so the recipient must be shown escaped and
    // not just left out.
    expect(html).toContain('&lt;img');
    expect(html).toMatch(/<a href="http:\/\/127\.0\.0\.1:\d+\/auth\/v1\/verify\?token=/);
  });

  it('is not served under a name other than a loopback one', async () => {
    // Uses node:http because fetch does not let a caller set the Host header. The connection still
    // goes to the loopback address; only the name it claims is different.
    const status = await new Promise<number>((resolve, reject) => {
      const url = new URL(`${backend.url}/auth/v1/outbox?format=json`);
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: `${url.pathname}${url.search}`,
          headers: { host: 'rebound.example' },
        },
        (res) => {
          // Discards the body, which would otherwise stay unread and hold the socket open.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The same 404 as for an unlisted path, so the answer does not reveal that the page exists.
    expect(status).toBe(404);
  });
});
