import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';

export const handleAuth: RouteHandler = (_request, _ctx, path) =>
  Promise.resolve(json({ code: 'not_found', message: `No auth endpoint ${path}` }, 404));
