import { registerActions } from './actions.ts';
import { requireDb, type App } from './app.ts';
import { showAuth } from './auth-screen.ts';
import { closeModal } from './modal.ts';
import { writeRouteHash } from './router.ts';
import { drawShell } from './shell.ts';
import { clearToasts, toast } from './toast.ts';

/** Ends the backend session; the client's "SIGNED_OUT" event then brings the sign-in screen. */
export async function signOut(app: App): Promise<void> {
  const { error } = await requireDb(app).auth.signOut();
  if (error) {
    toast(app, error.message, true);
    return;
  }
  closeModal(app);
}

/**
 * What "SIGNED_OUT" does: the member's session is dropped whole (its state,
 * timers and change feed end with it), the address forgets the screen, and
 * the page is drawn afresh on the sign-in screen. The form keeps the mode it had.
 */
export function onSignedOut(app: App): void {
  const member = app.member;
  app.member = null;
  app.page.entry = null;
  member?.end();
  closeModal(app);
  writeRouteHash(null);
  clearToasts(app);
  // The form is drawn afresh, so no field keeps what the last member typed; nor does its message area.
  app.page.auth.message = null;
  drawShell(app);
  showAuth(app);
}

export function registerSignOut(app: App): void {
  registerActions(app, { logout: () => signOut(app) });
}
