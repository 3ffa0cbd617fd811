/**
 * The shape of every server function's `handler.ts` default export: a
 * Web-standard handler. The Deno entry (`index.ts`) serves it with
 * `Deno.env.toObject()`; the local backend calls it with `functionEnvironment`.
 */
export type FunctionHandler = (request: Request, env: Record<string, string>) => Promise<Response>;
