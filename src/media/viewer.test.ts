/*
 * Checks two pure helpers of the viewer against tables of inputs and expected results, with no app
 * or database.
 */
import { describe, expect, it } from 'vitest';
import { reactionSymbols, visibilityWord } from './viewer.ts';

describe('the media viewer’s details', () => {
  // In the first row `support` is the fourth distinct kind and is dropped; `wow` has no symbol of
  // its own.
  it.each([
    [
      ['love', 'like', 'love', 'celebrate', 'support'],
      ['\u2764\uFE0F', '👍', '🎉'],
    ],
    [
      ['wow', 'insightful'],
      ['👍', '💡'],
    ],
    [[], []],
  ])('reactions %j show %j', (kinds, symbols) => {
    expect(reactionSymbols(kinds)).toEqual(symbols);
  });

  it.each([
    ['public', '🌎 Public'],
    ['friends', 'friends'],
    ['', 'Public'],
    [null, 'Public'],
  ])('visibility %j reads %j', (visibility, word) => {
    expect(visibilityWord(visibility)).toBe(word);
  });
});
