import { apiKeyOf, callerOfApiKey } from '../caller.ts';
import type { BackendContext } from '../context.ts';
import { HttpError, isRecord, readJson } from '../http.ts';
import type { BackendSettings } from '../settings.ts';
import { authError, validationFailed } from './errors.ts';

export type Body = Record<string, unknown>;

export async function readBody(request: Request, ctx: BackendContext): Promise<Body> {
  let body: unknown;
  try {
    body = await readJson(request, ctx.settings.maxJsonBodyBytes);
  } catch (error) {
    // Malformed and oversized bodies keep their status but get the auth error shape.
    if (error instanceof HttpError && typeof error.body.code === 'string') {
      throw authError(error.status, error.body.code, error.message);
    }
    throw error;
  }
  if (!isRecord(body)) throw authError(400, 'bad_json', 'The request body must be a JSON object.');
  return body;
}

export function optionalString(body: Body, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw validationFailed(`${field} must be a string.`);
  return value;
}

/**
 * The gateway in front of the hosted auth server wants a project key on every
 * call except the links opened from mails; this backend asks the same.
 */
export async function requireApiKey(request: Request, settings: BackendSettings): Promise<void> {
  const key = apiKeyOf(request);
  if (!key) throw authError(401, 'no_api_key', 'No API key found in request');
  if (!(await callerOfApiKey(key, settings))) {
    throw authError(401, 'invalid_api_key', 'Invalid API key');
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', '[::1]', 'localhost']);

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK_HOSTS.has(host.toLowerCase()) || host.startsWith('127.');
}
