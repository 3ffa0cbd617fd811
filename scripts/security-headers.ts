/**
 * The headers every response of the application carries: a strict content
 * policy (scripts only from the application's own origin, none inline, markup
 * only through lit-html's Trusted Types policy, never framed) and the usual
 * companions. Built from the same settings as the client, so the policy allows
 * exactly the backend and services the build talks to. The build writes them
 * as `_headers` (the static hosts' format) and the local app server serves
 * that file's headers (`server/app-static.ts`), so what the browser tests see is what a deploy sends.
 */
import {
  clientSettingsFromEnv,
  OFFLINE_WORKER_POLICY,
  type ClientSettings,
} from './client-settings.ts';

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    // Relative addresses (e.g. "/lookups/") are the application's own origin.
    return null;
  }
}

/** The WebSocket origin of an http(s) origin: realtime and media rooms talk over it. */
function socketOrigin(origin: string): string {
  return origin.replace(/^http/, 'ws');
}

function unique(values: (string | null)[]): string[] {
  return [...new Set(values.filter((value): value is string => value !== null))];
}

/** The settings of one build: the client's and the headers it is served with. */
export function buildSettingsFromEnv(env: Record<string, string | undefined>) {
  const client = clientSettingsFromEnv(env);
  return { client, headers: securityHeaders(client, { mediaServerUrl: env.LIVEKIT_URL }) };
}

export interface PolicySources {
  /** Media room server (`LIVEKIT_URL`), reached over its WebSocket. */
  mediaServerUrl?: string | undefined;
}

export function contentSecurityPolicy(
  settings: ClientSettings,
  sources: PolicySources = {},
): string {
  const backend = originOf(settings.backendUrl);
  const mediaServer = sources.mediaServerUrl
    ? originOf(sources.mediaServerUrl.replace(/^ws/, 'http'))
    : null;
  const connect = unique([
    "'self'",
    backend,
    backend && socketOrigin(backend),
    originOf(settings.reverseGeocodeUrl),
    originOf(settings.placeSearchUrl),
    originOf(settings.musicSearchUrl),
    mediaServer && socketOrigin(mediaServer),
  ]);
  const media = unique(["'self'", backend, 'data:', 'blob:']);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src ${connect.join(' ')}`,
    `img-src ${media.join(' ')}`,
    `media-src ${media.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "require-trusted-types-for 'script'",
    // lit-html's policy for markup; the offline worker's for its one script address.
    `trusted-types lit-html ${OFFLINE_WORKER_POLICY}`,
  ].join('; ');
}

export function securityHeaders(
  settings: ClientSettings,
  sources: PolicySources = {},
): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings, sources),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}

/** The `_headers` file of static hosts: every path gets the same headers. */
export function headersFile(headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`);
  return `/*\n${lines.join('\n')}\n`;
}
