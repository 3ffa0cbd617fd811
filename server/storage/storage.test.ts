/*
 * Exercises storage end to end against one running test backend, mostly through supabase-js
 * clients acting as two members, and through raw HTTP where the exact path matters. The setup
 * creates a public and a private bucket with row policies, then signs one token per member. Tests
 * share that backend and its data folder, so they compare row counts and file lists before and
 * after an action instead of expecting fixed totals. The last group calls the name check directly,
 * without HTTP.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signJwt } from '../keys.ts';
import { checkObjectName } from './object-path.ts';
import { startTestBackend, type TestBackend } from '../testing.ts';

const MiB = 1024 * 1024;

/**
 * Filled in by `beforeAll`. Tables given to `it.each` are built while the tests are being
 * collected, before that hook runs, so they may use `alice` but must wrap anything needing the
 * backend or a token in a function.
 */
let backend: TestBackend;
let workRoot: string;
let dataDir: string;
const alice = randomUUID();
const bob = randomUUID();
let aliceToken: string;
let bobToken: string;

/**
 * Signs with the backend's own secret, so the backend has to be running first. A negative lifetime
 * gives a correctly signed token that is already expired: -60 puts `exp` one minute in the past.
 */
function token(sub: string, lifetimeSeconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSeconds },
    backend.settings.jwtSecret,
  );
}

/**
 * Each client carries its member's token in a fixed header and keeps no session, so clients for
 * Alice and Bob can be used side by side in one test without affecting each other.
 */
function clientWith(accessToken: string): ReturnType<typeof createClient> {
  return createClient(backend.url, backend.publishableKey, {
    global: { headers: { Authorization: `Bearer ${accessToken}` } },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/**
 * Counts rows on the backend's own connection across both buckets, not through a member's client,
 * so a row that a member could not see would still be noticed.
 */
async function objectCount(): Promise<number> {
  const { rows } = await backend.db.query<{ count: number }>(
    'select count(*)::int as count from storage.objects',
  );
  return rows[0]?.count ?? -1;
}

async function storedFiles(bucket: string): Promise<string[]> {
  try {
    // Sorted because `readdir` promises no order and `toEqual` compares arrays position by
    // position.
    return (await readdir(join(dataDir, 'storage', bucket))).sort();
  } catch {
    // A bucket folder that cannot be read, for instance because nothing has been stored in it yet,
    // counts as holding no files.
    return [];
  }
}

/** Sends a request with its path exactly as written (fetch would normalise it first). */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body: string,
): Promise<{ status: number; text: string }> {
  const { port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolves for error statuses too, so a test can assert on a refusal; only a failed
        // connection rejects the promise.
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

beforeAll(async () => {
  workRoot = await mkdtemp(join(tmpdir(), 'vessora-storage-test-'));
  // The data folder sits one level below the temporary root, which leaves the root itself as a
  // place where a file escaping upwards would show up.
  dataDir = join(workRoot, 'data');
  backend = await startTestBackend({ dataDir });
  // The first folder of a name decides who may insert or update, while `owner` decides who may
  // delete. Reading is open to signed-in members in `media` but limited to the owner in `vault`.
  // The tests on access and removal depend on these differences.
  await backend.db.exec(`
    insert into storage.buckets (id, name, public) values
      ('media', 'media', true), ('vault', 'vault', false);
    create policy "upload into own folder" on storage.objects for insert to authenticated
      with check ((storage.foldername(name))[1] = auth.uid()::text);
    create policy "replace own files" on storage.objects for update to authenticated
      using ((storage.foldername(name))[1] = auth.uid()::text)
      with check ((storage.foldername(name))[1] = auth.uid()::text);
    create policy "read media and own vault files" on storage.objects for select to authenticated
      using (bucket_id = 'media' or owner = auth.uid());
    create policy "delete own files" on storage.objects for delete to authenticated
      using (owner = auth.uid());
  `);
  // Tokens come after the backend has started, because `token` reads its secret.
  aliceToken = await token(alice);
  bobToken = await token(bob);
});

afterAll(async () => {
  // The backend is closed before its folder is deleted, so it is no longer using the files when
  // they go.
  await backend.close();
  await rm(workRoot, { recursive: true, force: true });
});

describe('uploads and downloads', () => {
  it('serves a public upload with its type, caching headers and byte ranges', async () => {
    const storage = clientWith(aliceToken).storage.from('media');
    // Values run from 0 to 250 and then repeat, so each fits in a byte and a slice taken at a
    // slightly wrong offset would not match. Byte 990, for example, is 990 - 3 * 251 = 237.
    const bytes = new Uint8Array(1000).map((_, index) => index % 251);
    const upload = await storage.upload(
      `${alice}/clip.mp4`,
      new Blob([bytes], { type: 'video/mp4' }),
    );
    expect(upload.error).toBeNull();
    expect(upload.data).toMatchObject({
      path: `${alice}/clip.mp4`,
      fullPath: `media/${alice}/clip.mp4`,
    });
    expect(upload.data?.id).toMatch(/^[0-9a-f-]{36}$/);

    const { publicUrl } = storage.getPublicUrl(`${alice}/clip.mp4`).data;
    const whole = await fetch(publicUrl);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('x-content-type-options')).toBe('nosniff');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    // Both ends of a byte range are inclusive: 100-109 is ten bytes, which is `slice(100, 110)`
    // here, where the end is exclusive.
    const part = await fetch(publicUrl, { headers: { range: 'bytes=100-109' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 100-109/1000');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.slice(100, 110));

    // A range without a start asks for the last bytes, so -10 of 1000 means offsets 990 to 999.
    const tail = await fetch(publicUrl, { headers: { range: 'bytes=-10' } });
    expect(tail.status).toBe(206);
    expect(new Uint8Array(await tail.arrayBuffer())).toEqual(bytes.slice(990));

    // The last offset is 999, so a range starting at 1000 is the first that cannot be satisfied.
    // The 416 answer still reports the full size.
    const beyond = await fetch(publicUrl, { headers: { range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');

    const etag = whole.headers.get('etag') ?? '';
    // The quotes are part of the tag, and it has to be sent back with them in `if-none-match` to
    // match.
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    const again = await fetch(publicUrl, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);

    const download = await storage.download(`${alice}/clip.mp4`);
    expect(download.error).toBeNull();
    expect(new Uint8Array(await (download.data as Blob).arrayBuffer())).toEqual(bytes);
  });

  it('keeps the content type of a raw body upload', async () => {
    const storage = clientWith(aliceToken).storage.from('media');
    const { error } = await storage.upload(`${alice}/raw.png`, new Uint8Array([137, 80, 78, 71]), {
      contentType: 'image/png',
    });
    expect(error).toBeNull();
    const response = await fetch(storage.getPublicUrl(`${alice}/raw.png`).data.publicUrl);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([137, 80, 78, 71]);
  });

  it('refuses to overwrite unless asked to, and a replacement leaves no stale file', async () => {
    const storage = clientWith(aliceToken).storage.from('media');
    const path = `${alice}/note.txt`;
    // Reads bypass the HTTP cache, because the same address is fetched after each write and has to
    // show the current content.
    const text = async () =>
      (await fetch(storage.getPublicUrl(path).data.publicUrl, { cache: 'no-store' })).text();
    expect(
      (await storage.upload(path, new Blob(['first'], { type: 'text/plain' }))).error,
    ).toBeNull();
    // Baseline for the last file check: this count already includes the first version of the note.
    const filesAfterFirst = await storedFiles('media');

    const duplicate = await storage.upload(path, new Blob(['second'], { type: 'text/plain' }));
    expect(duplicate.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });
    // The refused upload must leave the old content readable, not just report the conflict.
    expect(await text()).toBe('first');

    const upsert = await storage.upload(path, new Blob(['second'], { type: 'text/plain' }), {
      upsert: true,
    });
    expect(upsert.error).toBeNull();
    expect(await text()).toBe('second');

    const update = await storage.update(path, new Blob(['third'], { type: 'text/markdown' }));
    expect(update.error).toBeNull();
    expect(await text()).toBe('third');
    // Two replacements succeeded since the baseline, and each stores its bytes as a new version.
    // An unchanged count shows that both old versions were deleted; had they stayed, there would
    // be two files more.
    expect(await storedFiles('media')).toHaveLength(filesAfterFirst.length);

    // `update` replaces only what exists, so an unknown name is a 404 and does not create the
    // object.
    const missing = await storage.update(`${alice}/never-uploaded.txt`, new Blob(['x']));
    expect(missing.error).toMatchObject({ statusCode: '404' });
  });

  it.each([
    [
      'a Blob (multipart)',
      (size: number) => new Blob([new Uint8Array(size)], { type: 'video/mp4' }),
    ],
    ['a raw body', (size: number) => new Uint8Array(size)],
  ])('accepts exactly 50 MiB and refuses one byte more as %s', async (_kind, makeBody) => {
    const storage = clientWith(aliceToken).storage.from('media');
    const limit = backend.settings.maxUploadBytes;
    // Pins the configured limit to 52,428,800 bytes, so the title of this test stays true if the
    // setting changes.
    expect(limit).toBe(50 * MiB);
    const name = randomUUID();
    const atLimit = await storage.upload(`${alice}/${name}-limit.bin`, makeBody(limit), {
      contentType: 'video/mp4',
    });
    expect(atLimit.error).toBeNull();
    // Taken after the accepted upload, so the checks below measure the oversized one alone.
    const before = await objectCount();
    const filesBefore = await storedFiles('media');
    // The two kinds are refused at different points. A multipart body may exceed the limit by 64
    // KiB for its envelope, so one extra byte is caught by the check on the file's size; a raw
    // body is caught while it is being read.
    const over = await storage.upload(`${alice}/${name}-over.bin`, makeBody(limit + 1), {
      contentType: 'video/mp4',
    });
    expect(over.error).toMatchObject({ statusCode: '413' });
    expect(over.error?.message).toMatch(/maximum allowed size/);
    expect(await objectCount()).toBe(before);
    expect(await storedFiles('media')).toEqual(filesBefore);
    // Drops the 50 MiB object so the temporary folder does not keep one for each kind of body.
    await storage.remove([`${alice}/${name}-limit.bin`]);
  });
});

describe('object names', () => {
  // The paths cover literal and percent-encoded forms, since `%2F`, `%5C` and `%2e` turn into
  // separators or dots only once decoded.
  it.each([
    ['a parent segment', '/storage/v1/object/media/../x'],
    ['a climb out of the folder', `/storage/v1/object/media/${alice}/../../b`],
    ['encoded dot segments', `/storage/v1/object/media/${alice}/%2e%2e/%2e%2e/x`],
    ['an encoded climb inside one segment', `/storage/v1/object/media/${alice}/..%2F..%2F..%2Fx`],
    ['a climb hidden behind an encoded slash', `/storage/v1/object/media/${alice}%2F..%2F..%2Fx`],
    ['a raw backslash', `/storage/v1/object/media/${alice}\\..\\..\\x`],
    ['an encoded backslash', `/storage/v1/object/media/${alice}/..%5C..%5Cx`],
    ['an absolute name', `/storage/v1/object/media/%2Fetc%2F${alice}`],
    ['a NUL byte', `/storage/v1/object/media/${alice}/a%00.png`],
    ['a line break', `/storage/v1/object/media/${alice}/a%0Ab.png`],
    ['an empty last segment', `/storage/v1/object/media/${alice}/folder/`],
    ['a lone dot segment', `/storage/v1/object/media/${alice}/%2E/x`],
  ])('refuses %s and writes nothing', async (_case, path) => {
    const before = await objectCount();
    const filesBefore = await storedFiles('media');
    const response = await rawRequest(
      'POST',
      path,
      {
        apikey: backend.publishableKey,
        authorization: `Bearer ${aliceToken}`,
        'content-type': 'text/plain',
      },
      'escape attempt',
    );
    // Any client error will do, because some of these paths are stopped before they reach storage
    // and so may get a different status. A 5xx would mean that the name caused a failure instead
    // of a refusal.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await objectCount()).toBe(before);
    expect(await storedFiles('media')).toEqual(filesBefore);
    // Only the data folder itself exists beside it: nothing landed outside.
    expect(await readdir(workRoot)).toEqual(['data']);
  });

  it('collapses repeated slashes into one object name', async () => {
    const response = await rawRequest(
      'POST',
      `/storage/v1/object/media/${alice}//nested///file.txt`,
      {
        apikey: backend.publishableKey,
        authorization: `Bearer ${aliceToken}`,
        'content-type': 'text/plain',
      },
      'nested',
    );
    expect(response.status).toBe(200);
    // The returned key has single slashes, so `//nested///file.txt` and `/nested/file.txt` under
    // the same folder name one object.
    expect(JSON.parse(response.text)).toMatchObject({ Key: `media/${alice}/nested/file.txt` });
  });
});

describe('access', () => {
  it("refuses an upload into another member's folder, new or replacing", async () => {
    const aliceStorage = clientWith(aliceToken).storage.from('media');
    const bobStorage = clientWith(bobToken).storage.from('media');
    expect((await aliceStorage.upload(`${alice}/mine.txt`, new Blob(['alice']))).error).toBeNull();
    const before = await objectCount();
    const intruding = await bobStorage.upload(`${alice}/bobs.txt`, new Blob(['bob']));
    expect(intruding.error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });
    // The upsert takes another route than the plain insert above: the row already exists, so the
    // conflict turns into an update, which has to be refused as well.
    const replacing = await bobStorage.upload(`${alice}/mine.txt`, new Blob(['bob']), {
      upsert: true,
    });
    expect(replacing.error).toMatchObject({ statusCode: '403' });
    expect(await objectCount()).toBe(before);
    const kept = await fetch(aliceStorage.getPublicUrl(`${alice}/mine.txt`).data.publicUrl);
    // Reading the content back matters because a row count alone would not reveal an overwrite.
    expect(await kept.text()).toBe('alice');
  });

  it('keeps private bucket files from other members and from the public address', async () => {
    const aliceVault = clientWith(aliceToken).storage.from('vault');
    const bobVault = clientWith(bobToken).storage.from('vault');
    expect((await aliceVault.upload(`${alice}/secret.txt`, new Blob(['secret']))).error).toBeNull();
    // Alice's own read has to work first; otherwise the refusals below could simply mean that the
    // file is not there.
    expect((await aliceVault.download(`${alice}/secret.txt`)).error).toBeNull();
    const bobRead = await bobVault.download(`${alice}/secret.txt`);
    expect(bobRead.data).toBeNull();
    const anonymous = await backend.client().storage.from('vault').download(`${alice}/secret.txt`);
    expect(anonymous.data).toBeNull();
    const viaPublic = await fetch(aliceVault.getPublicUrl(`${alice}/secret.txt`).data.publicUrl);
    expect(viaPublic.ok).toBe(false);
    // The file's name contains the same word as its content, so an error body that quoted the name
    // would fail this too.
    expect(await viaPublic.text()).not.toContain('secret');
  });

  // Each entry is a function, so its token is made when the test runs. The cases cover a signature
  // altered in its last four characters, an `exp` in the past, and valid claims signed with a
  // different secret.
  it.each([
    ['a tampered signature', async () => (await token(alice)).slice(0, -4) + 'AAAA'],
    ['an expired token', () => token(alice, -60)],
    [
      'a token signed with another secret',
      () =>
        signJwt(
          { sub: alice, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 },
          'not-the-secret',
        ),
    ],
  ])('refuses %s and writes nothing', async (_case, makeToken) => {
    const before = await objectCount();
    const { error } = await clientWith(await makeToken())
      .storage.from('media')
      .upload(`${alice}/${randomUUID()}.txt`, new Blob(['x']));
    expect(error).toMatchObject({ statusCode: '403' });
    expect(await objectCount()).toBe(before);
  });

  it('answers a missing bucket as not found', async () => {
    const { error } = await clientWith(aliceToken)
      .storage.from('nowhere')
      .upload(`${alice}/x.txt`, new Blob(['x']));
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('listing and removing', () => {
  it("lists a member's folder and removes only what the policies allow", async () => {
    const aliceStorage = clientWith(aliceToken).storage.from('media');
    // A random folder name keeps this listing apart from whatever other tests have stored under
    // Alice's folder.
    const folder = `${alice}/album-${randomUUID()}`;
    for (const name of ['b.jpg', 'a.jpg', 'deeper/c.jpg']) {
      expect(
        (await aliceStorage.upload(`${folder}/${name}`, new Blob(['x'], { type: 'image/jpeg' })))
          .error,
      ).toBeNull();
    }
    const listed = await aliceStorage.list(folder);
    expect(listed.error).toBeNull();
    // `b.jpg` was uploaded first but `a.jpg` is listed first, so the order is by name.
    // `deeper/c.jpg` appears only as its folder, and a folder entry has a null id because no
    // object row stands behind it.
    expect(listed.data?.map((entry) => [entry.name, entry.id === null])).toEqual([
      ['a.jpg', false],
      ['b.jpg', false],
      ['deeper', true],
    ]);

    const bobRemoves = await clientWith(bobToken)
      .storage.from('media')
      .remove([`${folder}/a.jpg`]);
    // A delete policy filters rows and raises no error, so a forbidden removal looks the same as
    // one that matched nothing: an empty list.
    expect(bobRemoves.data).toEqual([]);
    const filesBefore = await storedFiles('media');
    const removed = await aliceStorage.remove([`${folder}/a.jpg`, `${folder}/b.jpg`]);
    expect(removed.data?.map((entry) => entry.name).sort()).toEqual([
      `${folder}/a.jpg`,
      `${folder}/b.jpg`,
    ]);
    // Exactly two files fewer shows that the bytes went along with the rows. The baseline was read
    // after Bob's attempt, so it covers Alice's removal alone.
    expect(await storedFiles('media')).toHaveLength(filesBefore.length - 2);
    expect((await aliceStorage.download(`${folder}/a.jpg`)).error).toMatchObject({
      statusCode: '404',
    });
  });
});

describe('the object name check itself', () => {
  // The HTTP layer already stops some of these before they reach storage; the
  // name check must hold on its own for names that arrive by other routes (JSON bodies).
  it.each(['..', 'a/../b', 'a/./b', '/etc/passwd', 'a\\b', 'a\u0000b', 'a\u007fb', 'a/', ''])(
    'refuses %j',
    (name) => {
      expect(() => checkObjectName(name)).toThrow(/Invalid key/);
    },
  );

  // Dots are refused only when they make up a whole segment: `..b` and `c..` are ordinary names,
  // while `..` alone is not. Letters outside ASCII pass through unchanged.
  it.each([
    ['a//b///c.png', 'a/b/c.png'],
    ['名前/фото.jpg', '名前/фото.jpg'],
    ['a/..b/c..', 'a/..b/c..'],
  ])('accepts %j as %j', (name, stored) => {
    expect(checkObjectName(name)).toBe(stored);
  });
});
