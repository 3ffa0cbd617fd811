import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { mintAccessToken, type AmrEntry, type SessionGrant } from './access-token.ts';
import { authError } from './errors.ts';
import { hashToken, randomToken } from './tokens.ts';
import { findUserById, recordSignIn, userJson, type UserRecord } from './users.ts';

/** How the member proved who they are; becomes the session's `amr` claim. */
export type AuthMethod = 'password' | 'email/signup' | 'recovery' | 'email_change';

export interface SessionResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function storeRefreshToken(
  db: Queryable,
  sessionId: string,
  userId: string,
  parentId: string | null,
): Promise<string> {
  const token = randomToken();
  await db.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_id)
     values ($1, $2, $3, $4)`,
    [hashToken(token), sessionId, userId, parentId],
  );
  return token;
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
  const current = (await findUserById(ctx.db, user.id)) ?? user;
  return sessionResponse(ctx, current, { sessionId, aal: 'aal1', amr }, refreshToken);
}

type RotationOutcome =
  | { kind: 'rotated'; sessionId: string; userId: string; refreshToken: string }
  | { kind: 'not_found' }
  | { kind: 'reused' };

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
 * The refresh-token grant. Each refresh token works once: it is exchanged for a
 * new one. Presenting a token that was already exchanged means two parties hold
 * it (a stolen copy), so the whole session ends and both must sign in again.
 */
export async function refreshSession(
  ctx: BackendContext,
  refreshToken: string,
): Promise<SessionResponse> {
  const tokenHash = hashToken(refreshToken);
  const outcome = await ctx.db.transaction(async (tx): Promise<RotationOutcome> => {
    const { rows } = await tx.query<{ id: string; session_id: string; user_id: string }>(
      `update auth.refresh_tokens set revoked = true
       where token_hash = $1 and not revoked
       returning id::text, session_id, user_id`,
      [tokenHash],
    );
    const current = rows[0];
    if (!current) {
      // The session goes in this same transaction, before the error is answered.
      const reused = await tx.query(
        `delete from auth.sessions where id = (
           select session_id from auth.refresh_tokens where token_hash = $1 and revoked)`,
        [tokenHash],
      );
      return reused.affectedRows > 0 ? { kind: 'reused' } : { kind: 'not_found' };
    }
    await tx.query('update auth.sessions set refreshed_at = now() where id = $1', [
      current.session_id,
    ]);
    return {
      kind: 'rotated',
      sessionId: current.session_id,
      userId: current.user_id,
      refreshToken: await storeRefreshToken(tx, current.session_id, current.user_id, current.id),
    };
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
  return sessionResponse(
    ctx,
    user,
    { sessionId: outcome.sessionId, aal: sessionRow.aal, amr: parseAmr(sessionRow.amr) },
    outcome.refreshToken,
  );
}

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
