import type { Queryable } from '../db/types.ts';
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
  const keyed = rows
    .filter((row) => row.key_position !== null)
    .sort((a, b) => Number(a.key_position) - Number(b.key_position));
  return {
    name: table,
    columns: rows.map((row) => ({ name: row.name, type: row.type })),
    primaryKey: keyed.map((row) => row.name),
    published: first.published,
    captured: first.captured,
  };
}

export function hasColumn(shape: TableShape, column: string): boolean {
  return shape.columns.some((candidate) => candidate.name === column);
}
