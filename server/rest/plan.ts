/**
 * Plans a parsed request against the cached schema: every column it names must
 * exist (else the error PostgREST gives), and write bodies are split into the
 * column lists the statements will name.
 */
import type {
  Condition,
  EmbedOptions,
  FieldRef,
  ParsedEmbed,
  PlannedEmbed,
  OrderTerm,
  ParsedQuery,
  QueryShape,
  ResolvedField,
  SelectItem,
} from './ast.ts';
import { chooseRelationship, type EmbedCatalog } from './embed-plan.ts';
import {
  badParameter,
  invalidBody,
  notEmbedded,
  payloadColumnNotFound,
  relationshipNotFound,
  spreadNotToOne,
  undefinedColumn,
} from './errors.ts';
import type { ColumnInfo, RelationInfo } from './schema-cache.ts';
import { isRecord } from '../http.ts';

function resolveField(ref: FieldRef, relation: RelationInfo): ResolvedField {
  const column = relation.columns.get(ref.name);
  if (!column) throw undefinedColumn(relation.name, ref.name);
  // A field without a path passes whatever its type. `metadata->>kind` passes on jsonb, while
  // `body->>k` on a text column ends here.
  if (ref.path.length > 0 && column.type !== 'json' && column.type !== 'jsonb') {
    throw badParameter(
      `failed to parse json path on ${relation.name}.${ref.name}`,
      `column ${ref.name} is of type ${column.type}, not json or jsonb`,
    );
  }
  return { column, path: ref.path };
}

function resolveCondition(
  condition: Condition<FieldRef>,
  relation: RelationInfo,
): Condition<ResolvedField> {
  // Logic nodes keep their operator and negation and recurse, so a column deep inside
  // `or=(…,and(…))` is checked too.
  if (condition.kind === 'logic') {
    return {
      ...condition,
      children: condition.children.map((child) => resolveCondition(child, relation)),
    };
  }
  return { ...condition, field: resolveField(condition.field, relation) };
}

function planEmbed(
  embed: ParsedEmbed,
  parent: RelationInfo,
  catalog: EmbedCatalog | null,
  parentPath: readonly string[],
  options: ReadonlyMap<string, EmbedOptions>,
): PlannedEmbed {
  const relationship = chooseRelationship(catalog?.foreignKeys ?? [], parent, embed);
  const target = catalog?.relation(embed.name);
  // Past this line the catalog is known to be present, which the call to `planned.add` below
  // relies on.
  if (!catalog || !target) throw relationshipNotFound(parent.name, embed.name, embed.hint);
  // A spread puts the target's columns into the parent's own row, which works for one related row
  // at most.
  if (embed.spread && !relationship.toOne) throw spreadNotToOne(parent.name, embed.name);
  // The alias replaces the table name in the path as well: for `writer:authors(name)` the options
  // are found under `writer`, so `writer.name=eq.Ada` applies to this embed.
  const key = embed.alias ?? embed.name;
  const path = [...parentPath, key];
  const pathKey = path.join('.');
  catalog.planned.add(pathKey);
  const own = options.get(pathKey);
  // The embedded select list is planned as a query of its own against the target, so nested embeds
  // recurse with a longer path. `options` is passed on whole because its keys count from the root.
  const shape = planShapeAt(
    {
      select: embed.select,
      conditions: own?.conditions ?? [],
      order: own?.order ?? [],
      limit: own?.limit ?? null,
      offset: own?.offset ?? null,
    },
    target,
    catalog,
    path,
    options,
  );
  return {
    key,
    target,
    link: relationship.link,
    toOne: relationship.toOne,
    inner: embed.join === 'inner',
    spread: embed.spread,
    shape,
  };
}

function resolveSelectItem(
  item: SelectItem<FieldRef>,
  relation: RelationInfo,
  catalog: EmbedCatalog | null,
  path: readonly string[],
  options: ReadonlyMap<string, EmbedOptions>,
): SelectItem<ResolvedField> {
  if (item.kind === 'star') return item;
  if (item.kind === 'embed') {
    return { kind: 'embed', embed: planEmbed(item.embed, relation, catalog, path, options) };
  }
  return { ...item, field: resolveField(item.field, relation) };
}

function resolveOrder(term: OrderTerm<FieldRef>, relation: RelationInfo): OrderTerm<ResolvedField> {
  return { ...term, field: resolveField(term.field, relation) };
}

/**
 * Plans one level, be it the request's own table or an embedded one. A null `select` (none given)
 * stays null, distinct from an empty list.
 */
function planShapeAt(
  query: QueryShape<FieldRef>,
  relation: RelationInfo,
  catalog: EmbedCatalog | null,
  path: readonly string[],
  options: ReadonlyMap<string, EmbedOptions>,
): QueryShape<ResolvedField> {
  return {
    select:
      query.select?.map((item) => resolveSelectItem(item, relation, catalog, path, options)) ??
      null,
    conditions: query.conditions.map((condition) => resolveCondition(condition, relation)),
    order: query.order.map((term) => resolveOrder(term, relation)),
    limit: query.limit,
    offset: query.offset,
  };
}

/**
 * Checks every name of a query against `relation`; embedded resources are
 * planned against `catalog` (see `loadEmbedCatalog`), with the filters, order
 * and paging the query gives for each.
 */
export function planShape(
  query: QueryShape<FieldRef> & { embedded?: ReadonlyMap<string, EmbedOptions> },
  relation: RelationInfo,
  catalog: EmbedCatalog | null = null,
): QueryShape<ResolvedField> {
  const options = query.embedded ?? new Map<string, EmbedOptions>();
  const shape = planShapeAt(query, relation, catalog, [], options);
  // Has to follow the planning, which fills `catalog.planned`. Without this check, options for a
  // resource the select list does not embed would be dropped silently. The set is not cleared
  // here, so a catalog reused for another query would still hold the old paths.
  for (const path of options.keys()) {
    if (!catalog?.planned.has(path)) throw notEmbedded(path);
  }
  return shape;
}

function payloadColumn(relation: RelationInfo, name: string): ColumnInfo {
  const column = relation.columns.get(name);
  // A computed field is read, never written.
  if (!column || column.computed) throw payloadColumnNotFound(relation.name, name);
  return column;
}

/** Rows that name the same columns, inserted by one statement. */
export interface InsertGroup {
  columns: readonly ColumnInfo[];
  /** The rows as JSON text: the request body itself when one group covers it. */
  rowsJson: string;
  /** Whether `rowsJson` holds an array (else one object). */
  isArray: boolean;
}

export interface ConflictPlan {
  columns: readonly ColumnInfo[];
  action: 'merge' | 'ignore';
}

export interface InsertPlan {
  relation: RelationInfo;
  /**
   * Empty when the body is an empty array.
   */
  groups: readonly InsertGroup[];
  conflict: ConflictPlan | null;
  shape: QueryShape<ResolvedField>;
}

export interface InsertOptions {
  /** `Prefer: missing=default`: a key left out of an object takes the column default, not null. */
  missingDefault: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Key order does not matter: `{a,b}` and `{b,a}` match. Equal length plus inclusion is enough
 * because the keys of an object are unique.
 */
function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((key) => b.includes(key));
}

/**
 * `body` and `rawBody` must be the parsed and the textual form of the same JSON: column names are
 * read from the first, while the second is what the plan passes on whenever one group covers all
 * rows.
 */
export function planInsert(
  relation: RelationInfo,
  body: unknown,
  rawBody: string,
  query: ParsedQuery,
  options: InsertOptions,
  catalog: EmbedCatalog | null = null,
): InsertPlan {
  const rows: unknown[] = Array.isArray(body) ? body : [body];
  const objects = rows.filter(isRecord);
  if (objects.length !== rows.length)
    throw invalidBody('The body must be an object or an array of objects');
  const firstKeys = Object.keys(objects[0] ?? {});
  // A `columns` parameter fixes the list, so rows may then differ in their keys. Without it the
  // first row sets the columns for the rest.
  if (query.columns === null && objects.some((row) => !sameKeys(Object.keys(row), firstKeys))) {
    throw invalidBody(null, 'All object keys must match');
  }
  const declared = (query.columns ?? firstKeys).map((name) => payloadColumn(relation, name));
  let groups: InsertGroup[];
  if (objects.length === 0) groups = [];
  else if (!options.missingDefault) {
    // Passing on the request text avoids serialising again and keeps digits that a JavaScript
    // number would round.
    groups = [{ columns: declared, rowsJson: rawBody, isArray: Array.isArray(body) }];
  } else {
    // A column takes its default when the statement does not name it, hence one group per set of
    // present columns. For `columns=a,b` and rows `{a:1}`, `{a:2,b:3}`, `{a:4}`, the group [a]
    // holds the first and third row and [a,b] the second.
    const byShape = new Map<string, { columns: ColumnInfo[]; rows: Record<string, unknown>[] }>();
    for (const row of objects) {
      const present = declared.filter((column) => Object.hasOwn(row, column.name));
      // Present columns follow the declared order, so key order within a row does not split
      // groups. JSON keeps names that contain commas apart.
      const key = JSON.stringify(present.map((column) => column.name));
      const group = byShape.get(key) ?? { columns: present, rows: [] };
      group.rows.push(row);
      byShape.set(key, group);
    }
    const shapes = [...byShape.values()];
    groups =
      shapes.length === 1 && shapes[0]
        ? [{ columns: shapes[0].columns, rowsJson: rawBody, isArray: Array.isArray(body) }]
        : shapes.map((shape) => ({
            columns: shape.columns,
            rowsJson: JSON.stringify(shape.rows),
            isArray: true,
          }));
  }
  let conflict: ConflictPlan | null = null;
  if (options.resolution !== null) {
    // An explicit `on_conflict` wins over the primary key. `parseNameList` does not return an
    // empty list, so for a parsed query an empty one means the relation has no key.
    const names = query.onConflict ?? relation.primaryKey;
    if (names.length === 0) {
      throw badParameter(
        `on_conflict is required for an upsert into ${relation.name}`,
        'The relation has no primary key to resolve conflicts on',
      );
    }
    conflict = {
      columns: names.map((name) => payloadColumn(relation, name)),
      action: options.resolution,
    };
  }
  return { relation, groups, conflict, shape: planShape(query, relation, catalog) };
}

export interface UpdatePlan {
  relation: RelationInfo;
  columns: readonly ColumnInfo[];
  bodyJson: string;
  shape: QueryShape<ResolvedField>;
}

/**
 * Looks at the top-level paging; a limit on an embedded resource is kept in `embedded` and passes.
 * Zero counts as given, since the test is against null.
 */
function refuseRowLimits(query: ParsedQuery): void {
  if (query.limit !== null || query.offset !== null) {
    throw badParameter('limit and offset are not supported on updates and deletes');
  }
}

export function planUpdate(
  relation: RelationInfo,
  body: unknown,
  rawBody: string,
  query: ParsedQuery,
  catalog: EmbedCatalog | null = null,
): UpdatePlan {
  if (!isRecord(body)) throw invalidBody('An update takes one JSON object');
  refuseRowLimits(query);
  // An empty object gives an empty column list, so users of the plan cannot assume at least one
  // column.
  const columns = Object.keys(body).map((name) => payloadColumn(relation, name));
  return { relation, columns, bodyJson: rawBody, shape: planShape(query, relation, catalog) };
}

export interface DeletePlan {
  relation: RelationInfo;
  shape: QueryShape<ResolvedField>;
}

export function planDelete(
  relation: RelationInfo,
  query: ParsedQuery,
  catalog: EmbedCatalog | null = null,
): DeletePlan {
  // Runs before the names are checked, so a paged delete gets this error even when a column is
  // wrong too.
  refuseRowLimits(query);
  return { relation, shape: planShape(query, relation, catalog) };
}
