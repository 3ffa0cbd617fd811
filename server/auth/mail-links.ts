import type { BackendContext } from '../context.ts';
import { validationFailed } from './errors.ts';
import { issueMailToken, renewRecentMailToken, type MailLinkKind } from './flows.ts';
import { linkMail, sendMail, verifyLink } from './mailer.ts';
import { parseCodeChallenge, type CodeChallenge } from './tokens.ts';
import { markSentAt, type UserRecord } from './users.ts';

/** One mail of a kind per member per minute: repeated clicks must not flood a mailbox. */
const MAIL_INTERVAL_SECONDS = 60;

const SENT_AT_COLUMN: Partial<
  Record<MailLinkKind, 'confirmation_sent_at' | 'recovery_sent_at' | 'email_change_sent_at'>
> = {
  signup: 'confirmation_sent_at',
  recovery: 'recovery_sent_at',
  email_change: 'email_change_sent_at',
  magiclink: 'recovery_sent_at',
  invite: 'confirmation_sent_at',
};

export interface IssuedLink {
  token: string;
  code: string;
  /** The verify address; null for a code-only mail (reauthentication). */
  link: string | null;
}

/** Issues a link and code of `kind` for the member without mailing them (the admin API shows them). */
export async function issueLink(
  ctx: BackendContext,
  user: UserRecord,
  kind: MailLinkKind,
  challenge: CodeChallenge | null,
  redirectTo: string,
): Promise<IssuedLink> {
  const { token, code } = await issueMailToken(ctx.db, {
    userId: user.id,
    kind,
    challenge,
    redirectTo,
  });
  const link = kind === 'reauthentication' ? null : verifyLink(ctx, kind, token, redirectTo);
  return { token, code, link };
}

export function readChallenge(body: Record<string, unknown>): CodeChallenge | null {
  const challenge = parseCodeChallenge(body.code_challenge, body.code_challenge_method);
  if (challenge === 'invalid') {
    throw validationFailed('PKCE flow requires a valid code_challenge and code_challenge_method');
  }
  return challenge;
}

/**
 * Mails a link of `kind` to the member (at `recipient`). Confirmation and reset
 * links are not sent again within a minute: the link already sent then completes
 * the newer request. A new address always gets its link, and the links sent to
 * earlier addresses stop working.
 */
export async function mailLink(
  ctx: BackendContext,
  user: UserRecord,
  kind: MailLinkKind,
  recipient: string,
  challenge: CodeChallenge | null,
  redirectTo: string,
): Promise<void> {
  if (
    (kind === 'signup' || kind === 'recovery') &&
    (await renewRecentMailToken(
      ctx.db,
      { userId: user.id, kind, challenge },
      MAIL_INTERVAL_SECONDS,
    ))
  ) {
    return;
  }
  const issued = await issueLink(ctx, user, kind, challenge, redirectTo);
  await sendMail(ctx, linkMail(recipient, kind, issued.link, issued.code));
  const column = SENT_AT_COLUMN[kind];
  if (column) await markSentAt(ctx.db, user.id, column);
}
