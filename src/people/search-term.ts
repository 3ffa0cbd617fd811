/**
 * What a member types into a people search, made safe to hand to the
 * backend's pattern filter. The text reaches the filter as one value of its
 * own (never inside a logic tree), so commas and parentheses match as
 * themselves; only the characters the filter reads as patterns are removed:
 * "%" and "_" (any text, any character), "*" (the query grammar's spelling
 * of "%") and "\" (the escape character, which would change what follows it).
 */
const PATTERN_CHARACTERS = /[%_*\\]/g;

/**
 * The text to match, or null when the member asked for everyone (only blanks).
 * A text of pattern characters alone is not empty: after their removal it
 * matches every member.
 */
export function searchTermOf(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  return trimmed.replace(PATTERN_CHARACTERS, '');
}

/** The case-insensitive "contains" pattern for a cleaned term. */
export function containsPattern(term: string): string {
  return `%${term}%`;
}
