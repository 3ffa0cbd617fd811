/*
 * Exchanges one of three proofs for a session, chosen by the grant_type query parameter: a
 * password, a refresh token, or a PKCE code with its verifier. The password and PKCE grants load
 * the user, refuse a banned one and start a session, while a refresh is handed to refreshSession.
 * Of the three, only the password grant calls the failed sign-in limits here.
 */
import type { BackendContext } from '../context.ts';
import { json } from '../http.ts';
import { authError, validationFailed } from './errors.ts';
import { redeemAuthCode } from './flows.ts';
import { passwordMatches } from './passwords.ts';
import { normalizeEmail } from './email.ts';
import { clientAddress } from './client-address.ts';
import { optionalString, readBody } from './request.ts';
import { refreshSession, startSession } from './sessions.ts';
import { beginSignInAttempt, finishSignInAttempt } from './sign-in-limit.ts';
import { findUserByEmail, findUserById } from './users.ts';

/**
 * One answer for both an unknown e-mail and a wrong password, so its text does not tell which it
 * was.
 */
const INVALID_CREDENTIALS = () =>
  authError(400, 'invalid_credentials', 'Invalid login credentials');

async function passwordGrant(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  if (body.email === undefined && body.phone !== undefined) {
    throw authError(400, 'phone_provider_disabled', 'Phone logins are disabled');
  }
  const email = normalizeEmail(body.email, 'Sign in requires an email address');
  const password = optionalString(body, 'password');
  if (!password) throw validationFailed('Sign in requires a password');
  const address = clientAddress(request, ctx);

  // Must come before the password check. It throws a 429 once a limit is reached and otherwise
  // records the attempt as failed, so a request that breaks off before finishSignInAttempt still
  // counts.
  const attempt = await beginSignInAttempt(ctx.db, email, address);
  const user = await findUserByEmail(ctx.db, email);
  const matches = await passwordMatches(password, user?.passwordHash ?? null);
  // Only the password match decides: a banned or unconfirmed user who gave the right password is
  // refused below without adding a failure.
  await finishSignInAttempt(ctx.db, attempt, matches);
  if (!user || !matches) throw INVALID_CREDENTIALS();
  // The ban and the missing confirmation are reported after the password check, so only a caller
  // who gave the right password learns of them.
  if (user.banned) throw authError(400, 'user_banned', 'User is banned');
  if (!user.emailConfirmedAt) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
  return json({ ...(await startSession(ctx, user, 'password')), weak_password: null });
}

async function refreshGrant(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const refreshToken = optionalString(body, 'refresh_token');
  if (!refreshToken) {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  return json(await refreshSession(ctx, refreshToken));
}

async function pkceGrant(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const code = optionalString(body, 'auth_code');
  const verifier = optionalString(body, 'code_verifier');
  if (!code || !verifier) {
    throw validationFailed('invalid request: both auth code and code verifier should be non-empty');
  }
  const redeemed = await redeemAuthCode(ctx.db, code, verifier);
  const user = await findUserById(ctx.db, redeemed.userId);
  if (!user) throw authError(404, 'user_not_found', 'User not found');
  if (user.banned) throw authError(400, 'user_banned', 'User is banned');
  return json(await startSession(ctx, user, redeemed.method));
}

export function token(request: Request, ctx: BackendContext): Promise<Response> {
  const grantType = new URL(request.url).searchParams.get('grant_type');
  switch (grantType) {
    case 'password':
      return passwordGrant(request, ctx);
    case 'refresh_token':
      return refreshGrant(request, ctx);
    case 'pkce':
      return pkceGrant(request, ctx);
    default:
      // Rejects instead of throwing: this function is not async, so a throw would reach the caller
      // before it holds a promise.
      return Promise.reject(authError(400, 'unsupported_grant_type', 'unsupported_grant_type'));
  }
}
