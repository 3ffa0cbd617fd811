import { render, type TemplateResult } from 'lit-html';
import { slot } from '../core/dom.ts';
import { requireDb, memberId } from '../core/session.ts';
import { renderSponsoredPromotion, recordPromotionImpression } from '../promotions/sponsored.ts';
import { placeSponsored } from './feed-compose.ts';
import { FEED_PAGE_SIZE, fetchFeedPage, type FeedMode } from './feed-query.ts';
import { feedTemplate, type FeedContent } from './feed-view.ts';
import { renderPost } from './post-card.ts';
import {
  cachedAuthor,
  forgetOriginals,
  rememberAuthors,
  rememberOriginals,
} from './post-caches.ts';

/** Feed state: one copy for the page. */
const feed = {
  mode: 'all' as FeedMode,
  offset: 0,
  content: 'loading' as FeedContent,
  /** Each reset starts a new generation; a page that answers for an older one is dropped. */
  generation: 0,
  inFlight: null as Promise<void> | null,
};

/** Forgets the signed-out member's feed: their cards are neither kept nor shown to the next member. */
export function clearFeed(): void {
  feed.generation += 1;
  feed.inFlight = null;
  feed.offset = 0;
  feed.mode = 'all';
  feed.content = 'loading';
  draw();
  setLoadMore({ hidden: true, busy: false });
}

export function feedMode(): FeedMode {
  return feed.mode;
}

function draw(): void {
  const container = slot('homeFeed');
  if (container) render(feedTemplate(feed.mode, feed.content), container);
}

/** Sets the mode and marks its tab (and any other mode control) as the selected one. */
export function setFeedMode(mode: FeedMode): void {
  feed.mode = mode;
  for (const element of document.querySelectorAll<HTMLElement>('[data-feed]')) {
    const active = element.dataset.feed === mode;
    element.classList.toggle('is-active', active);
    element.setAttribute('aria-pressed', active ? 'true' : 'false');
  }
  draw();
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

async function loadPage(run: number, reset: boolean, preserveContent: boolean): Promise<void> {
  const me = memberId();
  if (!me) throw new Error('Sign in to see your feed.');
  const db = requireDb();
  if (reset) {
    feed.offset = 0;
    if (!preserveContent) {
      feed.content = 'loading';
      draw();
    }
  }
  const offset = feed.offset;
  const page = await fetchFeedPage(db, { memberId: me, mode: feed.mode, offset });
  // A reset started while this page was on its way owns the feed now.
  if (run !== feed.generation) return;
  feed.offset = offset + page.rows.length;

  if (reset && page.rows.length === 0) {
    feed.content = 'empty';
    draw();
    setLoadMore({ hidden: true });
    return;
  }

  rememberAuthors(page.authors);
  forgetOriginals();
  rememberAuthors(page.originalAuthors);
  rememberOriginals(page.originals);

  const cards: TemplateResult[] = [];
  for (const entry of placeSponsored(page.rows, page.promotions)) {
    if (entry.kind === 'post') {
      const { post } = entry;
      cards.push(
        renderPost(
          post,
          cachedAuthor(post.author_id) ?? {},
          page.reactionsByPost.get(post.id) ?? [],
          page.commentCounts.get(post.id) ?? 0,
        ),
      );
    } else {
      cards.push(renderSponsoredPromotion(entry.item));
      recordPromotionImpression(db, entry.item.campaign_id);
    }
  }
  // Cards are drawn once from what was known when their page arrived; later pages only add to them.
  const shown = reset || typeof feed.content === 'string' ? [] : feed.content;
  feed.content = [...shown, ...cards];
  draw();
  setLoadMore({ hidden: page.rows.length !== FEED_PAGE_SIZE });
}

/**
 * Loads the next page, or the first one on `reset` (with `preserveContent`
 * the old cards stay until the new ones replace them). A "Load more" while a
 * page is on its way is the same request: it gets that page's promise instead
 * of asking for the same rows again.
 */
export function loadFeed(reset = false, preserveContent = false): Promise<void> {
  if (!reset && feed.inFlight) return feed.inFlight;
  if (reset) feed.generation += 1;
  const run = feed.generation;
  if (!reset) setLoadMore({ busy: true });
  const promise = loadPage(run, reset, preserveContent).finally(() => {
    if (feed.inFlight === promise) {
      feed.inFlight = null;
      setLoadMore({ busy: false });
    }
  });
  feed.inFlight = promise;
  return promise;
}
