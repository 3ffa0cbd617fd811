/**
 * What the REST endpoints know of schema `public`: relations with their
 * columns and primary keys, and functions with their arguments and result
 * shape, read from the catalogue. Every identifier a request names is looked
 * up here before it is quoted into SQL.
 *
 * Entries are loaded on first use and kept; a name that is not found is never
 * kept, so a table or function created later is seen on its first request.
 */
import type { Queryable } from '../db/types.ts';
import { restErrorCode, STALE_SCHEMA_CODES } from './errors.ts';

export interface ColumnInfo {
  name: string;
  /** The type as `format_type` writes it, e.g. `timestamp with time zone`, `text[]`. */
  type: string;
  /** `pg_type.typcategory`: S string, N numeric, A array, U user-defined (json, jsonb, uuid…). */
  category: string;
  /** A computed field: a function of the relation's schema taking the row, read as `fn(row)`. */
  computed?: boolean;
  /** The schema of a computed field's function. */
  schema?: string;
}

export interface RelationInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'function';
  columns: ReadonlyMap<string, ColumnInfo>;
  primaryKey: readonly string[];
  /** For a function's rows: the table of schema `public` whose rows it returns, if any. */
  rowsOf?: string;
}

/** A foreign key between two relations of schema `public`. */
export interface ForeignKey {
  constraint: string;
  table: string;
  columns: readonly string[];
  foreign: string;
  foreignColumns: readonly string[];
  /** The referencing columns are unique (a primary key or unique index): one-to-one. */
  unique: boolean;
  /** The primary key of the referencing table, to recognise junction tables. */
  tablePrimaryKey: readonly string[];
}

/** How embedded rows are found from their parent row. */
export type EmbedLink =
  | {
      via: 'direct';
      /** Pairs of (parent column, embedded column) that must be equal. */
      pairs: readonly (readonly [string, string])[];
    }
  | {
      via: 'junction';
      junction: string;
      /** (junction column, parent column) and (junction column, embedded column) pairs. */
      toParent: readonly (readonly [string, string])[];
      toChild: readonly (readonly [string, string])[];
    };

interface ForeignKeyRow {
  constraint: string;
  table: string;
  columns: string;
  foreign: string;
  foreign_columns: string;
  unique: boolean;
  table_primary_key: string;
}

const FOREIGN_KEYS_SQL = `
select c.conname as constraint, cl.relname as table, fcl.relname as foreign,
       (select json_agg(a.attname order by k.ord)::text
          from unnest(c.conkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum) as columns,
       (select json_agg(a.attname order by k.ord)::text
          from unnest(c.confkey) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum) as foreign_columns,
       exists (select 1 from pg_index i
                where i.indrelid = c.conrelid and i.indisunique and i.indpred is null
                  and (select array_agg(x order by x) from unnest(i.indkey::int2[]) as x)
                    = (select array_agg(x order by x) from unnest(c.conkey) as x)) as unique,
       (select coalesce(json_agg(a.attname), '[]')::text
          from pg_index i
          cross join lateral unnest(i.indkey::int2[]) as k(attnum)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where i.indrelid = c.conrelid and i.indisprimary) as table_primary_key
  from pg_constraint c
  join pg_class cl on cl.oid = c.conrelid
  join pg_namespace n on n.oid = cl.relnamespace
  join pg_class fcl on fcl.oid = c.confrelid
  join pg_namespace fn on fn.oid = fcl.relnamespace
 where c.contype = 'f' and n.nspname = $1 and fn.nspname = $1
 order by cl.relname, c.conname`;

export interface FunctionArgument {
  name: string;
  /** A type name that resolves whatever the search path: catalogue types bare, others qualified. */
  sqlType: string;
  category: string;
  hasDefault: boolean;
  variadic: boolean;
}

export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'rows'; set: boolean; columns: readonly ColumnInfo[]; table?: string };

export interface FunctionInfo {
  schema: string;
  name: string;
  arguments: readonly FunctionArgument[];
  result: FunctionResult;
  volatility: 'immutable' | 'stable' | 'volatile';
}

interface RelationRow {
  kind: string;
  columns: string;
  computed: string;
  primary_key: string;
}

interface FunctionRow {
  returns_set: boolean;
  volatility: string;
  default_count: number;
  returns_void: boolean;
  returns_record: boolean;
  return_relid: number;
  return_table: string | null;
  args: string;
  result_columns: string;
}

interface ArgumentRow {
  name: string;
  mode: string;
  sqlType: string;
  type: string;
  category: string;
}

const COLUMNS_OF = (relid: string) => `(
  select coalesce(json_agg(json_build_object(
           'name', a.attname,
           'type', format_type(a.atttypid, a.atttypmod),
           'category', t.typcategory::text) order by a.attnum), '[]')::text
    from pg_attribute a join pg_type t on t.oid = a.atttypid
   where a.attrelid = ${relid} and a.attnum > 0 and not a.attisdropped)`;

const RELATION_SQL = `
select case c.relkind when 'v' then 'view' when 'm' then 'view' else 'table' end as kind,
       ${COLUMNS_OF('c.oid')} as columns,
       (select coalesce(json_agg(json_build_object(
                 'name', p.proname,
                 'type', format_type(p.prorettype, null),
                 'category', t.typcategory::text,
                 'computed', true,
                 'schema', pn.nspname) order by p.proname), '[]')::text
          from pg_proc p
          join pg_namespace pn on pn.oid = p.pronamespace
          join pg_type t on t.oid = p.prorettype
         where pn.nspname = n.nspname and p.prokind = 'f' and p.pronargs = 1
           and p.proargtypes[0] = c.reltype and not p.proretset) as computed,
       (select coalesce(json_agg(a.attname order by k.ord), '[]')::text
          from pg_index i
          cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
          join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
         where i.indrelid = c.oid and i.indisprimary) as primary_key
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $2 and c.relname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FUNCTION_SQL = `
select p.proretset as returns_set,
       p.provolatile::text as volatility,
       p.pronargdefaults::int as default_count,
       p.prorettype = 'void'::regtype as returns_void,
       p.prorettype = 'record'::regtype as returns_record,
       rt.typrelid::int as return_relid,
       (select c.relname from pg_class c join pg_namespace cn on cn.oid = c.relnamespace
         where c.oid = rt.typrelid and cn.nspname = n.nspname and c.relkind in ('r', 'p', 'v', 'm', 'f')) as return_table,
       (select coalesce(json_agg(json_build_object(
                 'name', coalesce(p.proargnames[u.ord], ''),
                 'mode', coalesce((p.proargmodes::text[])[u.ord], 'i'),
                 'sqlType', case when an.nspname = 'pg_catalog' then format_type(u.typ, null)
                                 else quote_ident(an.nspname) || '.' || quote_ident(at.typname) end,
                 'type', format_type(u.typ, null),
                 'category', at.typcategory::text) order by u.ord), '[]')::text
          from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as u(typ, ord)
          join pg_type at on at.oid = u.typ
          join pg_namespace an on an.oid = at.typnamespace) as args,
       ${COLUMNS_OF('rt.typrelid')} as result_columns
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
 where n.nspname = $2 and p.proname = $1 and p.prokind = 'f'
 order by p.oid`;

function columnMap(columns: readonly ColumnInfo[]): ReadonlyMap<string, ColumnInfo> {
  return new Map(columns.map((column) => [column.name, column]));
}

function functionFromRow(schema: string, name: string, row: FunctionRow): FunctionInfo {
  const all = JSON.parse(row.args) as ArgumentRow[];
  const inputs = all.filter((arg) => arg.mode === 'i' || arg.mode === 'b' || arg.mode === 'v');
  const outputs = all.filter((arg) => arg.mode === 'o' || arg.mode === 'b' || arg.mode === 't');
  const firstDefault = inputs.length - row.default_count;
  let result: FunctionResult;
  if (row.returns_void) result = { kind: 'void' };
  else if (row.return_relid !== 0) {
    result = {
      kind: 'rows',
      set: row.returns_set,
      columns: JSON.parse(row.result_columns) as ColumnInfo[],
      ...(row.return_table === null ? {} : { table: row.return_table }),
    };
  } else if (row.returns_record && outputs.length > 0) {
    const columns = outputs.map(({ name: column, type, category }) => ({
      name: column,
      type,
      category,
    }));
    result = { kind: 'rows', set: row.returns_set, columns };
  } else result = { kind: 'scalar', set: row.returns_set };
  return {
    schema,
    name,
    arguments: inputs.map((arg, index) => ({
      name: arg.name,
      sqlType: arg.sqlType,
      category: arg.category,
      hasDefault: index >= firstDefault,
      variadic: arg.mode === 'v',
    })),
    result,
    volatility:
      row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile',
  };
}

export class SchemaCache {
  private readonly relations = new Map<string, RelationInfo>();
  private readonly functions = new Map<string, readonly FunctionInfo[]>();
  private keys: readonly ForeignKey[] | null = null;

  constructor(
    private readonly db: Queryable,
    readonly schema = 'public',
  ) {}

  /** The relation of schema `public` with this exact name, or null. */
  async relation(name: string, fresh = false): Promise<RelationInfo | null> {
    const cached = fresh ? undefined : this.relations.get(name);
    if (cached) return cached;
    const { rows } = await this.db.query<RelationRow>(RELATION_SQL, [name, this.schema]);
    const row = rows[0];
    if (!row) {
      this.relations.delete(name);
      return null;
    }
    const columns = JSON.parse(row.columns) as ColumnInfo[];
    const own = new Set(columns.map((column) => column.name));
    const computed = (JSON.parse(row.computed) as ColumnInfo[]).filter(
      (field) => !own.has(field.name),
    );
    const info: RelationInfo = {
      schema: this.schema,
      name,
      kind: row.kind === 'view' ? 'view' : 'table',
      columns: columnMap([...columns, ...computed]),
      primaryKey: JSON.parse(row.primary_key) as string[],
    };
    this.relations.set(name, info);
    return info;
  }

  /** Every function of schema `public` with this exact name (overloads), possibly none. */
  async functionsNamed(name: string, fresh = false): Promise<readonly FunctionInfo[]> {
    const cached = fresh ? undefined : this.functions.get(name);
    if (cached) return cached;
    const { rows } = await this.db.query<FunctionRow>(FUNCTION_SQL, [name, this.schema]);
    const infos = rows.map((row) => functionFromRow(this.schema, name, row));
    if (infos.length > 0) this.functions.set(name, infos);
    else this.functions.delete(name);
    return infos;
  }

  /** Every foreign key between relations of schema `public`, loaded together on first use. */
  async foreignKeys(fresh = false): Promise<readonly ForeignKey[]> {
    if (this.keys !== null && !fresh) return this.keys;
    const { rows } = await this.db.query<ForeignKeyRow>(FOREIGN_KEYS_SQL, [this.schema]);
    this.keys = rows.map((row) => ({
      constraint: row.constraint,
      table: row.table,
      columns: JSON.parse(row.columns) as string[],
      foreign: row.foreign,
      foreignColumns: JSON.parse(row.foreign_columns) as string[],
      unique: row.unique,
      tablePrimaryKey: JSON.parse(row.table_primary_key) as string[],
    }));
    return this.keys;
  }

  /** Drops what is known of a name, after the database said it has changed. */
  forget(name: string): void {
    this.relations.delete(name);
    this.functions.delete(name);
    this.keys = null;
  }
}

/** A pseudo-relation for the rows a function returns, so they can be selected, filtered and ordered. */
export function functionRelation(
  schema: string,
  name: string,
  columns: readonly ColumnInfo[],
  rowsOf?: string,
): RelationInfo {
  return {
    schema,
    name,
    kind: 'function',
    columns: columnMap(columns),
    primaryKey: [],
    ...(rowsOf === undefined ? {} : { rowsOf }),
  };
}

/**
 * Runs `work` against the cached schema; when it fails on a name the cache may
 * not know yet (a table, column or function created since), reloads and tries once more.
 */
export async function withFreshSchema<T>(work: (fresh: boolean) => Promise<T>): Promise<T> {
  try {
    return await work(false);
  } catch (error) {
    const code = restErrorCode(error);
    if (code !== null && STALE_SCHEMA_CODES.has(code)) return work(true);
    throw error;
  }
}
