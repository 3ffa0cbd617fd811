/**
 * Who receives captured changes: subscriptions whose table, event and filter match,
 * and only subscribers whose own rights let them read the row as it was written
 * (the old row for a removal). Work is done per batch of changes, not per change
 * and subscriber: one query per table for the filters, and for the read rights one
 * query per table and distinct caller, within a few shared transactions.
 */
import { assumeCaller, type Caller } from '../caller.ts';
import { quoteIdent } from '../db/quote.ts';
import type { Database, Queryable } from '../db/types.ts';
import type { CapturedChange } from './capture.ts';
import type { TableShape } from './catalog.ts';
import { conditionsSql } from './filters.ts';
import { subscriptionWants, type Subscription } from './subscriptions.ts';

export interface ChangeTarget {
  caller: Caller;
  subscriptions: readonly Subscription[];
}

export interface Delivery<Target> {
  target: Target;
  ids: number[];
}

/** On PostgreSQL, how many transactions check rights at once (each holds a pooled connection). */
const READ_CHECK_CONCURRENCY = 4;
/** Filters evaluated in one statement, so a statement stays a sensible size. */
const FILTERS_PER_STATEMENT = 50;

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

/** The row a change is judged by: the new row, or for a removal the row as it was. */
function judgedRow(change: CapturedChange): Record<string, unknown> {
  return (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
}

/** Rows of a batch as typed records of the table, numbered from 1 in the given order. */
function rowsSource(shape: TableShape, alias: string): string {
  return `jsonb_array_elements($1::jsonb) with ordinality as _rt_input(value, ord)
          cross join lateral jsonb_populate_record(null::${tableRef(shape)}, _rt_input.value) as ${quoteIdent(alias)}`;
}

/**
 * Checks a filter's values against the column types once, at join: a value the
 * column cannot take (`id=eq.abc` on a number) is refused there, as on the platform,
 * instead of failing every later change.
 */
export async function checkFilter(
  db: Queryable,
  shape: TableShape,
  subscription: Subscription,
): Promise<string | null> {
  if (subscription.conditions.length === 0) return null;
  const { sql, params } = conditionsSql(subscription.conditions, 'changed', 1);
  try {
    await db.query(
      `select (${sql}) from jsonb_populate_record(null::${tableRef(shape)}, '{}'::jsonb) as changed`,
      params,
    );
    return null;
  } catch {
    return `invalid filter value in ${JSON.stringify(subscription.filterKey)} for table ${shape.name}`;
  }
}

interface Candidate<Target> {
  target: Target;
  /** Per change of the batch (by index), the subscriptions of the target it may match. */
  wanted: Map<number, Subscription[]>;
}

/** Which rows (by index into `rows`) each distinct filter of `filters` matches. */
async function matchFilters(
  db: Database,
  shape: TableShape,
  rows: readonly Record<string, unknown>[],
  filters: readonly Subscription[],
  log: (line: string) => void,
): Promise<Map<string, Set<number>>> {
  const matched = new Map<string, Set<number>>();
  for (let start = 0; start < filters.length; start += FILTERS_PER_STATEMENT) {
    const chunk = filters.slice(start, start + FILTERS_PER_STATEMENT);
    const params: unknown[] = [JSON.stringify(rows)];
    const columns = chunk.map((filter, index) => {
      const built = conditionsSql(filter.conditions, 'changed', params.length + 1);
      params.push(...built.params);
      return `coalesce((${built.sql}), false) as ${quoteIdent(`f${index}`)}`;
    });
    try {
      const result = await db.query<Record<string, boolean | number>>(
        `select _rt_input.ord::int as ord, ${columns.join(', ')} from ${rowsSource(shape, 'changed')}`,
        params,
      );
      for (const row of result.rows) {
        chunk.forEach((filter, index) => {
          if (row[`f${index}`] !== true) return;
          let set = matched.get(filter.filterKey);
          if (!set) matched.set(filter.filterKey, (set = new Set()));
          set.add(Number(row.ord) - 1);
        });
      }
    } catch (error) {
      // Values were checked at join; a failure here matches nothing rather than leaking.
      log(`realtime: filters on ${shape.name} not evaluated: ${String(error)}`);
    }
  }
  return matched;
}

/** The indexes (into `rows`) of the rows of `shape` that `caller` may read. */
async function readableRows(
  tx: Queryable,
  shape: TableShape,
  caller: Caller,
  rows: readonly Record<string, unknown>[],
): Promise<Set<number>> {
  const rule = shape.readRules[caller.role];
  if (rule === null || rule === 'false') return new Set();
  // The rule names the row by the table's own name, as the policy was written.
  const { rows: visible } = await tx.query<{ ord: number }>(
    `select _rt_input.ord::int as ord from ${rowsSource(shape, shape.name)} where ${rule}`,
    [JSON.stringify(rows)],
  );
  return new Set(visible.map((row) => row.ord - 1));
}

function callerKey(caller: Caller): string {
  return caller.token ?? `key:${caller.role}`;
}

/**
 * For each change of the batch (same index), the targets that receive it with the
 * ids of their subscriptions that match. `shapes` holds the published tables' shapes;
 * changes of other tables go to nobody.
 */
export async function routeBatch<Target extends ChangeTarget>(
  db: Database,
  changes: readonly CapturedChange[],
  shapes: ReadonlyMap<string, TableShape>,
  targets: Iterable<Target>,
  log: (line: string) => void,
): Promise<Delivery<Target>[][]> {
  const result: Delivery<Target>[][] = changes.map(() => []);
  const candidates: Candidate<Target>[] = [];
  for (const target of targets) {
    const wanted = new Map<number, Subscription[]>();
    changes.forEach((change, index) => {
      if (!shapes.get(change.table)?.published) return;
      const subscriptions = target.subscriptions.filter((subscription) =>
        subscriptionWants(subscription, change.table, change.type),
      );
      if (subscriptions.length > 0) wanted.set(index, subscriptions);
    });
    if (wanted.size > 0) candidates.push({ target, wanted });
  }
  if (candidates.length === 0) return result;

  // Filters: per table, every distinct filter over every change of that table at once.
  const byTable = new Map<string, number[]>();
  changes.forEach((change, index) => {
    if (shapes.get(change.table)?.published) {
      byTable.set(change.table, [...(byTable.get(change.table) ?? []), index]);
    }
  });
  const filterHits = new Map<string, Map<string, Set<number>>>();
  for (const [table, indexes] of byTable) {
    const shape = shapes.get(table);
    if (!shape) continue;
    const filters = new Map<string, Subscription>();
    for (const { wanted } of candidates) {
      for (const index of indexes) {
        for (const subscription of wanted.get(index) ?? []) {
          if (subscription.conditions.length > 0) filters.set(subscription.filterKey, subscription);
        }
      }
    }
    if (filters.size === 0) continue;
    const rows = indexes.map((index) => {
      const change = changes[index];
      return change ? judgedRow(change) : {};
    });
    const hits = await matchFilters(db, shape, rows, [...filters.values()], log);
    // Back from positions among the table's rows to indexes of the batch.
    const translated = new Map<string, Set<number>>();
    for (const [key, positions] of hits) {
      translated.set(key, new Set([...positions].map((position) => indexes[position] ?? -1)));
    }
    filterHits.set(table, translated);
  }

  const keyColumns = (shape: TableShape) => new Set(shape.primaryKey);
  const filterMatches = (index: number, change: CapturedChange, subscription: Subscription) => {
    if (subscription.conditions.length === 0) return true;
    const shape = shapes.get(change.table);
    if (!shape) return false;
    // A removed row is known to subscribers by its key only: a filter on other columns
    // cannot be decided for them, so they all hear of the removal, as on the platform
    // (their right to read the old row is still checked below).
    if (change.type === 'DELETE') {
      const keys = keyColumns(shape);
      if (!subscription.conditions.every((condition) => keys.has(condition.column))) return true;
    }
    return filterHits.get(change.table)?.get(subscription.filterKey)?.has(index) === true;
  };

  // What each candidate would receive before its rights are checked.
  const pending: { candidate: Candidate<Target>; index: number; ids: number[] }[] = [];
  for (const candidate of candidates) {
    for (const [index, subscriptions] of candidate.wanted) {
      const change = changes[index];
      if (!change) continue;
      const ids = subscriptions
        .filter((subscription) => filterMatches(index, change, subscription))
        .map((subscription) => subscription.id);
      if (ids.length > 0) pending.push({ candidate, index, ids });
    }
  }

  // Rights: per distinct caller, one query per table, as that caller. Callers are
  // checked one after the other within a few transactions (the role and claims are
  // set again for each), so a batch costs a few transactions, not one per caller.
  const byCaller = new Map<string, { caller: Caller; indexes: Set<number> }>();
  for (const { candidate, index } of pending) {
    const key = callerKey(candidate.target.caller);
    let entry = byCaller.get(key);
    if (!entry)
      byCaller.set(key, (entry = { caller: candidate.target.caller, indexes: new Set() }));
    entry.indexes.add(index);
  }
  const readable = new Map<string, Set<number>>();
  const checkCaller = async (tx: Queryable, key: string, caller: Caller, indexes: Set<number>) => {
    await assumeCaller(tx, caller);
    const tables = new Map<string, number[]>();
    for (const index of [...indexes].sort((a, b) => a - b)) {
      const change = changes[index];
      if (change) tables.set(change.table, [...(tables.get(change.table) ?? []), index]);
    }
    const visible = new Set<number>();
    for (const [table, tableIndexes] of tables) {
      const shape = shapes.get(table);
      if (!shape) continue;
      const rows = tableIndexes.map((index) => {
        const change = changes[index];
        return change ? judgedRow(change) : {};
      });
      for (const position of await readableRows(tx, shape, caller, rows)) {
        const index = tableIndexes[position];
        if (index !== undefined) visible.add(index);
      }
    }
    readable.set(key, visible);
  };
  const entries = [...byCaller];
  const groupCount = db.kind === 'postgres' ? READ_CHECK_CONCURRENCY : 1;
  const groups = Array.from({ length: Math.min(groupCount, entries.length) }, (_, group) =>
    entries.filter((_entry, position) => position % groupCount === group),
  );
  await Promise.all(
    groups.map(async (group) => {
      try {
        await db.transaction(async (tx) => {
          for (const [key, { caller, indexes }] of group)
            await checkCaller(tx, key, caller, indexes);
        });
      } catch {
        // One failed check ends the shared transaction: check each caller of the group
        // on its own, and a caller whose check fails again receives nothing.
        for (const [key, { caller, indexes }] of group) {
          try {
            await db.transaction((tx) => checkCaller(tx, key, caller, indexes));
          } catch (error) {
            readable.delete(key);
            log(`realtime: read rights not checked: ${String(error)}`);
          }
        }
      }
    }),
  );

  for (const { candidate, index, ids } of pending) {
    if (readable.get(callerKey(candidate.target.caller))?.has(index)) {
      result[index]?.push({ target: candidate.target, ids });
    }
  }
  return result;
}
