/** The request headers PostgREST reads besides the query string: Prefer, Accept, profiles and Range. */
import {
  badParameter,
  rangeNotSatisfiable,
  unacceptableMedia,
  unsupportedSchema,
} from './errors.ts';

export interface Preferences {
  /** `return=`; null when not given (PostgREST then answers minimally). */
  returning: 'minimal' | 'representation' | 'headers-only' | null;
  /** `count=exact`; planned and estimated are counted exactly as well. */
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  /** `handling=strict` with `max-affected=N`. */
  maxAffected: number | null;
}

/** Reads `Prefer` (repeated headers arrive comma-joined); unknown preferences are ignored, as PostgREST does by default. */
export function parsePrefer(header: string | null): Preferences {
  const preferences: Preferences = {
    returning: null,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
    maxAffected: null,
  };
  let strict = false;
  let maxAffected: number | null = null;
  for (const token of (header ?? '').split(',')) {
    const [key = '', value = ''] = token
      .trim()
      .split('=', 2)
      .map((part) => part.trim());
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      preferences.returning = value;
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value))
      preferences.count = true;
    else if (key === 'resolution' && value === 'merge-duplicates') preferences.resolution = 'merge';
    else if (key === 'resolution' && value === 'ignore-duplicates')
      preferences.resolution = 'ignore';
    else if (key === 'missing' && value === 'default') preferences.missingDefault = true;
    else if (key === 'tx' && value === 'rollback') preferences.rollback = true;
    else if (key === 'handling' && value === 'strict') strict = true;
    else if (key === 'max-affected' && /^\d{1,15}$/.test(value)) maxAffected = Number(value);
  }
  if (strict) preferences.maxAffected = maxAffected;
  return preferences;
}

export interface MediaChoice {
  single: boolean;
  stripNulls: boolean;
  /** `text/csv`: rows as comma-separated values under a header line. */
  csv?: boolean;
}

/** Picks the first media range of `Accept` we can answer; 406 PGRST107 when there is none. */
export function parseAccept(header: string | null): MediaChoice {
  if (header === null || header.trim() === '') return { single: false, stripNulls: false };
  for (const range of header.split(',')) {
    const [type = '', ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    const stripNulls = parameters.includes('nulls=stripped');
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true };
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls };
    }
    if (
      ['application/json', 'application/vnd.pgrst.array+json', 'application/*', '*/*'].includes(
        type,
      )
    ) {
      return { single: false, stripNulls };
    }
  }
  throw unacceptableMedia(header);
}

/**
 * The schema a request addresses: its profile header (`Accept-Profile` for
 * reads, `Content-Profile` for writes and calls), else the first exposed one.
 * A schema that is not exposed is refused before anything runs.
 */
export function chooseSchema(request: Request, exposed: readonly string[]): string {
  const readsOnly = request.method === 'GET' || request.method === 'HEAD';
  const profile = request.headers.get(readsOnly ? 'accept-profile' : 'content-profile')?.trim();
  if (profile === undefined || profile === '') return exposed[0] ?? 'public';
  if (!exposed.includes(profile)) throw unsupportedSchema(profile, exposed);
  return profile;
}

export interface RowRange {
  offset: number;
  /** Null: no upper bound. */
  limit: number | null;
}

/**
 * The rows asked for: the `Range` header (`first-last`, in items) intersected
 * with `offset` and `limit` from the query string, as PostgREST combines them.
 */
export function rowRange(
  rangeHeader: string | null,
  offset: number | null,
  limit: number | null,
): RowRange {
  let first = offset ?? 0;
  let last = limit === null ? Infinity : first + limit - 1;
  if (rangeHeader !== null && rangeHeader.trim() !== '') {
    const match = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(rangeHeader);
    if (!match?.[1]) throw badParameter(`failed to parse Range header (${rangeHeader})`);
    const from = Number(match[1]);
    const to = match[2] ? Number(match[2]) : Infinity;
    if (to < from) throw rangeNotSatisfiable(`The range ${rangeHeader} ends before it starts.`);
    first = Math.max(first, from);
    last = Math.min(last, to);
  }
  return { offset: first, limit: last === Infinity ? null : Math.max(0, last - first + 1) };
}
