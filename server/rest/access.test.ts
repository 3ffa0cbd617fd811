/*
 * Exercises row-level security and token checking on the REST endpoint against a real test
 * backend. One backend and two signed-in members serve the whole run, while every test starts from
 * a `notes` table holding a single row that belongs to `owner`. Requests go through a member's
 * client or as raw HTTP where headers and status matter. After refused writes, the table is read
 * directly through `backend.db`, so a test depends on the stored rows as well as on the response.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../keys.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { restFetch, signedInMember, type Member } from './test-clients.ts';

let backend: TestBackend;
let owner: Member;
let other: Member;
/**
 * Reassigned before each test, since every fresh insert generates a new uuid; read it inside a
 * test body, not while tests are being declared.
 */
let noteId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await signedInMember(backend);
  other = await signedInMember(backend);
  // All four policies compare `owner_id` with `auth.uid()`. The function is not `security
  // definer`, so it counts with its caller's rights and sees only the rows the caller may read.
  await backend.db.exec(`
    create table public.notes (
      id uuid primary key default gen_random_uuid(),
      owner_id uuid not null default auth.uid(),
      body text not null
    );
    alter table public.notes enable row level security;
    create policy notes_read on public.notes for select using (owner_id = auth.uid());
    create policy notes_write on public.notes for insert with check (owner_id = auth.uid());
    create policy notes_change on public.notes for update using (owner_id = auth.uid()) with check (owner_id = auth.uid());
    create policy notes_remove on public.notes for delete using (owner_id = auth.uid());
    create function public.my_note_count() returns bigint
      language sql stable as $$ select count(*) from public.notes $$;
  `);
});
afterAll(() => backend.close());

beforeEach(async () => {
  await backend.db.exec('truncate public.notes');
  // `owner_id` is left out so that the column default fills it from the caller's token; the check
  // below fails if the member's identity does not reach the database.
  const { data, error } = await owner.client
    .from('notes')
    .insert({ body: 'private' })
    .select('id,owner_id')
    .single();
  expect(error).toBeNull();
  expect(data).toMatchObject({ owner_id: owner.id });
  noteId = (data as { id: string }).id;
});

/**
 * Reads over the connection that created the table. A table's owner is exempt from its policies
 * unless they are forced, so rows of either member would show up here.
 */
async function storedNotes(): Promise<{ body: string; owner_id: string }[]> {
  const { rows } = await backend.db.query<{ body: string; owner_id: string }>(
    'select body, owner_id from public.notes',
  );
  return rows;
}

describe('a member’s private row', () => {
  it('is read by its owner only', async () => {
    expect((await owner.client.from('notes').select('body')).data).toEqual([{ body: 'private' }]);
    expect((await other.client.from('notes').select('body')).data).toEqual([]);
    expect((await backend.client().from('notes').select('body')).data).toEqual([]);
    // A HEAD request returns no rows, so this covers the count separately: a total taken without
    // the policy would be 1.
    const counted = await other.client.from('notes').select('*', { count: 'exact', head: true });
    expect(counted.count).toBe(0);
    expect((await other.client.rpc('my_note_count')).data).toBe(0);
    expect((await owner.client.rpc('my_note_count')).data).toBe(1);
  });

  it('cannot be changed or removed by another member: zero rows, no error', async () => {
    const updated = await other.client
      .from('notes')
      .update({ body: 'taken' })
      .eq('id', noteId)
      .select();
    expect(updated).toMatchObject({ error: null, data: [], status: 200 });
    const deleted = await other.client.from('notes').delete().eq('id', noteId).select();
    expect(deleted).toMatchObject({ error: null, data: [] });
    // The proposed row names `other` as owner and passes the insert check, but its id collides
    // with the existing note. PostgreSQL raises an error when the conflicting row fails the update
    // policy, unlike a plain update, which skips it.
    const upserted = await other.client
      .from('notes')
      .upsert({ id: noteId, body: 'taken', owner_id: other.id });
    expect(upserted.error?.code).toBe('42501');
    expect(await storedNotes()).toEqual([{ body: 'private', owner_id: owner.id }]);
  });

  it('cannot be written in another member’s name', async () => {
    const { error, status } = await other.client
      .from('notes')
      .insert({ body: 'forged', owner_id: owner.id });
    expect(status).toBe(403);
    expect(error).toMatchObject({
      code: '42501',
      message: 'new row violates row-level security policy for table "notes"',
    });
    // The old row passes `using`, but `with check` looks at the new row, whose owner is no longer
    // the caller.
    const moved = await owner.client.from('notes').update({ owner_id: other.id }).eq('id', noteId);
    expect(moved.error?.code).toBe('42501');
    expect(await storedNotes()).toEqual([{ body: 'private', owner_id: owner.id }]);
  });

  it('refuses anonymous writes with 401 and a Bearer challenge', async () => {
    const response = await restFetch(backend, '/notes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ body: 'anonymous', owner_id: owner.id }),
    });
    // The same code 42501 gave a signed-in member 403 above; without a member's token it becomes
    // 401.
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toBe('Bearer');
    expect(await response.json()).toMatchObject({ code: '42501' });
    expect(await storedNotes()).toHaveLength(1);
  });
});

describe('the role comes only from a verified token', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // Tokens are built by functions because `owner` and `backend` are still unset when this table is
  // evaluated; `beforeAll` runs later.
  it.each<[string, () => Promise<string>, string]>([
    [
      'a token signed with another secret',
      () => signJwt({ sub: 'x', role: 'service_role', exp: now() + 60 }, 'not-the-secret'),
      'PGRST301',
    ],
    [
      'an expired token',
      async () =>
        signJwt(
          { sub: owner.id, role: 'authenticated', exp: now() - 60 },
          backend.settings.jwtSecret,
        ),
      'PGRST303',
    ],
    [
      'a token with an unknown role',
      async () =>
        signJwt({ sub: owner.id, role: 'postgres', exp: now() + 60 }, backend.settings.jwtSecret),
      'PGRST301',
    ],
    [
      'a tampered token',
      () => {
        // Keeps the header and signature but swaps the payload. The signature covers both header
        // and payload, so it no longer matches; the future `exp` rules out expiry as the cause.
        const [header = '', , signature = ''] = owner.token.split('.');
        const forged = Buffer.from(
          JSON.stringify({ sub: owner.id, role: 'service_role', exp: now() + 60 }),
        ).toString('base64url');
        return Promise.resolve(`${header}.${forged}.${signature}`);
      },
      'PGRST301',
    ],
  ])('%s is refused with 401', async (_name, token, code) => {
    const response = await restFetch(backend, '/notes?select=body', {
      headers: { authorization: `Bearer ${await token()}` },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  it('ignores a role asked for in headers or the query string', async () => {
    const response = await restFetch(backend, '/notes?select=body&role=eq.service_role', {
      headers: {
        authorization: `Bearer ${other.token}`,
        role: 'service_role',
        'x-role': 'service_role',
      },
    });
    // `role=eq.service_role` is taken as a filter on a column that `notes` does not have, hence
    // 400 rather than a change of role.
    expect(response.status).toBe(400);
    const plain = await restFetch(backend, '/notes?select=body', {
      headers: { authorization: `Bearer ${other.token}`, role: 'service_role' },
    });
    // An empty list shows the request still ran as `other`; a role exempt from the policies would
    // have returned the owner's note.
    expect(await plain.json()).toEqual([]);
  });
});
