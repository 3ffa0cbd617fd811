/**
 * Read statements. The response body is built in SQL (`json_agg`) so values
 * keep PostgreSQL's own JSON text — exact bigints and numerics, timestamps as
 * `2025-01-01T10:00:00+00:00` — whichever driver runs the statement.
 */
import type { QueryShape, ResolvedField } from './ast.ts';
import { orderSql, whereSql } from './conditions-sql.ts';
import { selectSql } from './select-sql.ts';
import { SqlParams, type Statement } from './sql.ts';

export interface BodyOptions {
  /** One object (`application/vnd.pgrst.object+json`) instead of an array. */
  single: boolean;
  /** `nulls=stripped`: keys whose value is null are left out. */
  stripNulls: boolean;
  /** No body at all (HEAD). */
  head: boolean;
  /** Comma-separated values with a header line instead of JSON. */
  csv?: boolean;
  /**
   * What each row turns into: the row as an object (`_r`), or one of its
   * columns for functions that return bare values.
   */
  element?: string;
}

export interface ReadOptions extends BodyOptions {
  count: boolean;
  offset: number;
  limit: number | null;
}

/** Columns of every read and representation: `body` (JSON text) and `page_rows`. */
export interface BodyRow {
  body?: string;
  page_rows: number;
  total?: number;
  /** For an upsert: how many of the rows were inserted rather than updated. */
  inserted?: number;
}

/** A CSV field: quoted when it holds a comma, quote or line break; null is empty. */
const csvField = (value: string) =>
  `case when ${value} is null then '' when ${value} ~ '[,"\r\n]' then '"' || replace(${value}, '"', '""') || '"' else ${value} end`;

/**
 * CSV built from each row's JSON, so values keep PostgreSQL's own text; the
 * header is the first row's keys.
 */
function csvBodySql(): string {
  const fields = (source: string, part: 'key' | 'value') =>
    `(select string_agg(${csvField(`_f.${part}`)}, ',' order by _f.ord) from json_each_text(${source}) with ordinality as _f(key, value, ord))`;
  const header = fields(`json_agg(_r)->0`, 'key');
  const lines = `string_agg(${fields('row_to_json(_r)', 'value')}, E'\n')`;
  return `coalesce(${header} || E'\n' || ${lines}, '') as body, `;
}

function bodySql(options: BodyOptions): string {
  if (options.head) return '';
  if (options.csv === true) return csvBodySql();
  const aggregate = `json_agg(${options.element ?? '_r'})`;
  if (options.single) {
    const first = options.stripNulls ? `json_strip_nulls(${aggregate}->0)` : `${aggregate}->0`;
    return `coalesce((${first})::text, 'null') as body, `;
  }
  const all = options.stripNulls ? `json_strip_nulls(${aggregate})` : aggregate;
  return `coalesce(${all}, '[]')::text as body, `;
}

/**
 * `select … from <from> where … order by … limit … offset …`, wrapped so one
 * round trip gives the body, the number of rows in it and (when asked) the
 * number of rows matching the filters.
 */
export function buildRead(
  shape: QueryShape<ResolvedField>,
  from: string,
  options: ReadOptions,
  params: SqlParams = new SqlParams(),
): Statement {
  const { list, joins } = selectSql(shape.select, params);
  const where = whereSql(shape.conditions, params);
  const order = orderSql(shape.order, params);
  const limit = options.limit === null ? '' : ` limit ${params.add(options.limit)}`;
  const offset = options.offset === 0 ? '' : ` offset ${params.add(options.offset)}`;
  // Inner embeddings filter the rows, so the count joins them too.
  const total = options.count
    ? `, (select count(*) from ${from}${joins}${where})::int as total`
    : '';
  const inner = `select ${list || 'null'} from ${from}${joins}${where}${order}${limit}${offset}`;
  return {
    text: `select ${bodySql(options)}count(*)::int as page_rows${total} from (${inner}) as _r`,
    params: params.values,
  };
}

/**
 * The representation of a write: `core` is an insert, update or delete ending
 * in `returning _t.*` (or a union over the `prelude` CTEs that hold them); its
 * rows are selected and ordered as the query asks.
 */
export function wrapRepresentation(
  core: string,
  shape: QueryShape<ResolvedField>,
  options: BodyOptions,
  params: SqlParams,
  prelude = '',
  flagged = false,
): Statement {
  const { list, joins } = selectSql(shape.select, params);
  const order = orderSql(shape.order, params);
  const ctes = prelude === '' ? '' : `${prelude}, `;
  // Flagged rows (`_row`, `_fresh`) come from an upsert that tells inserted rows from updated ones.
  const source = flagged ? '(select (_m._row).* from _m) as _t' : '_m as _t';
  const inserted = flagged ? ', (select count(*) from _m where _m._fresh)::int as inserted' : '';
  return {
    text: `with ${ctes}_m as (${core}) select ${bodySql(options)}count(*)::int as page_rows${inserted} from (select ${list || 'null'} from ${source}${joins}${order}) as _r`,
    params: params.values,
  };
}
