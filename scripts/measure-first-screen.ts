/**
 * Measures the JavaScript a visitor downloads before the first screen shows:
 * opens the built app in Chromium with no session, collects every script
 * response until the sign-in form is visible, and reports raw and gzipped bytes.
 * Then lists every chunk of the build, so what moved into the first script shows.
 */
import { gzipSync } from 'node:zlib';
import { startHarness } from '../tests/e2e/harness.ts';
import { buildChunks } from './build-chunks.ts';

const FIRST_SCREEN = process.env.FIRST_SCREEN_SELECTOR ?? 'form#auth-form, [data-auth-form], form';

const harness = await startHarness();
try {
  const { context, page } = await harness.newPage();
  const scripts = new Map<string, Buffer>();
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (type.includes('javascript')) {
      void response.body().then((body) => scripts.set(new URL(response.url()).pathname, body));
    }
  });
  await page.goto(harness.appUrl);
  await page.locator(FIRST_SCREEN).first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.waitForLoadState('networkidle');
  let raw = 0;
  let gzipped = 0;
  for (const [path, body] of [...scripts].sort()) {
    const packed = gzipSync(body, { level: 9 }).byteLength;
    raw += body.byteLength;
    gzipped += packed;
    console.log(
      `${path.padEnd(48)} ${String(body.byteLength).padStart(9)} B  ${String(packed).padStart(8)} B gzip`,
    );
  }
  console.log(`first screen JavaScript: ${scripts.size} files, ${raw} B raw, ${gzipped} B gzipped`);
  await context.close();
} finally {
  await harness.close();
}

console.log('\nchunks of the build (the first is the shell script):');
for (const chunk of await buildChunks()) {
  const sources = chunk.modules.filter((module) => module.startsWith('src/')).length;
  console.log(
    `${chunk.fileName.padEnd(48)} ${String(chunk.bytes).padStart(9)} B  ${String(chunk.gzipBytes).padStart(8)} B gzip  ${String(sources).padStart(3)} modules${chunk.isEntry ? '  (first screen)' : ''}`,
  );
}
