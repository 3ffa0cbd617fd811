import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './testing.ts';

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
    const other = await preflight('http://evil.example');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers unknown addresses with a JSON 404', async () => {
    const response = await fetch(`${backend.url}/nowhere`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: 'not_found' });
  });

  it('runs requests with the platform roles in place', async () => {
    const { rows } = await backend.db.query<{ rolname: string }>(
      "select rolname from pg_roles where rolname in ('anon','authenticated','service_role') order by 1",
    );
    expect(rows.map((row) => row.rolname)).toEqual(['anon', 'authenticated', 'service_role']);
  });
});
