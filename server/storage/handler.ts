import type { RouteHandler } from '../context.ts';
import { json } from '../http.ts';

export const handleStorage: RouteHandler = (_request, _ctx, path) =>
  Promise.resolve(json({ code: 'not_found', message: `No storage endpoint ${path}` }, 404));
