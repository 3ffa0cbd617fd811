import type { Database } from '../db/types.ts';
import { authError } from './errors.ts';

/** Failed sign-ins allowed per e-mail address and per client address within the window. */
export const SIGN_IN_LIMITS = { perEmail: 10, perAddress: 30, windowMinutes: 15 } as const;

/**
 * Starts a password sign-in: refuses it while too many recent ones failed for
 * this e-mail (since its last success) or from this client address, else
 * records it as failed until `finishSignInAttempt` says otherwise. The check
 * and the record happen under one lock per e-mail and per address, so guesses
 * sent in parallel are counted one after another and no more than the limit
 * reach the password check. Refused attempts are not recorded, so the lock
 * lifts once the window has passed. Returns the attempt's id.
 */
export function beginSignInAttempt(db: Database, email: string, address: string): Promise<string> {
  return db.transaction(async (tx) => {
    // Always e-mail first, then address: every attempt takes the locks in one order.
    await tx.query(`select pg_advisory_xact_lock(hashtextextended('sign-in email ' || $1, 0))`, [
      email,
    ]);
    await tx.query(`select pg_advisory_xact_lock(hashtextextended('sign-in address ' || $1, 0))`, [
      address,
    ]);
    const { rows } = await tx.query<{ by_email: number; by_address: number }>(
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
    // Old attempts no longer count; dropping them keeps the table small.
    await tx.query("delete from auth.sign_in_attempts where created_at < now() - interval '1 day'");
    const inserted = await tx.query<{ id: string }>(
      `insert into auth.sign_in_attempts (email, address, succeeded) values ($1, $2, false)
       returning id::text`,
      [email, address],
    );
    const id = inserted.rows[0]?.id;
    if (id === undefined) throw new Error('sign-in attempt insert returned no row');
    return id;
  });
}

/** Marks a started attempt as successful; a failed one is already counted. */
export async function finishSignInAttempt(
  db: Database,
  attemptId: string,
  succeeded: boolean,
): Promise<void> {
  if (!succeeded) return;
  await db.query('update auth.sign_in_attempts set succeeded = true where id = $1::bigint', [
    attemptId,
  ]);
}
