/**
 * Select lists, including embedded resources. Each embedded resource is a
 * lateral subquery joined to its parent row: to-one resources give the row as
 * an object (or, spread, its columns), to-many resources an array. `!inner`
 * keeps only parent rows that have one. The embedded rows are read in the same
 * transaction as the caller, so row-level security hides from them what it
 * hides anywhere.
 */
import type { PlannedEmbed, ResolvedField, SelectItem } from './ast.ts';
import { fieldSql, orderSql, outputName, ROW_ALIAS, whereSql } from './conditions-sql.ts';
import type { EmbedLink } from './schema-cache.ts';
import { qualifiedName, quoteIdent, type SqlParams } from './sql.ts';

export interface SelectSql {
  /** The select list; empty when the list asks for nothing (`author()`). */
  list: string;
  /** Lateral joins after the FROM item, for embedded resources. */
  joins: string;
}

/** Hands out the aliases of the embedded resources of one statement. */
export class AliasCounter {
  private next = 0;
  take(): number {
    this.next += 1;
    return this.next;
  }
}

function linkSql(
  link: EmbedLink,
  schema: string,
  parent: string,
  child: string,
  junctionAlias: string,
): string {
  if (link.via === 'direct') {
    return link.pairs
      .map(([parentColumn, childColumn]) => {
        return `${child}.${quoteIdent(childColumn)} = ${parent}.${quoteIdent(parentColumn)}`;
      })
      .join(' and ');
  }
  const toParent = link.toParent.map(
    ([junctionColumn, parentColumn]) =>
      `${junctionAlias}.${quoteIdent(junctionColumn)} = ${parent}.${quoteIdent(parentColumn)}`,
  );
  const toChild = link.toChild.map(
    ([junctionColumn, childColumn]) =>
      `${junctionAlias}.${quoteIdent(junctionColumn)} = ${child}.${quoteIdent(childColumn)}`,
  );
  return `exists (select 1 from ${qualifiedName(schema, link.junction)} as ${junctionAlias} where ${[...toParent, ...toChild].join(' and ')})`;
}

/** The rows of one embedded resource for the parent row `parent`. */
function embedSubquery(
  embed: PlannedEmbed,
  parent: string,
  child: string,
  number: number,
  params: SqlParams,
  counter: AliasCounter,
): string {
  const inner = selectSql(embed.shape.select, params, child, counter);
  const link = linkSql(embed.link, embed.target.schema, parent, child, `_x${number}`);
  const filters = whereSql(embed.shape.conditions, params, child);
  const where = filters === '' ? ` where ${link}` : `${filters} and ${link}`;
  const order = orderSql(embed.shape.order, params, child);
  const limit = embed.shape.limit === null ? '' : ` limit ${params.add(embed.shape.limit)}`;
  const offset = embed.shape.offset === null ? '' : ` offset ${params.add(embed.shape.offset)}`;
  const list = inner.list === '' ? '1' : inner.list;
  return `select ${list} from ${qualifiedName(embed.target.schema, embed.target.name)} as ${child}${inner.joins}${where}${order}${limit}${offset}`;
}

function embedSql(
  embed: PlannedEmbed,
  parent: string,
  params: SqlParams,
  counter: AliasCounter,
): SelectSql {
  const number = counter.take();
  const child = `_e${number}`;
  const joined = `_j${number}`;
  const empty =
    embed.shape.select !== null && embed.shape.select.every((item) => isEmptyEmbed(item));
  const sub = embedSubquery(embed, parent, child, number, params, counter);
  const join = embed.inner ? 'inner join lateral' : 'left join lateral';
  if (empty) {
    // Nothing to show: the join only filters (with !inner) or is left out.
    if (!embed.inner) return { list: '', joins: '' };
    return { list: '', joins: ` ${join} (${sub} limit 1) as ${joined} on true` };
  }
  if (embed.spread) return { list: `${joined}.*`, joins: ` ${join} (${sub}) as ${joined} on true` };
  if (embed.toOne) {
    return {
      list: `${joined}.v as ${quoteIdent(embed.key)}`,
      joins: ` ${join} (select row_to_json(_s) as v from (${sub}) as _s) as ${joined} on true`,
    };
  }
  const having = embed.inner ? ' having count(*) > 0' : '';
  return {
    list: `${joined}.v as ${quoteIdent(embed.key)}`,
    joins: ` ${join} (select coalesce(json_agg(_s), '[]') as v from (${sub}) as _s${having}) as ${joined} on true`,
  };
}

/** An item that adds no column: an embedded resource with an empty select list. */
function isEmptyEmbed(item: SelectItem<ResolvedField>): boolean {
  return item.kind === 'embed' && !item.embed.spread && item.embed.shape.select?.length === 0;
}

export function selectSql(
  select: readonly SelectItem<ResolvedField>[] | null,
  params: SqlParams,
  alias = ROW_ALIAS,
  counter: AliasCounter = new AliasCounter(),
): SelectSql {
  if (select === null) return { list: `${alias}.*`, joins: '' };
  const items: string[] = [];
  let joins = '';
  for (const item of select) {
    if (item.kind === 'star') items.push(`${alias}.*`);
    else if (item.kind === 'embed') {
      const embedded = embedSql(item.embed, alias, params, counter);
      if (embedded.list !== '') items.push(embedded.list);
      joins += embedded.joins;
    } else {
      const value = fieldSql(item.field, params, alias);
      const cast = item.cast === null ? '' : `::${item.cast}`;
      items.push(`${value}${cast} as ${quoteIdent(outputName(item.field, item.alias))}`);
    }
  }
  return { list: items.join(', '), joins };
}
