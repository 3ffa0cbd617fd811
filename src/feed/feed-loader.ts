import { render, type TemplateResult } from 'lit-html';
import { memberId, memberState, requireDb, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import type { Person, PostRow, SponsoredItem } from '../core/records.ts';
import { renderSponsoredPromotion, recordPromotionImpression } from '../promotions/sponsored.ts';
import { cardContext } from './card-context.ts';
import { placeSponsored } from './feed-compose.ts';
import { FEED_PAGE_SIZE, fetchFeedPage, type FeedMode, type FeedReaction } from './feed-query.ts';
import { feedTemplate, type FeedContent } from './feed-view.ts';
import { renderPost } from './post-card.ts';
import { forgetOriginals, postCaches, rememberAuthors, rememberOriginals } from './post-caches.ts';

/** One card of the feed as rows: a post with what its card shows, or a sponsored item. */
export type FeedEntry =
  | {
      kind: 'post';
      post: PostRow;
      author: Person;
      reactions: readonly FeedReaction[];
      commentCount: number;
    }
  | { kind: 'sponsored'; item: SponsoredItem };

interface FeedState {
  mode: FeedMode;
  offset: number;
  entries: 'loading' | 'empty' | readonly FeedEntry[];
  /** Each reset starts a new generation; a page that answers for an older one is dropped. */
  generation: number;
  inFlight: Promise<void> | null;
}

/** The member's feed; a new member starts on "All posts" with nothing loaded. */
const FEED = memberState<FeedState>('feed', () => ({
  mode: 'all',
  offset: 0,
  entries: 'loading',
  generation: 0,
  inFlight: null,
}));

function feedState(app: App): FeedState {
  if (!app.member) throw new Error('Sign in to see your feed.');
  return app.member.state(FEED);
}

export function feedMode(app: App): FeedMode {
  return app.member?.state(FEED).mode ?? 'all';
}

function entryTemplate(app: App, entry: FeedEntry): TemplateResult {
  const context = cardContext(app);
  return entry.kind === 'post'
    ? renderPost(context, entry.post, entry.author, entry.reactions, entry.commentCount)
    : renderSponsoredPromotion(context, entry.item);
}

function draw(app: App, feed: FeedState): void {
  const container = slot('homeFeed');
  if (!container) return;
  const content: FeedContent =
    typeof feed.entries === 'string'
      ? feed.entries
      : feed.entries.map((entry) => entryTemplate(app, entry));
  render(feedTemplate(feed.mode, content), container);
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
        post,
        author: caches.authors.get(post.author_id) ?? {},
        reactions: page.reactionsByPost.get(post.id) ?? [],
        commentCount: page.commentCounts.get(post.id) ?? 0,
      });
    } else {
      entries.push({ kind: 'sponsored', item: placed.item });
      recordPromotionImpression(db, placed.item.campaign_id, app.platform);
    }
  }
  // Later pages add to the cards on show; a reset replaces them.
  const shown = reset || typeof feed.entries === 'string' ? [] : feed.entries;
  feed.entries = [...shown, ...entries];
  draw(app, feed);
  setLoadMore({ hidden: page.rows.length !== FEED_PAGE_SIZE });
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
