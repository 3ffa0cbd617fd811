import { html, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { memberId, memberState, nextTask, requireDb, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import type { Person, SponsoredItem } from '../core/records.ts';
import { renderSponsoredPromotion, recordPromotionImpression } from '../promotions/sponsored.ts';
import { cardContext, type CardContext } from './card-context.ts';
import { placeSponsored } from './feed-compose.ts';
import {
  FEED_PAGE_SIZE,
  fetchFeedPage,
  NO_ENGAGEMENT,
  type FeedMode,
  type PostEngagement,
} from './feed-query.ts';
import { feedTemplate } from './feed-view.ts';
import { cardPost, renderPost, type CardPost } from './post-card.ts';
import { forgetOriginals, postCaches, rememberAuthors, rememberOriginals } from './post-caches.ts';

/** One card of the feed as rows: a post with what its card shows, or a sponsored item. */
export type FeedEntry =
  | {
      kind: 'post';
      /** Only what the card draws: a long feed keeps hundreds of these. */
      post: CardPost;
      author: Person;
      engagement: PostEngagement;
    }
  | { kind: 'sponsored'; item: SponsoredItem };

interface FeedState {
  mode: FeedMode;
  offset: number;
  entries: 'loading' | 'empty' | readonly FeedEntry[];
  /** Each reset starts a new generation; a page that answers for an older one is dropped. */
  generation: number;
  inFlight: Promise<void> | null;
  /** The first entry drawn: a long feed keeps only the cards near the viewport in the page. */
  first: number;
  /** Each entry's height when last drawn, standing in for it while it is not. */
  heights: Map<number, number>;
  /** Whether the scroll watch that moves the drawn cards is set up for this member. */
  watching: boolean;
  /** Each draw's number: a draw in steps stops once a later draw has taken the feed over. */
  drawRun: number;
  /** The entry after the last one drawn (0 while no card is). */
  drawnEnd: number;
}

/** Cards in the page at once; a longer feed draws this many around the viewport. */
export const DRAWN_CARDS = 30;
/** Height assumed for a card that has never been drawn. */
const CARD_ESTIMATE = 420;
/** The drawn cards move only once the viewport is this many cards from where they were placed. */
const MOVE_STEP = 10;
/**
 * Cards new to the page are drawn this many per task: the first screenful at
 * once, the rest in the tasks after, so the page answers input in between
 * instead of building twenty cards in one go.
 */
const DRAW_STEP = 4;

/** The member's feed; a new member starts on "All posts" with nothing loaded. */
const FEED = memberState<FeedState>('feed', () => ({
  mode: 'all',
  offset: 0,
  entries: 'loading',
  generation: 0,
  inFlight: null,
  first: 0,
  heights: new Map(),
  watching: false,
  drawRun: 0,
  drawnEnd: 0,
}));

function feedState(app: App): FeedState {
  if (!app.member) throw new Error('Sign in to see your feed.');
  return app.member.state(FEED);
}

export function feedMode(app: App): FeedMode {
  return app.member?.state(FEED).mode ?? 'all';
}

function entryTemplate(context: CardContext, entry: FeedEntry): TemplateResult {
  return entry.kind === 'post'
    ? renderPost(context, entry.post, entry.author, entry.engagement, entry.engagement.comments)
    : renderSponsoredPromotion(context, entry.item);
}

function heightOf(feed: FeedState, index: number): number {
  return feed.heights.get(index) ?? CARD_ESTIMATE;
}

function drawnRange(feed: FeedState, count: number): [number, number] {
  const first = Math.max(0, Math.min(feed.first, count - DRAWN_CARDS));
  return [first, Math.min(count, first + DRAWN_CARDS)];
}

/** Notes the height of each card on show, so it keeps its room once it is not drawn. */
function measure(feed: FeedState, container: HTMLElement, first: number): void {
  const cards = container.querySelectorAll<HTMLElement>('.feed-cards > [data-entry]');
  for (const card of cards) {
    const index = Number(card.dataset.entry);
    const height = card.getBoundingClientRect().height;
    if (Number.isInteger(index) && index >= first && height > 0) feed.heights.set(index, height);
  }
}

/**
 * Draws the cards of the window around `feed.first`, at most `limit` of them
 * (the room of the others kept below); gives this draw's number.
 */
function draw(app: App, feed: FeedState, limit = DRAWN_CARDS): number {
  feed.drawRun += 1;
  const run = feed.drawRun;
  const container = slot('homeFeed');
  if (!container) return run;
  if (typeof feed.entries === 'string') {
    render(feedTemplate(feed.mode, feed.entries), container);
    container.dataset.loaded = '0';
    container.removeAttribute('aria-busy');
    feed.drawnEnd = 0;
    return run;
  }
  const entries = feed.entries;
  const [first, windowEnd] = drawnRange(feed, entries.length);
  const end = Math.min(windowEnd, first + Math.max(1, limit));
  feed.first = first;
  feed.drawnEnd = end;
  let before = 0;
  for (let index = 0; index < first; index++) before += heightOf(feed, index);
  let after = 0;
  for (let index = end; index < entries.length; index++) after += heightOf(feed, index);
  const drawn = entries
    .slice(first, end)
    .map((entry, offset) => ({ entry, index: first + offset }));
  // One viewer, one clock and one set of caches for every card of this draw.
  const context = cardContext(app);
  const cards = repeat(
    drawn,
    ({ index }) => index,
    ({ entry, index }) =>
      html`<div class="feed-entry" data-entry=${index}>${entryTemplate(context, entry)}</div>`,
  );
  render(feedTemplate(feed.mode, [html`${cards}`], { before, after }), container);
  container.dataset.loaded = String(entries.filter((entry) => entry.kind === 'post').length);
  // Busy while the window is drawn only in part (a draw in steps is under way).
  if (end < windowEnd) container.setAttribute('aria-busy', 'true');
  else container.removeAttribute('aria-busy');
  measure(feed, container, first);
  watchScroll(app, feed);
  return run;
}

/**
 * Draws the window in steps of a few new cards per task. Cards already in the
 * page (the end of the last page, or every card on a redraw in place) are
 * drawn in the first step, so what the member looks at never empties. Ends
 * early when another draw takes over (a scroll, a mode change, a new page).
 */
async function drawInSteps(app: App, feed: FeedState): Promise<void> {
  const member = app.member;
  const count = typeof feed.entries === 'string' ? 0 : feed.entries.length;
  const [first, end] = drawnRange(feed, count);
  let limit = Math.max(0, feed.drawnEnd - first) + DRAW_STEP;
  for (;;) {
    const run = draw(app, feed, limit);
    if (first + limit >= end) return;
    await nextTask(app);
    if (feed.drawRun !== run || app.member !== member) return;
    limit += DRAW_STEP;
  }
}

/** The entry at the top of the viewport, from the drawn cards (or the room kept for the others). */
function entryAtViewportTop(feed: FeedState, container: HTMLElement): number | null {
  const cards = [...container.querySelectorAll<HTMLElement>('.feed-cards > [data-entry]')];
  const top = cards[0]?.getBoundingClientRect().top;
  if (top === undefined) return null;
  let index = Number(cards[0]?.dataset.entry ?? 0);
  let y = top;
  const count = typeof feed.entries === 'string' ? 0 : feed.entries.length;
  if (y > 0) {
    while (index > 0 && y > 0) y -= heightOf(feed, --index);
    return index;
  }
  while (index < count - 1 && y + heightOf(feed, index) < 0) y += heightOf(feed, index++);
  return index;
}

/**
 * Moves the drawn cards with the viewport: when the member has scrolled a few
 * cards away from where they were placed, the window is placed again around
 * the card at the top. The rows stay in the member's state; only cards leave
 * the page, and the room they took stays, so the scroll position holds.
 */
function watchScroll(app: App, feed: FeedState): void {
  const member = app.member;
  if (feed.watching || !member || typeof feed.entries === 'string') return;
  if (feed.entries.length <= DRAWN_CARDS) return;
  feed.watching = true;
  let pending = false;
  const onScroll = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      const container = slot('homeFeed');
      if (!container || app.member !== member || typeof feed.entries === 'string') return;
      const top = entryAtViewportTop(feed, container);
      if (top === null) return;
      const wanted = Math.max(0, top - Math.floor(DRAWN_CARDS / 3));
      if (Math.abs(wanted - feed.first) < MOVE_STEP) return;
      feed.first = wanted;
      draw(app, feed);
    });
  };
  window.addEventListener('scroll', onScroll, { passive: true });
  member.onEnd(() => window.removeEventListener('scroll', onScroll));
}

/** Sets the mode and marks its tab (and any other mode control) as the selected one. */
export function setFeedMode(app: App, mode: FeedMode): void {
  const feed = feedState(app);
  feed.mode = mode;
  for (const element of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    const active = element.dataset.feed === mode;
    element.classList.toggle('is-active', active);
    element.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  draw(app, feed);
}

function setLoadMore(state: { hidden?: boolean; busy?: boolean }): void {
  const button = slot('homeLoadMore');
  if (!(button instanceof HTMLButtonElement)) return;
  if (state.hidden !== undefined) button.hidden = state.hidden;
  if (state.busy !== undefined) {
    button.disabled = state.busy;
    button.setAttribute('aria-busy', state.busy ? 'true' : 'false');
  }
}

async function loadPage(
  app: App,
  feed: FeedState,
  run: number,
  reset: boolean,
  preserveContent: boolean,
): Promise<void> {
  const member = app.member;
  const me = memberId(app);
  if (!member || !me) throw new Error('Sign in to see your feed.');
  const db = requireDb(app);
  if (reset) {
    feed.offset = 0;
    if (!preserveContent) {
      feed.entries = 'loading';
      draw(app, feed);
    }
  }
  const offset = feed.offset;
  const page = await fetchFeedPage(db, { memberId: me, mode: feed.mode, offset });
  // A reset started while this page was on its way owns the feed now; after a
  // sign-out the page belongs to nobody on screen, and the next member never sees it.
  if (run !== feed.generation || app.member !== member) return;
  feed.offset = offset + page.rows.length;

  if (reset && page.rows.length === 0) {
    feed.entries = 'empty';
    draw(app, feed);
    setLoadMore({ hidden: true });
    return;
  }

  const caches = postCaches(app);
  rememberAuthors(caches, page.authors);
  forgetOriginals(caches);
  rememberAuthors(caches, page.originalAuthors);
  rememberOriginals(caches, page.originals);

  const entries: FeedEntry[] = [];
  for (const placed of placeSponsored(page.rows, page.promotions)) {
    if (placed.kind === 'post') {
      const { post } = placed;
      entries.push({
        kind: 'post',
        post: cardPost(post),
        author: caches.authors.get(post.author_id) ?? {},
        engagement: page.engagement.get(post.id) ?? NO_ENGAGEMENT,
      });
    } else {
      entries.push({ kind: 'sponsored', item: placed.item });
      recordPromotionImpression(db, placed.item.campaign_id, app.platform);
    }
  }
  // Later pages add to the cards on show; a reset replaces them.
  const shown = reset || typeof feed.entries === 'string' ? [] : feed.entries;
  feed.entries = [...shown, ...entries];
  if (reset) feed.heights.clear();
  // The member asked for more at the end of the feed: the drawn cards end with the new page.
  feed.first = reset ? 0 : Math.max(0, feed.entries.length - DRAWN_CARDS);
  await drawInSteps(app, feed);
  if (run !== feed.generation || app.member !== member) return;
  setLoadMore({ hidden: page.rows.length !== FEED_PAGE_SIZE });
}

/**
 * The sponsored items on show, keyed by how many posts come before each, so a
 * refresh puts them back where they were.
 */
function sponsoredPlaces(entries: readonly FeedEntry[]): Map<number, SponsoredItem[]> {
  const places = new Map<number, SponsoredItem[]>();
  let posts = 0;
  for (const entry of entries) {
    if (entry.kind === 'post') posts += 1;
    else places.set(posts, [...(places.get(posts) ?? []), entry.item]);
  }
  return places;
}

async function refreshRows(app: App, feed: FeedState, run: number): Promise<void> {
  const member = app.member;
  const me = memberId(app);
  if (!member || !me) throw new Error('Sign in to see your feed.');
  const shown = typeof feed.entries === 'string' ? [] : feed.entries;
  const loaded = Math.max(feed.offset, FEED_PAGE_SIZE);
  const page = await fetchFeedPage(requireDb(app), {
    memberId: me,
    mode: feed.mode,
    offset: 0,
    limit: loaded,
    promotions: false,
  });
  if (run !== feed.generation || app.member !== member) return;
  if (page.rows.length === 0) {
    feed.offset = 0;
    feed.entries = 'empty';
    draw(app, feed);
    setLoadMore({ hidden: true });
    return;
  }
  const caches = postCaches(app);
  rememberAuthors(caches, page.authors);
  forgetOriginals(caches);
  rememberAuthors(caches, page.originalAuthors);
  rememberOriginals(caches, page.originals);
  const places = sponsoredPlaces(shown);
  const entries: FeedEntry[] = [];
  page.rows.forEach((post, index) => {
    for (const item of places.get(index) ?? []) entries.push({ kind: 'sponsored', item });
    entries.push({
      kind: 'post',
      post: cardPost(post),
      author: caches.authors.get(post.author_id) ?? {},
      engagement: page.engagement.get(post.id) ?? NO_ENGAGEMENT,
    });
  });
  feed.offset = page.rows.length;
  feed.entries = entries;
  // The same cards in the same places: the drawing changes only what changed, and the
  // page keeps its scroll position.
  draw(app, feed);
  setLoadMore({ hidden: page.rows.length < loaded });
}

/**
 * Reads again every post the member had loaded (after a change such as a
 * reaction) and redraws them in place: the cards and the scroll position stay.
 * With nothing loaded yet it is a first load.
 */
export function refreshFeed(app: App): Promise<void> {
  let feed: FeedState;
  try {
    feed = feedState(app);
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
  if (typeof feed.entries === 'string') return loadFeed(app, true);
  feed.generation += 1;
  const run = feed.generation;
  const promise = refreshRows(app, feed, run).finally(() => {
    if (feed.inFlight === promise) feed.inFlight = null;
  });
  feed.inFlight = promise;
  return promise;
}

/**
 * Loads the next page, or the first one on `reset` (with `preserveContent`
 * the old cards stay until the new ones replace them). A "Load more" while a
 * page is on its way is the same request: it gets that page's promise instead
 * of asking for the same rows again.
 */
export function loadFeed(app: App, reset = false, preserveContent = false): Promise<void> {
  let feed: FeedState;
  try {
    feed = feedState(app);
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
  if (!reset && feed.inFlight) return feed.inFlight;
  if (reset) feed.generation += 1;
  const run = feed.generation;
  const member = app.member;
  if (!reset) setLoadMore({ busy: true });
  const promise = loadPage(app, feed, run, reset, preserveContent).finally(() => {
    if (feed.inFlight === promise) {
      feed.inFlight = null;
      // The button on show is the next member's once this member has left.
      if (app.member === member) setLoadMore({ busy: false });
    }
  });
  feed.inFlight = promise;
  return promise;
}
