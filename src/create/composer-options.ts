/*
 * Keeps the fixed audience and feeling lists beside guards that test unknown values against those
 * same lists, so an entry added to a list passes its guard without a second edit. The post
 * backgrounds are passed on from their own module.
 */
import type { PostAudience } from '../core/records.ts';

/** The choices the composer offers, in the order shown, with their product texts. */

export const AUDIENCE_CHOICES: readonly {
  value: PostAudience;
  composerLabel: string;
  editorLabel: string;
}[] = [
  { value: 'public', composerLabel: 'Public 🌎', editorLabel: 'Public' },
  { value: 'friends', composerLabel: 'Friends 👥', editorLabel: 'Friends' },
  {
    value: 'friends_of_friends',
    composerLabel: 'Friends of friends 👥',
    editorLabel: 'Friends of friends',
  },
  { value: 'followers', composerLabel: 'Followers 👤', editorLabel: 'Followers' },
  { value: 'private', composerLabel: 'Only me 🔒', editorLabel: 'Only me' },
];

/**
 * Compares strictly, so null, undefined and the label 'Friends' fail while the value 'friends'
 * passes.
 */
export function isPostAudience(value: unknown): value is PostAudience {
  return AUDIENCE_CHOICES.some((choice) => choice.value === value);
}

export const NO_FEELING_LABEL = 'Choose a feeling or activity';

/** Stored as they stand; the heart, aeroplane and plate carry the emoji variation selector. */
export const FEELINGS = [
  '😊 Feeling happy',
  '🙏 Feeling blessed',
  '\u2764\uFE0F Feeling loved',
  '🎉 Celebrating',
  '💪 Feeling motivated',
  '📚 Studying',
  '\u2708\uFE0F Travelling',
  '\u{1F37D}\uFE0F Eating',
  '🎵 Listening to music',
  '🏆 Accomplished',
  '🎂 Celebrating a birthday',
] as const;

/**
 * The whole string has to match, emoji included: '🎉 Celebrating' passes, 'Celebrating' does not.
 */
export function isFeeling(value: unknown): value is (typeof FEELINGS)[number] {
  return FEELINGS.some((feeling) => feeling === value);
}

export { POST_BACKGROUNDS, textColourOn } from './post-backgrounds.ts';
