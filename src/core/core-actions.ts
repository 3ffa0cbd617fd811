import { registerActions } from './actions.ts';
import type { App } from './app.ts';
import { closeModal } from './modal.ts';
import { navigateBack } from './router.ts';
import { registerSignOut } from './sign-out.ts';

/** The commands core itself owns: sign-out, the back buttons and the modal's close button. */
export function registerCoreActions(app: App): void {
  registerSignOut(app);
  const back = () => {
    navigateBack(app);
  };
  registerActions(app, {
    'member-profile-back': back,
    'profile-settings-back': back,
    'creator-back': back,
    'settings-back': back,
    'mutual-friends-back': back,
    'comments-back': back,
    'close-modal': () => closeModal(app),
  });
}
