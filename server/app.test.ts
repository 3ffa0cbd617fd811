/*
 * Drives the backend over HTTP and, for the role check, through its database handle. One backend
 * is started before the tests and closed after them, so they share its data. The compression test
 * therefore signs up its own member and filters by that author, which keeps its row counts
 * independent of other rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';
import { signUpMember } from '../tests/kit/members.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

describe('the local backend shell', () => {
  it('answers CORS preflights for the application origin only', async () => {
    const allowed = backend.settings.allowedOrigins[0] ?? '';
    const preflight = (origin: string) =>
      fetch(`${backend.url}/rest/v1/posts`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const ok = await preflight(allowed);
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(ok.headers.get('access-control-allow-headers')).toContain('x-client-info');
    // A refused origin shows only in the missing allow-origin header: the handler answers every
    // OPTIONS request with 204, so the status would prove nothing here.
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const response = await fetch(`${backend.url}/nowhere`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'not_found' });
  });

  it('runs requests with the platform roles in place', async () => {
    // The sort makes the row order fixed, which the exact array comparison below relies on.
    const { rows } = await backend.db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(rows.map((row) => row.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
  });

  it('compresses JSON answers for callers that accept it, long ones only', async () => {
    const member = await signUpMember(backend, 'Zip', 'Reader');
    // The phrase has 43 characters, so each body has 172 and the twelve rows together carry 2064
    // before ids and JSON syntax.
    const text = 'a post long enough to be worth compressing '.repeat(4);
    const inserted = await member.client
      .from('posts')
      .insert(Array.from({ length: 12 }, () => ({ author_id: member.user.id, body: text })));
    expect(inserted.error).toBeNull();
    // The requests below use plain fetch with the member's own token, so that each one can set its
    // `accept-encoding`.
    const { data } = await member.client.auth.getSession();
    const headers = {
      apikey: backend.publishableKey,
      authorization: `Bearer ${data.session?.access_token ?? ''}`,
      origin: backend.settings.allowedOrigins[0] ?? '',
    };
    const read = (path: string, acceptEncoding: string) =>
      fetch(`${backend.url}/rest/v1/${path}`, {
        headers: { ...headers, 'accept-encoding': acceptEncoding },
      });
    const all = `posts?select=id,body&author_id=eq.${member.user.id}`;
    const plain = await read(all, 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    const rows = (await plain.json()) as unknown[];
    expect(rows).toHaveLength(12);
    for (const encoding of ['br', 'gzip']) {
      const packed = await read(all, encoding);
      expect(packed.headers.get('content-encoding')).toBe(encoding);
      // Compression and CORS each name a header here. Both must survive, which fails if the later
      // one replaces the earlier instead of being appended.
      expect(packed.headers.get('vary')).toMatch(/Accept-Encoding/);
      expect(packed.headers.get('vary')).toMatch(/Origin/);
      // fetch decodes the body, so the rows read the same either way.
      expect(await packed.json()).toEqual(rows);
    }
    // The same query cut to one row accepts both encodings, so only the size of the answer can
    // explain why it stays uncompressed.
    const short = await read(`${all}&limit=1`, 'br, gzip');
    expect(short.headers.get('content-encoding')).toBeNull();
    expect(await short.json()).toHaveLength(1);
  });
});
