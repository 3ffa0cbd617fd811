import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import type { RequestRole } from './keys.ts';

const LOCAL_PUBLISHABLE_KEY = 'sb_publishable_vessoraLocalDevelopmentKey00000';

export interface PaymentSettings {
  /** Base address of the payment provider's API; the local sandbox by default. */
  baseUrl: string;
  secretKey: string;
}

export interface LiveKitSettings {
  url: string;
  apiKey: string;
  apiSecret: string;
}

/** Bounds on what one realtime socket may ask for, so one client cannot slow every other. */
export interface RealtimeLimits {
  maxChannelsPerSocket: number;
  maxBindingsPerChannel: number;
}

export interface AuthSettings {
  /** Shortest password accepted, in characters (`AUTH_MIN_PASSWORD_LENGTH`). */
  minPasswordLength: number;
  /** Largest `user_metadata` a member may keep, in bytes of JSON: it travels in every token. */
  maxUserMetadataBytes: number;
  /**
   * How long an exchanged refresh token still gives the session's current one,
   * so two tabs refreshing at once both stay signed in.
   */
  refreshTokenReuseSeconds: number;
  /**
   * Addresses of proxies in front of the backend whose `x-forwarded-for` is
   * believed; empty means the socket's own address is the client's.
   */
  trustedProxies: string[];
  /** Whether `signInAnonymously` may make accounts without an address (`AUTH_ANONYMOUS_USERS`). */
  anonymousUsers: boolean;
  /**
   * Whether changing a password from a session older than a day needs a code
   * mailed by `reauthenticate` (`AUTH_SECURE_PASSWORD_CHANGE`).
   */
  passwordChangeNeedsReauthentication: boolean;
}

export interface BackendSettings {
  host: string;
  port: number;
  /** The application's public address: mail links may only lead back here. */
  siteUrl: string;
  /** Origins allowed to call the backend from a browser. */
  allowedOrigins: string[];
  dataDir: string | undefined;
  databaseUrl: string | undefined;
  publishableKey: string;
  jwtSecret: string;
  /** When true, sign-up sends a confirmation mail instead of returning a session. */
  confirmEmail: boolean;
  accessTokenSeconds: number;
  auth: AuthSettings;
  maxJsonBodyBytes: number;
  /** How long a request body may take to arrive before the request is refused. */
  requestBodyTimeoutMs: number;
  /** `statement_timeout` of each role's REST requests, as the hosted platform sets them ('0': none). */
  statementTimeouts: Readonly<Record<RequestRole, string>>;
  /** Schemas REST serves (`Accept-Profile`/`Content-Profile`); the first is the default. */
  exposedSchemas: readonly string[];
  maxUploadBytes: number;
  payment: PaymentSettings;
  liveKit: LiveKitSettings | null;
  realtime: RealtimeLimits;
  /** Print each request and mail on the console. */
  verbose: boolean;
}

type Env = Record<string, string | undefined>;

function positiveInteger(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 1)
    throw new Error(`${name} must be a positive integer`);
  return parsed;
}

/** A whole number from the environment, or `fallback` when unset; anything else stops start-up. */
function wholeNumberSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return value;
}

export function authSettingsFromEnv(env: Env): AuthSettings {
  return {
    minPasswordLength: wholeNumberSetting(env, 'AUTH_MIN_PASSWORD_LENGTH', 8, 6),
    anonymousUsers: env.AUTH_ANONYMOUS_USERS === 'true',
    passwordChangeNeedsReauthentication: env.AUTH_SECURE_PASSWORD_CHANGE === 'true',
    maxUserMetadataBytes: wholeNumberSetting(env, 'AUTH_MAX_USER_METADATA_BYTES', 16 * 1024, 256),
    refreshTokenReuseSeconds: wholeNumberSetting(env, 'AUTH_REFRESH_TOKEN_REUSE_INTERVAL', 10),
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter(Boolean)
      .map((address) => {
        if (isIP(address) === 0) throw new Error(`TRUSTED_PROXIES: "${address}" is not an address`);
        return address;
      }),
  };
}

/** The signing secret: JWT_SECRET, else one generated on first start and kept in the data folder. */
async function resolveJwtSecret(env: Env, dataDir: string | undefined): Promise<string> {
  if (env.JWT_SECRET) return env.JWT_SECRET;
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  try {
    return (await readFile(file, 'utf8')).trim();
  } catch {
    const secret = randomBytes(32).toString('base64url');
    await mkdir(dataDir, { recursive: true });
    await writeFile(file, secret, { mode: 0o600 });
    return secret;
  }
}

/**
 * Settings from the environment. `dataDir: undefined` in `overrides` gives the
 * in-memory database the tests use.
 */
export async function backendSettingsFromEnv(
  env: Env,
  overrides: Partial<BackendSettings> = {},
): Promise<BackendSettings> {
  const port = overrides.port ?? Number(env.BACKEND_PORT ?? 54321);
  const appPort = env.APP_PORT ?? '5173';
  const siteUrl = overrides.siteUrl ?? env.SITE_URL ?? `http://127.0.0.1:${appPort}`;
  const dataDir =
    'dataDir' in overrides ? overrides.dataDir : resolve(env.DATA_DIR ?? '.vessora-data');
  const siteOrigin = new URL(siteUrl).origin;
  const liveKit =
    env.LIVEKIT_URL && env.LIVEKIT_API_KEY && env.LIVEKIT_API_SECRET
      ? { url: env.LIVEKIT_URL, apiKey: env.LIVEKIT_API_KEY, apiSecret: env.LIVEKIT_API_SECRET }
      : null;
  const host = overrides.host ?? '127.0.0.1';
  return {
    host,
    port,
    siteUrl,
    allowedOrigins: [
      siteOrigin,
      ...(env.ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((origin) => origin.trim())
        .filter(Boolean),
    ],
    dataDir,
    databaseUrl: env.DATABASE_URL,
    publishableKey: env.PUBLISHABLE_KEY ?? LOCAL_PUBLISHABLE_KEY,
    jwtSecret: await resolveJwtSecret(env, dataDir),
    confirmEmail: env.AUTH_CONFIRM_EMAIL === 'true',
    accessTokenSeconds: 3600,
    auth: authSettingsFromEnv(env),
    maxJsonBodyBytes: 1024 * 1024,
    requestBodyTimeoutMs: 10_000,
    statementTimeouts: { anon: '3s', authenticated: '8s', service_role: '0' },
    exposedSchemas: [
      'public',
      ...(env.REST_EXTRA_SCHEMAS ?? '')
        .split(',')
        .map((schema) => schema.trim())
        .filter((schema) => schema !== '' && schema !== 'public'),
    ],
    maxUploadBytes: 50 * 1024 * 1024,
    payment: {
      // Empty until the backend knows its own port; see `withLocalServiceDefaults`.
      baseUrl: env.PAYSTACK_BASE_URL ?? '',
      // Without a real key the local sandbox accepts a fresh key made for this run.
      secretKey: env.PAYSTACK_SECRET_KEY ?? `sk_test_${randomBytes(16).toString('hex')}`,
    },
    liveKit,
    realtime: {
      maxChannelsPerSocket: positiveInteger(
        env.REALTIME_MAX_CHANNELS_PER_SOCKET,
        100,
        'REALTIME_MAX_CHANNELS_PER_SOCKET',
      ),
      maxBindingsPerChannel: positiveInteger(
        env.REALTIME_MAX_BINDINGS_PER_CHANNEL,
        20,
        'REALTIME_MAX_BINDINGS_PER_CHANNEL',
      ),
    },
    verbose: env.BACKEND_QUIET !== 'true',
    ...overrides,
  };
}

/** Points the outside services at the local stand-ins once the backend's address is known. */
export function withLocalServiceDefaults(
  settings: BackendSettings,
  backendUrl: string,
): BackendSettings {
  return {
    ...settings,
    payment: {
      ...settings.payment,
      baseUrl: settings.payment.baseUrl || `${backendUrl}/sandbox/paystack`,
    },
  };
}
