/**
 * Resource embedding: finds the relationship an embedded name stands for
 * (many-to-one, one-to-many, one-to-one through a foreign key, or
 * many-to-many through a junction table whose primary key holds both foreign
 * keys), chooses among several by the request's hint, and refuses with
 * PostgREST's PGRST200 and PGRST201 otherwise.
 */
import type { FieldRef, ParsedEmbed, ParsedQuery, SelectItem } from './ast.ts';
import { ambiguousRelationship, relationshipNotFound, type RelationshipSummary } from './errors.ts';
import type { EmbedLink, ForeignKey, RelationInfo, SchemaCache } from './schema-cache.ts';

export interface Relationship extends RelationshipSummary {
  link: EmbedLink;
  toOne: boolean;
  /** Names a hint may give to choose this relationship. */
  hintNames: readonly string[];
}

/** What planning an embedding needs, loaded before planning starts. */
export interface EmbedCatalog {
  relation(name: string): RelationInfo | null;
  foreignKeys: readonly ForeignKey[];
  /** Filled while planning: the paths of the embedded resources planned. */
  planned: Set<string>;
}

const zip = (a: readonly string[], b: readonly string[]): (readonly [string, string])[] =>
  a.map((item, index) => [item, b[index] ?? ''] as const);

const list = (columns: readonly string[]) => `(${columns.join(', ')})`;

/** Every relationship between `parent` and `child`, seen from `parent`. */
export function relationshipsBetween(
  keys: readonly ForeignKey[],
  parent: string,
  child: string,
): Relationship[] {
  const found: Relationship[] = [];
  const embedding = `${parent} with ${child}`;
  for (const key of keys) {
    if (key.table === parent && key.foreign === child) {
      found.push({
        cardinality: key.unique ? 'one-to-one' : 'many-to-one',
        embedding,
        relationship: `${key.constraint} using ${parent}${list(key.columns)} and ${child}${list(key.foreignColumns)}`,
        hintName: key.constraint,
        hintNames: [key.constraint, ...key.columns],
        toOne: true,
        link: { via: 'direct', pairs: zip(key.columns, key.foreignColumns) },
      });
    }
    if (key.foreign === parent && key.table === child) {
      found.push({
        cardinality: key.unique ? 'one-to-one' : 'one-to-many',
        embedding,
        relationship: `${key.constraint} using ${parent}${list(key.foreignColumns)} and ${child}${list(key.columns)}`,
        hintName: key.constraint,
        hintNames: [key.constraint, ...key.columns],
        toOne: key.unique,
        link: { via: 'direct', pairs: zip(key.foreignColumns, key.columns) },
      });
    }
  }
  for (const toParent of keys) {
    if (toParent.foreign !== parent) continue;
    for (const toChild of keys) {
      if (
        toChild.table !== toParent.table ||
        toChild.foreign !== child ||
        toChild.constraint === toParent.constraint ||
        toParent.table === parent ||
        toParent.table === child
      ) {
        continue;
      }
      const key = toParent.tablePrimaryKey;
      if (![...toParent.columns, ...toChild.columns].every((column) => key.includes(column))) {
        continue;
      }
      found.push({
        cardinality: 'many-to-many',
        embedding,
        relationship: `${toParent.table} using ${toParent.constraint}${list(toParent.columns)} and ${toChild.constraint}${list(toChild.columns)}`,
        hintName: toParent.table,
        hintNames: [toParent.table],
        toOne: false,
        link: {
          via: 'junction',
          junction: toParent.table,
          toParent: zip(toParent.columns, toParent.foreignColumns),
          toChild: zip(toChild.columns, toChild.foreignColumns),
        },
      });
    }
  }
  return found;
}

/** The one relationship an embedded name (and hint) stands for. */
export function chooseRelationship(
  keys: readonly ForeignKey[],
  parent: RelationInfo,
  embed: ParsedEmbed,
): Relationship {
  // A function's rows relate as the rows of the table it returns.
  const from = parent.kind === 'function' ? (parent.rowsOf ?? parent.name) : parent.name;
  const all = relationshipsBetween(keys, from, embed.name);
  const { hint } = embed;
  const matching = hint === null ? all : all.filter((rel) => rel.hintNames.includes(hint));
  const [first, second] = matching;
  if (!first) throw relationshipNotFound(from, embed.name, hint, parent.schema);
  if (second) throw ambiguousRelationship(from, embed.name, matching);
  return first;
}

function embedNames(select: readonly SelectItem<FieldRef>[] | null, into: Set<string>): void {
  for (const item of select ?? []) {
    if (item.kind !== 'embed') continue;
    into.add(item.embed.name);
    embedNames(item.embed.select, into);
  }
}

/**
 * Loads what the embedded resources of `query` need (the foreign keys and each
 * embedded relation), or null when nothing is embedded. An embedded name that
 * is no relation has no relationship either: PGRST200.
 */
export async function loadEmbedCatalog(
  cache: SchemaCache,
  query: ParsedQuery,
  parent: RelationInfo,
  fresh: boolean,
): Promise<EmbedCatalog | null> {
  const names = new Set<string>();
  embedNames(query.select, names);
  if (names.size === 0) return null;
  const foreignKeys = await cache.foreignKeys(fresh);
  const relations = new Map<string, RelationInfo>();
  for (const name of names) {
    const relation = await cache.relation(name, fresh);
    if (!relation) {
      const from = parent.kind === 'function' ? (parent.rowsOf ?? parent.name) : parent.name;
      throw relationshipNotFound(from, name, null, parent.schema);
    }
    relations.set(name, relation);
  }
  return { relation: (name) => relations.get(name) ?? null, foreignKeys, planned: new Set() };
}
