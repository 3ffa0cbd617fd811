/** Tables and views: reads, inserts and upserts, updates and deletes. */
import type { ParsedQuery } from './ast.ts';
import {
  invalidBody,
  notSingleObject,
  tableNotFound,
  tooManyAffected,
  unsupportedMethod,
} from './errors.ts';
import {
  firstRow,
  preferenceApplied,
  readAnswer,
  readBody,
  runInTransaction,
  type RestRequest,
} from './exchange.ts';
import { rowRange } from './negotiation.ts';
import { loadEmbedCatalog } from './embed-plan.ts';
import { planDelete, planInsert, planShape, planUpdate } from './plan.ts';
import { parseQuery } from './query-parser.ts';
import { buildRead, type BodyRow } from './read-sql.ts';
import { mediaType, type Answer } from './respond.ts';
import { withFreshSchema, type RelationInfo } from './schema-cache.ts';
import { isRecord } from '../http.ts';
import { qualifiedName, type Statement } from './sql.ts';
import { buildDelete, buildInsert, buildUpdate, type WriteResult } from './write-sql.ts';

/**
 * Throws rather than returning null, so the planners below can rely on having a relation. The
 * callers run it inside the `withFreshSchema` callback and hand its `fresh` flag on to the cache
 * lookup.
 */
async function relationFor(rest: RestRequest, name: string, fresh: boolean): Promise<RelationInfo> {
  const relation = await rest.cache.relation(name, fresh);
  if (!relation) throw tableNotFound(rest.cache.schema, name);
  return relation;
}

/**
 * The read is planned and its SQL built before the transaction opens, so a bad name or query fails
 * before this function runs its statement.
 */
async function readRelation(rest: RestRequest, name: string, query: ParsedQuery): Promise<Answer> {
  const shape = await withFreshSchema(async (fresh) => {
    const relation = await relationFor(rest, name, fresh);
    return planShape(query, relation, await loadEmbedCatalog(rest.cache, query, relation, fresh));
  });
  // The `Range` header and the query's offset and limit become one range, which serves twice: it
  // pages the SQL through `buildRead`, and its offset goes to `readAnswer` with the row.
  const range = rowRange(rest.request.headers.get('range'), query.offset, query.limit);
  // The alias `_t` is the one `wrapRepresentation` also gives its source, so the same select and
  // order SQL fits reads and writes.
  const statement = buildRead(shape, `${qualifiedName(rest.cache.schema, name)} as _t`, {
    ...rest.media,
    head: rest.request.method === 'HEAD',
    count: rest.prefer.count,
    ...range,
  });
  return runInTransaction(rest, async (tx) => {
    const { rows } = await tx.query<BodyRow>(statement.text, statement.params);
    return readAnswer(rest, firstRow(rows), range.offset);
  });
}

/**
 * `headers-only` asks for a representation too, because `runWrite` needs the returned key values
 * to build `Location`. `head` stays false for the same reason: with it set, `bodySql` would
 * produce no `body` column.
 */
function writeResult(rest: RestRequest): WriteResult {
  if (rest.prefer.returning === 'representation' || rest.prefer.returning === 'headers-only') {
    return {
      kind: 'representation',
      body: { single: rest.media.single, stripNulls: rest.media.stripNulls, head: false },
    };
  }
  return { kind: 'minimal' };
}

/** Runs the statements of a write, checks the row count against `Accept` and `Prefer`, and answers. */
async function runWrite(
  rest: RestRequest,
  statements: readonly Statement[],
  result: WriteResult,
  status: { withBody: number; minimal: number },
  location?: (body: string) => string | null,
): Promise<Answer> {
  return runInTransaction(rest, async (tx) => {
    let rows = 0;
    // Null means no statement reported an insert count, which differs from 0, an upsert that
    // inserted nothing. Only 0 lowers the status to 200.
    let inserted: number | null = null;
    let body: string | null = null;
    for (const statement of statements) {
      const outcome = await tx.query<BodyRow>(statement.text, statement.params);
      const counted = outcome.rows[0];
      if (counted?.inserted !== undefined) inserted = (inserted ?? 0) + counted.inserted;
      // Minimal writes add up over the statements, falling back to the driver's affected count
      // when a result has no `page_rows`: two statements touching 500 and 20 rows give 520.
      if (result.kind === 'minimal') rows += counted?.page_rows ?? outcome.affectedRows;
      else {
        // A representation is assigned instead of summed, so the count and the body come from the
        // same statement.
        const row = firstRow(outcome.rows);
        rows = row.page_rows;
        body = row.body ?? null;
      }
    }
    // An upsert that only updated rows answers 200, as PostgREST does; one that inserted, 201.
    if (inserted === 0 && rows > 0) status = { withBody: 200, minimal: 200 };
    // With no statements, as for an update that sets no columns, no SQL supplies a body, so the
    // empty one is filled in here. `rows` is still 0, so a single-object request is then refused
    // just below.
    if (statements.length === 0 && result.kind === 'representation')
      body = rest.media.single ? 'null' : '[]';
    // Refusals here throw inside the transaction, so nothing the write did is kept.
    if (rest.media.single && rows !== 1 && result.kind === 'representation')
      throw notSingleObject(rows);
    // The limit is inclusive: with a maximum of 10, 10 rows pass and 11 throw. It holds for
    // minimal writes too, since `rows` is counted in both cases.
    if (rest.prefer.maxAffected !== null && rows > rest.prefer.maxAffected)
      throw tooManyAffected(rows);
    const headers: Record<string, string> = {
      'content-range': `*/${rest.prefer.count ? String(rows) : '*'}`,
      ...preferenceApplied(rest.prefer, true),
    };
    // This has to come before the representation branch: `headers-only` also has that result kind,
    // and its body of keys would otherwise be sent to the client. Updates and deletes pass no
    // `location`, so they get no such header.
    if (rest.prefer.returning === 'headers-only') {
      const target = body === null ? null : (location?.(body) ?? null);
      if (target !== null) headers.location = target;
      return { status: status.minimal, body: null, headers };
    }
    if (result.kind === 'representation') {
      headers['content-type'] = mediaType(rest.media.single);
      return { status: status.withBody, body, headers };
    }
    return { status: status.minimal, body: null, headers };
  });
}

/** `Location` of a single inserted row: `/table?pk=eq.value`. */
function locationOf(relation: RelationInfo, body: string): string | null {
  const rows = JSON.parse(body) as unknown;
  // A single-object body is already the row; an array counts only with exactly one element, so a
  // bulk insert gets no `Location`.
  const row: unknown = Array.isArray(rows) ? (rows.length === 1 ? rows[0] : null) : rows;
  if (!isRecord(row) || relation.primaryKey.length === 0) return null;
  const search = new URLSearchParams();
  // Each key column becomes one filter: a row `{"a":1,"b":2}` keyed on both in table `t` gives
  // `/t?a=eq.1&b=eq.2`. `URLSearchParams` escapes the values.
  for (const key of relation.primaryKey) search.set(key, `eq.${String(row[key])}`);
  return `/${relation.name}?${search.toString()}`;
}

async function insertRows(rest: RestRequest, name: string, query: ParsedQuery): Promise<Answer> {
  // The body is read before planning and outside the callback, because a request stream can be
  // consumed only once.
  const { raw, value } = await readBody(rest);
  if (value === undefined) throw invalidBody();
  const headersOnly = rest.prefer.returning === 'headers-only';
  const plan = await withFreshSchema(async (fresh) => {
    const relation = await relationFor(rest, name, fresh);
    const catalog = await loadEmbedCatalog(rest.cache, query, relation, fresh);
    const planned = planInsert(
      relation,
      value,
      raw,
      query,
      { missingDefault: rest.prefer.missingDefault, resolution: rest.prefer.resolution },
      catalog,
    );
    // For `headers-only`, the shape the client asked for is swapped for the primary key columns
    // alone, which is what `locationOf` looks up in the returned row. The order is dropped as
    // well.
    if (!headersOnly) return planned;
    const keys = relation.primaryKey.map((column) => ({ name: column, path: [] }));
    const select = keys.map((field) => ({
      kind: 'field' as const,
      field,
      alias: null,
      cast: null,
    }));
    return { ...planned, shape: planShape({ ...query, select, order: [] }, relation) };
  });
  const result = writeResult(rest);
  return runWrite(
    rest,
    buildInsert(plan, result),
    result,
    { withBody: 201, minimal: 201 },
    (body) => locationOf(plan.relation, body),
  );
}

async function updateRows(rest: RestRequest, name: string, query: ParsedQuery): Promise<Answer> {
  const { raw, value } = await readBody(rest);
  if (value === undefined) throw invalidBody();
  const plan = await withFreshSchema(async (fresh) => {
    const relation = await relationFor(rest, name, fresh);
    const catalog = await loadEmbedCatalog(rest.cache, query, relation, fresh);
    return planUpdate(relation, value, raw, query, catalog);
  });
  const result = writeResult(rest);
  // An update with no columns to set runs no SQL; `runWrite` then answers for zero rows, 204 or
  // 200 with `[]`.
  const statements = plan.columns.length === 0 ? [] : [buildUpdate(plan, result)];
  return runWrite(rest, statements, result, { withBody: 200, minimal: 204 });
}

/**
 * Unlike the other writes, a delete reads no body; its plan comes from the relation, the query and
 * the embed catalog.
 */
async function deleteRows(rest: RestRequest, name: string, query: ParsedQuery): Promise<Answer> {
  const plan = await withFreshSchema(async (fresh) => {
    const relation = await relationFor(rest, name, fresh);
    return planDelete(relation, query, await loadEmbedCatalog(rest.cache, query, relation, fresh));
  });
  const result = writeResult(rest);
  return runWrite(rest, [buildDelete(plan, result)], result, { withBody: 200, minimal: 204 });
}

export async function serveRelation(rest: RestRequest, name: string): Promise<Answer> {
  const method = rest.request.method;
  const query = parseQuery(rest.url.searchParams);
  switch (method) {
    case 'GET':
    // HEAD takes the same path as GET; `readRelation` sets `head`, so the statement still counts
    // rows but builds no body.
    case 'HEAD':
      return readRelation(rest, name, query);
    case 'POST':
      return insertRows(rest, name, query);
    case 'PATCH':
      return updateRows(rest, name, query);
    case 'DELETE':
      return deleteRows(rest, name, query);
    default:
      throw unsupportedMethod(method);
  }
}
