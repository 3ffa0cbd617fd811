/**
 * Change capture without logical decoding (the embedded database has none): a row
 * trigger on each table of schema public in the `supabase_realtime` publication (the
 * tables the hosted platform streams) writes each change to a log table of our own
 * schema and notifies only the new log row's id, so no payload limit is reached.
 */
import type { Queryable } from '../db/types.ts';
import { asPgError } from '../db/types.ts';
import { quoteIdent } from '../db/quote.ts';

export const CAPTURE_SCHEMA = 'local_realtime';
export const CAPTURE_TRIGGER = 'local_realtime_capture';
/** The publication whose tables the hosted platform sends changes of. */
export const PUBLICATION = 'supabase_realtime';
/** NOTIFY channel; lower case so it reads the same quoted or not. */
export const CHANGE_CHANNEL = 'local_realtime_change';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface CapturedChange {
  id: string;
  table: string;
  type: ChangeType;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  /** ISO time of the writing transaction. */
  commitTimestamp: string;
}

// The function runs as its owner (security definer) with a fixed search path, so a
// writer needs no rights on the log and cannot redirect the names it uses; it returns
// null from an AFTER trigger, which leaves the write itself untouched.
const INSTALL_SQL = `
create schema if not exists ${CAPTURE_SCHEMA};
revoke all on schema ${CAPTURE_SCHEMA} from public;

create table if not exists ${CAPTURE_SCHEMA}.changes (
  id bigint generated always as identity primary key,
  table_name text not null,
  change_type text not null check (change_type in ('INSERT', 'UPDATE', 'DELETE')),
  record jsonb,
  old_record jsonb,
  committed_at timestamptz not null default now()
);
revoke all on ${CAPTURE_SCHEMA}.changes from public;

create or replace function ${CAPTURE_SCHEMA}.capture_change() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $capture$
declare
  change_id bigint;
begin
  insert into ${CAPTURE_SCHEMA}.changes (table_name, change_type, record, old_record)
  values (
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('${CHANGE_CHANNEL}', change_id::text);
  return null;
end
$capture$;
`;

/** Lays the log and the trigger function; safe to run on every start. */
export async function installCapture(db: Queryable): Promise<void> {
  await db.exec(INSTALL_SQL);
  // Changes left by an earlier run have no subscriber any more.
  await db.query(`delete from ${CAPTURE_SCHEMA}.changes`);
}

/**
 * Puts the capture trigger on each published table of schema public that lacks it
 * (tables added by later migrations included) and takes it off tables that left the
 * publication. Gives the names of the tables it was put on.
 */
export async function syncCapture(db: Queryable, log: (line: string) => void): Promise<string[]> {
  const { rows } = await db.query<{ name: string; published: boolean; captured: boolean }>(
    `select c.relname as name,
            exists (select 1 from pg_publication_tables p
                     where p.pubname = $2 and p.schemaname = 'public' and p.tablename = c.relname)
              as published,
            exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = $1) as captured
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind = 'r'
      order by 1`,
    [CAPTURE_TRIGGER, PUBLICATION],
  );
  const added: string[] = [];
  for (const { name, published, captured } of rows) {
    if (published === captured) continue;
    const table = `public.${quoteIdent(name)}`;
    try {
      if (published) {
        await db.exec(
          `create trigger ${CAPTURE_TRIGGER} after insert or update or delete on ${table}
             for each row execute function ${CAPTURE_SCHEMA}.capture_change()`,
        );
        added.push(name);
      } else {
        await db.exec(`drop trigger if exists ${CAPTURE_TRIGGER} on ${table}`);
      }
    } catch (error) {
      // 42710: another start put it there meanwhile; anything else is reported and retried later.
      if (asPgError(error)?.code === '42710') continue;
      log(
        `realtime: cannot change the capture of table ${name}: ${asPgError(error)?.message ?? String(error)}`,
      );
    }
  }
  return added;
}

interface ChangeRow {
  id: string;
  table_name: string;
  change_type: ChangeType;
  record: string | null;
  old_record: string | null;
  committed_at: string;
}

function parseRecord(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The oldest logged changes, in the order they were written. */
export async function readChanges(db: Queryable, limit: number): Promise<CapturedChange[]> {
  // jsonb and timestamps travel as text so both database drivers give the same values.
  const { rows } = await db.query<ChangeRow>(
    `select id::text as id, table_name, change_type,
            record::text as record, old_record::text as old_record,
            to_char(committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as committed_at
       from ${CAPTURE_SCHEMA}.changes
      order by id
      limit $1`,
    [limit],
  );
  return rows.map((row) => ({
    id: row.id,
    table: row.table_name,
    type: row.change_type,
    record: parseRecord(row.record),
    oldRecord: parseRecord(row.old_record),
    commitTimestamp: row.committed_at,
  }));
}

/**
 * Removes the given log rows. By id rather than "up to id": on a server a transaction
 * that took a lower id may commit after a higher one was read.
 */
export async function deleteChanges(db: Queryable, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.query(
    `delete from ${CAPTURE_SCHEMA}.changes where id = any(string_to_array($1, ',')::bigint[])`,
    [ids.join(',')],
  );
}

/** Drops every logged change: used while nobody is subscribed. */
export async function discardChanges(db: Queryable): Promise<void> {
  await db.query(`delete from ${CAPTURE_SCHEMA}.changes`);
}
