/** Status codes and headers of REST answers, as PostgREST sets them. */
import { rangeNotSatisfiable } from './errors.ts';

// `first-last/total`; a star before the slash when no row is in the answer; total `*` when not counted.
export function contentRange(offset: number, rows: number, total: number | null): string {
  const last = offset + rows - 1;
  const totalText = total === null ? '*' : String(total);
  return total !== 0 && offset <= last ? `${offset}-${last}/${totalText}` : `*/${totalText}`;
}

/** 200, or 206 when the rows counted are more than those returned; an offset past the end is 416. */
export function readStatus(offset: number, rows: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) {
    throw rangeNotSatisfiable(
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  return rows < total ? 206 : 200;
}

export function mediaType(single: boolean, csv = false): string {
  if (csv) return 'text/csv; charset=utf-8';
  return single
    ? 'application/vnd.pgrst.object+json; charset=utf-8'
    : 'application/json; charset=utf-8';
}

export interface Answer {
  status: number;
  /** JSON text exactly as PostgreSQL built it; null for no body. */
  body: string | null;
  headers: Record<string, string>;
}

export function toResponse(answer: Answer, head: boolean): Response {
  const noBody = head || answer.body === null || answer.status === 204;
  return new Response(noBody ? null : answer.body, {
    status: answer.status,
    headers: answer.headers,
  });
}
