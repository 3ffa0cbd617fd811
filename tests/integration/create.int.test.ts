/**
 * The creating features' client modules against the real local backend:
 * uploads into the media bucket under its own rules, the public address,
 * a published post row, the member search pattern and the audience default.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { User } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing.ts';
import { createApp, createMemberSession, type App } from '../../src/core/app.ts';
import type { BackendClient } from '../../src/core/backend.ts';
import type { Platform } from '../../src/core/platform.ts';
import { readAudienceDefault } from '../../src/create/audience-default.ts';
import { NO_ATTACHMENTS, postRow } from '../../src/create/composer-rules.ts';
import { cleanTagSearchTerm, searchMembersToTag } from '../../src/create/member-tags.ts';
import { uploadFile } from '../../src/create/upload.ts';
import { signUpMember } from '../kit/members.ts';

/**
 * The backend keeps its data in a temporary folder made for this run, so both are set up together
 * and cleared away together.
 */
let backend: TestBackend;
let dataDir: string;

interface Member {
  client: BackendClient;
  user: User;
}

/** A signed-up member with a profile, and a username to be found by. */
async function signUp(first: string, last: string, username: string): Promise<Member> {
  const member = await signUpMember(backend, first, last);
  const client = member.client as unknown as BackendClient;
  // The update goes through the member's own client and relies on the profile row already being
  // there after sign-up.
  const { error } = await client.from('profiles').update({ username }).eq('id', member.user.id);
  if (error) throw error;
  return { client, user: member.user };
}

/** A page as `member` has it after signing in: their client and their session. */
function actAs(member: Member, platform: Partial<Platform> = {}): App {
  const app = createApp({ platform, search: '' });
  app.page.db = member.client;
  app.member = createMemberSession(member.user);
  return app;
}

/**
 * Signed up once and shared by the tests. The search test counts on her name and username staying
 * as they are.
 */
let ada: Member;

/**
 * Node has no XMLHttpRequest. This one makes the same request with fetch, so
 * the browser upload path's address, headers and body meet the real storage.
 */
class FetchBackedUploadRequest extends EventTarget {
  /**
   * Nothing here sends events to this target, so a progress value seen by a test has to come from
   * the upload code itself.
   */
  readonly upload = new EventTarget();
  status = 0;
  responseText = '';
  private method = '';
  private url = '';
  private readonly headers: Record<string, string> = {};

  /**
   * Only notes the method and address; the request starts in `send`, after the headers have been
   * collected.
   */
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  send(body: Blob): void {
    // `send` returns at once and reports through events, like the real request. An answer with an
    // error status still ends in "load", as with a refused duplicate; "error" is left for a
    // request that fails outright.
    void fetch(this.url, { method: this.method, headers: this.headers, body }).then(
      async (response) => {
        // Status and text are filled in before "load" is sent, because its listeners read them
        // straight away.
        this.status = response.status;
        this.responseText = await response.text();
        this.dispatchEvent(new Event('load'));
      },
      () => this.dispatchEvent(new Event('error')),
    );
  }
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vessora-create-test-'));
  backend = await startTestBackend({ dataDir });
  ada = await signUp('Ada', 'Lovelace', 'ada');
});

afterAll(async () => {
  // The backend is closed first, so it no longer uses the folder when that is deleted.
  await backend.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('uploadFile against the local storage', () => {
  it('stores a photo in the member’s folder and the public address serves its bytes and type', async () => {
    const app = actAs(ada);
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const result = await uploadFile(
      app,
      new File([bytes], 'Summer café (1).png', { type: 'image/png' }),
      'posts',
    );
    // Each character that is not kept becomes one underscore. In "Summer café (1).png" the "é",
    // the space and the "(" make the three in a row, and the ")" makes the one before ".png". The
    // digits in front are the upload time.
    expect(result.path).toMatch(new RegExp(`^${ada.user.id}/posts/\\d+-Summer_caf___1_\\.png$`));
    const served = await fetch(result.publicUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it('stores a file without a type as binary, and never overwrites an object', async () => {
    // The time is part of the path, so a fixed clock makes two uploads of the same name collide.
    const app = actAs(ada, { now: () => 1_700_000_000_000 });
    const first = await uploadFile(app, new File(['first'], 'notes'), 'library');
    const served = await fetch(first.publicUrl);
    expect(served.headers.get('content-type')).toBe('application/octet-stream');
    // Same member, folder, name and millisecond: the same object, which is refused.
    await expect(uploadFile(app, new File(['second'], 'notes'), 'library')).rejects.toMatchObject({
      message: expect.stringMatching(/exists/i) as unknown,
    });
    // Fetching again shows that the refused upload did not touch the first file's content.
    expect(await (await fetch(first.publicUrl)).text()).toBe('first');
  });

  it('uploads through the progress-reporting request to the same endpoint, without overwriting', async () => {
    const app = actAs(ada, { now: () => 1_700_000_000_555 });
    // Passing `onProgress` sends the upload through XMLHttpRequest, which the two tests above,
    // without it, never need.
    vi.stubGlobal('XMLHttpRequest', FetchBackedUploadRequest);
    try {
      const progress: number[] = [];
      const clip = new File(['video-bytes'], 'clip one.mp4', { type: 'video/mp4' });
      const result = await uploadFile(app, clip, 'posts', {
        onProgress: (sent) => progress.push(sent),
      });
      expect(result.path).toBe(`${ada.user.id}/posts/1700000000555-clip_one.mp4`);
      // The last report must equal the full size, which is 11 bytes for "video-bytes".
      expect(progress.at(-1)).toBe(clip.size);
      const served = await fetch(result.publicUrl);
      expect(served.headers.get('content-type')).toBe('video/mp4');
      expect(await served.text()).toBe('video-bytes');
      // The callback does nothing, but its presence keeps this second upload on the same request
      // path.
      await expect(
        uploadFile(app, clip, 'posts', { onProgress: () => undefined }),
      ).rejects.toMatchObject({ message: expect.stringMatching(/exists/i) as unknown });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('publishes a photo post row that points at the uploaded file', async () => {
    const app = actAs(ada);
    const photo = new File(['photo-bytes'], 'beach.jpg', { type: 'image/jpeg' });
    const uploaded = await uploadFile(app, photo, 'posts');
    const row = postRow(
      {
        authorId: ada.user.id,
        mode: 'story',
        audience: 'friends',
        text: '  ',
        tagged: [],
        place: '',
        feeling: '🎉 Celebrating',
        background: '',
        attachments: { ...NO_ATTACHMENTS, media: photo },
      },
      uploaded.publicUrl,
      Date.now(),
    );
    const { data, error } = await ada.client.from('posts').insert(row).select('id').single();
    expect(error).toBeNull();
    const { data: stored } = await ada.client
      .from('posts')
      .select('body, post_type, media_url, media_type, visibility, expires_at, metadata')
      .eq('id', data?.id ?? '')
      .single();
    // The row differs from the input: blank text becomes "Shared a moment", the story mode is
    // stored as "status", and the empty place becomes a null location.
    expect(stored).toMatchObject({
      body: 'Shared a moment',
      post_type: 'status',
      media_type: 'photo',
      media_url: uploaded.publicUrl,
      visibility: 'friends',
      metadata: { tagged_members: [], feeling: '🎉 Celebrating', location: null },
    });
    // A story lasts one day, 86,400,000 ms. The expiry was counted from a slightly earlier moment,
    // so what remains cannot exceed a day; the lower bound allows a minute for the insert and the
    // read.
    const lifetime = Date.parse(stored?.expires_at ?? '') - Date.now();
    expect(lifetime).toBeGreaterThan(86_400_000 - 60_000);
    expect(lifetime).toBeLessThanOrEqual(86_400_000);
    expect(await (await fetch(stored?.media_url ?? '')).text()).toBe('photo-bytes');
  });
});

describe('composer reads', () => {
  it('finds members by a plain substring: "_" matches itself, spaces are kept, the member is left out', async () => {
    const grace = await signUp('Grace', 'Hopper', 'grace_h');
    // This username is a decoy: if "_" acted as a wildcard, "e_h" would also match the "eXh" in
    // it.
    await signUp('Gracie', 'Hall', 'graceXh');
    const search = async (raw: string) =>
      (await searchMembersToTag(ada.client, cleanTagSearchTerm(raw), ada.user.id))
        .map((member) => member.username)
        .sort();
    expect(await search('e_h')).toEqual(['grace_h']);
    // Case is ignored, so both members match. The plain sort puts "X" before "_", which gives this
    // order.
    expect(await search('GRAC')).toEqual(['graceXh', 'grace_h']);
    // The usernames contain no space, so this match has to come from the full name.
    expect(await search('grace hop')).toEqual(['grace_h']);
    expect(await search('a,d(a)')).toEqual([]);
    // The only member with this surname is the one searching, whose id is passed in to be left
    // out.
    expect(await search('Lovelace')).toEqual([]);
    expect((await searchMembersToTag(ada.client, 'Hopper', ada.user.id))[0]?.id).toBe(
      grace.user.id,
    );
  });

  it('reads the member’s default audience, and none for another member', async () => {
    // With `onConflict` an existing row for this member is updated instead of failing as a
    // duplicate.
    const { error } = await ada.client
      .from('profile_privacy')
      .upsert(
        { user_id: ada.user.id, settings: { posts_default: 'followers', pro_mode: false } },
        { onConflict: 'user_id' },
      );
    expect(error).toBeNull();
    expect(await readAudienceDefault(ada.client, ada.user.id)).toBe('followers');
    const other = await signUp('Linus', 'Torvalds', 'linus');
    // The new member has chosen no audience, and the answer is null, not a value picked on their
    // behalf.
    expect(await readAudienceDefault(other.client, other.user.id)).toBeNull();
  });
});
