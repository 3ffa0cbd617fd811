import type { Queryable, Database } from './db/types.ts';
import { HttpError } from './http.ts';
import { verifyJwt, type Claims, type RequestRole } from './keys.ts';
import type { BackendSettings } from './settings.ts';

/** Who a request runs as: the role and the claims its token carried. */
export interface Caller {
  role: RequestRole;
  claims: Claims;
  /** The verified access token, when the caller sent one. */
  token: string | null;
}

function bearer(request: Request): string | null {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(.+)$/i.exec(header);
  return match?.[1]?.trim() ?? null;
}

const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, token: null };

function jwtError(message: string, code: string): HttpError {
  return new HttpError(
    401,
    { code, message, details: null, hint: null },
    { 'www-authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** Checks a key or token and gives the caller it stands for. */
export async function callerFromToken(
  token: string | null,
  settings: BackendSettings,
): Promise<Caller> {
  if (token === null || token === '' || token === settings.publishableKey) return ANON;
  const verified = await verifyJwt(token, settings.jwtSecret);
  if ('failure' in verified) {
    throw verified.failure === 'expired'
      ? jwtError('JWT expired', 'PGRST303')
      : jwtError('Invalid JWT', 'PGRST301');
  }
  return { role: verified.claims.role, claims: verified.claims, token };
}

/**
 * Resolves the caller of an HTTP request: the `apikey` must be the public key or
 * a valid service token, and the bearer token (if any) decides the role.
 */
export async function resolveCaller(request: Request, settings: BackendSettings): Promise<Caller> {
  const apikey = request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
  if (!apikey) {
    throw new HttpError(401, { message: 'No API key found in request', hint: null });
  }
  const keyCaller = await callerFromToken(apikey, settings);
  const token = bearer(request);
  return token === null ? keyCaller : callerFromToken(token, settings);
}

export interface RequestMeta {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  /** `statement_timeout` for the rest of the transaction; the session's own when not given. */
  statementTimeout?: string;
}

/** Sets the role and claims for the rest of the transaction, as the hosted platform does. */
export async function assumeCaller(
  tx: Queryable,
  caller: Caller,
  meta: RequestMeta = {},
): Promise<void> {
  await tx.query(
    `select set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('request.headers', $6, true),
            set_config('statement_timeout', coalesce($7, current_setting('statement_timeout')), true)`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      meta.method ?? '',
      meta.path ?? '',
      JSON.stringify(meta.headers ?? {}),
      meta.statementTimeout ?? null,
    ],
  );
}

/** Runs `work` in one transaction as `caller`, so row-level security and `auth.uid()` hold. */
export function runAsCaller<T>(
  db: Database,
  caller: Caller,
  work: (tx: Queryable) => Promise<T>,
  meta: RequestMeta = {},
): Promise<T> {
  return db.transaction(async (tx) => {
    await assumeCaller(tx, caller, meta);
    return work(tx);
  });
}
