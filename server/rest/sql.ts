/** The two ways outside input may reach SQL: as a numbered parameter, or as a checked, quoted name. */

import { quoteIdent } from '../db/quote.ts';

export { quoteIdent };

/** A relation of schema `public`, qualified and quoted. */
export function publicName(name: string): string {
  return qualifiedName('public', name);
}

/** A relation or function of an exposed schema, qualified and quoted. */
export function qualifiedName(schema: string, name: string): string {
  return `${quoteIdent(schema)}.${quoteIdent(name)}`;
}

/** Collects the values of one statement and hands out their placeholders. */
export class SqlParams {
  readonly values: unknown[] = [];

  /** Adds a value and returns its placeholder (`$1`, `$2`, …). */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Statement {
  text: string;
  params: unknown[];
}
