/**
 * Sharing, saving and tagging posts: the share sheet and each way of sharing,
 * the saved-posts sheet, the tagging sheet, and "?post=" links opened at entry.
 * Everything loads on first use.
 */
import './sharing.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { removeAddressParams, startParam } from '../core/start-links.ts';

const actions = () => import('./share-actions.ts');

export function installSharing(app: App): void {
  registerActions(app, {
    share: (id) => import('./share-sheet.ts').then((m) => m.openShareOptions(app, id)),
    'copy-post-link': (id) => actions().then((m) => m.copyPostLink(app, id)),
    'share-feed': (id) => actions().then((m) => m.sharePostToFeed(app, id)),
    'share-message': (id) => actions().then((m) => m.sharePostToMessage(app, id)),
    'share-page': (id) => actions().then((m) => m.sharePostToCommunity(app, 'page', id)),
    'share-group': (id) => actions().then((m) => m.sharePostToCommunity(app, 'group', id)),
    'share-whatsapp': (id) => actions().then((m) => m.sharePostExternally('whatsapp', id)),
    'share-native': (id) => actions().then((m) => m.sharePostExternally('native', id)),
    'save-post': (id) => actions().then((m) => m.savePostItem(app, id)),
    'open-saved': () => import('./saved-posts.ts').then((m) => m.openSavedPosts(app)),
    'tag-post': (id) => import('./tag-post.ts').then((m) => m.openTagPost(app, id)),
  });

  // A shared post link ("?post=<id>") opens that post once the member is in.
  registerSessionStart(app, () => {
    const id = startParam(app, 'post');
    if (!id) return undefined;
    removeAddressParams(app, 'post');
    return import('./open-permalink.ts').then((m) => m.openSharedPost(app, id));
  });
}
