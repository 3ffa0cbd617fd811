/**
 * Resource embedding through supabase-js, on the embedded database and on
 * PostgreSQL 15: to-one, to-many, one-to-one, many-to-many through a junction
 * table, spreads, hints and their refusals, filters, order and limits on the
 * embedded rows, `!inner`, embedding from a function's rows and in a write's
 * representation — and embedded rows read under the caller's row-level security.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing.ts';
import { DATABASES, restFetch, serviceClient } from './test-clients.ts';

/**
 * The rows are chosen to set up the cases below. `articles` has two foreign keys to `authors`, so
 * an embed without a hint is ambiguous; `bios.author_id` is both primary and foreign key, which
 * makes that relationship one-to-one; the primary key of `article_tags` spans its two foreign
 * keys. Author 3 fails the `not hidden` policy, and `private_notes` has row-level security on with
 * no policy at all, so roles subject to it see no rows there.
 */
const FIXTURE = `
  create table public.authors (id int primary key, name text not null, hidden boolean not null default false);
  create table public.bios (author_id int primary key references public.authors (id), bio text);
  create table public.articles (
    id int primary key,
    title text not null,
    author_id int not null references public.authors (id),
    editor_id int references public.authors (id)
  );
  create table public.comments (
    id int primary key,
    article_id int not null references public.articles (id),
    body text not null,
    score int not null
  );
  create table public.tags (id int primary key, label text not null);
  create table public.article_tags (
    article_id int references public.articles (id),
    tag_id int references public.tags (id),
    primary key (article_id, tag_id)
  );
  create table public.private_notes (id int primary key, article_id int references public.articles (id), note text);

  alter table public.authors enable row level security;
  create policy authors_shown on public.authors for select using (not hidden);
  alter table public.private_notes enable row level security;

  insert into public.authors values (1, 'Ada', false), (2, 'Bo', false), (3, 'Cy', true);
  insert into public.bios values (1, 'Writes code');
  insert into public.articles values (10, 'Engines', 1, 2), (11, 'Looms', 2, null), (12, 'Secrets', 3, 1);
  insert into public.comments values
    (100, 10, 'great', 5), (101, 10, 'fine', 2), (102, 10, 'meh', 0), (103, 11, 'great', 4);
  insert into public.tags values (1, 'history'), (2, 'machines');
  insert into public.article_tags values (10, 1), (10, 2), (11, 1);
  insert into public.private_notes values (1, 10, 'embargoed');

  create function public.articles_by(author int) returns setof public.articles
    language sql stable as $$ select * from public.articles where author_id = author order by id $$;
`;

for (const database of DATABASES) {
  describe.skipIf(!database.available)(`embedding on ${database.name}`, () => {
    // Shared by all the tests of one database: the fixture is loaded once and not reset between
    // tests, so a test that writes has to undo its own change.
    let backend: TestBackend & { stop(): Promise<void> };
    beforeAll(async () => {
      backend = await database.start();
      await backend.db.exec(FIXTURE);
    });
    afterAll(() => backend.stop());

    // A function rather than a constant, because `backend` is still unassigned while the tests are
    // being registered and gets its value only in `beforeAll`.
    const anon = () => backend.client();

    it('embeds to-one by a hint, with an alias, and one-to-one as an object', async () => {
      // Each hint names the foreign key column to follow, and the alias before the colon becomes
      // the key in the result, so the same table can appear twice. The bound on `id` leaves out
      // article 12, whose author is hidden by policy. Looms has a null `editor_id`, and author 2
      // has no row in `bios`; both come back as null instead of an empty object or array.
      const { data, error } = await anon()
        .from('articles')
        .select('title,author:authors!author_id(name,bios(bio)),editor:authors!editor_id(name)')
        .lte('id', 11)
        .order('id');
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          title: 'Engines',
          author: { name: 'Ada', bios: { bio: 'Writes code' } },
          editor: { name: 'Bo' },
        },
        { title: 'Looms', author: { name: 'Bo', bios: null }, editor: null },
      ]);
    });

    it('embeds to-many with its own filters, order and limit', async () => {
      // The filter, order and limit name `comments`, so they shape the embedded rows and drop no
      // article. Engines has scores 5, 2 and 0: the filter removes 0 and the order puts 5 before
      // 2. The limit counts per article, since Looms still gets its comment after Engines has used
      // up two, and Secrets stays with an empty array.
      const { data, error } = await anon()
        .from('articles')
        .select('title,comments(body,score)')
        .gt('comments.score', 0)
        .order('score', { referencedTable: 'comments', ascending: false })
        .limit(2, { referencedTable: 'comments' })
        .order('id');
      expect(error).toBeNull();
      expect(data).toEqual([
        {
          title: 'Engines',
          comments: [
            { body: 'great', score: 5 },
            { body: 'fine', score: 2 },
          ],
        },
        { title: 'Looms', comments: [{ body: 'great', score: 4 }] },
        { title: 'Secrets', comments: [] },
      ]);
    });

    it('keeps only parents with a matching embedded row under !inner, all of them under !left', async () => {
      // Only comment 102, on article 10, has the body 'meh'. With `!inner` the filter on the
      // embedded rows also decides which articles remain, and the exact count follows the reduced
      // set, giving 1 and not 3.
      const inner = await anon()
        .from('articles')
        .select('title,comments!inner(body)', { count: 'exact' })
        .eq('comments.body', 'meh');
      expect(inner.error).toBeNull();
      expect(inner.data).toEqual([{ title: 'Engines', comments: [{ body: 'meh' }] }]);
      expect(inner.count).toBe(1);
      const left = await anon()
        .from('articles')
        .select('title,comments!left(body)')
        .eq('comments.body', 'meh')
        .order('id');
      // All three articles survive `!left`; the filter only empties the arrays of the two without
      // a match, hence the lengths 1, 0 and 0.
      expect(left.data?.map((row) => row.comments.length)).toEqual([1, 0, 0]);
    });

    it('embeds many-to-many through the junction table, and spreads a to-one resource', async () => {
      // The select names only `tags`; the path through `article_tags` is found from its foreign
      // keys and the junction rows do not show in the result. Article 10 is linked to tags 1 and
      // 2, article 11 to tag 1, article 12 to none.
      const tags = await anon().from('articles').select('title,tags(label)').order('id');
      expect(tags.error).toBeNull();
      expect(tags.data?.map((row) => row.tags.map((tag: { label: string }) => tag.label))).toEqual([
        ['history', 'machines'],
        ['history'],
        [],
      ]);
      // The three dots lift the article's columns into the comment's own object, so `title` sits
      // beside `body` with no nested `articles` key. Score 4 belongs only to comment 103, on
      // article 11.
      const spread = await anon().from('comments').select('body,...articles(title)').eq('score', 4);
      expect(spread).toMatchObject({ error: null, data: [{ body: 'great', title: 'Looms' }] });
    });

    it('embeds from the rows of a set-returning function and in a write’s representation', async () => {
      // The function returns `setof public.articles`, so its rows can use the relationships of
      // that table. Author 2 wrote only article 11.
      const called = await anon()
        .rpc('articles_by', { author: 2 })
        .select('title,comments(score),tags(label)');
      expect(called).toMatchObject({
        error: null,
        data: [{ title: 'Looms', comments: [{ score: 4 }], tags: [{ label: 'history' }] }],
      });
      // The embed is resolved for the row just written: comment 104 points to article 11, so the
      // representation carries the title 'Looms'.
      const written = await serviceClient(backend)
        .from('comments')
        .insert({ id: 104, article_id: 11, body: 'new', score: 1 })
        .select('body,articles(title)')
        .single();
      expect(written).toMatchObject({
        error: null,
        data: { body: 'new', articles: { title: 'Looms' } },
      });
      // The insert was committed. Left in place, row 104 would give Looms a second comment with a
      // score above 0 and change what the to-many test expects.
      await backend.db.query('delete from public.comments where id = 104');
    });

    it('reads embedded rows under the caller’s row-level security', async () => {
      // Row-level security without a policy filters rows silently and raises no error, so article
      // 10 shows an empty array although a note for it exists.
      const notes = await anon().from('articles').select('id,private_notes(note)').order('id');
      expect(notes.error).toBeNull();
      expect(notes.data?.map((row) => row.private_notes)).toEqual([[], [], []]);
      // Article 12 has author 3, whose row the policy hides. The article itself stays readable,
      // and the embed is null even though `author_id` is a not-null column.
      const hidden = await anon()
        .from('articles')
        .select('title,author:authors!author_id(name)')
        .eq('id', 12)
        .single();
      expect(hidden.data).toEqual({ title: 'Secrets', author: null });
      // With `!inner` a hidden author counts as no match, so the article disappears too.
      const innerHidden = await anon()
        .from('articles')
        .select('title,author:authors!author_id!inner(name)')
        .eq('id', 12);
      expect(innerHidden.data).toEqual([]);
      // The counterpart to the checks above: the service client does get the note of article 10,
      // which shows that the empty arrays came from row-level security and not from absent data.
      const service = await serviceClient(backend)
        .from('articles')
        .select('title,author:authors!author_id(name),private_notes(note)')
        .eq('id', 10)
        .single();
      expect(service.data).toEqual({
        title: 'Engines',
        author: { name: 'Ada' },
        private_notes: [{ note: 'embargoed' }],
      });
    });

    it('refuses an ambiguous embedding with PGRST201 and status 300', async () => {
      // Both `author_id` and `editor_id` lead to `authors` and the select has no hint. `toEqual`
      // compares the whole body, so an extra field in a `details` entry would fail the test.
      const response = await restFetch(backend, '/articles?select=title,authors(name)');
      expect(response.status).toBe(300);
      expect(await response.json()).toEqual({
        code: 'PGRST201',
        message:
          "Could not embed because more than one relationship was found for 'articles' and 'authors'",
        details: [
          {
            cardinality: 'many-to-one',
            embedding: 'articles with authors',
            relationship: 'articles_author_id_fkey using articles(author_id) and authors(id)',
          },
          {
            cardinality: 'many-to-one',
            embedding: 'articles with authors',
            relationship: 'articles_editor_id_fkey using articles(editor_id) and authors(id)',
          },
        ],
        hint: "Try changing 'authors' to one of the following: 'authors!articles_author_id_fkey', 'authors!articles_editor_id_fkey'. Find the desired relationship in the 'details' key.",
      });
    });

    // Each entry holds a name for the test title, the request path, the expected status and the
    // part of the error body that matters for that case.
    it.each<[string, string, number, Record<string, unknown>]>([
      [
        'no relationship',
        '/articles?select=title,tags_typo(label)',
        400,
        {
          code: 'PGRST200',
          message:
            "Could not find a relationship between 'articles' and 'tags_typo' in the schema cache",
        },
      ],
      [
        'a hint that matches nothing',
        '/articles?select=title,authors!nope(name)',
        400,
        {
          code: 'PGRST200',
          details:
            "Searched for a foreign key relationship between 'articles' and 'authors' using the hint 'nope' in the schema 'public', but no matches were found.",
        },
      ],
      [
        'options for a resource not embedded',
        '/articles?select=title&comments.limit=1',
        400,
        { code: 'PGRST108', message: "'comments' is not an embedded resource in this request" },
      ],
      [
        'a spread of a to-many resource',
        '/articles?select=title,...comments(body)',
        400,
        { code: 'PGRST119' },
      ],
      [
        'a filter on an embedded column that does not exist',
        '/articles?select=title,comments(body)&comments.secret=eq.1',
        400,
        { code: '42703' },
      ],
    ])('refuses %s', async (_name, path, status, body) => {
      const response = await restFetch(backend, path);
      expect(response.status).toBe(status);
      // A partial match: fields an entry does not list, such as `hint`, are not checked.
      expect(await response.json()).toMatchObject(body);
    });
  });
}
