/*
 * Exercises the checks on what members type, through the SDK against one running backend: the form
 * of e-mail addresses, and the size and content of user metadata. Refusals must come back as
 * validation errors with status 400, and a refused update must leave the stored data as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { PASSWORD, uniqueEmail } from './test-support.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Matched as a subset of the SDK's error. The same message is expected from all four entry points,
 * so an address is judged alike wherever it is given.
 */
const INVALID_FORMAT = {
  status: 400,
  code: 'validation_failed',
  message: 'Unable to validate email address: invalid format',
};

describe('e-mail addresses', () => {
  it.each([
    ['markup in the local part', '<script>alert(1)</script>@x.com'],
    ['an empty domain label', 'a@b..com'],
    ['a NUL byte', 'a\u0000b@x.com'],
    ['a space', 'a b@x.com'],
    ['a label starting with a hyphen', 'a@-x.com'],
    ['no local part', '@x.com'],
    ['no dot in the domain', 'a@localhost'],
  ])('refuses %s on sign-up, sign-in, recovery and change', async (_label, email) => {
    const client = backend.client();
    expect((await client.auth.signUp({ email, password: PASSWORD })).error).toMatchObject(
      INVALID_FORMAT,
    );
    expect(
      (await client.auth.signInWithPassword({ email, password: PASSWORD })).error,
    ).toMatchObject(INVALID_FORMAT);
    expect((await client.auth.resetPasswordForEmail(email)).error).toMatchObject(INVALID_FORMAT);

    // Changing an address needs a session, so a second client signs up with a valid address first;
    // the first client never got one.
    const member = backend.client();
    expect(
      (await member.auth.signUp({ email: uniqueEmail(), password: PASSWORD })).error,
    ).toBeNull();
    expect((await member.auth.updateUser({ email })).error).toMatchObject(INVALID_FORMAT);
  });

  it('accepts the ordinary forms, kept lower-cased', async () => {
    // The timestamp keeps the address new on each run, and the capitals show that lower-casing
    // happens on the way in.
    const email = `First.Last+tag-${Date.now()}@Mail.Example-Site.co.uk`;
    const { data, error } = await backend.client().auth.signUp({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email.toLowerCase());
  });
});

describe('user metadata', () => {
  // A function, because the describe body runs before beforeAll has assigned backend.
  const limit = () => backend.settings.auth.maxUserMetadataBytes;

  it('refuses sign-up data larger than the limit', async () => {
    const { data, error } = await backend.client().auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      options: { data: { bio: 'x'.repeat(limit()) } },
    });
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(data.user).toBeNull();
  });

  it('refuses an update that would grow the stored metadata past the limit, keeping it', async () => {
    const client = backend.client();
    // Either half fits alone, but not both together. With a limit of 1000, each half is 500
    // characters: the first object is 512 bytes as compact JSON, the merged one 1024.
    const half = 'y'.repeat(Math.floor(limit() / 2));
    const signUp = await client.auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      options: { data: { first: half } },
    });
    expect(signUp.error).toBeNull();
    const grown = await client.auth.updateUser({ data: { second: half } });
    expect(grown.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const { data } = await client.auth.getUser();
    // Reads the member back from the server, so a partly applied merge would show up here.
    expect(data.user?.user_metadata).toEqual({ first: half });
    // Replacing a key with a small value stays allowed.
    expect((await client.auth.updateUser({ data: { first: 'short' } })).error).toBeNull();
  });

  it('answers metadata holding a NUL character with a validation error, not a failure', async () => {
    const client = backend.client();
    // Postgres can store a NUL character neither in text nor in jsonb, so the value has to be
    // refused before the write; a database error at that point would be answered with 500.
    const signUp = await client.auth.signUp({
      email: uniqueEmail(),
      password: PASSWORD,
      options: { data: { name: 'a\u0000b' } },
    });
    expect(signUp.error).toMatchObject({ status: 400, code: 'validation_failed' });
  });
});
