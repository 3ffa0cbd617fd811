import { SignJWT, errors, jwtVerify } from 'jose';
import { isRecord } from '../http.ts';
import { invalidJwt, invalidRequest, storageError } from './errors.ts';
import { checkObjectName } from './object-path.ts';

/** What a signed address lets its holder do; a token of one kind never serves the other. */
export type SignedPurpose = 'download' | 'upload';

export interface SignedGrant {
  /** `bucket/object name`: the one object the token is good for. */
  url: string;
  purpose: SignedPurpose;
  /** Upload only: who the object will belong to, and whether it may replace one. */
  owner: string | null;
  upsert: boolean;
}

/** Signed upload addresses last two hours, as on the platform. */
export const UPLOAD_URL_SECONDS = 2 * 60 * 60;
/** The longest a signed download address may live: one year. */
const MAX_EXPIRES_IN = 365 * 24 * 60 * 60;

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

/**
 * Signs a grant for one object. The token carries no role, so it can never be
 * taken for an access token, and its `url` binds it to the exact path.
 */
export function signGrant(grant: SignedGrant, seconds: number, secret: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    url: grant.url,
    purpose: grant.purpose,
    ...(grant.purpose === 'upload' ? { owner: grant.owner, upsert: grant.upsert } : {}),
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + seconds)
    .sign(key(secret));
}

/** Checks a signed address's token against the object asked for. */
export async function verifyGrant(
  token: string | null,
  purpose: SignedPurpose,
  url: string,
  secret: string,
): Promise<SignedGrant> {
  if (token === null || token === '') {
    throw storageError(
      '400',
      'InvalidRequest',
      'Error',
      "querystring must have required property 'token'",
    );
  }
  let payload: Record<string, unknown>;
  try {
    payload = (await jwtVerify(token, key(secret), { algorithms: ['HS256'] })).payload;
  } catch (error) {
    throw invalidJwt(
      error instanceof errors.JWTExpired
        ? '"exp" claim timestamp check failed'
        : 'invalid signature',
    );
  }
  if (payload.purpose !== purpose || typeof payload.url !== 'string' || 'role' in payload) {
    throw invalidJwt('the token is not a signed address of this kind');
  }
  if (payload.url !== url) {
    throw storageError(
      '400',
      'InvalidSignature',
      'Invalid signature',
      'The signature does not match the object',
    );
  }
  return {
    url: payload.url,
    purpose,
    owner: typeof payload.owner === 'string' ? payload.owner : null,
    upsert: payload.upsert === true,
  };
}

export function parseExpiresIn(body: unknown): number {
  const value = isRecord(body) ? body.expiresIn : undefined;
  const seconds = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 1) {
    throw invalidRequest('expiresIn must be a whole number of seconds of at least 1');
  }
  return Math.min(seconds, MAX_EXPIRES_IN);
}

/** The names of a bulk signing request, each checked as an object name. */
export function parseSignPaths(body: unknown): string[] {
  const paths = isRecord(body) ? body.paths : undefined;
  if (!Array.isArray(paths) || paths.length === 0 || paths.length > 1000) {
    throw invalidRequest('paths must be a list of 1 to 1000 object names');
  }
  return paths.map((path: unknown) => {
    if (typeof path !== 'string') throw invalidRequest('object names must be strings');
    return path;
  });
}

/** Reads a name from a bulk request, or null when it is not a valid one. */
export function checkedNameOrNull(name: string): string | null {
  try {
    return checkObjectName(name.replace(/^\/+|\/+$/g, ''));
  } catch {
    return null;
  }
}
