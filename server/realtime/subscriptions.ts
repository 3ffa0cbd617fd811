/**
 * The `postgres_changes` bindings of a join: checked against the catalogue and given
 * the ids the client matches pushed changes by.
 */
import type { TableShape } from './catalog.ts';
import { hasColumn } from './catalog.ts';
import type { ChangeType } from './capture.ts';
import { parseFilter, type Condition } from './filters.ts';
import { isRecord } from './protocol.ts';

export type BindingEvent = ChangeType | '*';

const BINDING_EVENTS: readonly BindingEvent[] = ['INSERT', 'UPDATE', 'DELETE', '*'];

/** One binding as the client sent it (echoed in the join reply) and as the server uses it. */
export interface Subscription {
  id: number;
  event: BindingEvent;
  /** null: every published table of schema public. */
  table: string | null;
  conditions: Condition[];
  /** The filter text as sent, as the key under which its result is shared. */
  filterKey: string;
  requested: Record<string, unknown>;
}

export interface BindingRequest {
  event: BindingEvent;
  table: string | null;
  filter: string | undefined;
  requested: Record<string, unknown>;
}

/** Reads the requested bindings; gives the reason when one is malformed or unsupported. */
export function readBindings(
  config: unknown,
  maxBindings: number,
): BindingRequest[] | { error: string } {
  const raw = isRecord(config) ? config.postgres_changes : undefined;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) return { error: 'postgres_changes must be a list' };
  if (raw.length > maxBindings) {
    return {
      error: `Too many postgres_changes bindings: at most ${maxBindings} on one channel`,
    };
  }
  const requests: BindingRequest[] = [];
  for (const entry of raw as unknown[]) {
    if (!isRecord(entry)) return { error: 'each postgres_changes binding must be an object' };
    const { event, schema, table, filter } = entry;
    // The client matches pushed events case-insensitively; the reply echoes them as sent.
    const eventName = typeof event === 'string' ? event.toUpperCase() : '';
    if (!BINDING_EVENTS.includes(eventName as BindingEvent)) {
      return { error: `unsupported event ${JSON.stringify(event)}` };
    }
    if (schema !== 'public') {
      return { error: `only schema "public" is published, not ${JSON.stringify(schema)}` };
    }
    if (table !== undefined && table !== null && typeof table !== 'string') {
      return { error: 'table must be a name' };
    }
    if (filter !== undefined && filter !== null && typeof filter !== 'string') {
      return { error: 'filter must be text' };
    }
    const tableName = table === undefined || table === null || table === '*' ? null : table;
    requests.push({
      event: eventName as BindingEvent,
      table: tableName,
      filter: filter ?? undefined,
      requested: entry,
    });
  }
  return requests;
}

/** Checks one binding against its table's shape (null: every table) and gives its subscription. */
export function makeSubscription(
  request: BindingRequest,
  shape: TableShape | null,
  id: number,
): Subscription | { error: string } {
  const parsed = parseFilter(request.filter);
  if ('error' in parsed) return parsed;
  if (parsed.conditions.length > 0 && shape === null) {
    return { error: 'a filter needs a table' };
  }
  for (const condition of parsed.conditions) {
    if (shape && !hasColumn(shape, condition.column)) {
      return { error: `table ${shape.name} has no column ${JSON.stringify(condition.column)}` };
    }
  }
  return {
    id,
    event: request.event,
    table: request.table,
    conditions: parsed.conditions,
    filterKey: request.filter ?? '',
    requested: request.requested,
  };
}

export function subscriptionWants(
  subscription: Subscription,
  table: string,
  type: ChangeType,
): boolean {
  return (
    (subscription.table === null || subscription.table === table) &&
    (subscription.event === '*' || subscription.event === type)
  );
}
