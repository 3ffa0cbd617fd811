/*
 * Runs the SQL statement printed in the README against a seeded test backend, so the documented
 * way of moving media addresses is tested as written. The statement is cut out of the README, its
 * two example prefixes are swapped for the test's own, and the addresses are compared before and
 * after. It is then run in the opposite direction on the same database, which must restore the
 * first state.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../server/testing.ts';
import { seedDemo } from './seed-data.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** The statement the README gives for moving stored media addresses to another origin. */
function readmeStatement(oldPrefix: string, newPrefix: string): string {
  // The path is relative, so the tests have to run from the repository root.
  const readme = readFileSync('README.md', 'utf8');
  // The marker must stand directly before the sql fence, with only white space between; the
  // capture ends at the first closing fence.
  const block = /<!-- media-prefix-rewrite -->\s*```sql\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('README has no media prefix statement');
  // The patterns include the SQL quotes and replace only the first match, so the README has to
  // spell both literals exactly like this. Otherwise the text passes through unchanged.
  return block
    .replace("'http://127.0.0.1:54321/storage/v1/object/public/'", `'${oldPrefix}'`)
    .replace("'https://<ref>.supabase.co/storage/v1/object/public/'", `'${newPrefix}'`);
}

/**
 * `union all` keeps duplicates, so the list has one entry for each stored address, even when two
 * rows share a file.
 */
async function mediaAddresses(): Promise<string[]> {
  const { rows } = await backend.db.query<{ address: string }>(`
    select media_url as address from public.posts where media_url is not null
    union all select image_url from public.marketplace_products where image_url is not null
    union all select media_url from public.page_posts where media_url is not null`);
  return rows.map((row) => row.address);
}

it('the README’s one statement moves every stored media address to the new origin', async () => {
  await seedDemo({
    backendUrl: backend.url,
    publishableKey: backend.publishableKey,
    password: 'demo-password-1',
  });
  const oldPrefix = `${backend.url}/storage/v1/object/public/`;
  const before = await mediaAddresses();
  // Guards the next check, since `every` is also true for an empty list.
  expect(before.length).toBeGreaterThan(3);
  expect(before.every((address) => address.startsWith(oldPrefix))).toBe(true);

  await backend.db.exec(
    readmeStatement(oldPrefix, 'https://abc.supabase.co/storage/v1/object/public/'),
  );
  const after = await mediaAddresses();
  expect(after).toEqual(
    before.map((address) =>
      address.replace(oldPrefix, 'https://abc.supabase.co/storage/v1/object/public/'),
    ),
  );
  // Back again, and the files answer at their addresses as before.
  await backend.db.exec(
    readmeStatement('https://abc.supabase.co/storage/v1/object/public/', oldPrefix),
  );
  expect(await mediaAddresses()).toEqual(before);
  // Only possible after the move back, because the test backend serves the files under its own
  // origin.
  expect((await fetch(before[0] ?? '')).ok).toBe(true);
});
