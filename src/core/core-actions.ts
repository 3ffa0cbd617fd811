import { registerActions } from './actions.ts';
import { closeModal } from './modal.ts';
import { navigateBack } from './router.ts';
import { registerSignOut } from './sign-out.ts';

/** The commands core itself owns: sign-out, the back buttons and the modal's close button. */
export function registerCoreActions(): void {
  registerSignOut();
  const back = () => {
    navigateBack();
  };
  registerActions({
    'member-profile-back': back,
    'profile-settings-back': back,
    'creator-back': back,
    'settings-back': back,
    'mutual-friends-back': back,
    'comments-back': back,
    'close-modal': closeModal,
  });
}
