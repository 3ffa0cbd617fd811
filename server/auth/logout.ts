/*
 * Ends sessions of the signed-in member. The scope is read first, so an unsupported one is refused
 * with 400 before the member is looked up or a session ended; success is an empty 204.
 */
import type { BackendContext } from '../context.ts';
import { validationFailed } from './errors.ts';
import { endSessions, type LogoutScope } from './sessions.ts';
import { signedInMember } from './user.ts';

function logoutScope(value: string | null): LogoutScope {
  // A missing or empty scope means global, the widest choice.
  if (value === null || value === '' || value === 'global') return 'global';
  if (value === 'local' || value === 'others') return value;
  throw validationFailed(`Unsupported logout scope "${value}"`);
}

/** Ends this session (local), all but this one (others) or all of the member's (global). */
export async function logout(request: Request, ctx: BackendContext): Promise<Response> {
  const scope = logoutScope(new URL(request.url).searchParams.get('scope'));
  const { claims, user } = await signedInMember(request, ctx);
  await endSessions(ctx.db, user.id, claims.session_id, scope);
  return new Response(null, { status: 204 });
}
