import { fileURLToPath } from 'node:url';
import { resolveCaller } from '../caller.ts';
import type { BackendContext, RouteHandler } from '../context.ts';
import { HttpError, json, readBodyBytes } from '../http.ts';
import { functionEnvironment, secretValues } from './environment.ts';
import { FunctionRegistry } from './registry.ts';

export const DEFAULT_FUNCTIONS_DIR = fileURLToPath(
  new URL('../../supabase/functions', import.meta.url),
);

export interface FunctionsOptions {
  /** The folder holding one sub-folder per function, each with a `handler.ts`. */
  functionsDir?: string;
  /** Longest a function may take before the caller gets a 504 (the platform stops it too). */
  timeoutMs?: number;
}

/** Headers that describe one hop of the connection, not the request itself. */
const HOP_HEADERS = ['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive'];

const notFound = (): Response => json({ code: 'not_found', message: 'Function not found' }, 404);

const failed = (): Response =>
  json({ code: 'function_error', message: 'The function failed to complete the request.' }, 500);

/**
 * The platform checks the caller's token before a function runs: a bad or
 * expired one never reaches the function; the public key alone (signed-out
 * callers) does.
 */
async function checkCaller(request: Request, ctx: BackendContext): Promise<Response | null> {
  try {
    await resolveCaller(request, ctx.settings);
    return null;
  } catch (error) {
    if (error instanceof HttpError) {
      return json({ code: 'unauthorized', message: error.message }, 401);
    }
    throw error;
  }
}

async function forwardedRequest(
  request: Request,
  ctx: BackendContext,
  signal: AbortSignal,
): Promise<Request> {
  const headers = new Headers(request.headers);
  for (const name of HOP_HEADERS) headers.delete(name);
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
  const body = hasBody ? await readBodyBytes(request, ctx.settings.maxJsonBodyBytes) : null;
  return new Request(request.url, {
    method: request.method,
    headers,
    body: body && body.byteLength > 0 ? new Blob([body as Uint8Array<ArrayBuffer>]) : null,
    signal,
  });
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | 'timeout'> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Copies the function's answer; the backend's own CORS policy (added by the
 * app) is the only one, and a response carrying a secret is not passed on.
 */
async function checkedResponse(
  response: Response,
  ctx: BackendContext,
  name: string,
): Promise<Response> {
  const body = Buffer.from(await response.arrayBuffer());
  const headers = new Headers();
  response.headers.forEach((value, key) => {
    if (!key.startsWith('access-control-')) headers.set(key, value);
  });
  const headerText = [...headers.values()].join('\n');
  for (const secret of secretValues(ctx)) {
    if (body.includes(secret) || headerText.includes(secret)) {
      ctx.log(`function ${name}: response withheld because it contained a secret setting`);
      return failed();
    }
  }
  return new Response(response.status === 204 || response.status === 304 ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

class FunctionsService {
  private readonly registry: FunctionRegistry;

  constructor(
    private readonly ctx: BackendContext,
    functionsDir: string,
    private readonly timeoutMs: number,
  ) {
    this.registry = new FunctionRegistry(functionsDir);
  }

  async call(request: Request, path: string): Promise<Response> {
    const name = decodeNameSegment(path);
    const refusal = await checkCaller(request, this.ctx);
    if (refusal) return refusal;
    if (name === null) return notFound();
    let handler;
    try {
      handler = await this.registry.handler(name);
    } catch (error) {
      this.ctx.log(`function ${name} could not be loaded: ${describe(error)}`);
      return failed();
    }
    if (!handler) return notFound();
    // Aborted when the time is up, so a function that watches `request.signal` stops its work.
    const deadline = new AbortController();
    const forwarded = await forwardedRequest(request, this.ctx, deadline.signal);
    try {
      const result = await withTimeout(
        handler(forwarded, functionEnvironment(this.ctx)),
        this.timeoutMs,
      );
      if (result === 'timeout') {
        deadline.abort();
        this.ctx.log(`function ${name} took longer than ${this.timeoutMs} ms`);
        return json({ code: 'function_timeout', message: 'The function took too long.' }, 504);
      }
      if (!(result instanceof Response)) {
        this.ctx.log(`function ${name} returned something other than a Response`);
        return failed();
      }
      return await checkedResponse(result, this.ctx, name);
    } catch (error) {
      // The stack goes to the log only: callers learn nothing of the function's insides.
      this.ctx.log(`function ${name} failed: ${describe(error)}`);
      return failed();
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** `/name` or `/name/sub/path` → `name`; `null` when the first segment is not plain. */
function decodeNameSegment(path: string): string | null {
  const first = path.replace(/^\/+/, '').split('/')[0] ?? '';
  // Names are plain ASCII, so any percent-encoding means it is not a function name.
  return /^[a-z0-9][a-z0-9_-]*$/.test(first) ? first : null;
}

/**
 * Builds the `/functions/v1` endpoint. Each backend context gets its own
 * registry of loaded handlers; `functionsDir` lets tests use a fixture folder.
 */
export function createFunctionsHandler(options: FunctionsOptions = {}): RouteHandler {
  const functionsDir = options.functionsDir ?? DEFAULT_FUNCTIONS_DIR;
  const timeoutMs = options.timeoutMs ?? 150_000;
  const services = new WeakMap<BackendContext, FunctionsService>();
  return (request, ctx, path) => {
    let service = services.get(ctx);
    if (!service) {
      service = new FunctionsService(ctx, functionsDir, timeoutMs);
      services.set(ctx, service);
    }
    return service.call(request, path);
  };
}
