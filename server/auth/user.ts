/*
 * Lets signed-in members read their own account and change its password, e-mail and metadata. Both
 * endpoints first resolve the bearer token to an existing user and an open session. An update
 * gathers its changes in one object, so a refused field stops the request before updateUser runs.
 * After the write, a new password ends the member's other sessions, and a new address that needs
 * confirmation is sent a link.
 */
import type { BackendContext } from '../context.ts';
import { isRecord, json } from '../http.ts';
import { verifyMemberToken, type SignedInClaims } from './access-token.ts';
import { authError, validationFailed } from './errors.ts';
import { consumeMailCode } from './flows.ts';
import { checkNewPassword, hashPassword, passwordMatches } from './passwords.ts';
import { allowedRedirect } from './redirect.ts';
import { bearerToken } from '../caller.ts';
import { normalizeEmail } from './email.ts';
import { readBody, type Body } from './request.ts';
import { endSessions, sessionExists } from './sessions.ts';
import { mailLink, readChallenge } from './mail-links.ts';
import { checkUserMetadata } from './metadata.ts';
import {
  findUserByEmail,
  findUserById,
  updateUser,
  userJson,
  type UserChanges,
  type UserRecord,
} from './users.ts';

/** The member behind a bearer token whose session is still open. */
export async function signedInMember(
  request: Request,
  ctx: BackendContext,
): Promise<{ claims: SignedInClaims; user: UserRecord }> {
  const claims = await verifyMemberToken(ctx, bearerToken(request));
  // A valid token is not enough: the account may have been deleted or the session ended since it
  // was issued, so both are looked up on each call.
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) {
    throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  }
  if (!(await sessionExists(ctx.db, claims.session_id, user.id))) {
    throw authError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return { claims, user };
}

export async function getUser(request: Request, ctx: BackendContext): Promise<Response> {
  const { user } = await signedInMember(request, ctx);
  return json(userJson(user));
}

/** Top-level keys replace the stored ones; a null value removes its key. */
function mergeMetadata(
  current: Record<string, unknown>,
  update: Record<string, unknown>,
): Record<string, unknown> {
  // Works on a copy, so the user record passed in stays as it was. Stored {a: 1, b: 2} with the
  // update {a: null, c: 3} gives {b: 2, c: 3}. A nested object is replaced whole, not merged.
  const merged: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(update)) {
    if (value === null) Reflect.deleteProperty(merged, key);
    else merged[key] = value;
  }
  return merged;
}

/** A member who proved who they are longer ago than this must reauthenticate to change the password. */
const REAUTHENTICATION_AGE_SECONDS = 24 * 60 * 60;

/**
 * Takes the latest timestamp, in seconds, from the token's amr entries. Entries without a numeric
 * timestamp are skipped; if none is left the result is 0, which makes the proof count as long out
 * of date instead of fresh.
 */
function provedAt(claims: SignedInClaims): number {
  const amr = Array.isArray(claims.amr) ? (claims.amr as unknown[]) : [];
  const times = amr.flatMap((entry) =>
    isRecord(entry) && typeof entry.timestamp === 'number' ? [entry.timestamp] : [],
  );
  return times.length > 0 ? Math.max(...times) : 0;
}

/**
 * A nonce, when sent, must be the code `reauthenticate` mailed (it is used up).
 * With the secure-change setting, one is required once the session's proof of
 * identity is older than a day.
 */
async function checkReauthentication(
  body: Body,
  user: UserRecord,
  claims: SignedInClaims,
  ctx: BackendContext,
): Promise<void> {
  const nonce = typeof body.nonce === 'string' && body.nonce !== '' ? body.nonce : null;
  if (nonce === null) {
    // Date.now() gives milliseconds, the claims hold seconds. A proof 90,000 seconds old exceeds
    // the limit of 86,400 and is stale; one of exactly 86,400 is not.
    const stale = Date.now() / 1000 - provedAt(claims) > REAUTHENTICATION_AGE_SECONDS;
    if (ctx.settings.auth.passwordChangeNeedsReauthentication && stale) {
      throw authError(400, 'reauthentication_needed', 'Password update requires reauthentication');
    }
    return;
  }
  if ((await consumeMailCode(ctx.db, user.id, ['reauthentication'], nonce)) === null) {
    throw authError(
      400,
      'reauthentication_not_valid',
      'Reauthentication code is invalid or has expired',
    );
  }
}

/**
 * Yields the password part of an update, empty when none was sent. The mailed code is used up only
 * after the new password has passed its own checks, so one that is too short or unchanged does not
 * cost the member the code.
 */
async function passwordChange(
  body: Body,
  user: UserRecord,
  claims: SignedInClaims,
  ctx: BackendContext,
): Promise<Partial<UserChanges>> {
  if (body.password === undefined || body.password === null) return {};
  const password = checkNewPassword(body.password, ctx.settings.auth.minPasswordLength);
  if (await passwordMatches(password, user.passwordHash)) {
    throw authError(
      422,
      'same_password',
      'New password should be different from the old password.',
    );
  }
  await checkReauthentication(body, user, claims, ctx);
  return { passwordHash: await hashPassword(password) };
}

/**
 * Yields the address part of an update, empty when no address was sent or when it equals the
 * current one after normalizing.
 */
async function emailChange(
  body: Body,
  user: UserRecord,
  ctx: BackendContext,
): Promise<Partial<UserChanges>> {
  if (body.email === undefined || body.email === null) return {};
  const email = normalizeEmail(body.email, 'An email address is required');
  if (email === user.email) return {};
  // Reports a taken address before the write. Another account can still take it between this
  // lookup and the update; putUser handles that case through the unique key.
  const owner = await findUserByEmail(ctx.db, email);
  if (owner && owner.id !== user.id) {
    throw authError(
      422,
      'email_exists',
      'A user with this email address has already been registered',
    );
  }
  // Without mail confirmation the address changes at once; with it, only when
  // the link sent to the new address is opened.
  return ctx.settings.confirmEmail ? { emailChange: email } : { email, emailChange: null };
}

export async function putUser(request: Request, ctx: BackendContext): Promise<Response> {
  const { claims, user } = await signedInMember(request, ctx);
  const body = await readBody(request, ctx);
  // Refused here, before passwordChange can use up a reauthentication code.
  if (body.data !== undefined && body.data !== null && !isRecord(body.data)) {
    throw validationFailed('data must be an object');
  }
  if (body.phone !== undefined && body.phone !== null && body.phone !== '') {
    throw authError(400, 'phone_provider_disabled', 'Phone changes are disabled');
  }
  // An absent part spreads to nothing, so a body with only data changes only userMetadata. The
  // metadata is checked after merging, so the check covers the whole result to be stored and not
  // just the keys sent.
  const changes: UserChanges = {
    ...(await passwordChange(body, user, claims, ctx)),
    ...(await emailChange(body, user, ctx)),
    ...(isRecord(body.data)
      ? {
          userMetadata: checkUserMetadata(
            mergeMetadata(user.userMetadata, body.data),
            ctx.settings.auth,
          ),
        }
      : {}),
  };
  // Needed only when a link will be mailed. With confirmation off, emailChange is null or absent
  // and no challenge is read.
  const challenge = changes.emailChange ? readChallenge(body) : null;

  let updated: UserRecord | null;
  try {
    updated = await updateUser(ctx.db, user.id, changes);
  } catch (error) {
    // A concurrent account taking the same address trips the unique key.
    if (typeof error === 'object' && error !== null && 'code' in error && error.code === '23505') {
      // 23505 is PostgreSQL's code for a unique violation; other errors are passed on unchanged.
      throw authError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    throw error;
  }
  // signedInMember found the user a moment ago, so no row here means the account went away in
  // between.
  if (!updated) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');

  // Comes after the write, so a failed update signs nobody out.
  if (changes.passwordHash) {
    // A new password ends every other session: whoever else held one is signed out.
    await endSessions(ctx.db, user.id, claims.session_id, 'others');
  }
  // The link goes to the new address, not the current one, since opening it shows that the member
  // can read mail there.
  if (changes.emailChange) {
    const redirectTo = allowedRedirect(
      new URL(request.url).searchParams.get('redirect_to'),
      ctx.settings.siteUrl,
    );
    await mailLink(ctx, updated, 'email_change', changes.emailChange, challenge, redirectTo);
    // Read again so that the answer shows the row as it stands after mailing.
    updated = (await findUserById(ctx.db, user.id)) ?? updated;
  }
  return json(userJson(updated));
}
