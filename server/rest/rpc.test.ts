/*
 * Exercises function calls end to end: a test backend gets one table of three scores and a set of
 * SQL functions, which are called mainly through the Supabase client. The first group checks the
 * shape of the results, the second that refused calls give the right code and status and leave the
 * table as it was. The tests share one database, so one that writes must undo its change before
 * another reads `touched`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { restFetch } from './test-clients.ts';

let backend: TestBackend;
let anon: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend();
  anon = backend.client();
  // By points the order is ann, cy, bob, which differs from the order by name, so a wrongly sorted
  // answer shows. `refuse` updates every row before it raises, which gives the rollback something
  // to undo.
  await backend.db.exec(`
    create table public.scores (name text primary key, points integer not null, touched boolean not null default false);
    insert into public.scores values ('ann', 30), ('bob', 10), ('cy', 20);

    create function public.add_numbers(a integer, b integer default 1) returns integer
      language sql immutable as $$ select a + b $$;
    create function public.score_summary(min_points integer) returns jsonb
      language sql stable as $$
        select jsonb_build_object('players', count(*), 'total', coalesce(sum(points), 0))
          from public.scores where points >= min_points $$;
    create function public.scores_above(min_points integer) returns setof public.scores
      language sql stable as $$ select * from public.scores where points >= min_points $$;
    create function public.leader() returns public.scores
      language sql stable as $$ select * from public.scores order by points desc limit 1 $$;
    create function public.point_list() returns setof integer
      language sql stable as $$ select points from public.scores order by points $$;
    create function public.ranking(lowest integer default 0)
      returns table (player text, place bigint)
      language sql stable as $$
        select name, rank() over (order by points desc) from public.scores where points >= lowest $$;
    create function public.touch(player text) returns void
      language sql as $$ update public.scores set touched = true where name = player $$;
    create function public.tagged(tags text[]) returns text
      language sql immutable as $$ select array_to_string(tags, '+') $$;
    create function public.echo(payload jsonb) returns jsonb
      language sql immutable as $$ select payload $$;
    create function public.refuse(reason text) returns void
      language plpgsql as $$ begin
        update public.scores set touched = true;
        raise exception '%', reason;
      end $$;
  `);
});
afterAll(() => backend.close());

/**
 * Reads through `backend.db` and not the REST client, so the check does not depend on the endpoint
 * under test.
 */
async function touchedPlayers(): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    'select name from public.scores where touched order by name',
  );
  return rows.map((row) => row.name);
}

describe('function results', () => {
  it('returns a scalar, with defaults for omitted arguments, by POST and GET', async () => {
    expect(await anon.rpc('add_numbers', { a: 2, b: 3 })).toMatchObject({ data: 5, status: 200 });
    // With `b` left out, its SQL default of 1 applies: 2 + 1 = 3.
    expect(await anon.rpc('add_numbers', { a: 2 })).toMatchObject({ data: 3 });
    expect(await anon.rpc('add_numbers', { a: 4, b: 4 }, { get: true })).toMatchObject({ data: 8 });
  });

  it('returns json as the bare value', async () => {
    const summary = await anon.rpc('score_summary', { min_points: 20 });
    expect(summary.error).toBeNull();
    expect(summary.data).toEqual({ players: 2, total: 50 });
  });

  it('returns a set of rows as objects, with filters, order, limit and count', async () => {
    // A minimum of 15 leaves ann and cy, and the `neq` filter removes neither. Ascending order
    // with a limit of 1 returns cy, while the exact count stays 2 because it ignores the limit.
    const { data, error, count } = await anon
      .rpc('scores_above', { min_points: 15 }, { count: 'exact' })
      .select('name,points')
      .neq('name', 'nobody')
      .order('points', { ascending: true })
      .limit(1);
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'cy', points: 20 }]);
    expect(count).toBe(2);
    const head = await anon.rpc('scores_above', { min_points: 15 }, { head: true, count: 'exact' });
    expect(head).toMatchObject({ data: null, error: null, count: 2 });
  });

  it('returns a table result, a set of bare values and a single row as an object', async () => {
    const table = await anon.rpc('ranking').order('place');
    expect(table.data).toEqual([
      { player: 'ann', place: 1 },
      { player: 'cy', place: 2 },
      { player: 'bob', place: 3 },
    ]);
    expect((await anon.rpc('point_list')).data).toEqual([10, 20, 30]);
    // `leader` is not declared `setof`, so its object comes without `.single()`; `scores_above`
    // below returns a set and needs it.
    expect((await anon.rpc('leader')).data).toEqual({ name: 'ann', points: 30, touched: false });
    const single = await anon.rpc('scores_above', { min_points: 25 }).single();
    expect(single.data).toMatchObject({ name: 'ann' });
  });

  it('passes arrays and json arguments through', async () => {
    expect((await anon.rpc('tagged', { tags: ['a', 'b'] })).data).toBe('a+b');
    // By GET the client writes the array as the literal `{x,y}`, a string that PostgreSQL converts
    // to `text[]` when `json_to_record` reads it.
    expect((await anon.rpc('tagged', { tags: ['x', 'y'] }, { get: true })).data).toBe('x+y');
    expect((await anon.rpc('echo', { payload: { deep: [1, { n: null }] } })).data).toEqual({
      deep: [1, { n: null }],
    });
  });

  it('answers a void function with 204 after running it', async () => {
    const touched = await anon.rpc('touch', { player: 'bob' });
    expect(touched).toMatchObject({ data: null, error: null, status: 204 });
    expect(await touchedPlayers()).toEqual(['bob']);
    // The refusal tests below expect no touched player, so bob's mark is cleared here.
    await backend.db.exec('update public.scores set touched = false');
  });
});

describe('function call refusals', () => {
  // Each case wraps its call in a function, so the request is sent inside its own test, followed
  // by the expected code and HTTP status. The argument carrying SQL is bound as a parameter and
  // fails to convert to an integer (22P02); the name carrying SQL matches no function, so no call
  // is built from it.
  it.each<
    [string, () => PromiseLike<{ status: number; error: { code: string } | null }>, string, number]
  >([
    ['an unknown function', () => anon.rpc('no_such_function'), 'PGRST202', 404],
    ['unknown argument names', () => anon.rpc('add_numbers', { x: 1 }), 'PGRST202', 404],
    ['a missing required argument', () => anon.rpc('add_numbers', { b: 1 }), 'PGRST202', 404],
    [
      'an argument carrying SQL',
      () => anon.rpc('add_numbers', { a: '1); drop table public.scores; --' }),
      '22P02',
      400,
    ],
    [
      'a function name carrying SQL',
      () => anon.rpc('touch(null); drop table public.scores; --'),
      'PGRST202',
      404,
    ],
    [
      'a raised exception (rolled back)',
      () => anon.rpc('refuse', { reason: 'Not today' }),
      'P0001',
      400,
    ],
    [
      'a write through GET',
      () => anon.rpc('touch', { player: 'ann' }, { get: true }),
      '25006',
      405,
    ],
    [
      'a filter on a scalar result',
      () => anon.rpc('add_numbers', { a: 1 }).eq('add_numbers', 2),
      'PGRST100',
      400,
    ],
  ])('%s', async (_name, call, code, status) => {
    const { error, status: answered } = await call();
    expect(error?.code).toBe(code);
    expect(answered).toBe(status);
    // Holds for `refuse` only if its update was rolled back, and for the write through GET only if
    // the update was refused.
    expect(await touchedPlayers()).toEqual([]);
    const { rows } = await backend.db.query('select count(*)::int as n from public.scores');
    expect(rows).toEqual([{ n: 3 }]);
  });

  it('carries the exception text in PostgREST’s error shape', async () => {
    // Sent without the Supabase client, so the assertion sees the JSON body as the server wrote
    // it, with `details` and `hint` present as null.
    const response = await restFetch(backend, '/rpc/refuse', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ reason: 'Not today' }),
    });
    expect(await response.json()).toEqual({
      code: 'P0001',
      message: 'Not today',
      details: null,
      hint: null,
    });
  });
});
