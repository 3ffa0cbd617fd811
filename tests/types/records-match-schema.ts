/**
 * Checked by the type check, never run: the client's hand-written row types
 * (narrowed where the schema only says "text" or "jsonb") must have exactly
 * the columns of the migrated tables, with the same nullability. The schema
 * side is the file `npm run gen:types` writes from the migrations.
 */
import type { Database as Schema } from '../../src/core/database.types.ts';
import type { Database as Client } from '../../src/core/records.ts';

type ClientTables = Client['public']['Tables'];
type SchemaTables = Schema['public']['Tables'];

type Nullable<T> = null extends T ? 'nullable' : 'not null';

/** Never when the two rows agree; otherwise one text per difference, naming the column. */
type RowMismatch<Table extends string, Mine, Theirs> =
  | `${Table}.${Exclude<keyof Mine, keyof Theirs> & string} is not a column`
  | `${Table}.${Exclude<keyof Theirs, keyof Mine> & string} is missing from the row type`
  | {
      [K in keyof Mine & keyof Theirs & string]: Nullable<Mine[K]> extends Nullable<Theirs[K]>
        ? never
        : `${Table}.${K} is ${Nullable<Theirs[K]>} in the schema`;
    }[keyof Mine & keyof Theirs & string];

type Mismatches = {
  [T in Extract<keyof ClientTables, string>]: T extends keyof SchemaTables
    ? RowMismatch<T, ClientTables[T]['Row'], SchemaTables[T]['Row']>
    : `${T} is not a table of the schema`;
}[Extract<keyof ClientTables, string>];

/** Fails to compile, listing each difference, when a row type and its table disagree. */
export const rowsMatchTheSchema: [Mismatches] extends [never] ? 'rows match' : Mismatches =
  'rows match';
