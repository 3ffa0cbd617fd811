/**
 * PostgREST features beyond plain reads and writes, through supabase-js on the
 * embedded database and on PostgreSQL 15: computed fields, whole-body
 * functions, overloads, counts of scalar results, upserts with column defaults
 * and their statuses, max-affected on calls, and CSV answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing.ts';
import { DATABASES, restFetch } from './test-clients.ts';

/**
 * `full_name` takes a whole `people` row, which makes it usable as a computed field; `coalesce`
 * keeps a null `last` from turning the result null, and `trim` removes the space left behind. The
 * two `area` functions differ in argument names, the two `twin` functions only in argument type.
 * 'Lee, Jr' contains a comma to exercise CSV quoting, and `prefs` has column defaults for the
 * upsert tests.
 */
const FIXTURE = `
  create table public.people (id int primary key, first text not null, last text);
  insert into public.people values (1, 'Ada', 'Lovelace'), (2, 'Grace', 'Hopper'), (3, 'Lee, Jr', null);
  create function public.full_name(p public.people) returns text
    language sql stable as $$ select trim(p.first || ' ' || coalesce(p.last, '')) $$;

  create function public.shout(text) returns text language sql immutable as $$ select upper($1) $$;
  create function public.byte_count(bytea) returns int language sql immutable as $$ select length($1) $$;
  create function public.json_keys(json) returns text[] language sql immutable as
    $$ select array(select json_object_keys($1) order by 1) $$;

  create function public.area(side int) returns int language sql immutable as $$ select side * side $$;
  create function public.area(width int, height int) returns int language sql immutable as $$ select width * height $$;
  create function public.twin(x int) returns text language sql immutable as $$ select 'int' $$;
  create function public.twin(x text) returns text language sql immutable as $$ select 'text' $$;

  create table public.prefs (key text primary key, theme text not null default 'light', size int default 12);
  alter table public.prefs enable row level security;
  create policy prefs_open on public.prefs for all using (true) with check (true);

  create function public.rename_all(suffix text) returns setof public.people
    language sql volatile as $$ update public.people set last = coalesce(last, '') || suffix returning * $$;
`;

for (const database of DATABASES) {
  describe.skipIf(!database.available)(`REST features on ${database.name}`, () => {
    // One backend serves all the tests of a database, and rows written by one stay for the next,
    // so the `people` table must end each test as the fixture filled it.
    let backend: TestBackend & { stop(): Promise<void> };
    beforeAll(async () => {
      backend = await database.start();
      await backend.db.exec(FIXTURE);
    });
    afterAll(() => backend.stop());

    const anon = () => backend.client();

    it('selects, filters and orders by a computed field, which * leaves out and writes refuse', async () => {
      // The asterisks act as wildcards, as `%` does in SQL. 'Ada Lovelace' has no r and drops out;
      // descending order then puts 'Lee, Jr' before 'Grace Hopper'.
      const { data, error } = await anon()
        .from('people')
        .select('id,full_name')
        .like('full_name', '*r*')
        .order('full_name', { ascending: false });
      expect(error).toBeNull();
      expect(data).toEqual([
        { id: 3, full_name: 'Lee, Jr' },
        { id: 2, full_name: 'Grace Hopper' },
      ]);
      const star = await anon().from('people').select('*').eq('id', 1).single();
      expect(star.data).toEqual({ id: 1, first: 'Ada', last: 'Lovelace' });
      // A computed field has no stored column behind it, so a write that names it is refused like
      // any unknown column.
      const write = await anon().from('people').insert({ id: 9, first: 'X', full_name: 'X' });
      expect(write.error?.code).toBe('PGRST204');
    });

    it('passes the whole body to a single unnamed json, text or bytea parameter', async () => {
      // No parameter is called `a` or `b`, so the arguments object goes whole to the unnamed json
      // parameter. The function sorts the keys, which is why 'a' comes first although 'b' was sent
      // first.
      expect((await anon().rpc('json_keys', { b: 1, a: 2 })).data).toEqual(['a', 'b']);
      const text = await restFetch(backend, '/rpc/shout', {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: 'hello, world',
      });
      expect(text.status).toBe(200);
      expect(await text.json()).toBe('HELLO, WORLD');
      // Zero bytes and 255 would not survive a trip through PostgreSQL text, so a length of 5
      // shows that the body arrived as raw bytes.
      const bytes = await restFetch(backend, '/rpc/byte_count', {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body: new Uint8Array([0, 1, 2, 255, 0]),
      });
      expect(await bytes.json()).toBe(5);
    });

    it('chooses an overload by argument names and refuses an ambiguous one with PGRST203', async () => {
      // The argument names alone pick the overload: `side` leads to 3 × 3 = 9, `width` with
      // `height` to 2 × 5 = 10.
      expect((await anon().rpc('area', { side: 3 })).data).toBe(9);
      expect((await anon().rpc('area', { width: 2, height: 5 })).data).toBe(10);
      // Both candidates take one argument named `x`, so names cannot separate them. The JSON
      // number does not tip the choice towards the integer version.
      const ambiguous = await anon().rpc('twin', { x: 1 });
      expect(ambiguous.status).toBe(300);
      expect(ambiguous.error).toMatchObject({
        code: 'PGRST203',
        message:
          'Could not choose the best candidate function between: public.twin(x => integer), public.twin(x => text)',
      });
    });

    it('counts a scalar result as one row', async () => {
      // A scalar has no row set to count, yet an exact count is still answered: the value 2 × 2 =
      // 4 counts as one row.
      const counted = await anon().rpc('area', { side: 2 }, { count: 'exact' });
      expect(counted).toMatchObject({ data: 4, count: 1, error: null });
    });

    it('fills column defaults on upsert with missing=default, and answers 201 for inserts, 200 for updates', async () => {
      // The two rows have different keys. With `defaultToNull: false`, row 'b', which lacks
      // `size`, gets the column default 12 and not null. Neither row names `theme`, so both get
      // 'light'.
      const inserted = await anon()
        .from('prefs')
        .upsert([{ key: 'a', size: 1 }, { key: 'b' }], { defaultToNull: false })
        .select('key,theme,size')
        .order('key');
      expect(inserted.status).toBe(201);
      expect(inserted.data).toEqual([
        { key: 'a', theme: 'light', size: 1 },
        { key: 'b', theme: 'light', size: 12 },
      ]);
      // Row 'a' already exists, so this is an update. `size` is not in the payload and keeps its
      // stored 1; the default 12 applies to inserted rows only.
      const updated = await anon()
        .from('prefs')
        .upsert({ key: 'a', theme: 'dark' }, { defaultToNull: false })
        .select('key,theme,size');
      expect(updated).toMatchObject({
        status: 200,
        data: [{ key: 'a', theme: 'dark', size: 1 }],
      });
      const minimal = await anon().from('prefs').upsert({ key: 'b', size: 3 });
      expect(minimal.status).toBe(200);
      // 'b' exists by now and 'c' does not. One inserted row is enough to make the whole answer
      // 201.
      const mixed = await anon()
        .from('prefs')
        .upsert([
          { key: 'b', size: 4 },
          { key: 'c', size: 5 },
        ]);
      expect(mixed.status).toBe(201);
    });

    it('holds a call to max-affected with handling=strict, rolling back what it wrote', async () => {
      // The function updates all three people, over the limit of 1. That is known only after the
      // function has run, so the refusal has to undo work already done.
      const tooMany = await restFetch(backend, '/rpc/rename_all', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          prefer: 'handling=strict, max-affected=1',
        },
        body: JSON.stringify({ suffix: '!' }),
      });
      expect(tooMany.status).toBe(400);
      expect(await tooMany.json()).toMatchObject({
        code: 'PGRST124',
        details: 'The query affects 3 rows',
      });
      // Reads the table directly to confirm the rollback. Without it the count would be 3, because
      // the function also turns the null `last` of row 3 into '!'.
      const { rows } = await backend.db.query(
        "select count(*)::int as n from public.people where last like '%!'",
      );
      expect(rows).toEqual([{ n: 0 }]);
      // `area` returns a plain integer and not a set, so the preference is refused outright, even
      // though a single value would be within the limit.
      const scalar = await restFetch(backend, '/rpc/area', {
        method: 'POST',
        headers: { 'content-type': 'application/json', prefer: 'handling=strict, max-affected=1' },
        body: JSON.stringify({ side: 1 }),
      });
      expect(scalar.status).toBe(400);
      expect(await scalar.json()).toMatchObject({ code: 'PGRST128' });
    });

    it('answers text/csv with a header line and PostgreSQL’s own values', async () => {
      const { data, error } = await anon()
        .from('people')
        .select('id,first,last,full_name')
        .order('id')
        .csv();
      expect(error).toBeNull();
      // Only values that need it are quoted, here those containing a comma. The null `last` of row
      // 3 is an empty field between two commas, and no newline follows the final row.
      expect(data).toBe(
        'id,first,last,full_name\n1,Ada,Lovelace,Ada Lovelace\n2,Grace,Hopper,Grace Hopper\n3,"Lee, Jr",,"Lee, Jr"',
      );
      // No person has an id above 5. An empty result has an empty body without even the header
      // line, while the content type is still CSV.
      const response = await restFetch(backend, '/people?select=id&id=gt.5', {
        headers: { accept: 'text/csv' },
      });
      expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(await response.text()).toBe('');
    });
  });
}
