import { authError, validationFailed } from './errors.ts';

const MAX_EMAIL_LENGTH = 255;
// The platform's rule: the local part from the characters RFC 5322 allows
// unquoted, a domain of dot-separated labels of letters, digits and inner
// hyphens. Markup, spaces, control characters and empty labels (`a@b..com`)
// fail it; at least one dot is asked for, as mail cannot reach a bare host.
const LOCAL_PART = "[a-z0-9.!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const EMAIL_PATTERN = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})+$`);

/** E-mail addresses are kept trimmed and lower-cased, so each has one account. */
export function normalizeEmail(value: unknown, missingMessage: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw validationFailed(missingMessage);
  const email = value.trim().toLowerCase();
  if (email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(email)) {
    throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}
