/*
 * Issues the access tokens of signed-in members and checks them when they come back. Both
 * directions use the same secret from the settings, and `verifyMemberToken` insists on the role,
 * audience, subject and session claims that `mintAccessToken` writes. A change to one of those
 * claims must therefore be made on both sides.
 */
import type { BackendContext } from '../context.ts';
import { signJwt, verifyJwt, type Claims } from '../keys.ts';
import { authError } from './errors.ts';
import type { UserRecord } from './users.ts';

export interface AmrEntry {
  method: string;
  timestamp: number;
}

/**
 * These values go unchanged into the token as `session_id`, `aal` and `amr`.
 */
export interface SessionGrant {
  sessionId: string;
  aal: string;
  amr: AmrEntry[];
}

export function issuer(ctx: BackendContext): string {
  return `${ctx.backendUrl}/auth/v1`;
}

/** The access token: what the SDK reads and what row-level security sees as `auth.jwt()`. */
export async function mintAccessToken(
  ctx: BackendContext,
  user: UserRecord,
  grant: SessionGrant,
): Promise<{ token: string; expiresAt: number }> {
  // JWT times are whole seconds while `Date.now()` gives milliseconds. With a lifetime of 3600, a
  // token issued at 1000 expires at 4600.
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + ctx.settings.accessTokenSeconds;
  const token = await signJwt(
    {
      iss: issuer(ctx),
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.appMetadata,
      user_metadata: user.userMetadata,
      role: 'authenticated',
      aal: grant.aal,
      amr: grant.amr,
      session_id: grant.sessionId,
      is_anonymous: user.isAnonymous,
    },
    ctx.settings.jwtSecret,
  );
  return { token, expiresAt };
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SignedInClaims extends Claims {
  sub: string;
  session_id: string;
}

/**
 * Checks the bearer token of an endpoint that needs a signed-in member: signed
 * by us, not expired, and carrying a member's role, subject and session.
 */
export async function verifyMemberToken(
  ctx: BackendContext,
  token: string | null,
): Promise<SignedInClaims> {
  // A missing token is answered with 401, and one that was sent but does not pass with 403.
  if (token === null) {
    throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  }
  const verified = await verifyJwt(token, ctx.settings.jwtSecret);
  if ('failure' in verified) {
    throw authError(
      403,
      'bad_jwt',
      verified.failure === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  // A good signature is not enough: a service-role token is checked against the same secret, so it
  // would verify here too. The pattern also ensures that subject and session have the form of a
  // UUID.
  const { claims } = verified;
  if (
    claims.role !== 'authenticated' ||
    claims.aud !== 'authenticated' ||
    typeof claims.sub !== 'string' ||
    !UUID_PATTERN.test(claims.sub) ||
    typeof claims.session_id !== 'string' ||
    !UUID_PATTERN.test(claims.session_id)
  ) {
    throw authError(403, 'bad_jwt', 'invalid claim: this endpoint requires a signed-in member');
  }
  // The two fields are repeated after the spread so that their types are the strings just checked,
  // without a cast.
  return { ...claims, sub: claims.sub, session_id: claims.session_id };
}
