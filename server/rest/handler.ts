import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';

export const handleRest: RouteHandler = (_request, _ctx, path) =>
  Promise.resolve(json({ code: 'not_found', message: `No rest endpoint ${path}` }, 404));
