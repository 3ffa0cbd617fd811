/*
 * Calls the live-token function through signed-up members' own clients and checks its replies, the
 * claims inside the issued tokens and the rows left in the database. The first two groups share
 * one test backend with a `host` and a `viewer`, both set up before any test runs. The last group
 * starts a second backend with LiveKit settings, so that the same function issues the other kind
 * of token. Tests that need a stream insert their own, so none depends on what another did to a
 * record.
 */
import { randomUUID } from 'node:crypto';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../server/testing.ts';
import { signUpMember, type TestMember } from '../../../tests/kit/members.ts';

let backend: TestBackend;
let host: TestMember;
let viewer: TestMember;

/**
 * Success and refusal share this shape, hence the optional fields: a refusal is data with `error`
 * set, not a failed call.
 */
interface Reply {
  error?: string;
  server_url?: string;
  token?: string;
  status?: string;
}

/**
 * Only a failed invocation throws. A refusal by the function is returned, so tests compare it with
 * toEqual.
 */
async function live(member: TestMember, action: string, streamId: string): Promise<Reply> {
  const result = await member.client.functions.invoke<Reply>('vessora-live-token', {
    body: { action, stream_id: streamId },
  });
  if (result.error) throw result.error as Error;
  return result.data ?? {};
}

/**
 * Inserts through the host's own client, not with the service key, so the row has to be one that a
 * member may create.
 */
async function newStream(visibility = 'public', status = 'scheduled'): Promise<string> {
  const { data, error } = await host.client
    .from('live_streams')
    .insert({
      host_id: host.user.id,
      title: 'Cooking live',
      room_name: `vessora-live-${randomUUID()}`,
      visibility,
      status,
    })
    .select('id')
    .single<{ id: string }>();
  if (error) throw new Error(error.message);
  return data.id;
}

/**
 * Verification covers signature and expiry, so a token signed with another secret, or the empty
 * string used for a missing token, rejects here instead of yielding claims.
 */
async function roomClaims(token: string) {
  // The loopback room checks tokens with the secret the backend hands its functions.
  const { functionEnvironment } = await import('../../../server/functions/environment.ts');
  const secret = functionEnvironment({
    db: backend.db,
    settings: backend.settings,
    backendUrl: backend.url,
    serviceKey: backend.serviceKey,
    log: () => undefined,
  }).LOCAL_ROOM_SECRET;
  const { payload } = await jwtVerify(token, new TextEncoder().encode(secret));
  return payload;
}

beforeAll(async () => {
  backend = await startTestBackend();
  host = await signUpMember(backend, 'Host', 'Live');
  viewer = await signUpMember(backend, 'View', 'Er');
});
afterAll(() => backend.close());

describe('room access for a broadcast', () => {
  it('lets the host start with publishing rights and a viewer join a running broadcast to watch', async () => {
    const id = await newStream();
    const started = await live(host, 'start', id);
    expect(started.server_url).toMatch(/^ws:\/\/127\.0\.0\.1:/);
    expect(await roomClaims(started.token ?? '')).toMatchObject({
      sub: host.user.id,
      can_publish: true,
    });

    // "start" hands out a token but leaves the status at 'scheduled', so the viewer stays out
    // until the host's update below sets it to 'live'.
    expect(await live(viewer, 'join', id)).toEqual({
      error: 'This broadcast has not started yet.',
    });
    const update = await host.client
      .from('live_streams')
      .update({ status: 'live', started_at: new Date().toISOString() })
      .eq('id', id)
      .eq('host_id', host.user.id);
    expect(update.error).toBeNull();
    const joined = await live(viewer, 'join', id);
    expect(await roomClaims(joined.token ?? '')).toMatchObject({
      sub: viewer.user.id,
      can_publish: false,
    });
  });

  // The stream is public so that the viewer can read it. With a hidden one the lookup would fail
  // first and give a different message.
  it.each(['start', 'end'])('refuses "%s" from anyone but the host', async (action) => {
    const id = await newStream('public', 'live');
    expect(await live(viewer, action, id)).toEqual({ error: 'Only the host can do that.' });
  });

  // The handler looks the stream up as the viewer, gets no row, and answers just as it would for
  // an id that does not exist.
  it('hides a private broadcast from other members', async () => {
    const id = await newStream('private', 'live');
    expect(await live(viewer, 'join', id)).toEqual({
      error: 'This live broadcast is not available.',
    });
  });

  it('ends the broadcast record and refuses to start it again', async () => {
    const id = await newStream('public', 'live');
    const ended = await live(host, 'end', id);
    expect(ended.status).toBe('ended');
    const { data } = await host.client
      .from('live_streams')
      .select('status, ended_at')
      .eq('id', id)
      .single<{ status: string; ended_at: string | null }>();
    expect(data?.status).toBe('ended');
    expect(data?.ended_at).not.toBeNull();
    expect(await live(host, 'start', id)).toEqual({ error: 'This live broadcast has ended.' });
  });

  // The second body carries a well-formed id that matches no stream. The action is checked before
  // the lookup, so the answer is still about the action.
  it.each([
    [{ action: 'start', stream_id: 'nope' }, 'A valid stream_id is required.'],
    [{ action: 'dance', stream_id: randomUUID() }, 'Unknown live action.'],
  ])('refuses a malformed request %j', async (body, error) => {
    const result = await host.client.functions.invoke<Reply>('vessora-live-token', { body });
    expect(result.data).toEqual({ error });
  });
});

describe('announcements of a broadcast', () => {
  // The two posts differ only in their metadata, so the outcome shows that the stream id stored
  // there decides which one expires.
  it('ending a broadcast takes its live status post off the story surfaces, and no other post', async () => {
    const id = await newStream('public', 'live');
    // A day ahead, because ending a broadcast touches only posts whose expiry is still in the
    // future.
    const expires = new Date(Date.now() + 24 * 3600 * 1000).toISOString();
    const insert = (metadata: Record<string, unknown>) =>
      host.client
        .from('posts')
        .insert({
          author_id: host.user.id,
          body: 'status',
          visibility: 'public',
          post_type: 'status',
          expires_at: expires,
          metadata,
        })
        .select('id')
        .single<{ id: string }>();
    const announcement = await insert({ live_stream_id: id, content_type: 'live_stream' });
    const other = await insert({});
    expect((await live(host, 'end', id)).status).toBe('ended');
    const { data } = await host.client
      .from('posts')
      .select('id, expires_at')
      .in('id', [announcement.data?.id, other.data?.id]);
    // The query asks for no order, so rows are found by id and not by position.
    const byId = new Map(
      (data ?? []).map((row: { id: string; expires_at: string }) => [row.id, row]),
    );
    // A missing row parses to NaN, which fails the comparison instead of slipping through.
    expect(Date.parse(byId.get(announcement.data?.id ?? '')?.expires_at ?? '')).toBeLessThanOrEqual(
      Date.now(),
    );
    expect(Date.parse(byId.get(other.data?.id ?? '')?.expires_at ?? '')).toBe(Date.parse(expires));
  });
});

describe('tokens for a LiveKit server', () => {
  const KEY = 'APIlocaltest';
  const SECRET = 'a-livekit-secret-that-is-long-enough-for-hs256';
  let liveKitBackend: TestBackend;
  let liveHost: TestMember;
  let liveViewer: TestMember;

  beforeAll(async () => {
    // A loopback address: nothing here contacts a media server; only tokens are issued.
    liveKitBackend = await startTestBackend({
      liveKit: { url: 'wss://127.0.0.1:7880', apiKey: KEY, apiSecret: SECRET },
    });
    liveHost = await signUpMember(liveKitBackend, 'Kit', 'Host');
    liveViewer = await signUpMember(liveKitBackend, 'Kit', 'Viewer');
  });
  afterAll(() => liveKitBackend.close());

  it('issues tokens the server SDK verifies, publishing for the host and receiving for a viewer', async () => {
    const { TokenVerifier } = await import('livekit-server-sdk');
    const { data: stream } = await liveHost.client
      .from('live_streams')
      .insert({
        host_id: liveHost.user.id,
        title: 'Kit live',
        room_name: `vessora-live-${randomUUID()}`,
        status: 'live',
        visibility: 'public',
      })
      .select('id, room_name')
      .single<{ id: string; room_name: string }>();
    const started = await live(liveHost, 'start', stream?.id ?? '');
    expect(started).toMatchObject({ server_url: 'wss://127.0.0.1:7880', provider: 'livekit' });
    const verifier = new TokenVerifier(KEY, SECRET);
    const hostClaims = await verifier.verify(started.token ?? '');
    expect(hostClaims.sub).toBe(liveHost.user.id);
    expect(hostClaims.name).toBe('Kit Host');
    expect(hostClaims.video).toMatchObject({
      roomJoin: true,
      room: stream?.room_name,
      canPublish: true,
      canSubscribe: true,
    });
    // Tokens last 4 * 3600 = 14400 seconds, so even after a slow run far more than an hour
    // remains.
    expect((hostClaims.exp ?? 0) - Math.floor(Date.now() / 1000)).toBeGreaterThan(3600);

    const joined = await live(liveViewer, 'join', stream?.id ?? '');
    const viewerClaims = await verifier.verify(joined.token ?? '');
    expect(viewerClaims.sub).toBe(liveViewer.user.id);
    expect(viewerClaims.video).toMatchObject({
      roomJoin: true,
      room: stream?.room_name,
      canPublish: false,
      canPublishData: false,
      canSubscribe: true,
    });
    // The same token must fail under a different secret, which shows that the verifier really
    // checks the signature.
    await expect(
      new TokenVerifier(KEY, 'another-secret-of-enough-length-too').verify(joined.token ?? ''),
    ).rejects.toThrow();
  });
});
