/**
 * Who receives a captured change: subscriptions whose table, event and filter match,
 * and for inserts and updates only subscribers whose own rights let them read the row.
 */
import { runAsCaller, type Caller } from '../caller.ts';
import type { Database } from '../db/types.ts';
import type { CapturedChange } from './capture.ts';
import type { TableShape } from './catalog.ts';
import { quoteIdent } from '../db/quote.ts';
import { conditionsSql, type Condition } from './filters.ts';
import { subscriptionWants, type Subscription } from './subscriptions.ts';

export interface ChangeTarget {
  caller: Caller;
  subscriptions: readonly Subscription[];
}

export interface Delivery<Target> {
  target: Target;
  ids: number[];
}

function tableRef(shape: TableShape): string {
  return `public.${quoteIdent(shape.name)}`;
}

/** Only the primary key: what the platform sends of a removed or replaced row under RLS. */
export function keyOf(
  shape: TableShape,
  record: Record<string, unknown> | null,
): Record<string, unknown> {
  const key: Record<string, unknown> = {};
  if (!record) return key;
  for (const column of shape.primaryKey) key[column] = record[column] ?? null;
  return key;
}

/** The `data` of a postgres_changes push. */
export function changeData(change: CapturedChange, shape: TableShape): Record<string, unknown> {
  const base = {
    schema: 'public',
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: shape.columns,
    errors: null,
  };
  switch (change.type) {
    case 'INSERT':
      return { ...base, record: change.record ?? {} };
    case 'UPDATE':
      return { ...base, record: change.record ?? {}, old_record: keyOf(shape, change.oldRecord) };
    case 'DELETE':
      return { ...base, old_record: keyOf(shape, change.oldRecord) };
  }
}

/** Evaluates conditions on a record (not on the table), so it needs no caller's rights. */
async function recordMatches(
  db: Database,
  shape: TableShape,
  record: Record<string, unknown>,
  conditions: readonly Condition[],
): Promise<boolean> {
  const { sql, params } = conditionsSql(conditions, 'changed', 2);
  try {
    const { rows } = await db.query<{ matched: boolean | null }>(
      `select (${sql}) as matched
         from jsonb_populate_record(null::${tableRef(shape)}, $1::jsonb) as changed`,
      [JSON.stringify(record), ...params],
    );
    return rows[0]?.matched === true;
  } catch {
    // A value that does not fit the column's type (`id=eq.abc` on a number) matches nothing.
    return false;
  }
}

/** Selects the changed row by its key as `caller`, so the table's policies decide. */
async function callerCanRead(
  db: Database,
  shape: TableShape,
  record: Record<string, unknown>,
  caller: Caller,
): Promise<boolean> {
  const table = tableRef(shape);
  const sql =
    shape.primaryKey.length > 0
      ? `select 1
           from jsonb_populate_record(null::${table}, $1::jsonb) as changed
           join ${table} as target on ${shape.primaryKey
             .map((column) => `target.${quoteIdent(column)} = changed.${quoteIdent(column)}`)
             .join(' and ')}
          limit 1`
      : // Without a key the whole row is the identity.
        `select 1 from ${table} as target where to_jsonb(target) = $1::jsonb limit 1`;
  try {
    const { rows } = await runAsCaller(db, caller, (tx) => tx.query(sql, [JSON.stringify(record)]));
    return rows.length > 0;
  } catch {
    // No right to the table at all (42501) or a failed read: nothing is delivered.
    return false;
  }
}

function callerKey(caller: Caller): string {
  return caller.token ?? `key:${caller.role}`;
}

/** For each target, the ids of its subscriptions that receive `change`. */
export async function routeChange<Target extends ChangeTarget>(
  db: Database,
  change: CapturedChange,
  shape: TableShape,
  targets: Iterable<Target>,
): Promise<Delivery<Target>[]> {
  const candidates: { target: Target; subscriptions: Subscription[] }[] = [];
  for (const target of targets) {
    const subscriptions = target.subscriptions.filter((subscription) =>
      subscriptionWants(subscription, change.table, change.type),
    );
    if (subscriptions.length > 0) candidates.push({ target, subscriptions });
  }
  if (candidates.length === 0) return [];

  const keyColumns = new Set(shape.primaryKey);
  const filterRecord =
    change.type === 'DELETE' ? keyOf(shape, change.oldRecord) : (change.record ?? {});
  const filterResults = new Map<string, Promise<boolean>>();
  const filterMatches = (subscription: Subscription): Promise<boolean> => {
    if (subscription.conditions.length === 0) return Promise.resolve(true);
    // A removed row is known by its key only: a filter on other columns cannot be
    // decided, so such subscribers all hear of the removal, as on the platform.
    if (
      change.type === 'DELETE' &&
      !subscription.conditions.every((condition) => keyColumns.has(condition.column))
    ) {
      return Promise.resolve(true);
    }
    let result = filterResults.get(subscription.filterKey);
    if (!result) {
      result = recordMatches(db, shape, filterRecord, subscription.conditions);
      filterResults.set(subscription.filterKey, result);
    }
    return result;
  };

  const readResults = new Map<string, Promise<boolean>>();
  const canRead = (caller: Caller): Promise<boolean> => {
    if (change.type === 'DELETE') return Promise.resolve(true);
    const key = callerKey(caller);
    let result = readResults.get(key);
    if (!result) {
      result = callerCanRead(db, shape, change.record ?? {}, caller);
      readResults.set(key, result);
    }
    return result;
  };

  const deliveries: Delivery<Target>[] = [];
  for (const { target, subscriptions } of candidates) {
    const ids: number[] = [];
    for (const subscription of subscriptions) {
      if (await filterMatches(subscription)) ids.push(subscription.id);
    }
    if (ids.length > 0 && (await canRead(target.caller))) deliveries.push({ target, ids });
  }
  return deliveries;
}
