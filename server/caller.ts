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

/** The token of an `Authorization: Bearer <token>` header; null when there is none. */
export function bearerToken(request: Request): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  return match?.[1] ?? null;
}

/** The project key a request carries: the `apikey` header, else the `apikey` query parameter. */
export function apiKeyOf(request: Request): string | null {
  return request.headers.get('apikey') ?? new URL(request.url).searchParams.get('apikey');
}

const ANON: Caller = { role: 'anon', claims: { role: 'anon' }, token: null };

/**
 * The one rule for project keys, shared by every endpoint: the publishable key
 * (anonymous) or a valid service-role token. A member's access token is not a
 * project key, as the hosted gateway does not take one either. Gives the caller
 * the key stands for, or null when the key is not accepted.
 */
export async function callerOfApiKey(
  key: string | null,
  settings: BackendSettings,
): Promise<Caller | null> {
  if (key === null || key === '') return null;
  if (key === settings.publishableKey) return ANON;
  const verified = await verifyJwt(key, settings.jwtSecret);
  if ('failure' in verified || verified.claims.role !== 'service_role') return null;
  return { role: 'service_role', claims: verified.claims, token: key };
}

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
 * Resolves the caller of an HTTP request: the `apikey` must pass `callerOfApiKey`,
 * and the bearer token (if any) decides the role.
 */
export async function resolveCaller(request: Request, settings: BackendSettings): Promise<Caller> {
  const apikey = apiKeyOf(request);
  if (!apikey) {
    throw new HttpError(401, { message: 'No API key found in request', hint: null });
  }
  const keyCaller = await callerOfApiKey(apikey, settings);
  if (!keyCaller) throw new HttpError(401, { message: 'Invalid API key', hint: null });
  const token = bearerToken(request);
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
