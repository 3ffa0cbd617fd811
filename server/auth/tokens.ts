import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh unguessable secret (mail tokens, PKCE codes, refresh tokens). */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * The refresh token that replaces `parent`. Made from the parent and the
 * server's secret rather than at random, so a parent presented again shortly
 * after its exchange (a second tab) can be answered with its successor,
 * although only digests are stored.
 */
export function childRefreshToken(parent: string, secret: string): string {
  return createHmac('sha256', secret).update(`refresh-token-child\n${parent}`).digest('base64url');
}

/** Secrets are kept only as this digest, so a copy of the database reveals none of them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

export type ChallengeMethod = 's256' | 'plain';

export interface CodeChallenge {
  challenge: string;
  method: ChallengeMethod;
}

const CHALLENGE_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Reads the PKCE challenge of a sign-up, recovery or e-mail change. Both fields
 * absent means the implicit flow; anything half-given or malformed is refused.
 */
export function parseCodeChallenge(
  challenge: unknown,
  method: unknown,
): CodeChallenge | null | 'invalid' {
  const hasChallenge = typeof challenge === 'string' && challenge !== '';
  const hasMethod = typeof method === 'string' && method !== '';
  if (!hasChallenge && !hasMethod) return null;
  if (!hasChallenge || !hasMethod) return 'invalid';
  const normalized = method.toLowerCase();
  if (normalized !== 's256' && normalized !== 'plain') return 'invalid';
  if (!CHALLENGE_PATTERN.test(challenge)) return 'invalid';
  return { challenge, method: normalized };
}

/** True when `verifier` is the one the challenge was made from. */
export function verifierMatches(verifier: string, stored: CodeChallenge): boolean {
  const derived =
    stored.method === 's256'
      ? createHash('sha256').update(verifier, 'ascii').digest('base64url')
      : verifier;
  return safeEqual(derived, stored.challenge);
}
