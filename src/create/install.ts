import './create.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';

/*
 * The composer and the post editor load on demand: nothing of them is needed
 * before a member asks to write. Each handler hands over to the opened sheet;
 * a failure while opening reaches the action's guard as an error toast.
 */
export function installCreate(app: App): void {
  registerActions(app, {
    'open-post': () => import('./composer.ts').then((m) => m.openPostModal(app, false)),
    'open-story': () => import('./composer.ts').then((m) => m.openPostModal(app, true)),
    'edit-post': (id) => {
      if (!id) return undefined;
      return import('./post-editor.ts').then((m) => m.openEditPost(app, id));
    },
  });
}
