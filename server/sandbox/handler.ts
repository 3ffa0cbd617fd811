import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';
import { handlePaystackSandbox } from './paystack.ts';

/** Local stand-ins for outside services; the hosted deployment uses the real ones. */
export const handleSandbox: RouteHandler = async (request, ctx, path) => {
  if (path.startsWith('/paystack/')) {
    return handlePaystackSandbox(request, ctx, path.slice('/paystack'.length));
  }
  return json({ code: 'not_found', message: `No sandbox page ${path}` }, 404);
};
