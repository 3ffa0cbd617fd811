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

export function isFeeling(value: unknown): value is (typeof FEELINGS)[number] {
  return FEELINGS.some((feeling) => feeling === value);
}

/** The empty value means no background. */
export const POST_BACKGROUNDS: readonly { value: string; label: string }[] = [
  { value: '', label: 'No background' },
  { value: '#eaf2ff', label: 'Sky blue' },
  { value: '#dff4ff', label: 'Ice blue' },
  { value: '#e9f8ef', label: 'Mint green' },
  { value: '#d9f0e8', label: 'Sea green' },
  { value: '#fff0f4', label: 'Pink' },
  { value: '#fce4ec', label: 'Rose' },
  { value: '#fff6df', label: 'Warm yellow' },
  { value: '#ffebc2', label: 'Peach' },
  { value: '#efe8ff', label: 'Lavender' },
  { value: '#e6e0ff', label: 'Violet' },
  { value: '#252f55', label: 'Navy' },
  { value: '#1d6e64', label: 'Deep teal' },
  { value: 'linear-gradient(135deg,#fce4ec,#e3f2fd)', label: 'Pink to blue gradient' },
  { value: 'linear-gradient(135deg,#fff1c9,#ffd8c7)', label: 'Sunset gradient' },
  { value: 'linear-gradient(135deg,#d7f5e8,#d9e8ff)', label: 'Mint to blue gradient' },
];

/** "#5b3cc4" is not offered here, but older posts carry it. */
const DARK_BACKGROUNDS: ReadonlySet<string> = new Set(['#252f55', '#1d6e64', '#5b3cc4']);

/** The text colour that reads on a background. */
export function textColourOn(background: string): string {
  return DARK_BACKGROUNDS.has(background.trim().toLowerCase()) ? '#fff' : '#172234';
}
