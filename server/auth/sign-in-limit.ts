import type { Queryable } from '../db/types.ts';
import { authError } from './errors.ts';

/** Failed sign-ins allowed per e-mail address and per client address within the window. */
export const SIGN_IN_LIMITS = { perEmail: 10, perAddress: 30, windowMinutes: 15 } as const;

/**
 * Refuses a sign-in while too many recent ones failed for this e-mail (since its
 * last success) or from this client address. Refused attempts are not recorded,
 * so the lock lifts once the window has passed.
 */
export async function checkSignInAllowed(
  db: Queryable,
  email: string,
  address: string,
): Promise<void> {
  const { rows } = await db.query<{ by_email: number; by_address: number }>(
    `select
       (select count(*)::int from auth.sign_in_attempts a
         where a.email = $1 and not a.succeeded
           and a.created_at > now() - make_interval(mins => $3)
           and a.created_at > coalesce((select max(s.created_at) from auth.sign_in_attempts s
                                        where s.email = $1 and s.succeeded), '-infinity')
       ) as by_email,
       (select count(*)::int from auth.sign_in_attempts
         where address = $2 and not succeeded
           and created_at > now() - make_interval(mins => $3)) as by_address`,
    [email, address, SIGN_IN_LIMITS.windowMinutes],
  );
  const counts = rows[0];
  if (
    counts &&
    (counts.by_email >= SIGN_IN_LIMITS.perEmail || counts.by_address >= SIGN_IN_LIMITS.perAddress)
  ) {
    throw authError(
      429,
      'over_request_rate_limit',
      `Too many failed sign-in attempts. Please wait ${SIGN_IN_LIMITS.windowMinutes} minutes and try again.`,
    );
  }
}

export async function recordSignInAttempt(
  db: Queryable,
  email: string,
  address: string,
  succeeded: boolean,
): Promise<void> {
  await db.query(
    'insert into auth.sign_in_attempts (email, address, succeeded) values ($1, $2, $3)',
    [email, address, succeeded],
  );
  // Old attempts no longer count; dropping them keeps the table small.
  await db.query("delete from auth.sign_in_attempts where created_at < now() - interval '1 day'");
}
