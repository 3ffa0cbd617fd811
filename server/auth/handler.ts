/*
 * Dispatches auth requests to their endpoints and keeps every failure in the protocol's shape.
 * handleAuth wraps routeAuth, which settles the path, finds the route, asks for the project key
 * unless the route is keyless, and stamps the endpoint's response with the API version. Errors
 * leave by throwing: an HttpError passes through as it is, anything else is logged and replaced.
 */
import type { BackendContext, RouteHandler } from '../context.ts';
import { HttpError, json } from '../http.ts';
import { API_VERSION, API_VERSION_HEADER, authError, unexpectedFailure } from './errors.ts';
import { handleAdmin, invite } from './admin.ts';
import { logout } from './logout.ts';
import { reauthenticate, resend, sendOtp, verifyOtp } from './otp.ts';
import { outboxPage } from './outbox-page.ts';
import { recover } from './recover.ts';
import { requireApiKey } from './request.ts';
import { authSettings } from './settings-endpoint.ts';
import { signUp } from './signup.ts';
import { token } from './token.ts';
import { getUser, putUser } from './user.ts';
import { verify } from './verify.ts';

type Endpoint = (request: Request, ctx: BackendContext) => Promise<Response>;

interface Route {
  method: string;
  path: string;
  endpoint: Endpoint;
  /** Opened from a mail or by the developer in a browser, so no project key comes with it. */
  keyless?: boolean;
}

/**
 * A path may appear once per method, and each entry has its own key rule: GET /verify is opened
 * from a mail without a key, while POST /verify needs one.
 */
const AUTH_ROUTES: readonly Route[] = [
  { method: 'POST', path: '/signup', endpoint: signUp },
  { method: 'POST', path: '/token', endpoint: token },
  { method: 'GET', path: '/user', endpoint: getUser },
  { method: 'PUT', path: '/user', endpoint: putUser },
  { method: 'POST', path: '/logout', endpoint: logout },
  { method: 'POST', path: '/recover', endpoint: recover },
  { method: 'GET', path: '/settings', endpoint: authSettings },
  { method: 'GET', path: '/verify', endpoint: verify, keyless: true },
  { method: 'POST', path: '/verify', endpoint: verifyOtp },
  { method: 'POST', path: '/otp', endpoint: sendOtp },
  { method: 'POST', path: '/resend', endpoint: resend },
  { method: 'GET', path: '/reauthenticate', endpoint: reauthenticate },
  { method: 'POST', path: '/invite', endpoint: invite },
  { method: 'GET', path: '/outbox', endpoint: outboxPage, keyless: true },
  {
    method: 'GET',
    path: '/health',
    endpoint: () => Promise.resolve(json({ name: 'auth', description: 'local auth service' })),
    keyless: true,
  },
];

/**
 * Works on a copy of the headers, since those of a Response can be immutable. The body is handed
 * on unread, and a null one stays null, as a 204 requires.
 */
function withApiVersion(response: Response): Response {
  const headers = new Headers(response.headers);
  headers.set(API_VERSION_HEADER, API_VERSION);
  return new Response(response.body, { status: response.status, headers });
}

/** The auth endpoints below `/auth/v1`, speaking the hosted auth server's protocol. */
export const handleAuth: RouteHandler = async (request, ctx, path) => {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await routeAuth(request, ctx, path);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // Logged in full for the operator; the caller gets the shape and a stable code only.
    ctx.log(
      `auth: unexpected failure: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    throw unexpectedFailure(error);
  }
};

const routeAuth: RouteHandler = async (request, ctx, path) => {
  // Trailing slashes are dropped, so /user/ finds /user, while a lone / is kept. A bare /admin/
  // becomes /admin, misses the prefix test below and ends as a 404.
  const normalized = path.length > 1 ? path.replace(/\/+$/, '') : path;
  if (normalized.startsWith('/admin/')) {
    await requireApiKey(request, ctx.settings);
    return withApiVersion(await handleAdmin(request, ctx, normalized));
  }
  // Matching the path before the method tells the two refusals apart: DELETE /user has candidates
  // and gets 405, an unlisted path has none and gets 404.
  const candidates = AUTH_ROUTES.filter((route) => route.path === normalized);
  const route = candidates.find((candidate) => candidate.method === request.method);
  if (!route) {
    throw candidates.length > 0
      ? authError(405, 'method_not_allowed', 'Method not allowed')
      : authError(404, 'not_found', 'Not found');
  }
  if (!route.keyless) await requireApiKey(request, ctx.settings);
  return withApiVersion(await route.endpoint(request, ctx));
};
