/**
 * The backgrounds a post can carry: the composer offers exactly these and the
 * card draws exactly these, so a stored value outside the list (a stray
 * declaration, an address) is never drawn. Small on purpose: the feed card
 * imports it on the first screen.
 */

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

/** "#5b3cc4" is not offered any more, but older posts carry it and still draw it. */
const FORMER_BACKGROUNDS: readonly string[] = ['#5b3cc4'];

const DARK_BACKGROUNDS: ReadonlySet<string> = new Set(['#252f55', '#1d6e64', '#5b3cc4']);

/** The text colour that reads on a background. */
export function textColourOn(background: string): string {
  return DARK_BACKGROUNDS.has(background.trim().toLowerCase()) ? '#fff' : '#172234';
}

export function isDarkBackground(background: string): boolean {
  return DARK_BACKGROUNDS.has(background.trim().toLowerCase());
}

/** The stored background when it is one the composer offers (or offered), else empty. */
export function postBackground(value: unknown): string {
  if (typeof value !== 'string') return '';
  const wanted = value.trim().toLowerCase().replace(/\s+/g, '');
  if (!wanted) return '';
  const offered = POST_BACKGROUNDS.find((choice) => choice.value === wanted);
  if (offered) return offered.value;
  return FORMER_BACKGROUNDS.includes(wanted) ? wanted : '';
}
