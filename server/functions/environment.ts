import { createHmac } from 'node:crypto';
import type { BackendContext } from '../context.ts';

/** The loopback media room's token key, derived so that no second secret has to be kept. */
export function localRoomSecret(ctx: BackendContext): string {
  return createHmac('sha256', ctx.settings.jwtSecret)
    .update('local-media-room')
    .digest('base64url');
}

/**
 * The environment a server function sees, named as on the hosted platform (its
 * `SUPABASE_*` variables) plus the project's own secrets. Built fresh for each
 * call so one call cannot change what the next one sees.
 */
export function functionEnvironment(ctx: BackendContext): Record<string, string> {
  const { settings } = ctx;
  const env: Record<string, string> = {
    SUPABASE_URL: ctx.backendUrl,
    SUPABASE_ANON_KEY: settings.publishableKey,
    SUPABASE_PUBLISHABLE_KEY: settings.publishableKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceKey,
    PAYSTACK_SECRET_KEY: settings.payment.secretKey,
    PAYSTACK_BASE_URL: settings.payment.baseUrl,
    SITE_URL: settings.siteUrl,
    // Where the loopback media room of the local backend listens when no LiveKit is set up.
    LOCAL_ROOM_URL: ctx.backendUrl.replace(/^http/, 'ws'),
    LOCAL_ROOM_SECRET: localRoomSecret(ctx),
  };
  if (settings.liveKit) {
    env.LIVEKIT_URL = settings.liveKit.url;
    env.LIVEKIT_API_KEY = settings.liveKit.apiKey;
    env.LIVEKIT_API_SECRET = settings.liveKit.apiSecret;
  }
  return env;
}

/** Values that no function response may carry; one slipping out is answered as a failure. */
export function secretValues(ctx: BackendContext): string[] {
  return [
    ctx.serviceKey,
    ctx.settings.jwtSecret,
    ctx.settings.payment.secretKey,
    ctx.settings.liveKit?.apiSecret ?? '',
    localRoomSecret(ctx),
  ].filter((value) => value.length >= 8);
}
