/**
 * Parses PostgREST's query-string grammar (select lists, filters, logic trees,
 * order, limit/offset) into the request's AST. Nothing here knows the schema;
 * every failure is a PGRST100 (or a more specific stable code) naming the part.
 */
import type {
  ComparisonOperator,
  Condition,
  EmbedOptions,
  FieldRef,
  IsValue,
  JsonStep,
  Operation,
  OrderTerm,
  ParsedEmbed,
  ParsedQuery,
  SelectItem,
  TextSearchOperator,
} from './ast.ts';
import { aggregatesDisabled, badParameter, notEmbedded } from './errors.ts';

/**
 * Maps the operator word of the request to the typed operator that goes into the AST.
 */
const COMPARISONS: Readonly<Record<string, ComparisonOperator>> = {
  eq: 'eq',
  neq: 'neq',
  gt: 'gt',
  gte: 'gte',
  lt: 'lt',
  lte: 'lte',
  like: 'like',
  ilike: 'ilike',
  match: 'match',
  imatch: 'imatch',
  isdistinct: 'isdistinct',
  cs: 'cs',
  cd: 'cd',
  ov: 'ov',
  sl: 'sl',
  sr: 'sr',
  nxl: 'nxl',
  nxr: 'nxr',
  adj: 'adj',
};
/**
 * Operators that accept `(any)` or `(all)` before an array value. `neq` is not among them, so
 * `neq(any).{1,2}` is refused.
 */
const QUANTIFIABLE: ReadonlySet<string> = new Set([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
/**
 * For these the parentheses hold a text search configuration, as in `fts(english)`, not a
 * quantifier.
 */
const TEXT_SEARCH: ReadonlySet<string> = new Set(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * Matched after lowercasing, so `is.NOT_NULL` is accepted.
 */
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Recognised so that a request for them gets its own error instead of a general syntax fault.
 */
const AGGREGATES: ReadonlySet<string> = new Set(['count', 'sum', 'avg', 'min', 'max']);

/** Casts a select list may ask for: a fixed list, so the cast text never comes from the request. */
export const ALLOWED_CASTS: ReadonlySet<string> = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'float4',
  'float8',
  'real',
  'double precision',
  'bool',
  'boolean',
  'json',
  'jsonb',
  'uuid',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'interval',
  'text[]',
  'int[]',
  'int4[]',
  'int8[]',
  'uuid[]',
]);

/** Query parameters with a meaning of their own; every other key is a filter on a column. */
const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

/** Thrown inside the grammar; the caller turns it into the error of the part being parsed. */
class GrammarFault extends Error {}

/**
 * The position that the read functions share. Each of them starts at `pos` and leaves it just
 * behind what it consumed, so their order of calls is the grammar itself. To look ahead further
 * than `peek` allows, callers save `pos` and put it back.
 */
class Cursor {
  pos = 0;
  constructor(readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }
  /**
   * Gives an empty string past the end, so comparisons with a character simply fail and need no
   * separate end check.
   */
  peek(offset = 0): string {
    return this.text.charAt(this.pos + offset);
  }
  startsWith(prefix: string): boolean {
    return this.text.startsWith(prefix, this.pos);
  }
  /**
   * Moves on when the prefix is there and otherwise leaves the position alone, which lets callers
   * try alternatives one after the other.
   */
  eat(prefix: string): boolean {
    if (!this.startsWith(prefix)) return false;
    this.pos += prefix.length;
    return true;
  }
  expect(prefix: string): void {
    if (!this.eat(prefix)) throw this.fault(`expected "${prefix}"`);
  }
  rest(): string {
    const value = this.text.slice(this.pos);
    this.pos = this.text.length;
    return value;
  }
  /**
   * Builds the error without throwing it, so callers write `throw` themselves. The position counts
   * from 1 and at most 12 characters of the remaining text are quoted.
   */
  fault(what: string): GrammarFault {
    const found = this.atEnd() ? 'end of input' : `"${this.text.slice(this.pos, this.pos + 12)}"`;
    return new GrammarFault(`${what} at position ${this.pos + 1}, found ${found}`);
  }
}

/**
 * Dots, colons, commas and parentheses are left out, because they end an unquoted name. The dash
 * is left out too, since it may start an arrow; `readName` decides on it.
 */
const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** `"…"` with backslash escapes; the quotes are dropped. */
function readQuoted(cursor: Cursor): string {
  cursor.expect('"');
  let value = '';
  for (;;) {
    if (cursor.atEnd()) throw cursor.fault('unterminated quoted value');
    const char = cursor.peek();
    cursor.pos += 1;
    if (char === '"') return value;
    // A backslash takes the next character as it stands, so `\"` gives a quote and `\n` the letter
    // n.
    if (char === '\\') {
      if (cursor.atEnd()) throw cursor.fault('unterminated quoted value');
      value += cursor.peek();
      cursor.pos += 1;
    } else value += char;
  }
}

/** A column or key name: quoted, or letters, digits, `_`, `$`, spaces and inner dashes. */
function readName(cursor: Cursor): string {
  if (cursor.peek() === '"') {
    const quoted = readQuoted(cursor);
    // An empty name is an error, although an empty quoted string is fine where `readQuoted` reads
    // a value.
    if (quoted === '') throw cursor.fault('empty name');
    return quoted;
  }
  const start = cursor.pos;
  while (!cursor.atEnd()) {
    const char = cursor.peek();
    // A dash belongs to the name when it is not the first character and no `>` follows. `a-b->c`
    // therefore yields `a-b` and stops before the arrow.
    if (NAME_CHAR.test(char)) cursor.pos += 1;
    else if (char === '-' && cursor.peek(1) !== '>' && cursor.pos > start) cursor.pos += 1;
    else break;
  }
  const name = cursor.text.slice(start, cursor.pos);
  if (name === '' || name.trim() === '') throw cursor.fault('expected a name');
  return name;
}

function readField(cursor: Cursor): FieldRef {
  const name = readName(cursor);
  const path: JsonStep[] = [];
  while (cursor.startsWith('->')) {
    // The longer arrow is tried first because `->` is a prefix of `->>`. The loop condition has
    // already seen `->`, so the `expect` here cannot fail.
    const arrow = cursor.eat('->>') ? '->>' : (cursor.expect('->'), '->');
    // Must be noted before `readName`, which drops the quotes. Afterwards `"0"` (a key) and `0`
    // (an array index) would look the same.
    const quoted = cursor.peek() === '"';
    const key = readName(cursor);
    // Short unquoted digits index an array (and are written into the SQL); anything else is a key parameter.
    path.push({ arrow, key: !quoted && /^\d{1,9}$/.test(key) ? Number(key) : key });
  }
  return { name, path };
}

/** An output name for `alias:`; it becomes a quoted label, so quotes and control characters are out. */
function checkAlias(alias: string, cursor: Cursor): string {
  if (alias.length > 63 || /["\p{Cc}]/u.test(alias)) throw cursor.fault('invalid alias');
  return alias;
}

/** `name!hint!inner(…)` after its name: hints and join kind, then the embedded select list. */
function readEmbed(
  cursor: Cursor,
  name: string,
  alias: string | null,
  spread: boolean,
): SelectItem<FieldRef> {
  let hint: string | null = null;
  let join: ParsedEmbed['join'] = null;
  while (cursor.eat('!')) {
    const word = readName(cursor);
    // The first `inner` or `left` sets the join kind, and one other word is taken as the hint. In
    // `authors!a!b(name)` the second word `b` already is one too many.
    if ((word === 'inner' || word === 'left') && join === null) join = word;
    else if (hint === null) hint = word;
    else throw cursor.fault('too many hints');
  }
  cursor.expect('(');
  // The nested call eats the closing parenthesis itself, so the cursor stands behind the whole
  // embed afterwards.
  const select = readSelectList(cursor, true);
  return { kind: 'embed', embed: { name, alias, hint, join, spread, select } };
}

function readSelectItem(cursor: Cursor): SelectItem<FieldRef> {
  if (cursor.eat('*')) return { kind: 'star' };
  const spread = cursor.eat('...');
  // Whether the first name is an alias shows only after it has been read. With `n:likes` the
  // single colon makes `n` the alias; with `likes::text` the double colon is a cast, so the cursor
  // goes back and `likes` is read again as a field.
  const start = cursor.pos;
  let alias: string | null = null;
  const first = readName(cursor);
  if (cursor.peek() === ':' && cursor.peek(1) !== ':') {
    cursor.pos += 1;
    alias = checkAlias(first, cursor);
  } else cursor.pos = start;
  const field = readField(cursor);
  if (cursor.peek() === '(' || cursor.peek() === '!') {
    // Applies to empty parentheses. `count(x)` goes on to be read as an embedded resource called
    // `count`.
    if (AGGREGATES.has(field.name) && cursor.startsWith('()')) throw aggregatesDisabled();
    if (field.path.length > 0) throw cursor.fault('an embedded resource takes no json path');
    return readEmbed(cursor, field.name, alias, spread);
  }
  if (spread) throw cursor.fault(`"...${field.name}" needs an embedded resource`);
  if (cursor.peek() === '.') {
    const rest = cursor.text.slice(cursor.pos + 1);
    // Catches the form `likes.sum()`, so that it gets the aggregate error rather than the
    // complaint about a stray dot.
    if ([...AGGREGATES].some((name) => rest.startsWith(`${name}(`))) throw aggregatesDisabled();
    throw cursor.fault('unexpected "."');
  }
  let cast: string | null = null;
  if (cursor.eat('::')) {
    // Spaces are allowed for the sake of `double precision`, and an optional `[]` for arrays. The
    // match is lowercased and must then equal a list entry in full, so `TEXT` passes and
    // `regclass` does not.
    const match = /^[a-z][a-z0-9_ ]*(\[\])?/i.exec(cursor.text.slice(cursor.pos));
    const type = match?.[0].toLowerCase() ?? '';
    if (!ALLOWED_CASTS.has(type)) throw cursor.fault('unsupported cast');
    cursor.pos += type.length;
    cast = type;
  }
  return { kind: 'field', field, alias, cast };
}

/** Items up to the end of the text, or (`nested`) up to the closing parenthesis, which is eaten. */
function readSelectList(cursor: Cursor, nested: boolean): SelectItem<FieldRef>[] {
  const items: SelectItem<FieldRef>[] = [];
  // An embed may have an empty list, as in `authors()`. The top-level counterpart is handled in
  // `parseSelect`.
  if (nested && cursor.eat(')')) return items;
  for (;;) {
    items.push(readSelectItem(cursor));
    // After a comma another item is required, which is why `id,` fails with a missing name.
    if (nested ? cursor.eat(')') : cursor.atEnd()) return items;
    cursor.expect(',');
  }
}

export function parseSelect(text: string): SelectItem<FieldRef>[] {
  const cursor = new Cursor(text);
  // An empty `select=` gives an empty list, while a query without the parameter leaves `select`
  // null in `parseQuery`.
  if (text === '') return [];
  try {
    return readSelectList(cursor, false);
  } catch (error) {
    throw asParameterError(error, `failed to parse select parameter (${text})`);
  }
}

function readInList(cursor: Cursor): string[] {
  cursor.expect('(');
  const values: string[] = [];
  // `in.()` is a valid list of no values; it compiles to `where false`.
  if (cursor.eat(')')) return values;
  for (;;) {
    if (cursor.peek() === '"') {
      values.push(readQuoted(cursor));
    } else {
      const start = cursor.pos;
      // Unquoted values are kept as written, spaces included. A value with a comma needs quotes:
      // `(a,"b,c",d)` gives the three values `a`, `b,c` and `d`.
      while (!cursor.atEnd() && cursor.peek() !== ',' && cursor.peek() !== ')') cursor.pos += 1;
      values.push(cursor.text.slice(start, cursor.pos));
    }
    if (cursor.eat(')')) return values;
    cursor.expect(',');
  }
}

/** A value inside a logic tree: quoted, an array literal in braces, or text up to `,` or `)`. */
function readLogicValue(cursor: Cursor): string {
  if (cursor.peek() === '"') return readQuoted(cursor);
  // Commas inside the braces belong to the value, so `tags.cs.{a,b}` is one condition and not two.
  // The braces stay in the result.
  if (cursor.peek() === '{') {
    const end = cursor.text.indexOf('}', cursor.pos);
    if (end < 0) throw cursor.fault('unterminated array value');
    const value = cursor.text.slice(cursor.pos, end + 1);
    cursor.pos = end + 1;
    return value;
  }
  const start = cursor.pos;
  while (!cursor.atEnd() && cursor.peek() !== ',' && cursor.peek() !== ')') cursor.pos += 1;
  return cursor.text.slice(start, cursor.pos);
}

/** `[not.]op[(modifier)].value`; inside a logic tree the value ends at `,` or `)`. */
function readOperation(
  cursor: Cursor,
  inLogicTree: boolean,
): { negated: boolean; operation: Operation } {
  const negated = cursor.eat('not.');
  // Takes lowercase letters and stops at `(` or `.`, leaving the modifier and the separator to the
  // steps below.
  const nameMatch = /^[a-z]+/.exec(cursor.text.slice(cursor.pos));
  const name = nameMatch?.[0] ?? '';
  cursor.pos += name.length;
  let modifier: string | null = null;
  if (cursor.eat('(')) {
    const end = cursor.text.indexOf(')', cursor.pos);
    if (end < 0) throw cursor.fault('unterminated operator modifier');
    modifier = cursor.text.slice(cursor.pos, end);
    cursor.pos = end + 1;
  }
  cursor.expect('.');
  // Reading the value moves the cursor, so it is wrapped in a function and called once, in the
  // branch that has recognised the operator. At the top level it takes the rest of the text, which
  // lets `eq.a.b,c` keep its dot and comma.
  const value = (): string => (inLogicTree ? readLogicValue(cursor) : cursor.rest());
  // Has its own reader, as the parentheses are part of the syntax both inside and outside a logic
  // tree.
  if (name === 'in' && modifier === null)
    return { negated, operation: { op: 'in', values: readInList(cursor) } };
  if (name === 'is' && modifier === null) {
    const text = value().toLowerCase();
    if (!IS_VALUES.has(text)) throw cursor.fault('expected null, not_null, true, false or unknown');
    return { negated, operation: { op: 'is', value: text as IsValue } };
  }
  if (TEXT_SEARCH.has(name)) {
    // Limits the configuration to one plain identifier; `english` passes, an empty pair of
    // parentheses does not.
    if (modifier !== null && !/^[A-Za-z_][A-Za-z0-9_]*$/.test(modifier)) {
      throw cursor.fault('invalid text search configuration');
    }
    return {
      negated,
      operation: { op: name as TextSearchOperator, config: modifier, value: value() },
    };
  }
  const op = COMPARISONS[name];
  if (op === undefined) throw cursor.fault(`unknown operator "${name}"`);
  if (modifier === null) return { negated, operation: { op, value: value() } };
  if ((modifier !== 'any' && modifier !== 'all') || !QUANTIFIABLE.has(op)) {
    throw cursor.fault(`operator ${op} takes no modifier "${modifier}"`);
  }
  const list = value();
  // The list stays one string such as `{1,2}` and is not split here. `eq(any).1` fails for want of
  // braces.
  if (!list.startsWith('{') || !list.endsWith('}'))
    throw cursor.fault('expected an array value {…}');
  return { negated, operation: { op, quantifier: modifier, value: list } };
}

/**
 * The parenthesis is part of the pattern, so a column that happens to be called `and` can still be
 * filtered inside a tree, as in `and.eq.1`.
 */
const LOGIC_START = /^(not\.)?(and|or)\(/;

/**
 * Calls `readLogicItem`, which calls back for nested groups. The request handler limits the
 * bracket depth of query values before parsing, and that bounds this recursion. At least one child
 * is required, so `or=()` is refused.
 */
function readLogicChildren(cursor: Cursor): Condition<FieldRef>[] {
  cursor.expect('(');
  const children: Condition<FieldRef>[] = [];
  for (;;) {
    children.push(readLogicItem(cursor));
    if (cursor.eat(')')) return children;
    cursor.expect(',');
  }
}

function readLogicItem(cursor: Cursor): Condition<FieldRef> {
  const logic = LOGIC_START.exec(cursor.text.slice(cursor.pos));
  if (logic) {
    const negated = logic[1] !== undefined;
    // Stops in front of the parenthesis, which `readLogicChildren` expects: for `not.and(` the
    // cursor moves 7 of the 8 matched characters.
    cursor.pos += logic[0].length - 1;
    const operator = logic[2] === 'and' ? 'and' : 'or';
    return { kind: 'logic', operator, negated, children: readLogicChildren(cursor) };
  }
  const field = readField(cursor);
  cursor.expect('.');
  // A `not.` in front of the operator negates this one condition; a `not.` before `and(` or `or(`
  // negates the whole group.
  const { negated, operation } = readOperation(cursor, true);
  return { kind: 'filter', field, negated, operation };
}

export function parseLogicTree(
  operator: 'and' | 'or',
  negated: boolean,
  text: string,
): Condition<FieldRef> {
  const cursor = new Cursor(text);
  try {
    const children = readLogicChildren(cursor);
    // Refuses input such as `(a.eq.1)x`, where the tree closes before the text ends.
    if (!cursor.atEnd()) throw cursor.fault('unexpected text after the logic tree');
    return { kind: 'logic', operator, negated, children };
  } catch (error) {
    throw asParameterError(error, `failed to parse logic tree (${text})`);
  }
}

/** A filter key: the embedded path (`comments.author.`) and the column with its json path. */
function readFilterKey(key: string): { path: string[]; field: FieldRef } {
  const cursor = new Cursor(key);
  const path: string[] = [];
  try {
    for (;;) {
      const start = cursor.pos;
      const name = readName(cursor);
      // A name followed by a dot is a step of the path, and the last one is the column.
      // `comments.author.name` gives the path `comments`, `author` and the field `name`.
      if (cursor.peek() === '.') {
        path.push(name);
        cursor.pos += 1;
        continue;
      }
      // Goes back to the start of the last name so that `readField` can read it together with its
      // json path.
      cursor.pos = start;
      const field = readField(cursor);
      if (!cursor.atEnd()) throw cursor.fault('unexpected text');
      return { path, field };
    }
  } catch (error) {
    throw asParameterError(error, `failed to parse filter column (${key})`);
  }
}

export function parseOperationText(field: FieldRef, text: string): Condition<FieldRef> {
  const cursor = new Cursor(text);
  try {
    const { negated, operation } = readOperation(cursor, false);
    // Matters for `in`, which stops at its closing parenthesis; the other operators take the rest
    // of the text as their value.
    if (!cursor.atEnd()) throw cursor.fault('unexpected text after the value');
    return { kind: 'filter', field, negated, operation };
  } catch (error) {
    throw asParameterError(error, `failed to parse filter (${text})`);
  }
}

export function parseFilter(key: string, text: string): Condition<FieldRef> {
  const { path, field } = readFilterKey(key);
  // For callers that handle no embedded resources: a key with a path is refused, not applied to
  // the main table.
  if (path.length > 0) throw notEmbedded(path.join('.'));
  return parseOperationText(field, text);
}

export function parseOrder(text: string): OrderTerm<FieldRef>[] {
  const cursor = new Cursor(text);
  const terms: OrderTerm<FieldRef>[] = [];
  try {
    for (;;) {
      const field = readField(cursor);
      if (cursor.peek() === '(')
        throw cursor.fault('ordering on an embedded resource is not supported');
      let direction: OrderTerm<FieldRef>['direction'] = null;
      let nulls: OrderTerm<FieldRef>['nulls'] = null;
      // Direction comes before nulls placement and both are optional; `.nullsfirst.asc` fails at
      // the comma check. Null records that nothing was said, and the SQL then leaves the part out.
      if (cursor.eat('.asc')) direction = 'asc';
      else if (cursor.eat('.desc')) direction = 'desc';
      if (cursor.eat('.nullsfirst')) nulls = 'first';
      else if (cursor.eat('.nullslast')) nulls = 'last';
      terms.push({ field, direction, nulls });
      if (cursor.atEnd()) return terms;
      cursor.expect(',');
    }
  } catch (error) {
    throw asParameterError(error, `failed to parse order (${text})`);
  }
}

/** A comma list of column names (`on_conflict`, `columns`), each optionally quoted. */
export function parseNameList(text: string, parameter: string): string[] {
  const cursor = new Cursor(text);
  const names: string[] = [];
  try {
    for (;;) {
      // Requires a name on each pass, so empty text and a trailing comma are errors and a returned
      // list has at least one entry.
      names.push(readName(cursor));
      if (cursor.atEnd()) return names;
      cursor.expect(',');
    }
  } catch (error) {
    throw asParameterError(error, `failed to parse ${parameter} parameter (${text})`);
  }
}

function parseCount(text: string, parameter: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. A sign or an empty
  // text is refused.
  if (!/^\d{1,15}$/.test(text)) {
    throw badParameter(
      `failed to parse ${parameter} parameter (${text})`,
      'expected a non-negative integer',
    );
  }
  return Number(text);
}

/**
 * Returns the error for the caller to throw. A grammar fault gets the message of the part being
 * parsed; errors that already carry their own code, such as the one for aggregates, pass through
 * unchanged.
 */
function asParameterError(error: unknown, message: string): unknown {
  if (error instanceof GrammarFault) return badParameter(message, error.message);
  return error;
}

/**
 * Parses a whole query string. `argumentNames` are keys taken as function
 * arguments (GET calls of functions) and skipped here.
 */
const EMBED_OPTIONS = new Set(['order', 'limit', 'offset', 'or', 'and']);

/**
 * Finds or creates the entry for a path, so several parameters for one resource add up in the same
 * object. `planShape` later checks that the select list embeds each of these paths.
 */
function embedOptions(map: Map<string, EmbedOptions>, path: readonly string[]): EmbedOptions {
  const key = path.join('.');
  const existing = map.get(key);
  if (existing) return existing;
  const created: EmbedOptions = { conditions: [], order: [], limit: null, offset: null };
  map.set(key, created);
  return created;
}

/** `comments.order=…`, `comments.limit=…`, `comments.or=(…)`, `comments.author_id=eq.…`. */
function parseEmbeddedParameter(
  map: Map<string, EmbedOptions>,
  key: string,
  value: string,
): boolean {
  const { path, field } = readFilterKey(key);
  // False tells `parseQuery` that the key names no embedded resource and is to be read as an
  // ordinary filter.
  if (path.length === 0) return false;
  const options = embedOptions(map, path);
  // A json path rules out the option meaning: `comments.order` sets the order, while
  // `comments.order->x` filters on a column called `order`.
  const option = field.path.length === 0 && EMBED_OPTIONS.has(field.name) ? field.name : null;
  if (option === 'order') options.order = parseOrder(value);
  else if (option === 'limit') options.limit = parseCount(value, key);
  else if (option === 'offset') options.offset = parseCount(value, key);
  else if (option === 'or' || option === 'and') {
    options.conditions.push(parseLogicTree(option, false, value));
  } else options.conditions.push(parseOperationText(field, value));
  return true;
}

/**
 * Parses a whole query string. `argumentNames` are keys taken as function
 * arguments (GET calls of functions) and skipped here.
 */
export function parseQuery(
  params: URLSearchParams,
  argumentNames: ReadonlySet<string> = new Set(),
): ParsedQuery {
  let select: SelectItem<FieldRef>[] | null = null;
  let order: OrderTerm<FieldRef>[] = [];
  let limit: number | null = null;
  let offset: number | null = null;
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;
  const conditions: Condition<FieldRef>[] = [];
  const embedded = new Map<string, EmbedOptions>();
  for (const [key, value] of params) {
    // Comes before the switch so that a function argument may share a name with a parameter such
    // as `limit` or `select`.
    if (argumentNames.has(key)) continue;
    switch (key) {
      case 'select':
        // A repeated `select`, `order`, `limit` or `offset` replaces the earlier one, whereas
        // filters and logic trees are collected and all apply.
        select = parseSelect(value);
        break;
      case 'order':
        order = parseOrder(value);
        break;
      case 'limit':
        limit = parseCount(value, 'limit');
        break;
      case 'offset':
        offset = parseCount(value, 'offset');
        break;
      case 'on_conflict':
        onConflict = parseNameList(value, 'on_conflict');
        break;
      case 'columns':
        columns = parseNameList(value, 'columns');
        break;
      case 'or':
      case 'and':
        conditions.push(parseLogicTree(key, false, value));
        break;
      case 'not.or':
      case 'not.and':
        conditions.push(parseLogicTree(key === 'not.or' ? 'or' : 'and', true, value));
        break;
      default:
        // `apikey` is the reserved key that gets this far and is skipped. Otherwise the embedded
        // reading is tried first; it stores the parameter and returns true when the key has a
        // path, so `parseFilter` is left with plain columns.
        if (RESERVED.has(key) || parseEmbeddedParameter(embedded, key, value)) break;
        conditions.push(parseFilter(key, value));
    }
  }
  return { select, conditions, order, limit, offset, onConflict, columns, embedded };
}
