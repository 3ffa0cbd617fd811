/*
 * Runs the feed against a fake backend and a test page, then checks the cards in the DOM and the
 * queries that were sent. A test builds a backend that picks its answer by the query's target,
 * puts a fresh page in the shared `app`, loads or refreshes, and reads the cards back with
 * `shownCards`. `app` must be set before the first load, since the feed's state hangs on its
 * signed-in member. Races are staged by gates, promises that a test resolves when it wants the
 * posts to arrive, and drawing in steps by timers that the test holds and runs by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakeBackend,
  stepOf,
  type FakeAnswer,
  type FakeBackend,
  type FakeQuery,
} from '../../tests/kit/fake-backend.ts';
import { settle, testPage, testUser } from '../../tests/kit/page.ts';
import { postRow, sponsoredItem } from '../../tests/kit/rows.ts';
import { createMemberSession, type App } from '../core/app.ts';
import type { PostRow, SponsoredItem } from '../core/records.ts';
import { DRAWN_CARDS, feedMode, loadFeed, setFeedMode } from './feed-loader.ts';
import { postCaches } from './post-caches.ts';

let app: App;

function sponsored(index: number): SponsoredItem {
  return sponsoredItem({
    campaign_id: `campaign-${index}`,
    post_id: `promoted-${index}`,
    body: `Promotion ${index}`,
  });
}

/**
 * Ids count from 1, so `pageOf(2, 'a')` gives a-1 and a-2. Pages loaded into one feed need
 * different prefixes, or their ids would repeat.
 */
const pageOf = (count: number, prefix: string): PostRow[] =>
  Array.from({ length: count }, (_, index) => postRow({ id: `${prefix}-${index + 1}` }));

/** Answers the posts query from `pages` by range start; promotions from `promotions`. */
function backend(options: {
  /**
   * The key is the first row asked for, not a page number: after 20 rows the next page is looked
   * up under 20. A start with no key answers with an empty page.
   */
  pages: Record<number, PostRow[]>;
  promotions?: SponsoredItem[];
  postsGate?: Promise<void>;
}): FakeBackend {
  // Only a posts query with a range is a feed page. A posts query without one falls through to the
  // empty answer at the end, as do the other reads.
  const answer: FakeAnswer = async (query: FakeQuery) => {
    if (query.target === 'posts' && stepOf(query, 'range')) {
      await options.postsGate;
      const [from] = stepOf(query, 'range') as [number, number];
      return { data: options.pages[from] ?? [], error: null };
    }
    if (query.target === 'rpc:vessora_get_feed_promotions') {
      const [{ p_limit }] = stepOf(query, 'rpc') as [{ p_limit: number }];
      // Cutting the list to `p_limit` makes the number of sponsored cards depend on what the
      // loader asked for, not only on how many items the test supplies.
      return { data: (options.promotions ?? []).slice(0, p_limit), error: null };
    }
    if (query.target === 'rpc:vessora_record_promotion_event') {
      return { data: { recorded: true }, error: null };
    }
    return { data: [], error: null };
  };
  return fakeBackend(answer);
}

function start(fake: FakeBackend): void {
  // The count starts again with each page, so the first key is uuid-1 and a test can name the
  // exact idempotency keys it expects.
  let key = 0;
  ({ app } = testPage({
    db: fake.db,
    member: 'me',
    platform: { randomUUID: () => `uuid-${++key}` },
  }));
}

/** The feed's cards in order: a post id, or "ad:" and the campaign. */
function shownCards(): string[] {
  // The wrapper carries the entry's index, so the id is read from the card inside it. A card
  // without an id still yields a string and is counted. Only drawn cards are found: in a long feed
  // this is the window, not everything loaded.
  return [
    ...document.querySelectorAll<HTMLElement>('#home-feed .feed-cards > [data-entry] > *'),
  ].map((card) =>
    card.matches('.sponsored-card')
      ? `ad:${card.dataset.campaignId ?? ''}`
      : (card.dataset.postId ?? ''),
  );
}

const loadMoreButton = () => document.getElementById('home-load-more') as HTMLButtonElement;
/**
 * The range tells page reads from the reads of reshared originals, which go to the same table.
 */
const postsQueries = (queries: FakeQuery[]) =>
  queries.filter((query) => query.target === 'posts' && stepOf(query, 'range'));

describe('paging', () => {
  let fake: FakeBackend;
  let openGate: () => void = () => undefined;

  beforeEach(() => {
    // A promise runs its executor at once, so `openGate` already resolves this gate when the next
    // line uses it.
    const gate = new Promise<void>((done) => (openGate = done));
    fake = backend({ pages: { 0: pageOf(20, 'a'), 20: pageOf(5, 'b') }, postsGate: gate });
    start(fake);
  });

  it('asks once for the next page when "Load more" is pressed again while it loads', async () => {
    openGate();
    await loadFeed(app, true);
    expect(loadMoreButton().hidden).toBe(false);

    // A resolved promise cannot be closed again, so holding the second page takes a new gate. The
    // new backend also starts an empty query log, which leaves the first page's read out of the
    // count below.
    const gate = new Promise<void>((done) => (openGate = done));
    fake = backend({ pages: { 20: pageOf(5, 'b') }, postsGate: gate });
    app.page.db = fake.db;
    const first = loadFeed(app);
    const second = loadFeed(app);
    // This holds without waiting because `loadFeed` marks the button busy before it returns its
    // promise.
    expect(loadMoreButton().disabled).toBe(true);
    openGate();
    await Promise.all([first, second]);

    // The range includes both ends: an offset of 20 and a page of 20 rows give 20 to 39. One entry
    // shows that the second call shared the first one's request.
    expect(postsQueries(fake.queries).map((query) => stepOf(query, 'range'))).toEqual([[20, 39]]);
    const cards = shownCards().filter((id) => !id.startsWith('ad:'));
    expect(cards).toHaveLength(25);
    expect(new Set(cards).size).toBe(25);
    // Five rows is a short page: there is nothing more to load.
    expect(loadMoreButton().hidden).toBe(true);
    expect(loadMoreButton().disabled).toBe(false);
  });

  it('drops a page that answers after a newer reset began', async () => {
    // Not awaited, because its answer is held by the gate. `loadPage` runs up to its first wait
    // straight away, so this load has already taken the gated database when the next lines swap
    // it.
    const stale = loadFeed(app, true);
    const fresh = backend({ pages: { 0: pageOf(2, 'fresh') } });
    app.page.db = fresh.db;
    // A reset never returns the promise in flight. If it did, this line would wait for a gate that
    // opens only afterwards.
    await loadFeed(app, true);
    // The old rows arrive last, carrying generation 1 while the feed is at 2, so they are dropped
    // before they touch the entries.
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
    start(fake);
    await loadFeed(app, true);
    await settle();

    const asked = fake.queries.find((query) => query.target === 'rpc:vessora_get_feed_promotions');
    // Twenty rows with a promotion after every fourth make five places, so the sixth item on offer
    // is not sent.
    expect(asked && stepOf(asked, 'rpc')).toEqual([{ p_limit: 5 }]);
    const cards = shownCards();
    expect(cards).toHaveLength(25);
    cards.forEach((card, index) => {
      // Positions 4, 9, 14, 19, 24 (0-based) follow the 4th, 8th, 12th, 16th and 20th post.
      expect(card.startsWith('ad:')).toBe(index % 5 === 4);
    });
    // Impressions are recorded while the entries are built, in card order, which is why campaign 1
    // pairs with uuid-1 and so on.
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

  // Three rows still ask for one item, but with no fourth post it is not placed. Eight rows have
  // two places, and the second stays empty because the only item went after the fourth post.
  it.each([
    [3, 1, 0],
    [8, 2, 1],
  ])(
    'a page of %i rows asks for p_limit %i and, with one item available, shows %i',
    async (rows, asked, shown) => {
      const fake = backend({ pages: { 0: pageOf(rows, 'p') }, promotions: [sponsored(1)] });
      start(fake);
      await loadFeed(app, true);
      const query = fake.queries.find(
        (entry) => entry.target === 'rpc:vessora_get_feed_promotions',
      );
      expect(query && stepOf(query, 'rpc')).toEqual([{ p_limit: asked }]);
      const cards = shownCards();
      expect(cards.filter((card) => card.startsWith('ad:'))).toHaveLength(shown);
      if (shown) expect(cards.indexOf('ad:campaign-1')).toBe(4);
      expect(loadMoreButton().hidden).toBe(true);
    },
  );

  it('goes on without sponsored cards when the procedure fails', async () => {
    // Four posts are enough for one sponsored place, so a missing card here comes from the failed
    // call and not from a short page.
    const fake = fakeBackend((query) =>
      query.target === 'rpc:vessora_get_feed_promotions'
        ? { data: null, error: { message: 'down' } }
        : { data: query.target === 'posts' ? pageOf(4, 'p') : [], error: null },
    );
    start(fake);
    await loadFeed(app, true);
    expect(shownCards()).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
  });
});

describe('an empty feed', () => {
  it('shows the first-post invitation and hides "Load more"', async () => {
    start(backend({ pages: {} }));
    await loadFeed(app, true);
    expect(document.querySelector('#home-feed .feed-empty')?.textContent).toContain(
      'Your feed is ready for its first post.',
    );
    expect(loadMoreButton().hidden).toBe(true);
  });
});

describe('a new member', () => {
  /** Ends the signed-in member's session and signs another in, as sign-out and a new entry do. */
  function nextMember(id: string): void {
    app.member?.end();
    // The feed's state and the post caches belong to the session, so a new session starts with its
    // own. The loader also compares this object after each wait to tell whether the member has
    // changed.
    app.member = createMemberSession(testUser(id));
  }

  it('starts on all posts with none of the last member’s authors or originals', async () => {
    // The original has a different author from the reshare, so both the page's authors and the
    // originals' authors have to reach the cache.
    const original = postRow({ id: 'original-1', author_id: 'author-9' });
    const fake = fakeBackend((query) => {
      if (query.target === 'posts' && stepOf(query, 'range')) {
        return { data: [postRow({ id: 'reshare-1', shared_post_id: 'original-1' })] };
      }
      if (query.target === 'posts') return { data: [original] };
      if (query.target === 'profiles') {
        return {
          data: [
            { id: 'author-1', full_name: 'Ada Obi' },
            { id: 'author-9', full_name: 'Chidi Eze' },
          ],
        };
      }
      return { data: [] };
    });
    start(fake);
    setFeedMode(app, 'following');
    await loadFeed(app, true);
    // The caches are checked while full, so that the zero sizes after the switch prove something.
    const before = postCaches(app);
    expect(feedMode(app)).toBe('following');
    expect([...before.authors.keys()].sort()).toEqual(['author-1', 'author-9']);
    expect([...before.originals.keys()]).toEqual(['original-1']);

    nextMember('next');
    expect(feedMode(app)).toBe('all');
    expect(postCaches(app).authors.size).toBe(0);
    expect(postCaches(app).originals.size).toBe(0);
    const asked = fake.queries.length;
    await loadFeed(app);
    // The next member's first "Load more" is their own first page, not the last member's next one.
    const page = fake.queries.slice(asked).find((query) => stepOf(query, 'range'));
    // The last member had loaded one row, so an offset carried over would have asked for 1 to 20.
    expect(page && stepOf(page, 'range')).toEqual([0, 19]);
  });

  it('never sees a page the last member asked for that answers after the switch', async () => {
    let openGate: () => void = () => undefined;
    const gate = new Promise<void>((done) => (openGate = done));
    const fake = fakeBackend(async (query) => {
      if (query.target === 'posts' && stepOf(query, 'range')) {
        await gate;
        return { data: pageOf(4, 'old') };
      }
      if (query.target === 'profiles') return { data: [{ id: 'author-1', full_name: 'Ada' }] };
      if (query.target === 'rpc:vessora_get_feed_promotions') return { data: [sponsored(1)] };
      return { data: [] };
    });
    start(fake);
    const late = loadFeed(app, true);
    // The old feed's generation does not change here, so the late page still matches it. Only the
    // comparison of members after the fetch keeps its rows, authors and impressions out.
    nextMember('next');
    openGate();
    await late;
    await settle();
    expect(
      document.querySelectorAll('#home-feed .post-card, #home-feed .sponsored-card'),
    ).toHaveLength(0);
    expect(postCaches(app).authors.size).toBe(0);
    // Nor is an impression counted for a card nobody was shown.
    const impressions = fake.queries.filter(
      (query) => query.target === 'rpc:vessora_record_promotion_event',
    );
    expect(impressions).toEqual([]);
  });
});

describe('refreshing after a change', () => {
  it('reads every loaded post again in one read and keeps the cards, their places and their elements', async () => {
    const first = pageOf(20, 'a');
    const second = pageOf(20, 'b');
    // The backend reads this at each query, so turning it on later makes the reaction appear only
    // in the refresh.
    let liked = false;
    const fake = fakeBackend(async (query) => {
      if (query.target === 'posts' && stepOf(query, 'range')) {
        const [from, to] = stepOf(query, 'range') as [number, number];
        // The range includes its last row and `slice` does not, hence the added one: 0 to 39
        // becomes `slice(0, 40)`.
        return { data: [...first, ...second].slice(from, to + 1), error: null };
      }
      if (query.target === 'rpc:vessora_get_feed_promotions') {
        return { data: [sponsored(1)], error: null };
      }
      if (query.target === 'rpc:vessora_feed_engagement') {
        const [{ p_post_ids }] = stepOf(query, 'rpc') as [{ p_post_ids: string[] }];
        const rows =
          liked && p_post_ids.includes('b-3')
            ? [
                {
                  post_id: 'b-3',
                  reactions: [{ kind: 'love', count: 1 }],
                  own_reaction: 'love',
                  comment_count: 0,
                },
              ]
            : [];
        return { data: rows, error: null };
      }
      return await Promise.resolve({ data: [], error: null });
    });
    start(fake);
    await loadFeed(app, true);
    await loadFeed(app);
    await settle();
    const before = shownCards();
    // Forty posts and a sponsored card on each page; the cards nearest the end are drawn.
    expect(document.getElementById('home-feed')?.dataset.loaded).toBe('40');
    // Each page places the item after its fourth post, giving 42 entries. The window of 30
    // therefore starts at index 12, which is a-12, and ends with b-20.
    expect(before).toHaveLength(DRAWN_CARDS);
    expect(before.at(-1)).toBe('b-20');
    const untouched = document.querySelector('[data-post-id="b-10"]');

    liked = true;
    const readsBefore = postsQueries(fake.queries).length;
    // This gives the same module instance as the import at the top, so the refresh works on the
    // feed already loaded.
    const { refreshFeed } = await import('./feed-loader.ts');
    await refreshFeed(app);
    await settle();

    const reads = postsQueries(fake.queries).slice(readsBefore);
    // The refresh asks for as many rows as were loaded, 40 from the start, in place of one read
    // per page.
    expect(reads.map((query) => stepOf(query, 'range'))).toEqual([[0, 39]]);
    // The sponsored card stays where it was, no new one is asked for, no card is dropped.
    expect(shownCards()).toEqual(before);
    expect(
      fake.queries.filter((query) => query.target === 'rpc:vessora_get_feed_promotions'),
    ).toHaveLength(2);
    const card = document.querySelector('[data-post-id="b-3"]');
    expect(card?.querySelector('.post-react')?.getAttribute('data-reacted')).toBe('love');
    expect(card?.querySelector('[data-kind="love"]')?.textContent).toContain('1');
    // Cards that did not change are the same elements: nothing was drawn afresh.
    expect(document.querySelector('[data-post-id="b-10"]')).toBe(untouched);
  });
});

describe('a long feed', () => {
  it('keeps every loaded row but draws only the cards near the end it grew at, with room kept for the rest', async () => {
    const pages = {
      0: pageOf(20, 'a'),
      20: pageOf(20, 'b'),
      40: pageOf(20, 'c'),
      60: pageOf(20, 'd'),
    };
    start(backend({ pages }));
    await loadFeed(app, true);
    // Each load is awaited before the next. Started together they would share the request in
    // flight and add a single page.
    for (let page = 0; page < 3; page++) await loadFeed(app);
    await settle();
    const feed = document.getElementById('home-feed');
    expect(feed?.dataset.loaded).toBe('80');
    const drawn = shownCards();
    const loaded = Object.values(pages).flatMap((rows) => rows.map((row) => row.id));
    expect(DRAWN_CARDS).toBeLessThan(loaded.length);
    // With 80 entries and no sponsored ones the window starts at index 50, so the cards run from
    // c-11 to d-20.
    expect(drawn).toEqual(loaded.slice(-DRAWN_CARDS));
    // The cards above are not in the page, but their room is.
    const before = feed?.querySelector<HTMLElement>('[data-feed-gap="before"]');
    expect(Number.parseFloat(before?.style.height ?? '0')).toBeGreaterThan(0);
    expect(feed?.querySelector('[data-feed-gap="after"]')).toBeNull();
    // The last page was full, and a full page is taken to mean that more may follow.
    expect(loadMoreButton().hidden).toBe(false);
  });
});

describe('a page drawn in steps', () => {
  /** Holds the page's zero-delay timers, so a test sees the feed between two steps. */
  let steps: (() => void)[];

  beforeEach(() => {
    steps = [];
    ({ app } = testPage({
      db: backend({ pages: { 0: pageOf(20, 'a'), 20: pageOf(20, 'b') } }).db,
      member: 'me',
      platform: {
        setTimeout: (run, ms) => {
          // Only the zero-delay timers between drawing steps are held. Longer ones run as usual.
          if (ms === 0) steps.push(run);
          else globalThis.setTimeout(run, ms);
          return 0 as unknown as ReturnType<typeof globalThis.setTimeout>;
        },
      },
    }));
  });

  /** Runs the held steps until `done` settles. */
  async function finish(done: Promise<void>): Promise<void> {
    const state = { settled: false };
    void done.finally(() => (state.settled = true));
    while (!state.settled) {
      // The next timer is queued only after the rows have arrived or the previous step has drawn,
      // so the loop waits for a step or for the end, whichever comes first.
      await vi.waitFor(() => expect(state.settled || steps.length > 0).toBe(true));
      steps.shift()?.();
      await settle();
    }
  }

  it('draws a new page a few cards per task, the first ones at once', async () => {
    const loading = loadFeed(app, true);
    // Four cards are drawn before the first pause. The window then grows to 8, 12, 16 and 20, so a
    // page of twenty takes five draws with four timers between them.
    await vi.waitFor(() => expect(steps.length).toBe(1));
    const firstStep = shownCards();
    expect(firstStep.length).toBeGreaterThan(0);
    expect(firstStep.length).toBeLessThan(10);
    expect(firstStep[0]).toBe('a-1');
    // The room of the cards still to come is kept below the first ones, and the feed says it is busy.
    expect(document.querySelector('[data-feed-gap="after"]')).not.toBeNull();
    expect(document.getElementById('home-feed')?.getAttribute('aria-busy')).toBe('true');
    steps.shift()?.();
    await vi.waitFor(() => expect(shownCards().length).toBeGreaterThan(firstStep.length));
    await finish(loading);
    expect(shownCards()).toEqual(pageOf(20, 'a').map((row) => row.id));
    expect(document.querySelector('[data-feed-gap="after"]')).toBeNull();
    expect(document.getElementById('home-feed')?.hasAttribute('aria-busy')).toBe(false);
    expect(loadMoreButton().hidden).toBe(false);
  });

  it('keeps the cards on show in the page while "Load more" draws the next ones', async () => {
    await finish(loadFeed(app, true));
    const lastShown = document.querySelector('[data-post-id="a-20"]');
    const more = loadFeed(app);
    await vi.waitFor(() => expect(steps.length).toBe(1));
    expect(document.querySelector('[data-post-id="a-20"]')).toBe(lastShown);
    // The window now starts at index 10. The ten cards from a-11 to a-20 are already in the page
    // and are drawn together with four new ones, so this step ends at b-4.
    expect(shownCards()).toContain('b-1');
    expect(shownCards()).not.toContain('b-20');
    await finish(more);
    expect(shownCards().at(-1)).toBe('b-20');
    expect(shownCards()).toHaveLength(DRAWN_CARDS);
  });

  it('stops once another draw has drawn the whole window', async () => {
    const loading = loadFeed(app, true);
    await vi.waitFor(() => expect(steps.length).toBe(1));
    // The mode stays the same, but setting it draws the whole window at once and gives that draw a
    // new number.
    setFeedMode(app, 'all');
    expect(shownCards()).toHaveLength(20);
    expect(document.getElementById('home-feed')?.hasAttribute('aria-busy')).toBe(false);
    // The released step finds that its draw number is no longer the latest, so it returns without
    // drawing or queueing another timer, and the load can finish.
    steps.shift()?.();
    await loading;
    // The step that was waiting drew nothing: the page did not shrink back to a few cards.
    expect(shownCards()).toHaveLength(20);
    expect(steps).toHaveLength(0);
  });
});
