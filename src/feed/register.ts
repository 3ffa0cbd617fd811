/**
 * The feed feature: the home feed and its cards, reactions, the comments
 * screen and the inline comment form, plus the sponsored card's click.
 * Imported once from the entry script, before the application starts.
 */
import './feed.css';
import { registerActions } from '../core/actions.ts';
import { registerClickKind, registerCommentFormHandler } from '../core/dispatch.ts';
import { slot } from '../core/dom.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { messageOf } from '../core/errors.ts';
import { provideHooks } from '../core/hooks.ts';
import { closeModal } from '../core/modal.ts';
import { registerHomeRefresh } from '../core/refresh.ts';
import { registerRoute } from '../core/router.ts';
import { registerSignOutCleanup } from '../core/sign-out.ts';
import { toast } from '../core/toast.ts';
import { registerSponsoredActions } from '../promotions/sponsored-actions.ts';
import { openComments, reloadOpenComments } from './comments-screen.ts';
import { clearFeed, loadFeed, setFeedMode } from './feed-loader.ts';
import { isFeedMode } from './feed-query.ts';
import { submitInlineComment } from './inline-comment.ts';
import { deletePost, openPostOptions } from './post-options.ts';
import { openPostReactions, openReactionPicker, setReaction } from './reactions.ts';

const boundLoadMore = new WeakSet<HTMLElement>();

/** "Load more" lives in the shell; its handler is attached once per drawn button. */
function bindLoadMore(): void {
  const button = slot('homeLoadMore');
  if (!button || boundLoadMore.has(button)) return;
  boundLoadMore.add(button);
  button.addEventListener('click', () => {
    loadFeed().catch((failure: unknown) => {
      console.error('Loading more posts failed', failure);
      toast(messageOf(failure) || 'Could not load this section', true);
    });
  });
}

registerActions({
  'post-menu': openPostOptions,
  'delete-post': deletePost,
  react: openReactionPicker,
  'set-reaction': setReaction,
  'show-reactions': openPostReactions,
  comments: (id) => {
    closeModal();
    // The comments screen tells its own failures; the action does not wait for it.
    void openComments(id);
  },
});
registerSponsoredActions();

registerRoute('home', () => loadFeed(true));
registerRoute('comments', reloadOpenComments);
registerHomeRefresh(() => loadFeed(true, true));
registerSignOutCleanup(clearFeed);
provideHooks({ showAllPosts: () => setFeedMode('all') });

registerClickKind('data-feed', (mode) => {
  if (!isFeedMode(mode)) return undefined;
  setFeedMode(mode);
  return loadFeed(true);
});
registerCommentFormHandler((form) => submitInlineComment(form));
provideHooks({ reloadComments: reloadOpenComments });

registerSessionStart(bindLoadMore);
