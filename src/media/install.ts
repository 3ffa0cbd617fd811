/**
 * The member's photo and video libraries (screens `photos` and `videos`), the
 * full-screen media viewer of a post and its photo options. Loads on first use.
 */
import './media.css';
import { action, registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerRoute } from '../core/router.ts';
import { toast } from '../core/toast.ts';

/**
 * Wrapped in functions so the import starts on first use; later calls get the module already
 * loaded.
 */
const library = () => import('./library.ts');
const options = () => import('./options.ts');

/**
 * Caption, privacy, tag and location changes share this path: they hand the post's id to the
 * edit-post action instead of having an editor here. An absent or empty id stops with a message
 * before that action runs.
 */
async function openEditor(app: App, id: string | undefined): Promise<void> {
  if (!id) throw new Error('Could not identify this post.');
  await action(app, 'edit-post', id);
}

/**
 * Registers names and loaders without loading the modules behind them. The two screens share one
 * loader and differ in the collection they ask for: photos reads "album" and videos reads "reel".
 */
export function installMedia(app: App): void {
  registerRoute(app, 'photos', () => library().then((m) => m.loadMedia(app, 'album')));
  registerRoute(app, 'videos', () => library().then((m) => m.loadMedia(app, 'reel')));
  registerActions(app, {
    'upload-media': () => library().then((m) => m.uploadToLibrary(app, 'photo')),
    'upload-video': () => library().then((m) => m.uploadToLibrary(app, 'video')),
    'open-media-viewer': (id) => import('./viewer.ts').then((m) => m.openMediaViewer(app, id)),
    'media-options': (id) => options().then((m) => m.mediaOptions(app, id)),
    'save-media': (id) => options().then((m) => m.saveMedia(app, id)),
    'share-external': (id) => options().then((m) => m.shareExternal(app, id)),
    'make-cover-photo': (id) => options().then((m) => m.makeCoverPhoto(app, id)),
    'edit-media-caption': (id) => openEditor(app, id),
    'edit-media-privacy': (id) => openEditor(app, id),
    'edit-media-alt': (id) => options().then((m) => m.editMediaAlt(app, id)),
    'tag-media': (id) => {
      // Shown before the editor opens, to explain why a tag button leads to the post editor.
      toast(app, 'Tagging and location editing are available in the post editor.');
      return openEditor(app, id);
    },
    'location-media': (id) => {
      toast(app, 'Tagging and location editing are available in the post editor.');
      return openEditor(app, id);
    },
  });
}
