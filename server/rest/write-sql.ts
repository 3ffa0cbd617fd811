/**
 * Insert, upsert, update and delete statements. Bodies travel as one JSON
 * parameter and are turned into typed rows by PostgreSQL itself
 * (`json_populate_record[set]` over the relation's row type), so arrays,
 * jsonb and every other column type convert as they do on the hosted platform.
 */
import { whereSql } from './conditions-sql.ts';
import type { DeletePlan, InsertGroup, InsertPlan, UpdatePlan } from './plan.ts';
import { wrapRepresentation, type BodyOptions } from './read-sql.ts';
import { qualifiedName, quoteIdent, SqlParams, type Statement } from './sql.ts';

export type WriteResult = { kind: 'minimal' } | { kind: 'representation'; body: BodyOptions };

const RETURNING = ' returning _t.*';
// An upsert's rows with whether each was inserted (a row updated on conflict has a non-zero xmax).
const RETURNING_FLAGGED = ' returning _t as _row, (_t.xmax = 0) as _fresh';

function insertCore(plan: InsertPlan, group: InsertGroup, params: SqlParams): string {
  const target = qualifiedName(plan.relation.schema, plan.relation.name);
  const rows = params.add(group.rowsJson);
  const names = group.columns.map((column) => quoteIdent(column.name));
  let sql: string;
  if (names.length === 0) {
    sql = group.isArray
      ? `insert into ${target} as _t select from json_array_elements(${rows}::json)`
      : `insert into ${target} as _t default values`;
  } else {
    const source = group.isArray ? 'json_populate_recordset' : 'json_populate_record';
    const list = names.join(', ');
    sql = `insert into ${target} as _t (${list}) select ${list} from ${source}(null::${target}, ${rows}::json) as _p`;
  }
  const conflict = plan.conflict;
  if (conflict) {
    const keys = conflict.columns.map((column) => quoteIdent(column.name)).join(', ');
    if (conflict.action === 'ignore' || names.length === 0)
      sql += ` on conflict (${keys}) do nothing`;
    else
      sql += ` on conflict (${keys}) do update set ${names.map((name) => `${name} = excluded.${name}`).join(', ')}`;
  }
  return sql;
}

/** One statement per group without a representation; one statement in all with one. */
export function buildInsert(plan: InsertPlan, result: WriteResult): Statement[] {
  const merging = plan.conflict?.action === 'merge';
  if (result.kind === 'minimal') {
    return plan.groups.map((group) => {
      const params = new SqlParams();
      const core = insertCore(plan, group, params);
      const text = merging
        ? `with _m as (${core}${RETURNING_FLAGGED}) select count(*)::int as page_rows, (count(*) filter (where _m._fresh))::int as inserted from _m`
        : core;
      return { text, params: params.values };
    });
  }
  const params = new SqlParams();
  const returning = merging ? RETURNING_FLAGGED : RETURNING;
  const cores = plan.groups.map((group) => insertCore(plan, group, params) + returning);
  if (cores.length === 1 && cores[0] !== undefined) {
    return [wrapRepresentation(cores[0], plan.shape, result.body, params, '', merging)];
  }
  // Rows naming different columns (with missing=default) need one insert each; chain them.
  const prelude = cores.map((core, index) => `_g${index} as (${core})`).join(', ');
  const union = cores.map((_, index) => `select * from _g${index}`).join(' union all ');
  return [wrapRepresentation(union, plan.shape, result.body, params, prelude, merging)];
}

export function buildUpdate(plan: UpdatePlan, result: WriteResult): Statement {
  const params = new SqlParams();
  const target = qualifiedName(plan.relation.schema, plan.relation.name);
  const body = params.add(plan.bodyJson);
  const assignments = plan.columns.map(
    (column) => `${quoteIdent(column.name)} = _b.${quoteIdent(column.name)}`,
  );
  const where = whereSql(plan.shape.conditions, params);
  const core = `update ${target} as _t set ${assignments.join(', ')} from json_populate_record(null::${target}, ${body}::json) as _b${where}`;
  if (result.kind === 'minimal') return { text: core, params: params.values };
  return wrapRepresentation(core + RETURNING, plan.shape, result.body, params);
}

export function buildDelete(plan: DeletePlan, result: WriteResult): Statement {
  const params = new SqlParams();
  const where = whereSql(plan.shape.conditions, params);
  const core = `delete from ${qualifiedName(plan.relation.schema, plan.relation.name)} as _t${where}`;
  if (result.kind === 'minimal') return { text: core, params: params.values };
  return wrapRepresentation(core + RETURNING, plan.shape, result.body, params);
}
