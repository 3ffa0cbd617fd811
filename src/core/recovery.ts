/**
 * Password recovery. A reset mail leads back to the application with a mark
 * in its address; a session that arrives with the mark is the recovery
 * session, and the member sets a new password before entering the app. A link
 * that failed (expired, already used, opened where it was not requested) comes
 * back with the backend's error instead and is told as such.
 */

/** The query mark of the reset mail's return address. */
export const RECOVERY_MARK = 'password-reset';

export const RECOVERY_FAILED_MESSAGE =
  'This password reset link has expired or has already been used. Enter your email address and choose "Forgot password?" to get a new one.';
export const PASSWORDS_DIFFER_MESSAGE = 'The two passwords do not match.';
export const PASSWORD_CHANGED_MESSAGE = 'Your new password is saved.';

/** The reset mail's landing address: the application's own, with the mark. */
export function recoveryReturnUrl(base: string): string {
  try {
    const url = new URL(base);
    url.searchParams.set(RECOVERY_MARK, '1');
    return url.toString();
  } catch {
    return base;
  }
}

export type RecoveryLanding = 'pending' | 'failed' | null;

/** What the page was opened with: a recovery to finish, a failed link, or neither. */
export function recoveryLanding(search: URLSearchParams, hash: string): RecoveryLanding {
  if (!search.has(RECOVERY_MARK)) return null;
  const fragment = new URLSearchParams(hash.replace(/^#/, ''));
  const failed =
    search.has('error') ||
    search.has('error_code') ||
    fragment.has('error') ||
    fragment.has('error_code');
  return failed ? 'failed' : 'pending';
}

/** Drops the mark from the address once the recovery is settled, keeping everything else. */
export function forgetRecoveryMark(): void {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(RECOVERY_MARK)) return;
  url.searchParams.delete(RECOVERY_MARK);
  for (const key of ['error', 'error_code', 'error_description']) url.searchParams.delete(key);
  if (/error_code=/.test(url.hash)) url.hash = '';
  window.history.replaceState(window.history.state, '', url.toString());
}
