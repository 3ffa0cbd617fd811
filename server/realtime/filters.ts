/**
 * The `filter` of a postgres_changes binding: `col=op.value`, several joined by
 * commas (AND), values quoted PostgREST-style when they hold `,()"\`.
 * Parsed here into values; rendered into SQL only with parameters.
 */
import { quoteIdent } from '../db/quote.ts';

export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is';

export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Condition =
  | {
      column: string;
      operator: Exclude<FilterOperator, 'in' | 'is'>;
      value: string;
    }
  | { column: string; operator: 'in'; values: string[] }
  | { column: string; operator: 'is'; value: IsValue };

export type ParsedFilter = { conditions: Condition[] } | { error: string };

const COMPARISON_SQL: Record<Exclude<FilterOperator, 'in' | 'is'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

const IS_VALUES: readonly IsValue[] = ['null', 'true', 'false', 'unknown'];

/** `column=operator.` at the start of a condition; the column may hold no `=,()"`. */
const CONDITION_HEAD = /^([^=,()"\s][^=,()"]*)=([a-z]+)\./;

/** Reads a double-quoted value with `\"` and `\\` escapes; gives the value and what follows. */
function readQuoted(text: string): { value: string; rest: string } | null {
  let value = '';
  for (let index = 1; index < text.length; index += 1) {
    const char = text.charAt(index);
    if (char === '\\') {
      const next = text.charAt(index + 1);
      if (next === '') return null;
      value += next;
      index += 1;
    } else if (char === '"') {
      return { value, rest: text.slice(index + 1) };
    } else {
      value += char;
    }
  }
  return null;
}

function scalarValue(text: string): string | null {
  if (!text.startsWith('"')) return text;
  const quoted = readQuoted(text);
  return quoted && quoted.rest === '' ? quoted.value : null;
}

function listValues(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  let inner = text.slice(1, -1);
  const values: string[] = [];
  while (inner !== '') {
    let item: string;
    if (inner.startsWith('"')) {
      const quoted = readQuoted(inner);
      if (!quoted || (quoted.rest !== '' && !quoted.rest.startsWith(','))) return null;
      item = quoted.value;
      inner = quoted.rest;
    } else {
      const comma = inner.indexOf(',');
      item = comma === -1 ? inner : inner.slice(0, comma);
      inner = comma === -1 ? '' : inner.slice(comma);
    }
    values.push(item);
    if (inner.startsWith(',')) {
      inner = inner.slice(1);
      if (inner === '') return null;
    }
  }
  return values.length > 0 ? values : null;
}

/**
 * Splits at the commas that start a new condition. A comma inside quotes or a list,
 * or one not followed by `col=op.`, belongs to the value (older clients send values
 * such as `eq.a,b` unquoted).
 */
function splitConditions(filter: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let depth = 0;
  let quoted = false;
  for (let index = 0; index < filter.length; index += 1) {
    const char = filter[index];
    if (quoted) {
      if (char === '\\') index += 1;
      else if (char === '"') quoted = false;
    } else if (char === '"') {
      quoted = true;
    } else if (char === '(') {
      depth += 1;
    } else if (char === ')') {
      depth = Math.max(0, depth - 1);
    } else if (char === ',' && depth === 0 && CONDITION_HEAD.test(filter.slice(index + 1))) {
      parts.push(filter.slice(start, index));
      start = index + 1;
    }
  }
  parts.push(filter.slice(start));
  return parts;
}

function parseCondition(text: string): Condition | { error: string } {
  const head = CONDITION_HEAD.exec(text);
  if (!head) return { error: `malformed filter condition "${text}"` };
  const column = head[1] ?? '';
  const operator = head[2] ?? '';
  const rest = text.slice(head[0].length);
  if (operator === 'in') {
    const values = listValues(rest);
    return values ? { column, operator, values } : { error: `malformed list in "${text}"` };
  }
  if (operator === 'is') {
    const value = rest.toLowerCase();
    return IS_VALUES.includes(value as IsValue)
      ? { column, operator, value: value as IsValue }
      : { error: `"is" takes null, true, false or unknown in "${text}"` };
  }
  if (operator in COMPARISON_SQL) {
    const value = scalarValue(rest);
    return value === null
      ? { error: `malformed value in "${text}"` }
      : { column, operator: operator as keyof typeof COMPARISON_SQL, value };
  }
  return { error: `unsupported filter operator "${operator}"` };
}

export function parseFilter(filter: string | undefined): ParsedFilter {
  if (filter === undefined || filter.trim() === '') return { conditions: [] };
  const conditions: Condition[] = [];
  for (const part of splitConditions(filter)) {
    const parsed = parseCondition(part);
    if ('error' in parsed) return parsed;
    conditions.push(parsed);
  }
  return { conditions };
}

/**
 * SQL for the conditions against the row alias `alias`. Column names must already
 * be checked against the table; values become parameters numbered from `firstParam`.
 */
export function conditionsSql(
  conditions: readonly Condition[],
  alias: string,
  firstParam: number,
): { sql: string; params: string[] } {
  const params: string[] = [];
  const next = (value: string) => {
    params.push(value);
    return `$${firstParam + params.length - 1}`;
  };
  const clauses = conditions.map((condition) => {
    const column = `${quoteIdent(alias)}.${quoteIdent(condition.column)}`;
    switch (condition.operator) {
      case 'in':
        return `${column} in (${condition.values.map(next).join(', ')})`;
      case 'is':
        // The keyword comes from the fixed list above, never from the client's text.
        return `${column} is ${condition.value}`;
      default:
        return `${column} ${COMPARISON_SQL[condition.operator]} ${next(condition.value)}`;
    }
  });
  return { sql: clauses.length > 0 ? clauses.join(' and ') : 'true', params };
}
