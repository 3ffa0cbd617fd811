import type { BackendContext } from '../context.ts';
import type { MailLinkKind } from './flows.ts';

export interface Mail {
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
}

const SUBJECTS: Record<MailLinkKind, string> = {
  signup: 'Confirm your signup',
  recovery: 'Reset your password',
  email_change: 'Confirm your new email address',
  magiclink: 'Your sign-in link',
  invite: 'You have been invited',
  reauthentication: 'Confirm it is you',
};

const INTROS: Record<MailLinkKind, string> = {
  signup: 'Follow this link to confirm your account:',
  recovery: 'Follow this link to choose a new password:',
  email_change: 'Follow this link to confirm your new email address:',
  magiclink: 'Follow this link to sign in:',
  invite: 'Follow this link to accept the invitation and create your account:',
  reauthentication: 'Enter this code to confirm the change you asked for:',
};

/** The address of a mail link: our verify endpoint, which leads on to `redirectTo`. */
export function verifyLink(
  ctx: BackendContext,
  kind: MailLinkKind,
  token: string,
  redirectTo: string,
): string {
  const url = new URL(`${ctx.backendUrl}/auth/v1/verify`);
  url.searchParams.set('token', token);
  url.searchParams.set('type', kind);
  url.searchParams.set('redirect_to', redirectTo);
  return url.toString();
}

/** A mail with its link (none for a code-only mail) and the code that can be typed instead. */
export function linkMail(
  recipient: string,
  kind: MailLinkKind,
  link: string | null,
  code: string,
): Mail {
  const proof = link === null ? code : `${link}\n\nOr enter this code: ${code}`;
  return {
    recipient,
    subject: SUBJECTS[kind],
    body: `${INTROS[kind]}\n\n${proof}\n\nIf you did not ask for this, you can ignore this mail.`,
    link,
  };
}

/**
 * The local backend sends no real mail: each message is kept in the outbox and
 * announced on the console (it is the developer's own inbox, so the link is shown).
 */
export async function sendMail(ctx: BackendContext, mail: Mail): Promise<void> {
  await ctx.db.query(
    'insert into auth.outbox (recipient, subject, body, link) values ($1, $2, $3, $4)',
    [mail.recipient, mail.subject, mail.body, mail.link],
  );
  ctx.log(`mail to ${mail.recipient}: "${mail.subject}" ${mail.link ?? '(code only)'}`);
}
