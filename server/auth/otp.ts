/*
 * Mails one-time codes and links, and exchanges them for sessions. The three sending handlers
 * share one path: check the request, find the member, refuse if a mail of that kind went out
 * within the last minute, then hand over to `mailLink`. `verifyOtp` is the other half: it consumes
 * what was mailed, applies its effect to the account and starts a session. The handlers keep
 * nothing in memory between requests; pending codes, attempt counts and send times are reached
 * through the database.
 */
import type { BackendContext } from '../context.ts';
import { isRecord, json } from '../http.ts';
import { normalizeEmail } from './email.ts';
import { authError, validationFailed } from './errors.ts';
import {
  consumeMailCode,
  consumeMailToken,
  secondsUntilNextMail,
  type MailLinkKind,
} from './flows.ts';
import { mailLink, readChallenge } from './mail-links.ts';
import { checkUserMetadata } from './metadata.ts';
import { allowedRedirect } from './redirect.ts';
import { optionalString, readBody } from './request.ts';
import { startSession } from './sessions.ts';
import { signedInMember } from './user.ts';
import {
  applyEmailChange,
  confirmEmail,
  findUserByEmail,
  insertUser,
  type UserRecord,
} from './users.ts';
import { METHODS } from './verify.ts';

/** One mail of a kind per member per minute, as the platform's default. */
const MAIL_INTERVAL_SECONDS = 60;

/**
 * Returns the error rather than throwing it, so that the `throw` stays visible at the caller.
 */
function tooSoon(seconds: number) {
  return authError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${seconds} seconds.`,
  );
}

/**
 * Must run before `mailLink`, so that a refused request issues no new token and sends nothing. A
 * wait of 40 ends in a 429 that says "after 40 seconds"; 0 lets the request through.
 */
async function refuseWhileRecent(
  ctx: BackendContext,
  user: UserRecord,
  kind: MailLinkKind,
): Promise<void> {
  const wait = await secondsUntilNextMail(ctx.db, user.id, kind, MAIL_INTERVAL_SECONDS);
  if (wait > 0) throw tooSoon(wait);
}

/**
 * The target comes from the query string, not the body, and is passed through `allowedRedirect`
 * before it can end up in a mail.
 */
function redirectOf(request: Request, ctx: BackendContext): string {
  return allowedRedirect(
    new URL(request.url).searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
  );
}

/**
 * `signInWithOtp` by e-mail: mails a sign-in link with a six-digit code. An
 * unknown address gets an account (without password) unless the caller said
 * `create_user: false`.
 */
export async function sendOtp(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  // Only a request without an address is refused for its phone number; when both are sent, the
  // address is used.
  if (body.email === undefined && body.phone !== undefined) {
    throw authError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  }
  // Address and challenge are checked before the lookup, so a malformed request never creates an
  // account.
  const email = normalizeEmail(body.email, 'An email address is required');
  const challenge = readChallenge(body);
  const redirectTo = redirectOf(request, ctx);
  let user = await findUserByEmail(ctx.db, email);
  if (!user) {
    // Only a literal `false` blocks the sign-up; a missing field creates the account.
    if (body.create_user === false) {
      throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
    }
    // The metadata counts only for a new account; an existing member's is left alone. Anything but
    // an object is treated as empty.
    const data = isRecord(body.data) ? checkUserMetadata(body.data, ctx.settings.auth) : {};
    // If the insert gives no row, the address is looked up once more, which picks up an account
    // that a parallel request made since the first lookup.
    user =
      (await insertUser(ctx.db, {
        email,
        passwordHash: null,
        userMetadata: data,
        confirmed: false,
      })) ?? (await findUserByEmail(ctx.db, email));
    if (!user) throw authError(500, 'unexpected_failure', 'The account could not be made');
  }
  // Same empty answer as after a mail, so the caller does not learn of the ban; nothing is sent.
  if (user.banned) return json({});
  await refuseWhileRecent(ctx, user, 'magiclink');
  await mailLink(ctx, user, 'magiclink', email, challenge, redirectTo);
  return json({});
}

/** Which mails a `verifyOtp` type may complete. */
const VERIFY_KINDS: Record<string, readonly MailLinkKind[]> = {
  email: ['magiclink', 'signup', 'invite'],
  magiclink: ['magiclink'],
  signup: ['signup'],
  invite: ['invite'],
  recovery: ['recovery'],
  email_change: ['email_change'],
};

/**
 * One answer for a wrong, spent or expired code and for an unknown address, so the caller cannot
 * tell which it was.
 */
const EXPIRED = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/**
 * `verifyOtp`: the code typed from a mail (with its address), or the link's
 * token (`token_hash`), exchanged for a session. Each works once.
 */
export async function verifyOtp(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const type = optionalString(body, 'type') ?? '';
  const kinds = VERIFY_KINDS[type];
  if (!kinds) throw validationFailed('Verify requires a verification type');
  const tokenHash = optionalString(body, 'token_hash');
  const code = optionalString(body, 'token');

  const applied = await ctx.db.transaction(async (tx) => {
    let userId: string | null = null;
    let kind: MailLinkKind | null = null;
    // The link token wins when both are sent, and needs no address.
    if (tokenHash) {
      // Tries the allowed kinds in order and stops at the first that is consumed. For type `email`
      // that is `magiclink`, then `signup`, then `invite`; the kind found later selects the
      // session's sign-in method.
      for (const candidate of kinds) {
        const consumed = await consumeMailToken(tx, tokenHash, candidate);
        if (consumed) {
          userId = consumed.userId;
          kind = candidate;
          break;
        }
      }
    } else if (code) {
      // Input such as "12345" is refused here, before any query, so it does not use up an attempt.
      if (!/^\d{6}$/.test(code)) return null;
      const email = normalizeEmail(body.email, 'Verify requires an email address');
      // Until an address change is applied, the new address stands only in `email_change`, and
      // that is the address the member types.
      const { rows } = await tx.query<{ id: string }>(
        type === 'email_change'
          ? 'select id from auth.users where email_change = $1'
          : 'select id from auth.users where email = $1',
        [email],
      );
      userId = rows[0]?.id ?? null;
      if (userId !== null) kind = await consumeMailCode(tx, userId, kinds, code);
    } else {
      throw validationFailed('Verify requires either a token or a token hash');
    }
    if (userId === null || kind === null) return null;
    // Runs in the transaction that consumed the code: if this step throws, the consumption is
    // rolled back with it.
    const user =
      kind === 'email_change' ? await applyEmailChange(tx, userId) : await confirmEmail(tx, userId);
    return user ? { user, kind } : null;
  });
  // Wrong-code counts must stay even though the answer is an error, so the
  // transaction above commits them and the refusal comes after.
  if (!applied) throw EXPIRED();
  // Checked after the commit, so a banned member's code is spent but no session starts.
  if (applied.user.banned) throw authError(400, 'user_banned', 'User is banned');
  return json(await startSession(ctx, applied.user, METHODS[applied.kind]));
}

/** `resend`: the sign-up confirmation or the e-mail change link again, at most once a minute. */
export async function resend(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const type = optionalString(body, 'type');
  if (type !== 'signup' && type !== 'email_change') {
    throw validationFailed('Missing one of these types: signup, email_change');
  }
  const email = normalizeEmail(body.email, 'An email address is required');
  const challenge = readChallenge(body);
  const redirectTo = redirectOf(request, ctx);
  if (type === 'signup') {
    const user = await findUserByEmail(ctx.db, email);
    // Unknown and confirmed addresses get the same answer and no mail.
    if (!user || user.emailConfirmedAt || user.banned) return json({});
    await refuseWhileRecent(ctx, user, 'signup');
    await mailLink(ctx, user, 'signup', email, challenge, redirectTo);
    return json({});
  }
  // The request names the pending new address, so the account is found through it and then loaded
  // by its current one. Without a match the answer is empty and no mail goes out.
  const { rows } = await ctx.db.query<{ email: string | null }>(
    'select email from auth.users where email_change = $1',
    [email],
  );
  const current = rows[0]?.email ?? null;
  const user = current === null ? null : await findUserByEmail(ctx.db, current);
  if (!user) return json({});
  await refuseWhileRecent(ctx, user, 'email_change');
  // Goes to the new address from the request, since that is the one to be proven.
  await mailLink(ctx, user, 'email_change', email, challenge, redirectTo);
  return json({});
}

/** `reauthenticate`: mails the signed-in member a code to send as `nonce` with a password change. */
export async function reauthenticate(request: Request, ctx: BackendContext): Promise<Response> {
  const { user } = await signedInMember(request, ctx);
  // Covers accounts without an address, such as anonymous ones, which have nowhere to receive a
  // code.
  if (!user.email) {
    throw authError(
      422,
      'email_address_not_provided',
      'Reauthentication requires an email address',
    );
  }
  await refuseWhileRecent(ctx, user, 'reauthentication');
  // This kind is mailed as a code without a link, so there is no challenge to bind and the site
  // address merely fills the redirect argument.
  await mailLink(ctx, user, 'reauthentication', user.email, null, ctx.settings.siteUrl);
  return json({});
}
