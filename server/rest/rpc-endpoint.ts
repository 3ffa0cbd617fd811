/** `/rpc/NAME`: function calls by POST, or read-only by GET and HEAD. */
import type { ParsedQuery } from './ast.ts';
import { maxAffectedNeedsSet, tooManyAffected, unsupportedMethod } from './errors.ts';
import {
  firstRow,
  preferenceApplied,
  readAnswer,
  readBody,
  runInTransaction,
  type RestRequest,
} from './exchange.ts';
import { rowRange } from './negotiation.ts';
import type { BodyMedia } from './request-body.ts';
import { parseQuery } from './query-parser.ts';
import type { BodyRow } from './read-sql.ts';
import { mediaType, type Answer } from './respond.ts';
import { loadEmbedCatalog } from './embed-plan.ts';
import { argumentNames, buildCall, callRelation, chooseFunction, planCall } from './rpc.ts';
import { withFreshSchema } from './schema-cache.ts';
import { isRecord } from '../http.ts';

/**
 * Settles the arguments first, then plans the call against the schema, and opens a transaction
 * only once a statement is built, so a name that fits no function or a filter that cannot apply is
 * refused before the function runs. The kind of function then decides the answer: no body, a bare
 * value, one object or a set.
 */
export async function callFunction(rest: RestRequest, name: string): Promise<Answer> {
  const method = rest.request.method;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') throw unsupportedMethod(method);
  const readOnly = method !== 'POST';
  let argsJson: string | Uint8Array = '{}';
  let body: unknown;
  let media: BodyMedia = 'json';
  if (!readOnly) {
    const read = await readBody(rest, ['json', 'text', 'bytes']);
    media = read.media;
    // A body without a value and a JSON `null` both count as an object without keys, so a function
    // whose arguments all have defaults can still be called.
    body = read.value ?? {};
    if (media === 'text') argsJson = read.raw;
    else if (media === 'bytes') argsJson = Buffer.from(read.bytes);
    else argsJson = read.value === undefined ? '{}' : read.raw;
  }
  // This callback may run twice, the second time with `fresh` true after an error that points to a
  // stale schema. The body is therefore read before it, and the GET branch builds its arguments
  // anew on each run.
  const planned = await withFreshSchema(async (fresh) => {
    const candidates = await rest.cache.functionsNamed(name, fresh);
    let query: ParsedQuery;
    let names: string[];
    if (readOnly) {
      const known = argumentNames(candidates);
      const args: Record<string, string> = {};
      // A key that names an argument of some overload is passed as an argument; a repeated key
      // keeps its last value, so `?a=1&a=2` passes `a` as "2".
      for (const [key, value] of rest.url.searchParams) if (known.has(key)) args[key] = value;
      names = Object.keys(args);
      argsJson = JSON.stringify(args);
      query = parseQuery(rest.url.searchParams, known);
    } else {
      // A body that is not a record gives no names, so only a function that takes the whole body
      // can match it.
      names = isRecord(body) ? Object.keys(body) : [];
      query = parseQuery(rest.url.searchParams);
    }
    const chosen = chooseFunction(
      name,
      candidates,
      names,
      readOnly || isRecord(body),
      media,
      rest.cache.schema,
    );
    const catalog = await loadEmbedCatalog(rest.cache, query, callRelation(chosen.fn), fresh);
    return planCall(chosen, query, catalog);
  });
  // Only functions that return rows can be held to a number of them.
  if (
    rest.prefer.maxAffected !== null &&
    planned.kind !== 'row-set' &&
    planned.kind !== 'scalar-set'
  ) {
    throw maxAffectedNeedsSet();
  }
  const range = rowRange(
    rest.request.headers.get('range'),
    planned.shape.offset,
    planned.shape.limit,
  );
  const statement = buildCall(planned, argsJson, {
    ...rest.media,
    head: method === 'HEAD',
    count: rest.prefer.count,
    ...range,
  });
  return runInTransaction(rest, async (tx) => {
    // GET and HEAD calls may not write, as on the hosted platform (a write fails with 25006 → 405).
    if (readOnly) await tx.query('set transaction read only');
    const { rows } = await tx.query<BodyRow>(statement.text, statement.params);
    // Returns before `firstRow`, because the statement for a void function selects no `body` or
    // `page_rows`.
    if (planned.kind === 'void')
      return { status: 204, body: null, headers: preferenceApplied(rest.prefer, false) };
    const row = firstRow(rows);
    // Refused inside the transaction, so what the function wrote is rolled back.
    if (rest.prefer.maxAffected !== null && row.page_rows > rest.prefer.maxAffected) {
      throw tooManyAffected(row.page_rows);
    }
    if (planned.kind === 'scalar') {
      return {
        status: 200,
        body: row.body ?? 'null',
        headers: {
          'content-type': mediaType(false),
          'content-range': rest.prefer.count ? '0-0/1' : '0-0/*',
          ...preferenceApplied(rest.prefer, false),
        },
      };
    }
    if (planned.kind === 'row') {
      return {
        status: 200,
        body: row.body ?? 'null',
        headers: { 'content-type': mediaType(true) },
      };
    }
    // Only `scalar-set` and `row-set` plans get this far.
    return readAnswer(rest, row, range.offset);
  });
}
