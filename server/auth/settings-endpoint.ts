/*
 * Answers a query for the auth settings with a fixed JSON shape in which two values come from the
 * backend's settings: whether anonymous accounts are allowed and whether sign-up skips mail
 * confirmation.
 */
import type { BackendContext } from '../context.ts';
import { json } from '../http.ts';

const EXTERNAL_PROVIDERS = [
  'anonymous_users',
  'apple',
  'azure',
  'bitbucket',
  'discord',
  'facebook',
  'figma',
  'github',
  'gitlab',
  'google',
  'keycloak',
  'kakao',
  'linkedin_oidc',
  'notion',
  'phone',
  'slack_oidc',
  'spotify',
  'twitch',
  'twitter',
  'workos',
  'zoom',
] as const;

/** What the auth server offers: e-mail (password, link or code) and, when enabled, anonymous accounts. */
export function authSettings(_request: Request, ctx: BackendContext): Promise<Response> {
  const external: Record<string, boolean> = { email: true };
  for (const provider of EXTERNAL_PROVIDERS) external[provider] = false;
  // Must follow the loop, which has just set this key to false along with the others.
  external.anonymous_users = ctx.settings.auth.anonymousUsers;
  return Promise.resolve(
    json({
      external,
      disable_signup: false,
      mailer_autoconfirm: !ctx.settings.confirmEmail,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );
}
