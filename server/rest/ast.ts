/**
 * The parsed form of a REST request. `F` is how a column is named: as the
 * request wrote it (`FieldRef`) before planning, checked against the schema
 * (`ResolvedField`) after.
 */
import type { ColumnInfo, EmbedLink, RelationInfo } from './schema-cache.ts';

export interface JsonStep {
  arrow: '->' | '->>';
  /** A key, or an array index when the request wrote digits. */
  key: string | number;
}

export interface FieldRef {
  name: string;
  path: readonly JsonStep[];
}

export interface ResolvedField {
  column: ColumnInfo;
  path: readonly JsonStep[];
}

/** `alias:name!hint!inner(select…)` or `...name(select…)` as the request wrote it. */
export interface ParsedEmbed {
  name: string;
  alias: string | null;
  hint: string | null;
  join: 'inner' | 'left' | null;
  spread: boolean;
  select: readonly SelectItem<FieldRef>[];
}

/** An embedded resource with its relationship found and its own filters, order and limit. */
export interface PlannedEmbed {
  /** The key of the embedded value in each row (alias, else the name). */
  key: string;
  target: RelationInfo;
  link: EmbedLink;
  toOne: boolean;
  inner: boolean;
  spread: boolean;
  shape: QueryShape<ResolvedField>;
}

export type SelectItem<F> =
  | { kind: 'star' }
  | { kind: 'field'; field: F; alias: string | null; cast: string | null }
  | { kind: 'embed'; embed: F extends ResolvedField ? PlannedEmbed : ParsedEmbed };

export type ComparisonOperator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxl'
  | 'nxr'
  | 'adj';

export type TextSearchOperator = 'fts' | 'plfts' | 'phfts' | 'wfts';

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Operation =
  | { op: ComparisonOperator; value: string }
  /** `eq(any).{a,b}`: the value is an array literal compared element-wise. */
  | { op: ComparisonOperator; quantifier: 'any' | 'all'; value: string }
  | { op: 'in'; values: readonly string[] }
  | { op: 'is'; value: IsValue }
  | { op: TextSearchOperator; config: string | null; value: string };

export type Condition<F> =
  | { kind: 'filter'; field: F; negated: boolean; operation: Operation }
  | { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; children: readonly Condition<F>[] };

export interface OrderTerm<F> {
  field: F;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** The parts of a query string that shape a read (or the representation of a write). */
export interface QueryShape<F> {
  /** Null when the request gave no `select` (PostgREST then returns every column). */
  select: readonly SelectItem<F>[] | null;
  conditions: readonly Condition<F>[];
  order: readonly OrderTerm<F>[];
  limit: number | null;
  offset: number | null;
}

/** Filters, order and paging of one embedded resource, named by its path of keys (`comments.order=…`). */
export interface EmbedOptions {
  conditions: Condition<FieldRef>[];
  order: OrderTerm<FieldRef>[];
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery extends QueryShape<FieldRef> {
  onConflict: readonly string[] | null;
  columns: readonly string[] | null;
  /** Keyed by the embedded resource's path joined with dots. */
  embedded: ReadonlyMap<string, EmbedOptions>;
}
