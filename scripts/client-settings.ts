/**
 * Build-time settings of the web client. They come from the same environment
 * variables as the local backend, so one set of variables configures both; the
 * defaults point at the local backend that `npm start` runs.
 */
export interface ClientSettings {
  backendUrl: string;
  publishableKey: string;
  /** Where the backend client keeps the session when no other key is active. */
  defaultSessionKey: string;
  authReturnUrl: string;
  supportEmail: string;
  /** Click-to-chat share address of the messaging service (the text goes in `?text=`). */
  messagingShareUrl: string;
  /** Reverse geocoding service (Nominatim-compatible). */
  reverseGeocodeUrl: string;
  /** Place search by name (Photon-compatible). */
  placeSearchUrl: string;
  /** Song search (iTunes Search-compatible). */
  musicSearchUrl: string;
  /** Browser builds of the media room library, tried in order. */
  mediaRoomLibraryUrls: string[];
  /** The media room service live broadcasts use: the configured LiveKit server, else the local loopback room. */
  mediaRoomProvider: 'livekit' | 'loopback';
  /** Address of the offline cache worker; empty means the page registers none. */
  offlineWorkerUrl: string;
  appVersion: string;
}

/** The local backend's public client key: public by nature, like any publishable key. */
export const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_vessoraLocalDevelopmentKey00000';

export const APP_VERSION = '3.0.0';

/** The Trusted Types policy that vouches for the offline worker's address (page policy and client). */
export const OFFLINE_WORKER_POLICY = 'vessora-offline-worker';

/** The key supabase-js itself would choose for this backend: `sb-<first host label>-auth-token`. */
export function defaultSessionKeyFor(backendUrl: string): string {
  let host = '';
  try {
    host = new URL(backendUrl).hostname;
  } catch {
    /* an unreadable address leaves the label empty, as supabase-js would fail anyway */
  }
  return `sb-${host.split('.')[0] ?? ''}-auth-token`;
}

function withSlash(base: string): string {
  return base.endsWith('/') ? base : `${base}/`;
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

export function clientSettingsFromEnv(env: Record<string, string | undefined>): ClientSettings {
  const backendPort = env.BACKEND_PORT ?? '54321';
  const appPort = env.APP_PORT ?? '5173';
  const backendUrl = env.BACKEND_URL ?? `http://127.0.0.1:${backendPort}`;
  const lookups = `${withSlash(backendUrl)}lookups/`;
  return {
    backendUrl,
    publishableKey: env.PUBLISHABLE_KEY ?? LOCAL_PUBLISHABLE_KEY,
    defaultSessionKey: env.DEFAULT_SESSION_KEY ?? defaultSessionKeyFor(backendUrl),
    authReturnUrl: env.AUTH_RETURN_URL ?? env.SITE_URL ?? `http://127.0.0.1:${appPort}/`,
    supportEmail: env.SUPPORT_EMAIL ?? 'support@vessora.example',
    messagingShareUrl: env.MESSAGING_SHARE_URL ?? 'https://wa.me/',
    reverseGeocodeUrl: env.REVERSE_GEOCODE_URL ?? `${lookups}nominatim/`,
    placeSearchUrl: env.PLACE_SEARCH_URL ?? `${lookups}photon/`,
    musicSearchUrl: env.MUSIC_SEARCH_URL ?? `${lookups}itunes/`,
    mediaRoomLibraryUrls: list(env.MEDIA_ROOM_LIBRARY_URLS) ?? [
      `${withSlash(backendUrl)}vendor/livekit-client.umd.js`,
    ],
    mediaRoomProvider: env.LIVEKIT_URL ? 'livekit' : 'loopback',
    // The build emits the worker at the site root; an empty value turns registration off.
    offlineWorkerUrl: env.OFFLINE_WORKER_URL ?? '/service-worker.js',
    appVersion: APP_VERSION,
  };
}
