/*
 * Checks the professional mode rules, the profile link and the activity excerpt, mostly as tables
 * of input and expected output. The functions are called directly with plain values, so no page or
 * client is set up. The tables pin the edge cases: blank stored categories, exact matching,
 * settings keys left alone and ids that need escaping.
 */
import { describe, expect, it } from 'vitest';
import {
  activityExcerpt,
  DEFAULT_CATEGORY,
  isProfileCategory,
  PROFILE_CATEGORIES,
  profilePublicLink,
  proModeOf,
  withProMode,
} from './options-rules.ts';

describe('profile categories', () => {
  it('lists the 28 categories in the picker order, the default first', () => {
    expect(PROFILE_CATEGORIES).toHaveLength(28);
    // The set keeps 28 members only if no label is repeated, which the length check alone would
    // not show.
    expect(new Set(PROFILE_CATEGORIES).size).toBe(28);
    expect(PROFILE_CATEGORIES.slice(0, 4)).toEqual([
      'Digital creator',
      'Public figure',
      'Artist',
      'Musician/Band',
    ]);
    expect(PROFILE_CATEGORIES.slice(-3)).toEqual([
      'Beauty, cosmetic & personal care',
      'Health/beauty',
      'Motivational speaker',
    ]);
    expect(DEFAULT_CATEGORY).toBe('Digital creator');
  });

  // Matching is exact, so lower-case 'artist' fails, and so does the picker's placeholder label.
  it.each([
    ['Artist', true],
    ['Health/beauty', true],
    ['', false],
    ['artist', false],
    ['Select a category', false],
    [null, false],
  ])('%j is a category: %s', (value, expected) => {
    expect(isProfileCategory(value)).toBe(expected);
  });
});

describe('reading the mode', () => {
  // Two spaces trim to an empty string and give the default, while a stored category is still
  // reported when the mode is off.
  it.each([
    [{}, { on: false, category: 'Digital creator' }],
    [{ pro_mode: true }, { on: true, category: 'Digital creator' }],
    [
      { pro_mode: true, pro_category: '  ' },
      { on: true, category: 'Digital creator' },
    ],
    [
      { pro_mode: true, pro_category: 'Chef' },
      { on: true, category: 'Chef' },
    ],
    [
      { pro_mode: false, pro_category: 'Chef' },
      { on: false, category: 'Chef' },
    ],
  ])('%j reads as %j', (settings, expected) => {
    expect(proModeOf(settings)).toEqual(expected);
  });
});

describe('writing the mode over the settings as read', () => {
  const stored = {
    profile_visibility: 'friends' as const,
    posts_default: 'followers' as const,
    pro_mode: true,
    pro_category: 'Artist',
  };

  it('turning off keeps the category and every other key', () => {
    expect(withProMode(stored, { on: false })).toEqual({ ...stored, pro_mode: false });
  });

  it('turning on sets both keys and keeps the others', () => {
    expect(withProMode({ profile_visibility: 'only_me' }, { on: true, category: 'Gamer' })).toEqual(
      { profile_visibility: 'only_me', pro_mode: true, pro_category: 'Gamer' },
    );
  });

  it('never changes the object it was given', () => {
    // A shallow copy is enough here because the values in stored are plain strings and booleans.
    const copy = { ...stored };
    withProMode(stored, { on: true, category: 'Chef' });
    expect(stored).toEqual(copy);
  });
});

describe('the public profile link', () => {
  // Left unescaped, the ampersand in 'a b&c=d/e' would end the profile parameter early and start a
  // second one.
  it.each([
    ['http://127.0.0.1:5173', 'b6f1c1f0-1', 'http://127.0.0.1:5173/?profile=b6f1c1f0-1'],
    ['https://vessora.example', 'a b&c=d/e', 'https://vessora.example/?profile=a%20b%26c%3Dd%2Fe'],
  ])('%s with %j', (origin, id, expected) => {
    expect(profilePublicLink(origin, id)).toBe(expected);
  });
});

describe('the activity excerpt', () => {
  it.each([
    [null, ''],
    ['short', 'short'],
    ['x'.repeat(300), 'x'.repeat(240)],
  ])('%j gives %j', (body, expected) => {
    expect(activityExcerpt(body)).toBe(expected);
  });
});
