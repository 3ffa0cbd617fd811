import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/types.ts';
import { asPgError } from '../db/types.ts';
import { consumeMailToken, issueAuthCode, type MailLinkKind } from './flows.ts';
import { allowedRedirect, withFragment, withQuery } from './redirect.ts';
import { startSession, type AuthMethod } from './sessions.ts';
import { applyEmailChange, confirmEmail, type UserRecord } from './users.ts';

export const METHODS: Record<MailLinkKind, AuthMethod> = {
  signup: 'email/signup',
  recovery: 'recovery',
  email_change: 'email_change',
  magiclink: 'otp',
  invite: 'invite',
  reauthentication: 'otp',
};

/** The kinds a mailed link can be opened for (a reauthentication code has no link). */
function isMailLinkKind(value: string | null): value is MailLinkKind {
  return (
    value === 'signup' ||
    value === 'recovery' ||
    value === 'email_change' ||
    value === 'magiclink' ||
    value === 'invite'
  );
}

interface LinkFailure {
  error: string;
  code: string;
  description: string;
}

const EXPIRED: LinkFailure = {
  error: 'access_denied',
  code: 'otp_expired',
  description: 'Email link is invalid or has expired',
};

function redirect(location: string): Response {
  return new Response(null, {
    status: 303,
    headers: { location, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' },
  });
}

/**
 * Failures travel in the fragment, and for PKCE clients in the query as well,
 * which is where the SDK looks for them in each flow.
 */
function failureRedirect(target: string, failure: LinkFailure, pkce: boolean): Response {
  const params = {
    error: failure.error,
    error_code: failure.code,
    error_description: failure.description,
  };
  const withError = pkce ? withQuery(target, params) : target;
  return redirect(withFragment(withError, params));
}

export interface AppliedLink {
  user: UserRecord;
  /** Set for PKCE clients: the code they exchange, with their verifier, for a session. */
  code: string | null;
  redirectTo: string | null;
}

/** Uses the link's token and applies what it proves, all or nothing. */
export async function applyLink(
  tx: Queryable,
  token: string,
  kind: MailLinkKind,
): Promise<AppliedLink | null> {
  const consumed = await consumeMailToken(tx, token, kind);
  if (!consumed) return null;
  const user =
    kind === 'email_change'
      ? await applyEmailChange(tx, consumed.userId)
      : // A reset link also proves the mailbox, so it confirms an unconfirmed address.
        await confirmEmail(tx, consumed.userId);
  if (!user) return null;
  const code = consumed.challenge
    ? await issueAuthCode(tx, user.id, consumed.challenge, METHODS[kind])
    : null;
  return { user, code, redirectTo: consumed.redirectTo };
}

/** The link in every mail: checks its token, then leads back to the application. */
export async function verify(request: Request, ctx: BackendContext): Promise<Response> {
  const params = new URL(request.url).searchParams;
  const requested = params.get('redirect_to');
  const token = params.get('token') ?? '';
  const kind = params.get('type');
  const fallback = allowedRedirect(requested, ctx.settings.siteUrl);

  if (!isMailLinkKind(kind)) {
    return failureRedirect(
      fallback,
      {
        error: 'invalid_request',
        code: 'validation_failed',
        description: 'Unsupported verification type',
      },
      false,
    );
  }
  if (token === '') return failureRedirect(fallback, EXPIRED, false);

  let applied: AppliedLink | null;
  try {
    applied = await ctx.db.transaction((tx) => applyLink(tx, token, kind));
  } catch (error) {
    if (asPgError(error)?.code !== '23505') throw error;
    return failureRedirect(
      fallback,
      {
        error: 'access_denied',
        code: 'email_exists',
        description: 'A user with this email address has already been registered',
      },
      false,
    );
  }
  if (!applied) return failureRedirect(fallback, EXPIRED, false);

  const target = requested
    ? fallback
    : allowedRedirect(applied.redirectTo ?? null, ctx.settings.siteUrl);
  if (applied.user.banned) {
    return failureRedirect(
      target,
      { error: 'access_denied', code: 'user_banned', description: 'User is banned' },
      applied.code !== null,
    );
  }
  if (applied.code !== null) return redirect(withQuery(target, { code: applied.code }));

  const session = await startSession(ctx, applied.user, METHODS[kind]);
  return redirect(
    withFragment(target, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: session.token_type,
      type: kind,
    }),
  );
}
