/**
 * Memory of a long home feed in Chromium: the JS heap (after a forced garbage
 * collection) and the DOM node count after the first page, and again after
 * twenty "Load more" pages, read through the DevTools protocol
 * (`HeapProfiler.collectGarbage`, `Performance.getMetrics`). A figure, not a test.
 *
 * The page's heap also holds the test driver's own script, which it puts into
 * the page on its first look at an element (some 300 kB of source alone). The
 * driver does each kind of thing it does between the two samples once before
 * the first one, and every look at the page comes before the garbage
 * collection, so both samples hold the same driver and the ratio is the
 * application's.
 */
import { startHarness } from '../tests/e2e/harness.ts';
import { newMember, signUp } from '../tests/e2e/drivers.ts';
import { signUpMember } from '../tests/kit/members.ts';

const PAGES = 20;
const PAGE_SIZE = 20;

const harness = await startHarness();
try {
  const author = await signUpMember(harness, 'Long', 'Feed');
  const total = (PAGES + 2) * PAGE_SIZE;
  for (let start = 0; start < total; start += 100) {
    const { error } = await author.client.from('posts').insert(
      Array.from({ length: Math.min(100, total - start) }, (_, index) => ({
        author_id: author.user.id,
        body: `Post ${start + index + 1} of a long feed, with a sentence or two of text in it.`,
        visibility: 'public',
      })),
    );
    if (error) throw new Error(error.message);
  }
  const { context, page } = await harness.newPage();
  await page.goto(harness.appUrl);
  await signUp(page, newMember('Long', 'Reader'));
  const loadMore = page.locator('#home-load-more');
  await loadMore.waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const sample = async () => {
    const cards = await page.locator('#home-feed article.post-card').count();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
    return { heap: metric('JSHeapUsedSize'), nodes: metric('Nodes'), cards };
  };
  const loaded = () =>
    page.evaluate(() => Number(document.querySelector('#home-feed')?.getAttribute('data-loaded')));
  // A page's cards are drawn a few per task after its rows arrive; the feed is busy until then.
  const drawn = () => page.locator('#home-feed:not([aria-busy="true"])').waitFor();

  // What the paging below asks of the driver, once, without paging.
  await loadMore.scrollIntoViewIfNeeded();
  await page.waitForFunction(() => document.querySelector('#home-feed') !== null);
  await loaded();
  await page.evaluate(() => window.scrollTo(0, 0));
  await drawn();

  const first = await sample();
  for (let next = 1; next <= PAGES; next++) {
    await loadMore.scrollIntoViewIfNeeded();
    await loadMore.click();
    await page.waitForFunction(
      (want) => {
        const feed = document.querySelector('#home-feed');
        const count = Number(feed?.getAttribute('data-loaded') ?? NaN);
        const drawn = document.querySelectorAll('#home-feed article.post-card').length;
        return (Number.isFinite(count) ? count : drawn) >= want;
      },
      (next + 1) * PAGE_SIZE,
    );
    await drawn();
  }
  await page.waitForLoadState('networkidle');
  const last = await sample();
  const rows = (await loaded()) || last.cards;
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(
    `after 1 page: heap ${mb(first.heap)} MB, ${first.nodes} DOM nodes, ${first.cards} cards drawn`,
  );
  console.log(
    `after ${PAGES} "Load more" pages (${rows} posts loaded): heap ${mb(last.heap)} MB, ` +
      `${last.nodes} DOM nodes, ${last.cards} cards drawn`,
  );
  console.log(
    `JS heap ratio after ${PAGES} pages: ${(last.heap / first.heap).toFixed(2)}×, ` +
      `DOM nodes ${first.nodes} → ${last.nodes} (${(last.nodes / first.nodes).toFixed(2)}×)`,
  );
  await context.close();
} finally {
  await harness.close();
}
