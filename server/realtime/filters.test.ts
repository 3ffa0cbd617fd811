/*
 * Runs table-driven cases through `parseFilter`, then one filter the whole way through
 * `conditionsSql`. The tables cover what the grammar reads and what it refuses, and the last test
 * checks how parsed values end up in SQL and parameters.
 */
import { describe, expect, it } from 'vitest';
import { conditionsSql, parseFilter } from './filters.ts';

describe('postgres_changes filters', () => {
  it.each([
    ['', []],
    ['id=eq.5', [{ column: 'id', operator: 'eq', value: '5' }]],
    ['body=eq.a,b', [{ column: 'body', operator: 'eq', value: 'a,b' }]],
    ['body=eq."x,y"', [{ column: 'body', operator: 'eq', value: 'x,y' }]],
    ['body=eq."say \\"hi\\""', [{ column: 'body', operator: 'eq', value: 'say "hi"' }]],
    ['n=in.(1,"a,b",3)', [{ column: 'n', operator: 'in', values: ['1', 'a,b', '3'] }]],
    ['done=is.NULL', [{ column: 'done', operator: 'is', value: 'null' }]],
    [
      'id=eq.1,age=lt.30',
      [
        { column: 'id', operator: 'eq', value: '1' },
        { column: 'age', operator: 'lt', value: '30' },
      ],
    ],
  ])('reads %j', (filter, conditions) => {
    expect(parseFilter(filter)).toEqual({ conditions });
  });

  // Each text breaks at a different point: `id=5` has no `operator.` part, `id=not.eq.5` reads
  // `not` as the operator, and `n=in.(1,` never closes its list.
  it.each([
    'id',
    'id=5',
    'id=like.5',
    'id=not.eq.5',
    'n=in.()',
    'n=in.(1,',
    'body=eq."open',
    'done=is.maybe',
  ])('refuses %j', (filter) => {
    expect(parseFilter(filter)).toHaveProperty('error');
  });

  it('puts values into parameters and quotes column names', () => {
    const parsed = parseFilter(`odd col=eq.1'; drop table x;--,n=in.(1,2),f=is.true`);
    if ('error' in parsed) throw new Error(parsed.error);
    const [first, ...rest] = parsed.conditions;
    if (!first) throw new Error('no condition');
    // The column is swapped in after parsing because the parser accepts no double quote in a
    // column name, so `we"ird` could not arrive through a filter text.
    const conditions = [{ ...first, column: 'we"ird' }, ...rest];
    // Numbering starts at 2, so the `eq` value takes $2 and the list $3 and $4, while `is` uses no
    // parameter.
    expect(conditionsSql(conditions, 'changed', 2)).toEqual({
      sql: `"changed"."we""ird" = $2 and "changed"."n" in ($3, $4) and "changed"."f" is true`,
      params: ["1'; drop table x;--", '1', '2'],
    });
  });
});
