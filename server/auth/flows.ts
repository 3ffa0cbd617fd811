import { randomInt } from 'node:crypto';
import type { Queryable } from '../db/types.ts';
import { authError } from './errors.ts';
import type { AuthMethod } from './sessions.ts';
import { hashToken, randomToken, verifierMatches, type CodeChallenge } from './tokens.ts';

/**
 * What a mail proves: the address of a new account, a reset request, a new
 * address, a sign-in by mail, an invitation, or (code only) a fresh proof of
 * identity before a sensitive change.
 */
export type MailLinkKind =
  'signup' | 'recovery' | 'email_change' | 'magiclink' | 'invite' | 'reauthentication';

const MAIL_LINK_LIFETIME: Record<MailLinkKind, string> = {
  signup: '24 hours',
  recovery: '1 hour',
  email_change: '24 hours',
  magiclink: '1 hour',
  invite: '24 hours',
  reauthentication: '10 minutes',
};

/** Wrong codes tried against one mail before its code stops working. */
export const MAX_CODE_ATTEMPTS = 5;

/** A six-digit code, uniformly drawn. */
function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are short, so the digest is bound to the member it was sent to. */
function codeDigest(userId: string, code: string): string {
  return hashToken(`${userId}:${code}`);
}
/** A code from a mail link is exchanged by the page at once; it need not live long. */
const AUTH_CODE_LIFETIME = '5 minutes';

export interface MailLinkRequest {
  userId: string;
  kind: MailLinkKind;
  challenge: CodeChallenge | null;
  redirectTo: string;
}

/**
 * Issues the token of a new mail link and the code that can be typed instead;
 * older unused ones of the same kind stop working.
 */
export async function issueMailToken(
  db: Queryable,
  link: MailLinkRequest,
): Promise<{ token: string; code: string }> {
  const token = randomToken();
  const code = randomCode();
  await db.query(
    `delete from auth.flow_state where user_id = $1 and kind = $2 and used_at is null`,
    [link.userId, link.kind],
  );
  // Used and long-expired links and codes serve no purpose; keep the table small.
  await db.query("delete from auth.flow_state where expires_at < now() - interval '1 day'");
  await db.query(
    `insert into auth.flow_state
       (user_id, kind, token_hash, otp_hash, code_challenge, code_challenge_method, redirect_to,
        expires_at)
     values ($1, $2, $3, $4, $5, $6, $7, now() + $8::interval)`,
    [
      link.userId,
      link.kind,
      hashToken(token),
      codeDigest(link.userId, code),
      link.challenge?.challenge ?? null,
      link.challenge?.method ?? null,
      link.redirectTo,
      MAIL_LINK_LIFETIME[link.kind],
    ],
  );
  return { token, code };
}

/** Seconds until another mail of this kind may go to the member (0: now). */
export async function secondsUntilNextMail(
  db: Queryable,
  userId: string,
  kind: MailLinkKind,
  interval: number,
): Promise<number> {
  const { rows } = await db.query<{ wait: number }>(
    `select coalesce(ceil(extract(epoch from max(created_at) + make_interval(secs => $3) - now())),
                     0)::int as wait
     from auth.flow_state where user_id = $1 and kind = $2`,
    [userId, kind, interval],
  );
  return Math.max(0, rows[0]?.wait ?? 0);
}

/**
 * Uses up the code of a pending mail of one of `kinds`. A wrong code counts
 * against every pending mail of those kinds; after a few, their codes stop
 * working (the link in the mail still does), so six digits cannot be guessed.
 */
export async function consumeMailCode(
  db: Queryable,
  userId: string,
  kinds: readonly MailLinkKind[],
  code: string,
): Promise<MailLinkKind | null> {
  const { rows } = await db.query<{ kind: MailLinkKind }>(
    `update auth.flow_state set used_at = now()
     where id = (select id from auth.flow_state
                 where user_id = $1 and kind = any($2::text[]) and otp_hash = $3
                   and used_at is null and expires_at > now() and failed_attempts < $4
                 order by created_at desc limit 1)
     returning kind`,
    [userId, kinds, codeDigest(userId, code), MAX_CODE_ATTEMPTS],
  );
  const used = rows[0];
  if (used) return used.kind;
  await db.query(
    `update auth.flow_state set failed_attempts = failed_attempts + 1
     where user_id = $1 and kind = any($2::text[]) and used_at is null`,
    [userId, kinds],
  );
  return null;
}

/**
 * When a link of this kind went to the member within the last `seconds`, that
 * link is made to complete the newest request (its PKCE challenge replaced, as
 * the client now holds only the newest verifier) and true is returned.
 */
export async function renewRecentMailToken(
  db: Queryable,
  link: Omit<MailLinkRequest, 'redirectTo'>,
  seconds: number,
): Promise<boolean> {
  const { affectedRows } = await db.query(
    `update auth.flow_state set code_challenge = $3, code_challenge_method = $4
     where user_id = $1 and kind = $2 and used_at is null and expires_at > now()
       and created_at > now() - make_interval(secs => $5)`,
    [
      link.userId,
      link.kind,
      link.challenge?.challenge ?? null,
      link.challenge?.method ?? null,
      seconds,
    ],
  );
  return affectedRows > 0;
}

export interface ConsumedMailToken {
  userId: string;
  challenge: CodeChallenge | null;
  redirectTo: string | null;
}

/** Uses up a mail link's token; null when it is unknown, used, expired or of another kind. */
export async function consumeMailToken(
  db: Queryable,
  token: string,
  kind: MailLinkKind,
): Promise<ConsumedMailToken | null> {
  const { rows } = await db.query<{
    user_id: string;
    code_challenge: string | null;
    code_challenge_method: string | null;
    redirect_to: string | null;
  }>(
    `update auth.flow_state set used_at = now()
     where token_hash = $1 and kind = $2 and used_at is null and expires_at > now()
     returning user_id, code_challenge, code_challenge_method, redirect_to`,
    [hashToken(token), kind],
  );
  const row = rows[0];
  if (!row) return null;
  const method = row.code_challenge_method;
  return {
    userId: row.user_id,
    challenge:
      row.code_challenge && (method === 's256' || method === 'plain')
        ? { challenge: row.code_challenge, method }
        : null,
    redirectTo: row.redirect_to,
  };
}

/** Issues the single-use code a PKCE client exchanges, with its verifier, for a session. */
export async function issueAuthCode(
  db: Queryable,
  userId: string,
  challenge: CodeChallenge,
  method: AuthMethod,
): Promise<string> {
  const code = randomToken();
  await db.query(
    `insert into auth.flow_state
       (user_id, kind, auth_code_hash, code_challenge, code_challenge_method,
        authentication_method, expires_at)
     values ($1, 'pkce', $2, $3, $4, $5, now() + $6::interval)`,
    [userId, hashToken(code), challenge.challenge, challenge.method, method, AUTH_CODE_LIFETIME],
  );
  return code;
}

const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

function isAuthMethod(value: string | null): value is AuthMethod {
  return (
    value === 'password' ||
    value === 'email/signup' ||
    value === 'recovery' ||
    value === 'email_change' ||
    value === 'otp' ||
    value === 'invite' ||
    value === 'anonymous'
  );
}

/** Checks a code and its verifier and uses the code up; the errors are the protocol's own. */
export async function redeemAuthCode(
  db: Queryable,
  code: string,
  verifier: string,
): Promise<{ userId: string; method: AuthMethod }> {
  if (!VERIFIER_PATTERN.test(verifier)) {
    throw authError(400, 'validation_failed', 'code verifier must be 43 to 128 characters long');
  }
  const { rows } = await db.query<{
    id: string;
    user_id: string;
    code_challenge: string;
    code_challenge_method: string;
    authentication_method: string | null;
    expired: boolean;
  }>(
    `select id, user_id, code_challenge, code_challenge_method, authentication_method,
            expires_at <= now() as expired
     from auth.flow_state where auth_code_hash = $1 and kind = 'pkce' and used_at is null`,
    [hashToken(code)],
  );
  const row = rows[0];
  if (!row) {
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  if (row.expired) {
    throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
  }
  const method = row.code_challenge_method === 'plain' ? 'plain' : 's256';
  if (!verifierMatches(verifier, { challenge: row.code_challenge, method })) {
    throw authError(
      400,
      'bad_code_verifier',
      'code challenge does not match previously saved code verifier',
    );
  }
  // Marking it used only if nobody else did in the meantime keeps the code single-use.
  const used = await db.query(
    `update auth.flow_state set used_at = now() where id = $1 and used_at is null`,
    [row.id],
  );
  if (used.affectedRows === 0) {
    throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  }
  return {
    userId: row.user_id,
    method: isAuthMethod(row.authentication_method) ? row.authentication_method : 'email/signup',
  };
}
