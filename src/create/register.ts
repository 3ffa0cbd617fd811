import { registerActions } from '../core/actions.ts';
import './create.css';

/*
 * The composer and the post editor load on demand: nothing of them is needed
 * before a member asks to write. Each handler hands over to the opened sheet;
 * a failure while opening reaches the action's guard as an error toast.
 */
registerActions({
  'open-post': () => import('./composer.ts').then(({ openPostModal }) => openPostModal(false)),
  'open-story': () => import('./composer.ts').then(({ openPostModal }) => openPostModal(true)),
  'edit-post': (id) => {
    if (!id) return undefined;
    return import('./post-editor.ts').then(({ openEditPost }) => openEditPost(id));
  },
});
