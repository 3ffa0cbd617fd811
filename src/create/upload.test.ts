/*
 * Tests an upload from file name to stored object: how names are cleaned and paths built, which
 * files are refused, and what is sent on each of the two routes. Without `onProgress` the file
 * goes through the backend client, whose uploads the fake backend records. With `onProgress` and
 * an `XMLHttpRequest` global it goes through a browser request, which the test stubs and answers
 * by hand. The member and the clock are fixed, so whole paths can be compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createBackend,
  createPage,
  sizedFile,
  uploadRequests,
  type FakeUploadRequest,
  type Upload,
} from '../../tests/kit/create-world.ts';
import type { App } from '../core/app.ts';
import { settings } from '../core/settings.ts';
import { MAX_UPLOAD_BYTES, uploadFile } from './upload.ts';
import { cleanFileName, MAX_CLEAN_NAME_LENGTH, uploadObjectPath } from './upload-path.ts';

const MEMBER = '6f1c2f4e-0d55-4a8e-9a55-3f1f3b0c9a11';
const NOW = 1_700_000_000_123;

/** A page whose member is MEMBER and whose clock stands at NOW. */
function memberApp(backend: ReturnType<typeof createBackend>): App {
  return createPage(backend, { member: MEMBER, platform: { now: () => NOW } }).app;
}

// The stubbed `XMLHttpRequest` decides which route `uploadFile` takes, so one left in place would
// carry over into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('cleaned upload names', () => {
  // Each code unit is replaced by itself and runs are not merged: in "My photo (1).jpg" the space
  // and the bracket before the 1 give two underscores. The emoji gives two and the space after it
  // a third.
  it.each([
    ['spaces and brackets', 'My photo (1).jpg', 'My_photo__1_.jpg'],
    ['accented letters, one code unit each', 'café niño.png', 'caf__ni_o.png'],
    ['a character outside the BMP is two underscores', '😀 party.gif', '___party.gif'],
    ['slashes and dots cannot climb out', '../../etc/passwd', '.._.._etc_passwd'],
    ['backslashes and controls', 'a\\b\u0000c.txt', 'a_b_c.txt'],
    ['a name without an extension stays as it is', 'README', 'README'],
    ['allowed characters are kept', 'Holiday-2024_v2.final.MP4', 'Holiday-2024_v2.final.MP4'],
  ])('%s', (_case, name, cleaned) => {
    expect(cleanFileName(name)).toBe(cleaned);
  });

  it('shortens very long names and keeps the extension', () => {
    // The name is 405 characters long. The five of ".jpeg" are set aside and the first 115 letters
    // kept, which makes 120 together.
    const long = cleanFileName(`${'a'.repeat(400)}.jpeg`);
    expect(long).toHaveLength(MAX_CLEAN_NAME_LENGTH);
    expect(long.endsWith('a.jpeg')).toBe(true);
    expect(cleanFileName('b'.repeat(400))).toBe('b'.repeat(MAX_CLEAN_NAME_LENGTH));
    // A dot far from the end is no extension to keep.
    expect(cleanFileName(`x.${'c'.repeat(300)}`)).toBe(
      `x.${'c'.repeat(MAX_CLEAN_NAME_LENGTH - 2)}`,
    );
  });

  it('puts the member id first, then the folder, the time and the cleaned name', () => {
    expect(uploadObjectPath(MEMBER, 'posts', NOW, 'a b.png')).toBe(
      `${MEMBER}/posts/1700000000123-a_b.png`,
    );
  });
});

describe('uploadFile', () => {
  it('uploads a file of exactly 50 MiB and refuses one byte more before any request', async () => {
    const backend = createBackend();
    const app = memberApp(backend);
    // Only the reported size matters here, and the check is a strict "greater than", so 52,428,800
    // bytes pass and 52,428,801 do not.
    const limit = sizedFile('clip.mp4', 'video/mp4', MAX_UPLOAD_BYTES);
    const result = await uploadFile(app, limit, 'posts');
    expect(result).toEqual({
      path: `${MEMBER}/posts/${String(NOW)}-clip.mp4`,
      publicUrl: `https://media.test/object/public/vessora-media/${MEMBER}/posts/${String(NOW)}-clip.mp4`,
    });
    expect(backend.uploads).toHaveLength(1);
    expect(backend.uploads[0]?.options).toMatchObject({ contentType: 'video/mp4', upsert: false });

    const over = sizedFile('clip.mp4', 'video/mp4', MAX_UPLOAD_BYTES + 1);
    await expect(uploadFile(app, over, 'posts')).rejects.toThrow('Files must be 50 MB or smaller.');
    // Refused whichever way it would have gone out.
    const requests = uploadRequests();
    // With this stub and an `onProgress` the upload would take the browser route, so the same
    // refusal shows that the size check comes before the choice of route.
    vi.stubGlobal('XMLHttpRequest', requests.Request);
    await expect(uploadFile(app, over, 'posts', { onProgress: () => undefined })).rejects.toThrow(
      'Files must be 50 MB or smaller.',
    );
    // The one upload is the file at the limit from the start of the test; neither refused call
    // added to it.
    expect(backend.uploads).toHaveLength(1);
    expect(requests.sent).toHaveLength(0);
  });

  // An empty type falls back to the generic binary type. It then differs from the file's own type,
  // so the file is wrapped in a new Blob that carries it; the other two files are passed on as
  // they are.
  it.each([
    ['image/png', 'image/png'],
    ['audio/mpeg', 'audio/mpeg'],
    ['', 'application/octet-stream'],
  ])('sends the type "%s" as %s, also in the file part', async (type, sent) => {
    const backend = createBackend();
    await uploadFile(memberApp(backend), new File(['bytes'], 'f.bin', { type }), 'library');
    const upload = backend.uploads[0] as Upload;
    expect(upload.bucket).toBe('vessora-media');
    expect(upload.options).toMatchObject({ contentType: sent, upsert: false });
    expect((upload.body as Blob).type).toBe(sent);
    expect(await (upload.body as Blob).text()).toBe('bytes');
  });

  it('fails with the storage error and without a session', async () => {
    const backend = createBackend(undefined, () => ({
      data: null,
      error: { message: 'The resource already exists' },
    }));
    const app = memberApp(backend);
    // The client returns its error as a plain object and `uploadFile` throws that same object, so
    // the test matches its message field instead of expecting an Error.
    await expect(uploadFile(app, new File(['x'], 'a.png'), 'posts')).rejects.toMatchObject({
      message: 'The resource already exists',
    });
    app.member = null;
    await expect(uploadFile(app, new File(['x'], 'a.png'), 'posts')).rejects.toThrow(
      'Sign in again before uploading files.',
    );
    // The single entry is the attempt that storage refused; the signed-out call stopped before
    // reaching the client.
    expect(backend.uploads).toHaveLength(1);
  });

  it('reports progress through the browser request with the member token and no overwrite', async () => {
    const requests = uploadRequests();
    vi.stubGlobal('XMLHttpRequest', requests.Request);
    const backend = createBackend();
    const progress: [number, number][] = [];
    const file = new File(['0123456789'], 'Clip 1.mov', { type: 'video/quicktime' });
    // Not awaited yet: the promise settles only once the test answers the request further down.
    const done = uploadFile(memberApp(backend), file, 'posts', {
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    // The session is read asynchronously before the request is opened, so nothing has been sent
    // when `uploadFile` first returns.
    await vi.waitFor(() => expect(requests.sent).toHaveLength(1));
    const request = requests.sent[0] as FakeUploadRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(
      `https://media.test/object/vessora-media/${MEMBER}/posts/${String(NOW)}-Clip_1.mov`,
    );
    // An exact match, so an added header fails the test too. The session's token goes into
    // `authorization`, where the publishable key would stand if there were no session.
    expect(request.headers).toEqual({
      apikey: settings.publishableKey,
      authorization: 'Bearer member-token',
      'content-type': 'video/quicktime',
      'cache-control': 'max-age=3600',
      'x-upsert': 'false',
    });
    expect(request.body).toBe(file);
    request.progress(4, 10);
    // A successful answer reports the full file size once more before resolving, which is where
    // the closing [10, 10] comes from.
    request.respond(200, '{"Key":"vessora-media/x"}');
    await expect(done).resolves.toMatchObject({
      path: `${MEMBER}/posts/${String(NOW)}-Clip_1.mov`,
    });
    expect(progress).toEqual([
      [4, 10],
      [10, 10],
    ]);
    expect(backend.uploads).toHaveLength(0);
  });

  it.each([
    [
      409,
      '{"statusCode":"409","error":"Duplicate","message":"The resource already exists"}',
      'The resource already exists',
    ],
    [
      403,
      '{"statusCode":"403","error":"Unauthorized","message":"new row violates row-level security policy"}',
      'new row violates row-level security policy',
    ],
    [502, '<html>Bad gateway</html>', 'The upload was refused (HTTP 502).'],
  ])('a refusal with status %i fails with its message', async (status, body, message) => {
    const requests = uploadRequests();
    vi.stubGlobal('XMLHttpRequest', requests.Request);
    // The empty `onProgress` is needed: without it the file would go through the backend client
    // and the stubbed request would never be sent.
    const done = uploadFile(
      memberApp(createBackend()),
      new File(['x'], 'a.png', { type: 'image/png' }),
      'posts',
      { onProgress: () => undefined },
    );
    // Answering too early would do nothing, because `sent[0]` would be undefined and the optional
    // call skipped, leaving `done` pending.
    await vi.waitFor(() => expect(requests.sent).toHaveLength(1));
    requests.sent[0]?.respond(status, body);
    await expect(done).rejects.toThrow(message);
  });
});
