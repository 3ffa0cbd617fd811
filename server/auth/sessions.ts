/*
 * Opens, refreshes, checks and ends sign-in sessions kept in `auth.sessions` and
 * `auth.refresh_tokens`. Starting a session stores its first refresh token; each exchange revokes
 * the presented token and stores a successor computed from it. That derivation lets a late request
 * find the current token although the table holds only hashes. Both paths end in
 * `sessionResponse`, which mints the access token from the session's id, level and `amr`.
 */
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { mintAccessToken, type AmrEntry, type SessionGrant } from './access-token.ts';
import { authError } from './errors.ts';
import { childRefreshToken, hashToken, randomToken } from './tokens.ts';
import { findUserById, recordSignIn, userJson, type UserRecord } from './users.ts';

/** How the member proved who they are; becomes the session's `amr` claim. */
export type AuthMethod =
  'password' | 'email/signup' | 'recovery' | 'email_change' | 'otp' | 'invite' | 'anonymous';

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Only the hash is stored, so the returned text is the caller's one chance to pass the token on. A
 * first token is random and has no parent; an exchange passes in the derived one.
 */
async function storeRefreshToken(
  db: Queryable,
  sessionId: string,
  userId: string,
  parentId: string | null,
  token: string = randomToken(),
): Promise<string> {
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
     values ($1, $2, $3, $4)`,
    [hashToken(token), sessionId, userId, parentId],
  );
  return token;
}

/** How far along a session's chain of exchanged tokens a reused one is followed. */
const MAX_REUSE_CHAIN = 20;

/**
 * The session's current refresh token, found from an exchanged one by
 * following its successors; null when the chain breaks (it cannot, unless the
 * rows were changed by hand).
 */
async function currentSuccessor(
  tx: Queryable,
  exchanged: string,
  sessionId: string,
  secret: string,
): Promise<string | null> {
  let candidate = exchanged;
  for (let step = 0; step < MAX_REUSE_CHAIN; step += 1) {
    // The successor is computed again, not read. With A exchanged for B and B for C, a late A
    // first reaches B, which is revoked, then C, which is returned.
    candidate = childRefreshToken(candidate, secret);
    const { rows } = await tx.query<{ revoked: boolean }>(
      'select revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
      [hashToken(candidate), sessionId],
    );
    const row = rows[0];
    if (!row) return null;
    if (!row.revoked) return candidate;
  }
  // Also reached after 20 revoked successors; `refreshSession` treats null as a reuse and ends the
  // session.
  return null;
}

async function sessionResponse(
  ctx: BackendContext,
  user: UserRecord,
  grant: SessionGrant,
  refreshToken: string,
): Promise<SessionResponse> {
  const access = await mintAccessToken(ctx, user, grant);
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: ctx.settings.accessTokenSeconds,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Opens a session for a member who has just proved who they are. */
export async function startSession(
  ctx: BackendContext,
  user: UserRecord,
  method: AuthMethod,
): Promise<SessionResponse> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  // One transaction, so there is no session without its first refresh token and no recorded
  // sign-in without a session.
  const { sessionId, refreshToken } = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      `insert into auth.sessions (user_id, aal, amr) values ($1, 'aal1', $2::jsonb) returning id`,
      [user.id, JSON.stringify(amr)],
    );
    const id = rows[0]?.id;
    if (!id) throw new Error('session insert returned no row');
    await recordSignIn(tx, user.id);
    return { sessionId: id, refreshToken: await storeRefreshToken(tx, id, user.id, null) };
  });
  // Read again after the commit so that the answer includes the sign-in just recorded; the passed
  // record serves if the row is gone.
  const current = (await findUserById(ctx.db, user.id)) ?? user;
  return sessionResponse(ctx, current, { sessionId, aal: 'aal1', amr }, refreshToken);
}

/**
 * `rotated` also covers a reused token that was led to its successor; both cases are answered
 * alike.
 */
type RotationOutcome =
  | { kind: 'rotated'; sessionId: string; userId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'reused' };

/**
 * Takes the column as JSON text or as a parsed value. A non-array gives an empty list, entries
 * without `method` are dropped, and a missing timestamp becomes 0: `[{"method":"otp"}, 5]` gives
 * one entry.
 */
function parseAmr(value: unknown): AmrEntry[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) =>
    typeof entry === 'object' && entry !== null && 'method' in entry
      ? [
          {
            method: String(entry.method),
            timestamp: 'timestamp' in entry ? Number(entry.timestamp) : 0,
          },
        ]
      : [],
  );
}

/**
 * The refresh-token grant. Each refresh token is exchanged once for a new one.
 * Presented again within the reuse interval (two tabs refreshing at the same
 * moment), it gives the session's current token instead of a new one. Later,
 * a token that was already exchanged means two parties hold it (a stolen
 * copy), so the whole session ends and both must sign in again.
 */
export async function refreshSession(
  ctx: BackendContext,
  refreshToken: string,
): Promise<SessionResponse> {
  const tokenHash = hashToken(refreshToken);
  const secret = ctx.settings.jwtSecret;
  const outcome = await ctx.db.transaction(async (tx): Promise<RotationOutcome> => {
    // Check and revocation are a single statement, so of two simultaneous requests only one gets
    // the row back. Splitting it into a select and an update would let both exchange the token.
    const { rows } = await tx.query<{ id: string; session_id: string; user_id: string }>(
      `update auth.refresh_tokens set revoked = true, revoked_at = now()
       where token_hash = $1 and not revoked
       returning id::text, session_id, user_id`,
      [tokenHash],
    );
    const current = rows[0];
    if (current) {
      await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [
        current.session_id,
      ]);
      return {
        kind: 'rotated',
        sessionId: current.session_id,
        userId: current.user_id,
        refreshToken: await storeRefreshToken(
          tx,
          current.session_id,
          current.user_id,
          current.id,
          childRefreshToken(refreshToken, secret),
        ),
      };
    }
    // Gets here only if no unrevoked row matched. With an interval of 10 seconds, a token
    // exchanged 4 seconds ago is `recent`, one from 30 seconds ago is not; a missing `revoked_at`
    // counts as not recent.
    const exchanged = await tx.query<{ session_id: string; user_id: string; recent: boolean }>(
      `select session_id, user_id,
              coalesce(revoked_at > now() - make_interval(secs => $2), false) as recent
       from auth.refresh_tokens where token_hash = $1 and revoked`,
      [tokenHash, ctx.settings.auth.refreshTokenReuseSeconds],
    );
    const earlier = exchanged.rows[0];
    if (!earlier) return { kind: 'not_found' };
    if (earlier.recent) {
      const successor = await currentSuccessor(tx, refreshToken, earlier.session_id, secret);
      if (successor !== null) {
        return {
          kind: 'rotated',
          sessionId: earlier.session_id,
          userId: earlier.user_id,
          refreshToken: successor,
        };
      }
    }
    // The session goes in this same transaction, before the error is answered.
    await tx.query('delete from auth.sessions where id = $1', [earlier.session_id]);
    // Returned, not thrown: an error leaving the transaction would undo the delete. The outcome
    // becomes an error only after the commit.
    return { kind: 'reused' };
  });
  if (outcome.kind === 'not_found') {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (outcome.kind === 'reused') {
    throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  // Read after the commit, so the user or session may have disappeared meanwhile; that is answered
  // like an unknown token.
  const [user, session] = await Promise.all([
    findUserById(ctx.db, outcome.userId),
    ctx.db.query<{ aal: string; amr: unknown }>(
      'select aal, amr from auth.sessions where id = $1',
      [outcome.sessionId],
    ),
  ]);
  const sessionRow = session.rows[0];
  if (!user || !sessionRow) {
    throw authError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (user.banned) throw authError(400, 'user_banned', 'User is banned');
  // Level and `amr` come from the stored session, so a refresh keeps the original proof of
  // identity and its time.
  return sessionResponse(
    ctx,
    user,
    { sessionId: outcome.sessionId, aal: sessionRow.aal, amr: parseAmr(sessionRow.amr) },
    outcome.refreshToken,
  );
}

/**
 * Both ids must match: a session belonging to another user counts as absent.
 */
export async function sessionExists(
  db: Queryable,
  sessionId: string,
  userId: string,
): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

/**
 * Each delete is limited to the given user, so a foreign session id ends nothing under `local`.
 * Anything but `local` and `others` ends all of the user's sessions.
 */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [
      userId,
      sessionId,
    ]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  }
}
