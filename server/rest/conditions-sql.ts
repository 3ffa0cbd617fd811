/**
 * Filters, select lists and order terms as SQL over the relation alias `_t`.
 * Column names come from the schema cache and are quoted; every value the
 * request carries (including JSON keys) becomes a parameter. Values are sent
 * untyped, so PostgreSQL reads them as the column's own type: `id = $1` on a
 * uuid column compares uuids and can use the index, and a value that is not a
 * valid uuid fails with 22P02 as it does on the hosted platform.
 */
import type {
  ComparisonOperator,
  Condition,
  OrderTerm,
  Operation,
  ResolvedField,
  TextSearchOperator,
} from './ast.ts';
import { qualifiedName, quoteIdent, type SqlParams } from './sql.ts';

export const ROW_ALIAS = '_t';

const COMPARISON_SQL: Readonly<Record<ComparisonOperator, string>> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  isdistinct: 'is distinct from',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxl: '&>',
  nxr: '&<',
  adj: '-|-',
};

const TEXT_SEARCH_SQL: Readonly<Record<TextSearchOperator, string>> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

export function fieldSql(field: ResolvedField, params: SqlParams, alias = ROW_ALIAS): string {
  let sql = field.column.computed
    ? `${qualifiedName(field.column.schema ?? 'public', field.column.name)}(${alias})`
    : `${alias}.${quoteIdent(field.column.name)}`;
  if (field.path.length === 0) return sql;
  for (const step of field.path) {
    sql +=
      typeof step.key === 'number'
        ? `${step.arrow}${step.key}`
        : `${step.arrow}${params.add(step.key)}::text`;
  }
  return `(${sql})`;
}

/** The name PostgREST gives a selected field: the alias, else the last JSON key, else the column. */
export function outputName(field: ResolvedField, alias: string | null): string {
  if (alias !== null) return alias;
  const last = field.path.at(-1);
  return last === undefined ? field.column.name : String(last.key);
}

/** `like` patterns use `*` as the wildcard in URLs; PostgREST turns it into `%`. */
function likePattern(op: ComparisonOperator, value: string): string {
  return op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
}

function operationSql(
  field: ResolvedField,
  operation: Operation,
  params: SqlParams,
  alias: string,
): string {
  const target = fieldSql(field, params, alias);
  switch (operation.op) {
    case 'in':
      if (operation.values.length === 0) return 'false';
      return `${target} in (${operation.values.map((value) => params.add(value)).join(', ')})`;
    case 'is':
      return operation.value === 'not_null'
        ? `${target} is not null`
        : `${target} is ${operation.value}`;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const config =
        operation.config === null ? '' : `${params.add(operation.config)}::regconfig, `;
      const document =
        field.column.type === 'tsvector' && field.path.length === 0
          ? target
          : `to_tsvector(${config}${target})`;
      return `${document} @@ ${TEXT_SEARCH_SQL[operation.op]}(${config}${params.add(operation.value)})`;
    }
    default: {
      const sqlOperator = COMPARISON_SQL[operation.op];
      if ('quantifier' in operation) {
        const values = params.add(likePattern(operation.op, operation.value));
        return `${target} ${sqlOperator} ${operation.quantifier}(${values})`;
      }
      return `${target} ${sqlOperator} ${params.add(likePattern(operation.op, operation.value))}`;
    }
  }
}

export function conditionSql(
  condition: Condition<ResolvedField>,
  params: SqlParams,
  alias = ROW_ALIAS,
): string {
  if (condition.kind === 'filter') {
    const sql = operationSql(condition.field, condition.operation, params, alias);
    return condition.negated ? `not (${sql})` : sql;
  }
  const joined = condition.children
    .map((child) => conditionSql(child, params, alias))
    .join(` ${condition.operator} `);
  return condition.negated ? `not (${joined})` : `(${joined})`;
}

/** ` where …` for a list of conditions (AND), or nothing. */
export function whereSql(
  conditions: readonly Condition<ResolvedField>[],
  params: SqlParams,
  alias = ROW_ALIAS,
): string {
  if (conditions.length === 0) return '';
  return ` where ${conditions.map((condition) => conditionSql(condition, params, alias)).join(' and ')}`;
}

export function orderSql(
  order: readonly OrderTerm<ResolvedField>[],
  params: SqlParams,
  alias = ROW_ALIAS,
): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const direction = term.direction === null ? '' : ` ${term.direction}`;
    const nulls = term.nulls === null ? '' : ` nulls ${term.nulls}`;
    return `${fieldSql(term.field, params, alias)}${direction}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}
