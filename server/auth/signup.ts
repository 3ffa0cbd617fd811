/*
 * Creates accounts, either from an e-mail and password or anonymously when a request names no
 * e-mail, password or phone. The input is checked before the insert, and the mail confirmation
 * setting then decides the outcome: a session at once, or a mailed link and a user without a
 * session. With confirmation on, an address already taken is answered with a look-alike user
 * instead of an error.
 */
import type { BackendContext } from '../context.ts';
import type { AuthSettings } from '../settings.ts';
import { isRecord, json } from '../http.ts';
import { authError, validationFailed } from './errors.ts';
import { mailLink, readChallenge } from './mail-links.ts';
import { checkUserMetadata } from './metadata.ts';
import { checkNewPassword, hashPassword } from './passwords.ts';
import { allowedRedirect } from './redirect.ts';
import { normalizeEmail } from './email.ts';
import { readBody } from './request.ts';
import { startSession } from './sessions.ts';
import { findUserById, findUserByEmail, insertUser, lookAlikeUser, userJson } from './users.ts';

/**
 * Missing and null both become an empty object, so leaving metadata out is no error. Both kinds of
 * sign-up pass through here.
 */
function signUpMetadata(data: unknown, settings: AuthSettings): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (!isRecord(data)) throw validationFailed('data must be an object');
  return checkUserMetadata(data, settings);
}

/** `signInAnonymously`: an account with no address, marked `is_anonymous` in its tokens. */
async function anonymousSignUp(ctx: BackendContext, data: unknown): Promise<Response> {
  if (!ctx.settings.auth.anonymousUsers) {
    throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  const created = await insertUser(ctx.db, {
    email: null,
    passwordHash: null,
    userMetadata: signUpMetadata(data, ctx.settings.auth),
    confirmed: false,
    appMetadata: { provider: 'anonymous', providers: ['anonymous'] },
    isAnonymous: true,
  });
  // Without an e-mail there is no address to clash with, so a missing row is an internal error and
  // not the caller's mistake.
  if (!created) throw new Error('anonymous account insert returned no row');
  return json(await startSession(ctx, created, 'anonymous'));
}

export async function signUp(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const absent = (field: string) => body[field] === undefined || body[field] === null;
  // Null counts as absent, so a body with only a null email still leads to an anonymous account. A
  // password alone does not; it goes on to the e-mail path.
  if (absent('email') && absent('password') && absent('phone')) {
    return anonymousSignUp(ctx, body.data);
  }
  if (body.phone !== undefined && body.email === undefined) {
    throw authError(400, 'phone_provider_disabled', 'Phone signups are disabled');
  }
  const email = normalizeEmail(body.email, 'Sign up requires an email address');
  const password = checkNewPassword(body.password, ctx.settings.auth.minPasswordLength);
  const metadata = signUpMetadata(body.data, ctx.settings.auth);
  const challenge = readChallenge(body);
  const redirectTo = allowedRedirect(
    new URL(request.url).searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
  );
  const confirmByMail = ctx.settings.confirmEmail;

  // No lookup comes first: an empty result from this insert is what tells that the address is
  // taken.
  const created = await insertUser(ctx.db, {
    email,
    passwordHash: await hashPassword(password),
    userMetadata: metadata,
    confirmed: !confirmByMail,
  });

  if (!created) {
    if (!confirmByMail) {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    // Answer as for a new account. An unconfirmed owner gets the link again; the
    // stored password is kept, as nothing proves this caller owns the mailbox.
    const existing = await findUserByEmail(ctx.db, email);
    if (existing && !existing.emailConfirmedAt) {
      await mailLink(ctx, existing, 'signup', email, challenge, redirectTo);
    }
    return json(userJson(lookAlikeUser(email, metadata)));
  }

  // The account was inserted as confirmed in this case, so it can have a session right away.
  if (!confirmByMail) return json(await startSession(ctx, created, 'password'));

  await mailLink(ctx, created, 'signup', email, challenge, redirectTo);
  // Read again so that the answer shows the row as it stands after mailing; the inserted record
  // serves if the account is gone by then.
  return json(userJson((await findUserById(ctx.db, created.id)) ?? created));
}
