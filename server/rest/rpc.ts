/**
 * Function calls (`/rpc/NAME`): the function is chosen by its argument names,
 * as PostgREST does, and called with named arguments taken from one JSON
 * parameter (`json_to_record`), so each argument converts to its declared type
 * inside PostgreSQL.
 */
import type { ParsedQuery, QueryShape, ResolvedField } from './ast.ts';
import { ambiguousFunction, badParameter, functionNotFound, restError } from './errors.ts';
import type { BodyMedia } from './request-body.ts';
import { planShape } from './plan.ts';
import { buildRead, type ReadOptions } from './read-sql.ts';
import type { EmbedCatalog } from './embed-plan.ts';
import { functionRelation, type FunctionInfo, type RelationInfo } from './schema-cache.ts';
import { qualifiedName, quoteIdent, SqlParams, type Statement } from './sql.ts';

export interface ChosenFunction {
  fn: FunctionInfo;
  /** The names of the arguments the call passes (the others take their defaults). */
  passed: readonly string[];
  /** A single unnamed json/jsonb argument receives the whole body. */
  wholeBody: boolean;
}

/** The types of a single unnamed argument that receives the whole body, by the body's kind. */
const WHOLE_BODY_TYPES: Readonly<Record<BodyMedia, readonly string[]>> = {
  json: ['json', 'jsonb'],
  text: ['text'],
  bytes: ['bytea'],
};

const MIME_OF_MEDIA: Readonly<Record<BodyMedia, string>> = {
  json: 'application/json',
  text: 'text/plain',
  bytes: 'application/octet-stream',
};

function takesWholeBody(fn: FunctionInfo, media: BodyMedia = 'json'): boolean {
  const only = fn.arguments[0];
  return (
    fn.arguments.length === 1 && only?.name === '' && WHOLE_BODY_TYPES[media].includes(only.sqlType)
  );
}

function matchesNames(fn: FunctionInfo, names: readonly string[]): boolean {
  if (fn.arguments.some((arg) => arg.name === '')) return false;
  const known = new Set(fn.arguments.map((arg) => arg.name));
  return (
    names.every((name) => known.has(name)) &&
    fn.arguments.every((arg) => arg.hasDefault || names.includes(arg.name))
  );
}

/** The overload whose argument names fit the keys given; PGRST202 when none, PGRST203 when several. */
export function chooseFunction(
  name: string,
  candidates: readonly FunctionInfo[],
  names: readonly string[],
  bodyIsObject: boolean,
  media: BodyMedia = 'json',
  schema = 'public',
): ChosenFunction {
  if (media !== 'json') {
    // Raw text or bytes go only to a function that takes them whole.
    const [only] = candidates.filter((fn) => takesWholeBody(fn, media));
    if (!only) {
      throw restError(415, 'PGRST102', `Content-Type not acceptable: ${MIME_OF_MEDIA[media]}`);
    }
    return { fn: only, passed: [], wholeBody: true };
  }
  const byName = bodyIsObject ? candidates.filter((fn) => matchesNames(fn, names)) : [];
  const matches = byName.length > 0 ? byName : candidates.filter((fn) => takesWholeBody(fn));
  const [first, second] = matches;
  if (!first) throw functionNotFound(schema, name, names);
  if (second) {
    throw ambiguousFunction(
      schema,
      name,
      matches.map((fn) => fn.arguments.map((arg) => `${arg.name} => ${arg.sqlType}`).join(', ')),
    );
  }
  const wholeBody = !matchesNames(first, names) || !bodyIsObject;
  return { fn: first, passed: wholeBody ? [] : names, wholeBody };
}

/** Every argument name of every overload: on GET these query keys are arguments, the rest filters. */
export function argumentNames(candidates: readonly FunctionInfo[]): Set<string> {
  return new Set(candidates.flatMap((fn) => fn.arguments.map((arg) => arg.name)).filter(Boolean));
}

export type CallKind = 'void' | 'scalar' | 'scalar-set' | 'row' | 'row-set';

export function callKind(fn: FunctionInfo): CallKind {
  const result = fn.result;
  if (result.kind === 'void') return 'void';
  if (result.kind === 'scalar') return result.set ? 'scalar-set' : 'scalar';
  return result.set ? 'row-set' : 'row';
}

export interface CallPlan {
  chosen: ChosenFunction;
  kind: CallKind;
  shape: QueryShape<ResolvedField>;
}

/** What a function's rows look like to filters, order and embedding. */
export function callRelation(fn: FunctionInfo): RelationInfo {
  if (fn.result.kind === 'rows') {
    return functionRelation(fn.schema, fn.name, fn.result.columns, fn.result.table);
  }
  return functionRelation(fn.schema, fn.name, [{ name: fn.name, type: 'unknown', category: 'X' }]);
}

/** Plans filters, order and select on what the function returns (rows by their columns, bare values by the function's name). */
export function planCall(
  chosen: ChosenFunction,
  query: ParsedQuery,
  catalog: EmbedCatalog | null = null,
): CallPlan {
  const kind = callKind(chosen.fn);
  const { fn } = chosen;
  if (
    (kind === 'void' || kind === 'scalar') &&
    (query.conditions.length > 0 || query.order.length > 0)
  ) {
    throw badParameter(`${fn.schema}.${fn.name} does not return a set of rows to filter or order`);
  }
  const shape = planShape(query, callRelation(fn), catalog);
  return { chosen, kind, shape: kind === 'scalar-set' ? { ...shape, select: null } : shape };
}

/** The call expression and the FROM items that provide its arguments. */
function callSql(
  chosen: ChosenFunction,
  argsJson: string | Uint8Array,
  params: SqlParams,
): { call: string; from: string } {
  const target = qualifiedName(chosen.fn.schema, chosen.fn.name);
  if (chosen.wholeBody) {
    const only = chosen.fn.arguments[0];
    return { call: `${target}(${params.add(argsJson)}::${only?.sqlType ?? 'json'})`, from: '' };
  }
  const passed = chosen.fn.arguments.filter((arg) => chosen.passed.includes(arg.name));
  if (passed.length === 0) return { call: `${target}()`, from: '' };
  const definitions = passed.map((arg) => `${quoteIdent(arg.name)} ${arg.sqlType}`).join(', ');
  const named = passed
    .map(
      (arg) =>
        `${arg.variadic ? 'variadic ' : ''}${quoteIdent(arg.name)} => _a.${quoteIdent(arg.name)}`,
    )
    .join(', ');
  return {
    call: `${target}(${named})`,
    from: `json_to_record(${params.add(argsJson)}::json) as _a(${definitions})`,
  };
}

/**
 * The statement of a call. `argsJson` is the JSON object of arguments (or, for
 * a whole-body function, the body itself).
 */
export function buildCall(
  plan: CallPlan,
  argsJson: string | Uint8Array,
  options: ReadOptions,
): Statement {
  const params = new SqlParams();
  const { call, from } = callSql(plan.chosen, argsJson, params);
  const fromArgs = from === '' ? '' : ` from ${from}`;
  switch (plan.kind) {
    case 'void':
      return { text: `select ${call}${fromArgs}`, params: params.values };
    case 'scalar':
      return {
        text: `select coalesce(to_json(${call})::text, 'null') as body, 1 as page_rows${fromArgs}`,
        params: params.values,
      };
    case 'scalar-set': {
      const source = `${from === '' ? '' : `${from} cross join lateral `}${call} as _t(${quoteIdent(plan.chosen.fn.name)})`;
      const element = `_r.${quoteIdent(plan.chosen.fn.name)}`;
      return buildRead(plan.shape, source, { ...options, element }, params);
    }
    case 'row':
    case 'row-set': {
      const source = `${from === '' ? '' : `${from} cross join lateral `}${call} as _t`;
      return buildRead(
        plan.shape,
        source,
        { ...options, single: options.single || plan.kind === 'row' },
        params,
      );
    }
  }
}
