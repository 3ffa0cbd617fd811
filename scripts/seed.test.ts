import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { seedDemo } from './seed-data.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

async function count(table: string): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from public.${table}`,
  );
  return rows[0]?.n ?? 0;
}

it('seeds a small demo world once, however often it runs', async () => {
  const options = {
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    password: 'demo-password-1',
  };
  await seedDemo(options);
  const tables = [
    'profiles',
    'posts',
    'friend_requests',
    'follows',
    'groups',
    'pages',
    'marketplace_products',
  ];
  const first = await Promise.all(tables.map(count));
  expect(first.every((n) => n > 0)).toBe(true);
  await seedDemo(options);
  expect(await Promise.all(tables.map(count))).toEqual(first);

  // The demo photos are real files in the bucket, served by the public address.
  const { rows } = await backend.db.query<{ media_url: string }>(
    'select media_url from public.posts where media_url is not null limit 1',
  );
  const picture = await fetch(rows[0]?.media_url ?? '');
  expect(picture.headers.get('content-type')).toContain('image/svg+xml');
});
