/*
 * Runs query strings through `parseQuery`, `planShape` and `buildRead` in that order and compares
 * the resulting SQL text and parameters, with no database involved. The tables are hand-written
 * metadata, so a case fails when the grammar, the name checks or the SQL rendering changes. Two
 * helpers serve the plain cases: one cuts the statement down to its filter and order part, the
 * other turns a refusal into its code and status. The embedding cases also hand the planner a
 * catalog of foreign keys and compare the whole statement.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { planShape } from './plan.ts';
import { parseQuery } from './query-parser.ts';
import type { EmbedCatalog } from './embed-plan.ts';
import { buildRead } from './read-sql.ts';
import type { ColumnInfo, RelationInfo } from './schema-cache.ts';
import type { Statement } from './sql.ts';

const column = (name: string, type: string, category = 'S'): ColumnInfo => ({
  name,
  type,
  category,
});

/**
 * Keyed by column name because the planner looks names up with `columns.get`. The mix of types
 * matters: a json path is accepted on `metadata` and refused on `body`, and the last column
 * exercises quoting in the query key and in the SQL.
 */
const posts: RelationInfo = {
  schema: 'public',
  name: 'posts',
  kind: 'table',
  primaryKey: ['id'],
  columns: new Map(
    [
      column('id', 'uuid', 'U'),
      column('author_id', 'uuid', 'U'),
      column('body', 'text'),
      column('likes', 'integer', 'N'),
      column('tags', 'text[]', 'A'),
      column('metadata', 'jsonb', 'U'),
      column('search', 'tsvector', 'U'),
      column('created_at', 'timestamp with time zone', 'D'),
      column('Odd "name"', 'text'),
    ].map((info) => [info.name, info]),
  ),
};

/** The WHERE … ORDER BY … part of the read statement, with its parameters. */
function compile(query: string): { sql: string; params: unknown[] } {
  const shape = planShape(parseQuery(new URLSearchParams(query)), posts);
  const statement = buildRead(shape, '"public"."posts" as _t', {
    single: false,
    stripNulls: false,
    head: true,
    count: false,
    offset: 0,
    limit: null,
  });
  // With `head` set the read is wrapped in a count, so the useful part sits between the table
  // alias and the closing `) as _r`. If nothing matches, the whole statement is returned and the
  // failing comparison shows it.
  const match = /from "public"\."posts" as _t(.*)\) as _r$/.exec(statement.text);
  return { sql: (match?.[1] ?? statement.text).trim(), params: statement.params };
}

/**
 * Parser and planner errors both surface here, because `compile` runs the whole chain. A crash
 * that is not an HttpError is rethrown, and a query that compiles counts as a failure.
 */
function errorOf(query: string): { code: unknown; status: number } {
  try {
    compile(query);
  } catch (error) {
    if (error instanceof HttpError) return { code: error.body.code, status: error.status };
    throw error;
  }
  throw new Error(`no error for ${query}`);
}

describe('the filter grammar', () => {
  // Values stay strings, even for the integer column. `%25` reaches the parser as `%` because
  // URLSearchParams decodes it, and `*` in a `like` value becomes `%`. In json paths `0` is
  // written into the SQL as an index, while the quoted `"0"` and the eleven-digit `12345678901`
  // are bound as text keys.
  it.each([
    ['likes=eq.5', 'where _t."likes" = $1', ['5']],
    ['likes=neq.5', 'where _t."likes" <> $1', ['5']],
    ['likes=gt.1&likes=lte.9', 'where _t."likes" > $1 and _t."likes" <= $2', ['1', '9']],
    ['body=like.*cat*', 'where _t."body" like $1', ['%cat%']],
    ['body=ilike.A%25B', 'where _t."body" ilike $1', ['A%B']],
    ['body=is.null', 'where _t."body" is null', []],
    ['body=not.is.null', 'where not (_t."body" is null)', []],
    ['body=is.NOT_NULL', 'where _t."body" is not null', []],
    ['id=in.(a,"b,c",d)', 'where _t."id" in ($1, $2, $3)', ['a', 'b,c', 'd']],
    ['id=not.in.(a)', 'where not (_t."id" in ($1))', ['a']],
    ['id=in.()', 'where false', []],
    ['tags=cs.{a,b}', 'where _t."tags" @> $1', ['{a,b}']],
    ['tags=cd.{a}', 'where _t."tags" <@ $1', ['{a}']],
    ['tags=ov.{a,b}', 'where _t."tags" && $1', ['{a,b}']],
    ['metadata=cs.{"k":1}', 'where _t."metadata" @> $1', ['{"k":1}']],
    ['metadata->>kind=eq.photo', 'where (_t."metadata"->>$1::text) = $2', ['kind', 'photo']],
    ['metadata->list->0=eq.1', 'where (_t."metadata"->$1::text->0) = $2', ['list', '1']],
    ['metadata->>12345678901=eq.1', 'where (_t."metadata"->>$1::text) = $2', ['12345678901', '1']],
    ['metadata->"0"=eq.1', 'where (_t."metadata"->$1::text) = $2', ['0', '1']],
    ['body=like(any).{a*,*b}', 'where _t."body" like any($1)', ['{a%,%b}']],
    ['likes=eq(all).{1,2}', 'where _t."likes" = all($1)', ['{1,2}']],
    [
      'search=fts(english).cat',
      'where _t."search" @@ to_tsquery($1::regconfig, $2)',
      ['english', 'cat'],
    ],
    ['body=wfts.big cat', 'where to_tsvector(_t."body") @@ websearch_to_tsquery($1)', ['big cat']],
    ['body=eq.a.b,c', 'where _t."body" = $1', ['a.b,c']],
    ['"Odd \\"name\\""=eq.x', 'where _t."Odd ""name""" = $1', ['x']],
  ])('%s', (query, sql, params) => {
    expect(compile(query)).toEqual({ sql, params });
  });
});

describe('logic trees', () => {
  // A value in a tree ends at `,` or `)`, so `a,b` has to be quoted, while the braces of `{a,b}`
  // protect their own comma. In the last row the single-member `or` keeps its parentheses, and
  // numbering runs on from the tree ($1, $2) to the plain filter ($3).
  it.each([
    ['or=(likes.gt.5,body.is.null)', 'where (_t."likes" > $1 or _t."body" is null)', ['5']],
    [
      'or=(likes.eq.1,and(body.eq."a,b",likes.lt.3))',
      'where (_t."likes" = $1 or (_t."body" = $2 and _t."likes" < $3))',
      ['1', 'a,b', '3'],
    ],
    [
      'not.or=(likes.eq.1,likes.eq.2)',
      'where not (_t."likes" = $1 or _t."likes" = $2)',
      ['1', '2'],
    ],
    [
      'and=(likes.gte.1,or(id.in.(x,y),not.and(tags.cs.{a,b},body.not.like.*z)))',
      'where (_t."likes" >= $1 and (_t."id" in ($2, $3) or not (_t."tags" @> $4 and not (_t."body" like $5))))',
      ['1', 'x', 'y', '{a,b}', '%z'],
    ],
    [
      'or=(metadata->>k.eq.v)&likes=eq.1',
      'where ((_t."metadata"->>$1::text) = $2) and _t."likes" = $3',
      ['k', 'v', '1'],
    ],
  ])('%s', (query, sql, params) => {
    expect(compile(query)).toEqual({ sql, params });
  });
});

describe('order, select and paging', () => {
  it('orders by several columns with nulls placement', () => {
    expect(compile('order=created_at.desc.nullslast,likes,body.asc.nullsfirst').sql).toBe(
      'order by _t."created_at" desc nulls last, _t."likes", _t."body" asc nulls first',
    );
  });

  it('builds the whole read with select aliases, casts, count, limit and offset', () => {
    const shape = planShape(
      parseQuery(
        new URLSearchParams(
          'select=id,n:likes,likes::text,kind:metadata->>kind&likes=gt.0&order=likes.desc',
        ),
      ),
      posts,
    );
    const statement = buildRead(shape, '"public"."posts" as _t', {
      single: false,
      stripNulls: false,
      head: false,
      count: true,
      offset: 10,
      limit: 20,
    });
    // `kind` from the select list is $1, the filter value $2, then come limit 20 and offset 10.
    // The total repeats the filter through the same $2, so '0' is bound once, and it leaves out
    // limit and offset in order to count past the page.
    expect(statement).toEqual({
      text:
        `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as page_rows, ` +
        `(select count(*) from "public"."posts" as _t where _t."likes" > $2)::int as total from (` +
        `select _t."id" as "id", _t."likes" as "n", _t."likes"::text as "likes", (_t."metadata"->>$1::text) as "kind" ` +
        `from "public"."posts" as _t where _t."likes" > $2 order by _t."likes" desc limit $3 offset $4) as _r`,
      params: ['kind', '0', 20, 10],
    });
  });
});

describe('refusals', () => {
  // The code tells what was refused: PGRST100 is a grammar error, or a json path on the text
  // column `body`; 42703 a column missing from `posts`; PGRST123 an aggregate; PGRST200 an embed
  // with no relationship to follow; PGRST108 a filter on a resource that is not embedded.
  it.each([
    ['likes=eq', 'PGRST100'],
    ['likes=equals.1', 'PGRST100'],
    ['likes=eq(any).1', 'PGRST100'],
    ['body=is.maybe', 'PGRST100'],
    ['id=in.(a,b', 'PGRST100'],
    ['or=(likes.eq.1', 'PGRST100'],
    ['or=likes.eq.1', 'PGRST100'],
    ['or=()', 'PGRST100'],
    ['order=likes.sideways', 'PGRST100'],
    ['limit=-1', 'PGRST100'],
    ['offset=ten', 'PGRST100'],
    ['select=id,', 'PGRST100'],
    ['select=id::regclass', 'PGRST100'],
    ['select=x"y:id', 'PGRST100'],
    ['select=author:profiles(name)', 'PGRST200'],
    ['select=count()', 'PGRST123'],
    ['select=likes.sum()', 'PGRST123'],
    ['select=nope', '42703'],
    ['nope=eq.1', '42703'],
    ['order=nope.desc', '42703'],
    ['or=(nope.eq.1)', '42703'],
    ['body->>k=eq.1', 'PGRST100'],
    ['profiles.name=eq.x', 'PGRST108'],
    ['body;drop table posts=eq.1', 'PGRST100'],
    ['select=id;select pg_sleep(1)', 'PGRST100'],
    ['body=fts(english);drop.x', 'PGRST100'],
  ])('%s is refused with %s', (query, code) => {
    const error = errorOf(query);
    expect(error.code).toBe(code);
    expect(error.status).toBeGreaterThanOrEqual(400);
    expect(error.status).toBeLessThan(500);
  });

  it('keeps a value carrying SQL as one parameter', () => {
    // A top-level `eq` value runs to the end of the text, so the quote, semicolons and dashes
    // belong to the value and stay out of the SQL.
    expect(compile(`body=eq.x'); drop table posts; --`)).toEqual({
      sql: 'where _t."body" = $1',
      params: [`x'); drop table posts; --`],
    });
  });
});

describe('embedding', () => {
  const authors: RelationInfo = {
    schema: 'public',
    name: 'authors',
    kind: 'table',
    primaryKey: ['id'],
    columns: new Map([column('id', 'uuid', 'U'), column('name', 'text')].map((c) => [c.name, c])),
  };
  // A function, so that each call starts with an empty `planned` set. Planning adds paths to it,
  // and a shared set would let a path planned in one case excuse a filter on an unembedded
  // resource in the next.
  const catalog = (): EmbedCatalog => ({
    relation: (name) => (name === 'authors' ? authors : name === 'posts' ? posts : null),
    foreignKeys: [
      {
        constraint: 'posts_author_id_fkey',
        table: 'posts',
        columns: ['author_id'],
        foreign: 'authors',
        foreignColumns: ['id'],
        unique: false,
        tablePrimaryKey: ['id'],
      },
    ],
    planned: new Set(),
  });

  function embedSql(query: string, relation: RelationInfo = posts): Statement {
    const parsed = parseQuery(new URLSearchParams(query));
    const shape = planShape(parsed, relation, catalog());
    return buildRead(shape, `"public".${JSON.stringify(relation.name)} as _t`, {
      single: false,
      stripNulls: false,
      head: true,
      count: false,
      offset: 0,
      limit: null,
    });
  }

  // `!inner` on a to-one link gives an inner join with `row_to_json`, a to-many link a left join
  // with `json_agg` and its own order and limit, and a spread exposes the columns through `_j1.*`.
  // The first row also shows that filters address the alias `writer`, not the table name.
  it.each([
    [
      'select=body,writer:authors!inner(name)&writer.name=eq.Ada',
      `select _t."body" as "body", _j1.v as "writer" from "public"."posts" as _t inner join lateral (select row_to_json(_s) as v from (select _e1."name" as "name" from "public"."authors" as _e1 where _e1."name" = $1 and _e1."id" = _t."author_id") as _s) as _j1 on true`,
      ['Ada'],
    ],
    [
      'select=name,posts(body)&posts.order=likes.desc&posts.limit=2',
      `select _t."name" as "name", _j1.v as "posts" from "public"."authors" as _t left join lateral (select coalesce(json_agg(_s), '[]') as v from (select _e1."body" as "body" from "public"."posts" as _e1 where _e1."author_id" = _t."id" order by _e1."likes" desc limit $1) as _s) as _j1 on true`,
      [2],
    ],
    [
      'select=body,...authors(name)',
      `select _t."body" as "body", _j1.* from "public"."posts" as _t left join lateral (select _e1."name" as "name" from "public"."authors" as _e1 where _e1."id" = _t."author_id") as _j1 on true`,
      [],
    ],
  ])('%s', (query, inner, params) => {
    // The parent table is picked from the query text, so a new case on `authors` has to start its
    // select list with `name`.
    const relation = query.startsWith('select=name') ? authors : posts;
    const statement = embedSql(query, relation);
    expect(statement.text).toBe(`select count(*)::int as page_rows from (${inner}) as _r`);
    expect(statement.params).toEqual(params);
  });

  it.each([
    ['select=authors(name', 'PGRST100'],
    ['select=...body', 'PGRST100'],
    ['select=authors!a!b!c(name)', 'PGRST100'],
    ['select=authors!nope(name)', 'PGRST200'],
    ['select=body&authors.name=eq.x', 'PGRST108'],
    ['select=authors(secret)', '42703'],
  ])('%s is refused with %s', (query, code) => {
    try {
      embedSql(query);
    } catch (error) {
      // An error of another kind is compared as it is, so the failure message shows it.
      expect(error instanceof HttpError ? error.body.code : error).toBe(code);
      return;
    }
    throw new Error(`no error for ${query}`);
  });
});
