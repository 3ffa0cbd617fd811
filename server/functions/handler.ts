import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';

export const handleFunctions: RouteHandler = (_request, _ctx, path) =>
  Promise.resolve(json({ code: 'not_found', message: `No functions endpoint ${path}` }, 404));
