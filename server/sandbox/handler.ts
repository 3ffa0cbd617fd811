import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';

/** Local stand-ins for outside services (payment checkout, mail outbox page). */
export const handleSandbox: RouteHandler = (_request, _ctx, path) =>
  Promise.resolve(json({ code: 'not_found', message: `No sandbox page ${path}` }, 404));
