/**
 * Quotes an identifier for SQL text. The name must already come from the catalogue
 * (or be one of our own constants); embedded double quotes are doubled.
 */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
