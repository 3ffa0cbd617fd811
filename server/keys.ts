/*
 * Signs and verifies HS256 tokens with one shared secret. Verification reports failure as a value
 * instead of throwing, and hands back claims whose role is known to be valid.
 */
import { SignJWT, jwtVerify, errors } from 'jose';

/** The roles a request can run as; anything else in a token is refused. */
export type RequestRole = 'anon' | 'authenticated' | 'service_role';

/**
 * The runtime counterpart of `RequestRole`; a new role must be added to both.
 */
export const REQUEST_ROLES: readonly RequestRole[] = ['anon', 'authenticated', 'service_role'];

export interface Claims {
  role: RequestRole;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [claim: string]: unknown;
}

function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * Adds no expiry itself: without `exp` in the claims, the token does not expire.
 */
export async function signJwt(claims: Record<string, unknown>, secret: string): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(secretBytes(secret));
}

export type VerifyFailure = 'expired' | 'invalid';

export async function verifyJwt(
  token: string,
  secret: string,
): Promise<{ claims: Claims } | { failure: VerifyFailure }> {
  try {
    // Pinning the algorithm stops a token from choosing another through its header.
    const { payload } = await jwtVerify(token, secretBytes(secret), { algorithms: ['HS256'] });
    const role = payload.role;
    if (typeof role !== 'string' || !REQUEST_ROLES.includes(role as RequestRole)) {
      return { failure: 'invalid' };
    }
    return { claims: { ...payload, role: role as RequestRole } };
  } catch (error) {
    // Anything but expiry, such as a wrong signature or malformed text, becomes `invalid`.
    return { failure: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

/** The service key: a long-lived service-role token, handed to server functions only. */
export async function mintServiceKey(secret: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { iss: 'vessora-local', role: 'service_role', iat: now, exp: now + 10 * 365 * 86400 },
    secret,
  );
}
