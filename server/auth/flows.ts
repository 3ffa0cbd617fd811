import type { Queryable } from '../db/types.ts';
import { authError } from './errors.ts';
import type { AuthMethod } from './sessions.ts';
import { hashToken, randomToken, verifierMatches, type CodeChallenge } from './tokens.ts';

/** What a mail link proves: the address of a new account, a reset request, a new address. */
export type MailLinkKind = 'signup' | 'recovery' | 'email_change';

const MAIL_LINK_LIFETIME: Record<MailLinkKind, string> = {
  signup: '24 hours',
  recovery: '1 hour',
  email_change: '24 hours',
};
/** A code from a mail link is exchanged by the page at once; it need not live long. */
const AUTH_CODE_LIFETIME = '5 minutes';

export interface MailLinkRequest {
  userId: string;
  kind: MailLinkKind;
  challenge: CodeChallenge | null;
  redirectTo: string;
}

/** Issues the token of a new mail link; older unused links of the same kind stop working. */
export async function issueMailToken(db: Queryable, link: MailLinkRequest): Promise<string> {
  const token = randomToken();
  await db.query(
    `delete from auth.flow_state where user_id = $1 and kind = $2 and used_at is null`,
    [link.userId, link.kind],
  );
  // Used and long-expired links and codes serve no purpose; keep the table small.
  await db.query("delete from auth.flow_state where expires_at < now() - interval '1 day'");
  await db.query(
    `insert into auth.flow_state
       (user_id, kind, token_hash, code_challenge, code_challenge_method, redirect_to, expires_at)
     values ($1, $2, $3, $4, $5, $6, now() + $7::interval)`,
    [
      link.userId,
      link.kind,
      hashToken(token),
      link.challenge?.challenge ?? null,
      link.challenge?.method ?? null,
      link.redirectTo,
      MAIL_LINK_LIFETIME[link.kind],
    ],
  );
  return token;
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
    value === 'email_change'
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
