import type { Queryable } from '../db/types.ts';
import { REQUEST_ROLES, type RequestRole } from '../keys.ts';
import { CAPTURE_TRIGGER, PUBLICATION } from './capture.ts';

export interface ColumnShape {
  name: string;
  /** PostgreSQL's type name (int8, uuid, bool, jsonb, timestamptz, _text …): the client converts by it. */
  type: string;
}

/** What the change feed needs to know of one table of schema public. */
export interface TableShape {
  name: string;
  columns: ColumnShape[];
  /** Primary key columns in key order; empty for a table without one. */
  primaryKey: string[];
  /** Whether the table is in the publication, so its changes may be sent. */
  published: boolean;
  /** Whether the capture trigger is on the table. */
  captured: boolean;
  /**
   * Per request role, a condition on a row of the table (under the table's own name
   * as alias) that holds when a caller of that role may read it: null without the
   * SELECT right, `true` without row-level security (or when the role bypasses it),
   * else the role's SELECT policies (permissive ones or'ed, restrictive ones and'ed)
   * as the catalogue writes them (`false` when none applies). Evaluated as the caller,
   * so `auth.uid()` and the policies' own subqueries hold as for the caller's reads.
   */
  readRules: Record<RequestRole, string | null>;
}

interface ColumnRow {
  name: string;
  type: string;
  key_position: number | null;
  published: boolean;
  captured: boolean;
}

/** Reads a table's shape from the catalogue; null when schema public has no such table. */
export async function loadTableShape(db: Queryable, table: string): Promise<TableShape | null> {
  const { rows } = await db.query<ColumnRow>(
    `select a.attname as name,
            t.typname as type,
            array_position(i.indkey::int2[], a.attnum) as key_position,
            exists (select 1 from pg_publication_tables p
                     where p.pubname = $3 and p.schemaname = 'public' and p.tablename = c.relname)
              as published,
            exists (select 1 from pg_trigger tr where tr.tgrelid = c.oid and tr.tgname = $2) as captured
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = 'public' and c.relname = $1 and c.relkind = 'r'
      order by a.attnum`,
    [table, CAPTURE_TRIGGER, PUBLICATION],
  );
  const first = rows[0];
  if (!first) return null;
  const readRules = await loadReadRules(db, table);
  const keyed = rows
    .filter((row) => row.key_position !== null)
    .sort((a, b) => Number(a.key_position) - Number(b.key_position));
  return {
    name: table,
    columns: rows.map((row) => ({ name: row.name, type: row.type })),
    primaryKey: keyed.map((row) => row.name),
    published: first.published,
    captured: first.captured,
    readRules,
  };
}

interface RoleRow {
  role: RequestRole;
  selectable: boolean;
  unrestricted: boolean;
}

interface PolicyRow {
  role: RequestRole;
  permissive: boolean;
  qual: string | null;
}

async function loadReadRules(
  db: Queryable,
  table: string,
): Promise<Record<RequestRole, string | null>> {
  const roles = await db.query<RoleRow>(
    `select r.role,
            has_table_privilege(r.role, c.oid, 'SELECT') as selectable,
            (not c.relrowsecurity or pr.rolbypassrls) as unrestricted
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       cross join unnest($2::text[]) as r(role)
       join pg_roles pr on pr.rolname = r.role
      where n.nspname = 'public' and c.relname = $1 and c.relkind = 'r'`,
    [table, REQUEST_ROLES],
  );
  // A policy applies to a role named in it, to a role that has the rights of one named, or to all (0).
  const policies = await db.query<PolicyRow>(
    `select r.role, p.polpermissive as permissive, pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_policy p
       join pg_class c on c.oid = p.polrelid
       join pg_namespace n on n.oid = c.relnamespace
       cross join unnest($2::text[]) as r(role)
      where n.nspname = 'public' and c.relname = $1
        and p.polcmd in ('r', '*')
        and (0 = any(p.polroles)
             or exists (select 1 from unnest(p.polroles) as granted(oid)
                         where pg_has_role(r.role, granted.oid, 'USAGE')))
      order by p.polname`,
    [table, REQUEST_ROLES],
  );
  const rules: Record<RequestRole, string | null> = {
    anon: null,
    authenticated: null,
    service_role: null,
  };
  for (const { role, selectable, unrestricted } of roles.rows) {
    if (!selectable) continue;
    rules[role] = 'false';
    if (unrestricted) {
      rules[role] = 'true';
      continue;
    }
    // A policy without USING lets no row be read.
    const mine = policies.rows.filter((policy) => policy.role === role && policy.qual !== null);
    const permissive = mine
      .filter((policy) => policy.permissive)
      .map((policy) => `(${policy.qual})`);
    const restrictive = mine
      .filter((policy) => !policy.permissive)
      .map((policy) => `(${policy.qual})`);
    if (permissive.length === 0) continue;
    rules[role] = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
  }
  return rules;
}

/** Whether callers of `role` have the SELECT right on the table. */
export function selectableBy(shape: TableShape, role: RequestRole): boolean {
  return shape.readRules[role] !== null;
}

export function hasColumn(shape: TableShape, column: string): boolean {
  return shape.columns.some((candidate) => candidate.name === column);
}
