import bcrypt from 'bcryptjs';
import { authError } from './errors.ts';

/** bcrypt reads only the first 72 bytes; longer passwords would silently lose their tail. */
const MAX_PASSWORD_BYTES = 72;
const BCRYPT_COST = 10;

/**
 * A hash of a random text nobody knows: compared against when the e-mail is
 * unknown, so a failed sign-in takes as long whether or not the account exists.
 */
const DECOY_HASH = '$2b$10$5.dqg2ei2.oV2G3LaKf2zuaqofEH8K/fizh/NNtLXWSfRR66Wt2pi';

/**
 * Refuses passwords the accounts cannot take, with the errors the SDK knows;
 * `minLength` is the `AUTH_MIN_PASSWORD_LENGTH` setting.
 */
export function checkNewPassword(password: unknown, minLength: number): string {
  if (typeof password !== 'string' || Array.from(password).length < minLength) {
    throw authError(422, 'weak_password', `Password should be at least ${minLength} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw authError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} bytes.`,
    );
  }
  return password;
}

export function hashPassword(password: string): Promise<string> {
  return bcrypt.hash(password, BCRYPT_COST);
}

/** Compares in constant work: a missing hash is checked against the decoy and fails. */
export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  const matches = await bcrypt.compare(password, hash ?? DECOY_HASH);
  return matches && hash !== null;
}
