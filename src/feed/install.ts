/**
 * The feed feature: the home feed and its cards, reactions, the comments
 * screen and the inline comment form. The home feed is part of the first
 * screen; the comments screen, the sheets and the writes load on first use.
 */
import './feed.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerClickKind, registerFormHandler } from '../core/dispatch.ts';
import { slot } from '../core/dom.ts';
import { messageOf } from '../core/errors.ts';
import { provideHooks } from '../core/hooks.ts';
import { closeModal } from '../core/modal.ts';
import { registerChangeFeed } from '../core/realtime.ts';
import { registerHomeRefresh } from '../core/refresh.ts';
import { LOADER_FALLBACK_MESSAGE, registerRoute } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { loadFeed, setFeedMode } from './feed-loader.ts';
import { isFeedMode } from './feed-query.ts';

const commentsScreen = () => import('./comments-screen.ts');

/** "Load more" lives in the shell, which is drawn afresh at sign-out: one listener serves every copy. */
function bindLoadMore(app: App): void {
  document.addEventListener('click', (event) => {
    const button = slot('homeLoadMore');
    if (!button || !(event.target instanceof Node) || !button.contains(event.target)) return;
    loadFeed(app).catch((failure: unknown) => {
      console.error('Loading more posts failed', failure);
      toast(app, messageOf(failure) || LOADER_FALLBACK_MESSAGE, true);
    });
  });
}

export function installFeed(app: App): void {
  registerActions(app, {
    'post-menu': (id) => import('./post-options.ts').then((m) => m.openPostOptions(app, id)),
    'delete-post': (id) => import('./post-options.ts').then((m) => m.deletePost(app, id)),
    react: (id) => import('./reactions.ts').then((m) => m.openReactionPicker(app, id)),
    'set-reaction': (id, element) =>
      import('./reactions.ts').then((m) => m.setReaction(app, id, element)),
    'show-reactions': (id) => import('./reactions.ts').then((m) => m.openPostReactions(app, id)),
    comments: (id) => {
      closeModal(app);
      // The comments screen tells its own failures; the action does not wait for it.
      void commentsScreen().then((m) => m.openComments(app, id));
    },
  });

  registerRoute(app, 'home', () => loadFeed(app, true));
  registerRoute(app, 'comments', () => commentsScreen().then((m) => m.reloadOpenComments(app)));
  registerHomeRefresh(app, () => loadFeed(app, true, true));
  provideHooks(app, { showAllPosts: () => setFeedMode(app, 'all') });

  registerClickKind(app, 'data-feed', (mode) => {
    if (!isFeedMode(mode)) return undefined;
    setFeedMode(app, mode);
    return loadFeed(app, true);
  });
  registerFormHandler(app, 'data-comment-form', (form) =>
    import('./inline-comment.ts').then((m) => m.submitInlineComment(app, form)),
  );

  // Comment and comment-reaction changes refresh the comments page while it is on show.
  for (const table of ['post_comments', 'comment_reactions'] as const) {
    registerChangeFeed(app, {
      event: '*',
      table,
      failureWarning:
        table === 'post_comments' ? 'Live comment refresh failed' : 'Live reaction refresh failed',
      onChange: () =>
        app.page.screen === 'comments'
          ? commentsScreen().then((m) => m.reloadShownComments(app))
          : undefined,
    });
  }
  bindLoadMore(app);
}
