import { registerActions } from './actions.ts';
import { showAuth } from './auth-screen.ts';
import { endSession } from './enter-app.ts';
import { closeModal } from './modal.ts';
import { clearNavigationStack } from './navigation-state.ts';
import { stopPresence } from './presence.ts';
import { closeRealtime } from './realtime.ts';
import { requireDb, setProfile, setUser } from './session.ts';
import { toast } from './toast.ts';

/** Ends the backend session; the client's "SIGNED_OUT" event then brings the sign-in screen. */
export async function signOut(): Promise<void> {
  const { error } = await requireDb().auth.signOut();
  if (error) {
    toast(error.message, true);
    return;
  }
  closeModal();
}

/** What "SIGNED_OUT" clears. The form keeps the mode it had. */
/** What features clear when a member signs out, so nothing of theirs shows to the next one. */
const signOutCleanups: (() => void)[] = [];

export function registerSignOutCleanup(cleanup: () => void): void {
  signOutCleanups.push(cleanup);
}

function runSignOutCleanups(): void {
  for (const cleanup of signOutCleanups) {
    try {
      cleanup();
    } catch (failure) {
      console.warn('Sign-out clean-up failed', failure);
    }
  }
}

export function onSignedOut(): void {
  stopPresence();
  closeRealtime();
  endSession();
  setUser(null);
  setProfile(null);
  closeModal();
  clearNavigationStack();
  runSignOutCleanups();
  showAuth();
}

export function registerSignOut(): void {
  registerActions({ logout: signOut });
}
