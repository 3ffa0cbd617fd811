/**
 * Measures one home-feed page in Chromium against the local backend: how many
 * backend round trips it waits on one after another, and how long the page
 * takes from the reload to twenty drawn cards (and how much of that is
 * waiting on the backend). A figure, not a test.
 */
import { startHarness } from '../tests/e2e/harness.ts';
import { feedCards, newMember, signUp } from '../tests/e2e/drivers.ts';
import { signUpMember } from '../tests/kit/members.ts';

const RUNS = Number(process.env.FEED_RUNS ?? 20);

interface Call {
  path: string;
  start: number;
  end: number;
}

/** Depth of the longest chain of calls where each starts only after the previous one ended. */
export function dependentDepth(calls: readonly Call[]): number {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  const depth = new Map<Call, number>();
  for (const call of sorted) {
    const before = sorted
      .filter((other) => other.end <= call.start)
      .map((other) => depth.get(other) ?? 1);
    depth.set(call, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

const harness = await startHarness();
try {
  const author = await signUpMember(harness, 'Feed', 'Author');
  const posts: string[] = [];
  for (let index = 1; index <= 24; index++) {
    const { data, error } = await author.client
      .from('posts')
      .insert({ author_id: author.user.id, body: `Measured post ${index}`, visibility: 'public' })
      .select('id')
      .single<{ id: string }>();
    if (error) throw new Error(error.message);
    posts.push(data.id);
  }
  const { context, page } = await harness.newPage();
  await page.goto(harness.appUrl);
  await signUp(page, newMember('Feed', 'Reader'));
  await page.waitForLoadState('networkidle');

  /** Reloads the "All posts" page RUNS times; the time to twenty cards and the call chain. */
  const measure = async () => {
    const totals: number[] = [];
    const waits: number[] = [];
    let depth = 0;
    let calls = 0;
    for (let run = 0; run < RUNS; run++) {
      const seen: Call[] = [];
      const started = new Map<string, number>();
      const onRequest = (request: { url(): string }) =>
        started.set(request.url(), performance.now());
      const onFinished = (request: { url(): string }) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/rest/v1/')) return;
        seen.push({
          path: url.pathname,
          start: started.get(request.url()) ?? 0,
          end: performance.now(),
        });
      };
      page.on('request', onRequest);
      page.on('requestfinished', onFinished);
      const begin = performance.now();
      await page.locator('[data-feed="all"]').click();
      await page.waitForFunction(
        () => document.querySelectorAll('#home-feed article.post-card').length >= 20,
      );
      await page.waitForLoadState('networkidle');
      const drawn = await feedCards(page).count();
      totals.push(performance.now() - begin);
      page.off('request', onRequest);
      page.off('requestfinished', onFinished);
      // Impressions are sent without waiting; they are not part of the page's chain.
      const chain = seen.filter((call) => !call.path.includes('record_promotion_event'));
      depth = Math.max(depth, dependentDepth(chain));
      calls = chain.length;
      const first = Math.min(...chain.map((call) => call.start));
      const last = Math.max(...chain.map((call) => call.end));
      waits.push(last - first);
      if (drawn < 20) throw new Error(`only ${drawn} cards drawn`);
    }
    return { totals, waits, depth, calls };
  };

  const none = await measure();
  // Twenty other members react to every post.
  for (let reactor = 1; reactor <= 20; reactor++) {
    const member = await signUpMember(harness, 'Feed', `Reactor${reactor}`);
    const kinds = ['like', 'love', 'support', 'celebrate', 'insightful'] as const;
    const inserted = await member.client.from('post_reactions').insert(
      posts.map((post_id, index) => ({
        post_id,
        user_id: member.user.id,
        reaction: kinds[(index + reactor) % kinds.length] ?? 'like',
      })),
    );
    if (inserted.error) throw new Error(inserted.error.message);
  }
  const reacted = await measure();

  const pick = (values: number[], share: number) =>
    [...values].sort((a, b) => a - b)[
      Math.min(values.length - 1, Math.ceil(values.length * share) - 1)
    ] ?? 0;
  console.log(
    `feed page: ${none.calls} backend calls, ${Math.max(none.depth, reacted.depth)} dependent round trips`,
  );
  console.log(
    `reload to 20 drawn cards: median ${pick(none.totals, 0.5).toFixed(1)} ms over ${RUNS} runs ` +
      `(backend calls span ${pick(none.waits, 0.5).toFixed(1)} ms of it)`,
  );
  const ratio = pick(reacted.totals, 0.95) / pick(none.totals, 0.95);
  console.log(
    `feed page p95: ${pick(none.totals, 0.95).toFixed(1)} ms with no reactions, ` +
      `${pick(reacted.totals, 0.95).toFixed(1)} ms with 20 reactions per post (${ratio.toFixed(2)}×)`,
  );
  await context.close();
} finally {
  await harness.close();
}
