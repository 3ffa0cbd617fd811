/**
 * The storage endpoints beyond upload and download, as storage-js calls them:
 * buckets, signed addresses, move and copy, list-v2, and unknown routes, on the
 * embedded database and on PostgreSQL 15.
 */
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  POSTGRES_15_BIN,
  postgres15Available,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../db/pg-cluster.ts';
import { signJwt } from '../keys.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';
import { signGrant } from './signed-urls.ts';

/**
 * The form isoTime makes in SQL: a T, exactly three fractional digits and a literal Z.
 * PostgreSQL's own timestamp text, with a space and an offset, would not match.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

// Skipped tests do not say why, so the reason is printed once while the file loads.
if (!postgres15Available) {
  console.warn(`PostgreSQL 15 storage tests skipped: no server binaries in ${POSTGRES_15_BIN}.`);
}

type SupabaseClient = ReturnType<typeof createClient>;

describe.each([
  ['the embedded database', false],
  ['PostgreSQL 15', true],
])('storage platform API on %s', (_label, onPostgres) => {
  // it.skipIf reads this while the tests are being collected, before beforeAll runs, so it has to
  // be settled here. The hooks check it again because they are not skipped by it.
  const skip = onPostgres && !postgres15Available;
  let server: ThrowawayPostgres | undefined;
  let backend: TestBackend;
  const alice = randomUUID();
  const bob = randomUUID();
  let asAlice: SupabaseClient;
  let asBob: SupabaseClient;
  let asService: SupabaseClient;

  // The publishable key goes along with each client, while the Authorization header carries the
  // token that decides whose rights apply. Sessions are not persisted or refreshed, so the three
  // clients stay independent. The WebSocket is passed in so that building a client does not depend
  // on the runtime having a global one.
  function clientWith(accessToken: string): SupabaseClient {
    return createClient(backend.url, backend.publishableKey, {
      global: { headers: { Authorization: `Bearer ${accessToken}` } },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  }

  // Makes a member without a sign-up: a one-hour token signed with the backend's own secret. Its
  // `sub` is what auth.uid() gives inside the policies below.
  async function member(sub: string): Promise<SupabaseClient> {
    const now = Math.floor(Date.now() / 1000);
    const token = await signJwt(
      { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 },
      backend.settings.jwtSecret,
    );
    return clientWith(token);
  }

  // The order matters: the backend needs the server's address, and member() and clientWith() read
  // the secret, address and keys from the running backend.
  beforeAll(async () => {
    if (skip) return;
    if (onPostgres) server = await startThrowawayPostgres();
    backend = await startTestBackend(server ? { databaseUrl: server.url } : {});
    // Members may insert, read and update in `papers` where the first folder of the name is their
    // own id, so Alice may write `<alice>/essay.txt` but not `<bob>/taken.txt`. Nothing is opened
    // here for `archive` or for the buckets table, which the later tests rely on.
    await backend.db.exec(`
      insert into storage.buckets (id, name) values ('papers', 'papers'), ('archive', 'archive');
      create policy "papers: own folder in" on storage.objects for insert to authenticated
        with check (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy "papers: own folder read" on storage.objects for select to authenticated
        using (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy "papers: own folder change" on storage.objects for update to authenticated
        using (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text)
        with check (bucket_id = 'papers' and (storage.foldername(name))[1] = auth.uid()::text);
    `);
    asAlice = await member(alice);
    asBob = await member(bob);
    asService = clientWith(backend.serviceKey);
  });

  // The backend closes before the server it is connected to. On the embedded database there is no
  // server to stop.
  afterAll(async () => {
    if (skip) return;
    await backend.close();
    await server?.stop();
  });

  // One story in a fixed order: each step works on the `reports` bucket as the step before left
  // it.
  it.skipIf(skip)('creates, reads, lists, changes, empties and deletes buckets', async () => {
    const storage = asService.storage;
    const created = await storage.createBucket('reports', {
      public: false,
      fileSizeLimit: '1MB',
      allowedMimeTypes: ['image/*', 'application/pdf'],
    });
    expect(created).toEqual({ data: { name: 'reports' }, error: null });
    expect((await storage.createBucket('reports')).error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    // Addresses are split at their first slash, so a bucket id containing one could not be told
    // from a bucket and an object name.
    expect((await storage.createBucket('no/slash')).error).toMatchObject({ statusCode: '400' });

    const { data: bucket } = await storage.getBucket('reports');
    // `1MB` counts as 1024 × 1024 = 1,048,576 bytes and must come back as a number, not as text.
    expect(bucket).toMatchObject({
      id: 'reports',
      public: false,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['image/*', 'application/pdf'],
    });
    expect(bucket?.created_at).toMatch(ISO);
    expect(bucket?.updated_at).toMatch(ISO);
    // visibleBuckets turns `repo` into the pattern `%repo%`, which matches `reports` and leaves
    // out `papers` and `archive`.
    const listed = await storage.listBuckets({ search: 'repo' });
    expect(listed.data?.map((entry) => entry.id)).toEqual(['reports']);

    expect(
      await storage.updateBucket('reports', { public: true, allowedMimeTypes: ['text/plain'] }),
    ).toMatchObject({ data: { message: 'Successfully updated' }, error: null });
    // The update did not mention the size limit, so that stays at 1,048,576, while the list of
    // types is replaced rather than added to.
    expect((await storage.getBucket('reports')).data).toMatchObject({
      public: true,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['text/plain'],
    });

    const files = storage.from('reports');
    expect((await files.upload('a.txt', new Blob(['a'], { type: 'text/plain' }))).error).toBeNull();
    expect(
      (await files.upload('b.png', new Blob(['b'], { type: 'image/png' }))).error,
    ).toMatchObject({ statusCode: '415' });
    // `a.txt` is still inside, so the bucket can be deleted only after it has been emptied.
    expect((await storage.deleteBucket('reports')).error).toMatchObject({ statusCode: '409' });
    expect((await storage.emptyBucket('reports')).data).toEqual({
      message: 'Successfully emptied',
    });
    expect((await storage.deleteBucket('reports')).data).toEqual({
      message: 'Successfully deleted',
    });
    expect((await storage.getBucket('reports')).error).toMatchObject({ statusCode: '404' });
  });

  // Row-level security raises an error for a refused insert, hence 403, but merely hides rows from
  // reads, updates and deletes, so those answer 404 as if the bucket did not exist. The last
  // check, as the service role, shows that the refused update changed nothing.
  it.skipIf(skip)('leaves buckets to the service role while no policy opens them', async () => {
    expect((await asAlice.storage.createBucket('mine')).error).toMatchObject({
      statusCode: '403',
    });
    expect((await asAlice.storage.getBucket('papers')).error).toMatchObject({
      statusCode: '404',
    });
    expect((await asAlice.storage.updateBucket('papers', { public: true })).error).toMatchObject({
      statusCode: '404',
    });
    expect((await asAlice.storage.deleteBucket('archive')).error).toMatchObject({
      statusCode: '404',
    });
    expect((await asService.storage.getBucket('papers')).data?.public).toBe(false);
  });

  it.skipIf(skip)(
    'signs download addresses only for readable objects, bound to their path',
    async () => {
      const papers = asAlice.storage.from('papers');
      expect((await papers.upload(`${alice}/essay.txt`, new Blob(['my essay']))).error).toBeNull();
      expect((await papers.upload(`${alice}/notes.txt`, new Blob(['my notes']))).error).toBeNull();

      const signed = await papers.createSignedUrl(`${alice}/essay.txt`, 60, { download: true });
      expect(signed.error).toBeNull();
      const url = signed.data?.signedUrl ?? '';
      // Fetched without any headers: the token in the address is the whole permission.
      const opened = await fetch(url);
      expect(opened.status).toBe(200);
      expect(await opened.text()).toBe('my essay');
      expect(opened.headers.get('content-disposition')).toContain('essay.txt');

      // The same token for another object of the same member: refused.
      const widened = await fetch(url.replace('essay.txt', 'notes.txt'));
      expect(widened.status).toBe(400);
      expect(await widened.json()).toMatchObject({ statusCode: '400', code: 'InvalidSignature' });

      // Signed directly with a negative lifetime, so the token has expired from the start and the
      // test need not wait. Path and secret are right, which leaves the expiry as the reason for
      // the refusal.
      const token = await signGrant(
        { url: `papers/${alice}/essay.txt`, purpose: 'download', owner: null, upsert: false },
        -5,
        backend.settings.jwtSecret,
      );
      const expired = await fetch(
        `${backend.url}/storage/v1/object/sign/papers/${alice}/essay.txt?token=${token}`,
      );
      // The HTTP status and the `statusCode` in the body differ here: 400 outside, 403 inside.
      expect(expired.status).toBe(400);
      expect(await expired.json()).toMatchObject({ statusCode: '403', code: 'InvalidJWT' });

      // A signed address is no access token.
      const stolen = new URL(url).searchParams.get('token') ?? '';
      // Grants and access tokens are signed with the same secret, so a valid signature alone must
      // not be enough to act as a member.
      const asToken = await clientWith(stolen).storage.from('papers').list(alice);
      expect(asToken.error).not.toBeNull();

      // The select policy hides the object from Bob, so he gets the same 404 as for a missing one
      // and does not learn that it exists.
      expect(
        (await asBob.storage.from('papers').createSignedUrl(`${alice}/essay.txt`, 60)).error,
      ).toMatchObject({ statusCode: '404' });
      // A missing object fails its own entry, not the batch, and the answers keep the order of the
      // paths.
      const many = await papers.createSignedUrls(
        [`${alice}/essay.txt`, `${alice}/missing.txt`],
        60,
      );
      expect(many.data?.map((entry) => entry.error)).toEqual([
        null,
        'Either the object does not exist or you do not have access to it',
      ]);
      expect(await (await fetch(many.data?.[0]?.signedUrl ?? '')).text()).toBe('my essay');
    },
  );

  it.skipIf(skip)('signs upload addresses under the policies of the member who asked', async () => {
    const papers = asAlice.storage.from('papers');
    const path = `${alice}/signed-upload.txt`;
    const signed = await papers.createSignedUploadUrl(path);
    expect(signed.error).toBeNull();
    const token = signed.data?.token ?? '';
    // Sent by the service client on purpose: the row must still belong to Alice, who asked for the
    // address, and not to whoever used it.
    const uploaded = await asService.storage
      .from('papers')
      .uploadToSignedUrl(path, token, new Blob(['through the address'], { type: 'text/plain' }));
    expect(uploaded.error).toBeNull();
    expect(await (await papers.download(path)).data?.text()).toBe('through the address');
    const { rows } = await backend.db.query<{ owner: string }>(
      "select owner::text as owner from storage.objects where bucket_id = 'papers' and name = $1",
      [path],
    );
    expect(rows[0]?.owner).toBe(alice);

    // The token is still valid, but it was signed without upsert, so the object it created the
    // first time now stands in the way.
    expect((await papers.uploadToSignedUrl(path, token, new Blob(['again']))).error).toMatchObject({
      statusCode: '409',
    });
    expect(
      (await papers.uploadToSignedUrl(`${alice}/elsewhere.txt`, token, new Blob(['x']))).error,
    ).toMatchObject({ statusCode: '400' });
    // The insert policy is applied when the address is asked for, so Bob is refused before there
    // is anything to upload to.
    expect(
      (await asBob.storage.from('papers').createSignedUploadUrl(`${alice}/intrusion.txt`)).error,
    ).toMatchObject({ statusCode: '403' });
  });

  it.skipIf(skip)('moves and copies within the policies, and between buckets', async () => {
    const papers = asAlice.storage.from('papers');
    expect((await papers.upload(`${alice}/draft.txt`, new Blob(['draft']))).error).toBeNull();
    // As on the platform, the answer's key names the bucket too.
    expect((await papers.copy(`${alice}/draft.txt`, `${alice}/copy.txt`)).data).toEqual({
      path: `papers/${alice}/copy.txt`,
    });
    expect((await papers.move(`${alice}/draft.txt`, `${alice}/final.txt`)).data).toEqual({
      message: 'Successfully moved',
    });
    expect((await papers.download(`${alice}/draft.txt`)).error).not.toBeNull();
    expect(await (await papers.download(`${alice}/final.txt`)).data?.text()).toBe('draft');
    expect(await (await papers.download(`${alice}/copy.txt`)).data?.text()).toBe('draft');

    // The update policy must hold for the new name too. Bob's folder fails its `with check`, which
    // PostgreSQL reports as 42501 and moveObject turns into a 403.
    expect((await papers.move(`${alice}/final.txt`, `${bob}/taken.txt`)).error).toMatchObject({
      statusCode: '403',
    });
    // Alice may write this name, but it is taken; moveObject looks for that before it updates the
    // row.
    expect((await papers.move(`${alice}/final.txt`, `${alice}/copy.txt`)).error).toMatchObject({
      statusCode: '409',
    });
    // The destination is in Bob's own folder, so it is the source he cannot read that stops the
    // copy.
    expect(
      (await asBob.storage.from('papers').copy(`${alice}/final.txt`, `${bob}/mine.txt`)).error,
    ).toMatchObject({ statusCode: '404' });

    // No policy opens `archive`, so the service role does this move. Between buckets the file is
    // relocated as well as the row, and the download shows that both arrived.
    const service = asService.storage.from('papers');
    expect(
      (await service.move(`${alice}/final.txt`, 'kept.txt', { destinationBucket: 'archive' }))
        .error,
    ).toBeNull();
    expect(await (await asService.storage.from('archive').download('kept.txt')).data?.text()).toBe(
      'draft',
    );
  });

  it.skipIf(skip)('lists with list-v2 by prefix, folders once, page by page', async () => {
    const archive = asService.storage.from('archive');
    // The `kept.txt` that the previous test left in `archive` lies outside the `v2/` prefix and
    // must not show up.
    for (const name of ['v2/1.txt', 'v2/2.txt', 'v2/sub/3.txt', 'v2/sub/4.txt', 'v2/z/5.txt']) {
      expect((await archive.upload(name, new Blob([name]))).error).toBeNull();
    }
    const folders: string[] = [];
    const objects: string[] = [];
    let cursor: string | undefined;
    // Two pages are expected: the two files, then the two folders. The first ends with a cursor
    // after `v2/2.txt`; on the second, `v2/sub/` counts as one entry and the listing goes on from
    // `v2/sub0`. The bound of 10 ends the loop should the cursor stop advancing.
    for (let page = 0; page < 10; page++) {
      const { data, error } = await archive.listV2({
        prefix: 'v2/',
        with_delimiter: true,
        limit: 2,
        ...(cursor ? { cursor } : {}),
      });
      expect(error).toBeNull();
      folders.push(...(data?.folders.map((folder) => folder.key ?? '') ?? []));
      objects.push(...(data?.objects.map((object) => object.key ?? '') ?? []));
      for (const object of data?.objects ?? []) expect(object.created_at).toMatch(ISO);
      if (!data?.hasNext) break;
      cursor = data.nextCursor;
    }
    expect(objects).toEqual(['v2/1.txt', 'v2/2.txt']);
    expect(folders).toEqual(['v2/sub/', 'v2/z/']);
    // Without a delimiter the names inside folders are listed one by one, in byte order, and the
    // default limit of 1000 holds them on one page.
    const flat = await archive.listV2({ prefix: 'v2/' });
    expect(flat.data?.objects.map((object) => object.key)).toEqual([
      'v2/1.txt',
      'v2/2.txt',
      'v2/sub/3.txt',
      'v2/sub/4.txt',
      'v2/z/5.txt',
    ]);
    expect(flat.data?.hasNext).toBe(false);

    // The older listing names entries relative to the folder, `1.txt` rather than `v2/1.txt`, but
    // must write times in the same form.
    const listed = await archive.list('v2');
    expect(listed.data?.find((entry) => entry.name === '1.txt')?.created_at).toMatch(ISO);
  });

  // Includes known paths with the wrong method, such as GET on `/object/move`, and an object
  // address that stops at the bucket.
  it.skipIf(skip).each([
    ['GET', '/storage/v1/nothing'],
    ['GET', '/storage/v1/object/papers'],
    ['PATCH', '/storage/v1/object/papers/a.txt'],
    ['GET', '/storage/v1/object/move'],
    ['DELETE', '/storage/v1/bucket'],
  ])('answers %s %s as an unknown route', async (method, path) => {
    const response = await fetch(`${backend.url}${path}`, {
      method,
      headers: { apikey: backend.publishableKey },
    });
    expect(response.status).toBe(404);
    // The message gives the path without the `/storage/v1` mount, as in `Route GET:/nothing not
    // found`.
    expect(await response.json()).toMatchObject({
      statusCode: '404',
      error: 'Not Found',
      message: `Route ${method}:${path.replace('/storage/v1', '')} not found`,
    });
  });
});
