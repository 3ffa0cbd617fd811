/*
 * Answers a password-recovery request: it reads the body, checks the input, looks the address up
 * and mails a link to a member who is not banned.
 */
import type { BackendContext } from '../context.ts';
import { json } from '../http.ts';
import { mailLink, readChallenge } from './mail-links.ts';
import { allowedRedirect } from './redirect.ts';
import { normalizeEmail } from './email.ts';
import { readBody } from './request.ts';
import { findUserByEmail } from './users.ts';

/** Sends a reset link; the answer is the same whether or not the address has an account. */
export async function recover(request: Request, ctx: BackendContext): Promise<Response> {
  const body = await readBody(request, ctx);
  const email = normalizeEmail(body.email, 'Password recovery requires an email');
  const challenge = readChallenge(body);
  // Input is checked before the lookup, so its errors cannot depend on the account.
  const redirectTo = allowedRedirect(
    new URL(request.url).searchParams.get('redirect_to'),
    ctx.settings.siteUrl,
  );
  const user = await findUserByEmail(ctx.db, email);
  // Unknown and banned addresses skip the mail.
  if (user && !user.banned) {
    await mailLink(ctx, user, 'recovery', email, challenge, redirectTo);
  }
  return json({});
}
