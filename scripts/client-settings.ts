/**
 * Build-time settings of the web client. They come from the same environment
 * variables as the local backend, so one set of variables configures both; the
 * defaults point at the local backend that `npm start` runs.
 */
export interface ClientSettings {
  backendUrl: string;
  publishableKey: string;
  authReturnUrl: string;
  supportEmail: string;
  appVersion: string;
}

/** The local backend's public client key: public by nature, like any publishable key. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_vessoraLocalDevelopmentKey00000';

export const APP_VERSION = '3.0.0';

export function clientSettingsFromEnv(env: Record<string, string | undefined>): ClientSettings {
  const backendPort = env.BACKEND_PORT ?? '54321';
  const appPort = env.APP_PORT ?? '5173';
  return {
    backendUrl: env.BACKEND_URL ?? `http://127.0.0.1:${backendPort}`,
    publishableKey: env.PUBLISHABLE_KEY ?? LOCAL_PUBLISHABLE_KEY,
    authReturnUrl: env.AUTH_RETURN_URL ?? env.SITE_URL ?? `http://127.0.0.1:${appPort}/`,
    supportEmail: env.SUPPORT_EMAIL ?? 'support@vessora.example',
    appVersion: APP_VERSION,
  };
}
