import { describe, expect, it } from 'vitest';
import { containsPattern, searchTermOf } from './search-term.ts';

describe('cleaning a people-search text', () => {
  it.each([
    ['  Ada  ', 'Ada'],
    ['', null],
    ['   ', null],
    // Pattern characters alone are not an empty text: after removal everyone matches.
    ['%_', ''],
    ['%', ''],
    ['Ad%a_', 'Ada'],
    // The grammar's own wildcard and the escape character go too.
    ['a*b\\c', 'abc'],
    // Commas and parentheses stay: they are matched as themselves.
    ['Okafor, Ada (Jr)', 'Okafor, Ada (Jr)'],
  ])('%j → %j', (text, term) => {
    expect(searchTermOf(text)).toBe(term);
  });

  it('matches the cleaned text anywhere in the field', () => {
    expect(containsPattern('ada')).toBe('%ada%');
    expect(containsPattern('')).toBe('%%');
  });
});
