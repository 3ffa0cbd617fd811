import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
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
  /** Print each request and mail on the console. */
  verbose: boolean;
}

type Env = Record<string, string | undefined>;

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
