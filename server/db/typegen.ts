/**
 * The client's `Database` type, read from the catalogue of a migrated database
 * in the shape the platform's own generator (`supabase gen types typescript`)
 * emits: per table `Row`, `Insert`, `Update` and `Relationships`, per function
 * `Args` and `Returns`, then the `Tables<>`, `TablesInsert<>`, `TablesUpdate<>`
 * helpers (the schema has no enums or composite types, so their helpers would
 * name nothing). The text is unformatted; the caller runs it through the formatter.
 */
import type { Queryable } from './types.ts';

interface TypeRef {
  name: string;
  category: string;
  element: string | null;
}

interface ColumnRow extends TypeRef {
  table: string;
  column: string;
  nullable: boolean;
  optional: boolean;
  never: boolean;
}

interface RelationshipRow {
  table: string;
  name: string;
  columns: string[];
  referenced: string;
  referenced_columns: string[];
  one_to_one: boolean;
}

interface ArgumentRow extends TypeRef {
  argument: string;
  mode: string;
}

interface FunctionRow {
  name: string;
  returns_set: boolean;
  return_type: TypeRef;
  return_table: string | null;
  default_count: number;
  args: ArgumentRow[];
}

const TYPE_REF = `json_build_object(
  'name', t.typname, 'category', t.typcategory::text,
  'element', (select e.typname from pg_type e where e.oid = t.typelem and t.typcategory = 'A'))`;

// Insert may omit a column that is nullable, has a default or is an identity; a
// generated column and an identity "always" are never written.
const COLUMNS_SQL = `
select c.relname as "table", a.attname as "column",
       t.typname as name, t.typcategory::text as category,
       (select e.typname from pg_type e where e.oid = t.typelem and t.typcategory = 'A') as element,
       not a.attnotnull as nullable,
       (not a.attnotnull or a.atthasdef or a.attidentity <> '') as optional,
       (a.attgenerated <> '' or a.attidentity = 'a') as never
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  join pg_type t on t.oid = a.atttypid
 where n.nspname = 'public' and c.relkind in ('r', 'p')
 order by 1, 2`;

// Foreign keys between tables of schema public; one-to-one when the key's
// columns are exactly a unique key of the referencing table.
const RELATIONSHIPS_SQL = `
select src.relname as "table", con.conname as name, ref.relname as referenced,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as referenced_columns,
       exists (select 1 from pg_index i
                where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                  and i.indkey::int2[] @> con.conkey and i.indkey::int2[] <@ con.conkey) as one_to_one
  from pg_constraint con
  join pg_class src on src.oid = con.conrelid
  join pg_namespace sn on sn.oid = src.relnamespace
  join pg_class ref on ref.oid = con.confrelid
  join pg_namespace rn on rn.oid = ref.relnamespace
 where con.contype = 'f' and sn.nspname = 'public' and rn.nspname = 'public'
 order by 1, 2`;

// Callable functions only: trigger functions cannot be called through RPC.
const FUNCTIONS_SQL = `
select p.proname as name, p.proretset as returns_set, p.pronargdefaults::int as default_count,
       (select ${TYPE_REF} from pg_type t where t.oid = p.prorettype) as return_type,
       (select c.relname from pg_type t join pg_class c on c.oid = t.typrelid
         where t.oid = p.prorettype and c.relkind in ('r', 'p', 'v')) as return_table,
       coalesce((select json_agg(json_build_object(
                   'argument', coalesce(p.proargnames[u.ord], ''),
                   'mode', coalesce((p.proargmodes::text[])[u.ord], 'i'),
                   'name', t.typname, 'category', t.typcategory::text,
                   'element', (select e.typname from pg_type e where e.oid = t.typelem and t.typcategory = 'A'))
                   order by u.ord)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(typ, ord)
                 join pg_type t on t.oid = u.typ), '[]') as args
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
 where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
 order by p.proname, p.oid`;

const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};
const TEXTUAL = new Set([
  'text',
  'varchar',
  'bpchar',
  'char',
  'name',
  'citext',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'bytea',
  'inet',
  'cidr',
  'macaddr',
]);

function scalar(name: string): string {
  if (name in SCALARS) return SCALARS[name] ?? 'unknown';
  return TEXTUAL.has(name) ? 'string' : 'unknown';
}

function tsType(ref: TypeRef): string {
  if (ref.category === 'A' && ref.element !== null) return `${scalar(ref.element)}[]`;
  return scalar(ref.name);
}

function quoteKey(key: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(key) ? key : JSON.stringify(key);
}

function objectType(members: string[]): string {
  return members.length === 0 ? '{\n[_ in never]: never\n}' : `{\n${members.join('\n')}\n}`;
}

function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const name = key(row);
    groups.set(name, [...(groups.get(name) ?? []), row]);
  }
  return groups;
}

function tableType(columns: ColumnRow[], relationships: RelationshipRow[]): string {
  const row = columns.map(
    (c) => `${quoteKey(c.column)}: ${tsType(c)}${c.nullable ? ' | null' : ''}`,
  );
  const write = (always: boolean) =>
    columns.map((c) => {
      const type = c.never ? 'never' : `${tsType(c)}${c.nullable ? ' | null' : ''}`;
      return `${quoteKey(c.column)}${always || c.optional || c.never ? '?' : ''}: ${type}`;
    });
  const links = relationships.map(
    (r) => `{
foreignKeyName: ${JSON.stringify(r.name)}
columns: ${JSON.stringify(r.columns)}
isOneToOne: ${String(r.one_to_one)}
referencedRelation: ${JSON.stringify(r.referenced)}
referencedColumns: ${JSON.stringify(r.referenced_columns)}
},`,
  );
  return `{
Row: ${objectType(row)}
Insert: ${objectType(write(false))}
Update: ${objectType(write(true))}
Relationships: [${links.length > 0 ? `\n${links.join('\n')}\n` : ''}]
}`;
}

function functionType(fn: FunctionRow, tables: Map<string, ColumnRow[]>): string {
  const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = fn.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - fn.default_count;
  const args =
    inputs.length === 0
      ? 'never'
      : objectType(
          inputs.map(
            (a, index) =>
              `${quoteKey(a.argument)}${index >= firstDefault ? '?' : ''}: ${tsType(a)}`,
          ),
        );
  let returns: string;
  const table = fn.return_table === null ? undefined : tables.get(fn.return_table);
  if (table !== undefined) {
    returns = objectType(
      table.map((c) => `${quoteKey(c.column)}: ${tsType(c)}${c.nullable ? ' | null' : ''}`),
    );
  } else if (fn.return_type.name === 'record' && outputs.length > 0) {
    const sorted = [...outputs].sort((a, b) => a.argument.localeCompare(b.argument));
    returns = objectType(sorted.map((a) => `${quoteKey(a.argument)}: ${tsType(a)}`));
  } else {
    returns = tsType(fn.return_type);
  }
  return `{
Args: ${args}
Returns: ${returns}${fn.returns_set ? '[]' : ''}
}`;
}

const HELPERS = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends { Row: infer R }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends { Row: infer R }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Insert: infer I }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Update: infer U }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
`;

/** The type file's text for the schema `db` holds (tables, foreign keys, callable functions). */
export async function generateDatabaseTypes(db: Queryable): Promise<string> {
  const columns = (await db.query<ColumnRow>(COLUMNS_SQL)).rows;
  const relationships = (await db.query<RelationshipRow>(RELATIONSHIPS_SQL)).rows;
  const functions = (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows;

  const byTable = groupBy(columns, (c) => c.table);
  const linksByTable = groupBy(relationships, (r) => r.table);
  const tables = [...byTable.entries()].map(
    ([name, cols]) => `${quoteKey(name)}: ${tableType(cols, linksByTable.get(name) ?? [])}`,
  );
  const fnByName = groupBy(functions, (f) => f.name);
  const fns = [...fnByName.entries()].map(([name, overloads]) => {
    const types = overloads.map((fn) => functionType(fn, byTable));
    return `${quoteKey(name)}: ${types.join(' | ')}`;
  });

  return `// Generated by \`npm run gen:types\` from the migrated schema; do not edit by hand.

export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
public: {
Tables: ${objectType(tables)}
Views: ${objectType([])}
Functions: ${objectType(fns)}
Enums: ${objectType([])}
CompositeTypes: ${objectType([])}
}
}
${HELPERS}`;
}
