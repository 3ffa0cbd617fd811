import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User } from '@supabase/supabase-js';
import type { PostRow, SponsoredItem } from '../core/records.ts';
import type * as FeedLoader from './feed-loader.ts';
import { freshPage, settle } from '../core/test-page.ts';
import { fakeClient, postRow, stepOf, type FakeAnswer, type FakeQuery } from './test-backend.ts';

type Loader = typeof FeedLoader;
let loader: Loader;
let restorePlatform: () => void = () => undefined;

function sponsored(index: number): SponsoredItem {
  return {
    campaign_id: `campaign-${index}`,
    post_id: `promoted-${index}`,
    author_id: 'advertiser',
    author_full_name: 'Advertiser Ltd',
    author_avatar_url: null,
    body: `Promotion ${index}`,
    media_url: null,
    media_type: null,
    metadata: null,
    created_at: new Date().toISOString(),
  };
}

const pageOf = (count: number, prefix: string): PostRow[] =>
  Array.from({ length: count }, (_, index) => postRow({ id: `${prefix}-${index + 1}` }));

/** Answers the posts query from `pages` by range start; promotions from `promotions`. */
function backend(options: {
  pages: Record<number, PostRow[]>;
  promotions?: SponsoredItem[];
  postsGate?: Promise<void>;
}): ReturnType<typeof fakeClient> {
  const answer: FakeAnswer = async (query: FakeQuery) => {
    if (query.target === 'posts' && stepOf(query, 'range')) {
      await options.postsGate;
      const [from] = stepOf(query, 'range') as [number, number];
      return { data: options.pages[from] ?? [], error: null };
    }
    if (query.target === 'rpc:vessora_get_feed_promotions') {
      const [{ p_limit }] = stepOf(query, 'rpc') as [{ p_limit: number }];
      return { data: (options.promotions ?? []).slice(0, p_limit), error: null };
    }
    if (query.target === 'rpc:vessora_record_promotion_event') {
      return { data: { recorded: true }, error: null };
    }
    return { data: [], error: null };
  };
  return fakeClient(answer);
}

async function start(fake: ReturnType<typeof fakeClient>): Promise<void> {
  const page = await freshPage();
  page.session.setDb(fake.db);
  page.session.setUser({ id: 'me' } as User);
  loader = await import('./feed-loader.ts');
  const platform = await import('../core/platform.ts');
  let key = 0;
  restorePlatform = platform.usePlatform({ randomUUID: () => `uuid-${++key}` });
}

afterEach(() => restorePlatform());

/** The feed's cards in order: a post id, or "ad:" and the campaign. */
function shownCards(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#home-feed .feed-cards > *')].map((card) =>
    card.matches('.sponsored-card')
      ? `ad:${card.dataset.campaignId ?? ''}`
      : (card.dataset.postId ?? ''),
  );
}

const loadMoreButton = () => document.getElementById('home-load-more') as HTMLButtonElement;
const postsQueries = (queries: FakeQuery[]) =>
  queries.filter((query) => query.target === 'posts' && stepOf(query, 'range'));

describe('paging', () => {
  let fake: ReturnType<typeof fakeClient>;
  let openGate: () => void = () => undefined;

  beforeEach(async () => {
    const gate = new Promise<void>((done) => (openGate = done));
    fake = backend({ pages: { 0: pageOf(20, 'a'), 20: pageOf(5, 'b') }, postsGate: gate });
    await start(fake);
  });

  it('asks once for the next page when "Load more" is pressed again while it loads', async () => {
    openGate();
    await loader.loadFeed(true);
    expect(loadMoreButton().hidden).toBe(false);

    const gate = new Promise<void>((done) => (openGate = done));
    fake = backend({ pages: { 20: pageOf(5, 'b') }, postsGate: gate });
    const { setDb } = await import('../core/session.ts');
    setDb(fake.db);
    const first = loader.loadFeed();
    const second = loader.loadFeed();
    expect(loadMoreButton().disabled).toBe(true);
    openGate();
    await Promise.all([first, second]);

    expect(postsQueries(fake.queries).map((query) => stepOf(query, 'range'))).toEqual([[20, 39]]);
    const cards = shownCards().filter((id) => !id.startsWith('ad:'));
    expect(cards).toHaveLength(25);
    expect(new Set(cards).size).toBe(25);
    // Five rows is a short page: there is nothing more to load.
    expect(loadMoreButton().hidden).toBe(true);
    expect(loadMoreButton().disabled).toBe(false);
  });

  it('drops a page that answers after a newer reset began', async () => {
    const stale = loader.loadFeed(true);
    const fresh = backend({ pages: { 0: pageOf(2, 'fresh') } });
    const { setDb } = await import('../core/session.ts');
    setDb(fresh.db);
    await loader.loadFeed(true);
    openGate();
    await stale;
    expect(shownCards()).toEqual(['fresh-1', 'fresh-2']);
  });
});

describe('sponsored placement', () => {
  it('asks for one item per four posts and places one after each fourth card', async () => {
    const fake = backend({
      pages: { 0: pageOf(20, 'p') },
      promotions: [1, 2, 3, 4, 5, 6].map(sponsored),
    });
    await start(fake);
    await loader.loadFeed(true);
    await settle();

    const asked = fake.queries.find((query) => query.target === 'rpc:vessora_get_feed_promotions');
    expect(stepOf(asked ?? { target: '', steps: [] }, 'rpc')).toEqual([{ p_limit: 5 }]);
    const cards = shownCards();
    expect(cards).toHaveLength(25);
    cards.forEach((card, index) => {
      // Positions 4, 9, 14, 19, 24 (0-based) follow the 4th, 8th, 12th, 16th and 20th post.
      expect(card.startsWith('ad:')).toBe(index % 5 === 4);
    });
    const impressions = fake.queries
      .filter((query) => query.target === 'rpc:vessora_record_promotion_event')
      .map((query) => stepOf(query, 'rpc')?.[0]);
    expect(impressions).toEqual(
      [1, 2, 3, 4, 5].map((index) => ({
        p_campaign_id: `campaign-${index}`,
        p_event_type: 'impression',
        p_idempotency_key: `uuid-${index}`,
      })),
    );
    expect(document.querySelector('.sponsored-card')?.textContent).toContain('Promoted on VESSORA');
  });

  it.each([
    [3, 1, 0],
    [8, 2, 1],
  ])(
    'a page of %i rows asks for p_limit %i and, with one item available, shows %i',
    async (rows, asked, shown) => {
      const fake = backend({ pages: { 0: pageOf(rows, 'p') }, promotions: [sponsored(1)] });
      await start(fake);
      await loader.loadFeed(true);
      const query = fake.queries.find(
        (entry) => entry.target === 'rpc:vessora_get_feed_promotions',
      );
      expect(stepOf(query ?? { target: '', steps: [] }, 'rpc')).toEqual([{ p_limit: asked }]);
      const cards = shownCards();
      expect(cards.filter((card) => card.startsWith('ad:'))).toHaveLength(shown);
      if (shown) expect(cards.indexOf('ad:campaign-1')).toBe(4);
      expect(loadMoreButton().hidden).toBe(true);
    },
  );

  it('goes on without sponsored cards when the procedure fails', async () => {
    const fake = fakeClient((query) =>
      query.target === 'rpc:vessora_get_feed_promotions'
        ? { data: null, error: { message: 'down' } }
        : { data: query.target === 'posts' ? pageOf(4, 'p') : [], error: null },
    );
    await start(fake);
    await loader.loadFeed(true);
    expect(shownCards()).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
  });
});

describe('an empty feed', () => {
  it('shows the first-post invitation and hides "Load more"', async () => {
    await start(backend({ pages: {} }));
    await loader.loadFeed(true);
    expect(document.querySelector('#home-feed .feed-empty')?.textContent).toContain(
      'Your feed is ready for its first post.',
    );
    expect(loadMoreButton().hidden).toBe(true);
  });
});
