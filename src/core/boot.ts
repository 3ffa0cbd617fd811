import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import type { App } from './app.ts';
import { setAuthMode, showAuth, showAuthMessage } from './auth-screen.ts';
import { ACTIVE_KEY_ENTRY } from './auth-storage.ts';
import type { BackendClient } from './backend.ts';
import * as ClientModule from './client.ts';
import { beginMemberSession, enterApp as realEnterApp } from './enter-app.ts';
import { messageOf } from './errors.ts';
import { RECOVERY_FAILED_MESSAGE, recoveryLanding } from './recovery.ts';
import { settings } from './settings.ts';
import { onSignedOut } from './sign-out.ts';
import { toast } from './toast.ts';

export const LIBRARY_MISSING_MESSAGE =
  'The secure connection library did not load. Check your internet connection and reload.';
export const START_FAILED_MESSAGE = 'VESSORA could not start. Please reload and try again.';

type Connector = Pick<typeof ClientModule, 'makeClient' | 'clientFor'>;

export interface BootDeps {
  /** Loads the module that holds the backend client package. */
  loadConnector: () => Promise<Connector>;
  enterApp: (app: App) => Promise<void>;
  local: Pick<Storage, 'setItem'>;
}

/**
 * The backend client package is bundled with the page rather than loaded on
 * demand: start-up needs it before the first screen either way, and a chunk
 * loaded later could not share the page's versioned entry script.
 */
function bundledConnector(): Promise<Connector> {
  return typeof ClientModule.clientFor === 'function'
    ? Promise.resolve(ClientModule)
    : Promise.reject(new Error(LIBRARY_MISSING_MESSAGE));
}

const defaultDeps = (): BootDeps => ({
  loadConnector: bundledConnector,
  enterApp: realEnterApp,
  local: window.localStorage,
});

/** The auth-state listener: sign-out clears the session; a sign-in nobody has taken up enters the app. */
export function authStateListener(app: App, enterApp: (app: App) => Promise<void>) {
  return (event: AuthChangeEvent, current: Session | null): void => {
    if (event === 'SIGNED_OUT') {
      app.page.auth.recovery = false;
      onSignedOut(app);
      return;
    }
    // A recovery session waits on the sign-in screen until the member sets a new password.
    if (event === 'PASSWORD_RECOVERY' && !app.member) {
      showRecoveryForm(app);
      return;
    }
    if (app.page.auth.recovery) return;
    const user = current?.user;
    if (!user || app.member) return;
    beginMemberSession(app, user);
    // Leave the backend client's own callback first: it holds a lock that queries inside enterApp wait for.
    app.platform.setTimeout(() => {
      enterApp(app).catch((failure: unknown) => {
        console.error('Could not enter the application', failure);
        toast(app, messageOf(failure) || START_FAILED_MESSAGE, true);
      });
    }, 0);
  };
}

function showRecoveryForm(app: App): void {
  app.page.auth.recovery = true;
  app.page.auth.message = null;
  showAuth(app);
}

async function readUser(client: BackendClient) {
  const { data, error } = await client.auth.getSession();
  return { user: data.session?.user ?? null, error };
}

export async function boot(app: App, deps: BootDeps = defaultDeps()): Promise<void> {
  // Read before the backend client takes the code (or the error) out of the address.
  const recovery = recoveryLanding(app.page.startParams, window.location.hash);
  try {
    let connector: Connector;
    try {
      connector = await deps.loadConnector();
    } catch {
      throw new Error(LIBRARY_MISSING_MESSAGE);
    }
    const first = await connector.makeClient();
    const firstRead = await readUser(first.client);
    if (firstRead.error) throw firstRead.error;
    let db = first.client;
    let user = firstRead.user;

    if (!user && first.key !== settings.defaultSessionKey) {
      const second = connector.clientFor(first.adapter, settings.defaultSessionKey);
      const secondRead = await readUser(second);
      if (!secondRead.error && secondRead.user) {
        db = second;
        user = secondRead.user;
        void first.client.auth.stopAutoRefresh();
        try {
          deps.local.setItem(ACTIVE_KEY_ENTRY, settings.defaultSessionKey);
        } catch {
          /* the entry only saves this second look next time */
        }
      } else {
        // The spare client holds no session; stop its refresh timer so only `db` stays active.
        void second.auth.stopAutoRefresh();
      }
    }

    app.page.db = db;
    const recovering = recovery === 'pending' && user !== null;
    if (recovering) app.page.auth.recovery = true;
    else if (user) beginMemberSession(app, user);
    // Registered before entering, so a sign-out works even when this first entry fails.
    db.auth.onAuthStateChange(authStateListener(app, deps.enterApp));
    if (recovering) {
      showRecoveryForm(app);
    } else if (user) {
      await deps.enterApp(app);
    } else {
      setAuthMode(app, 'login');
      showAuth(app);
      // A reset link that gave no session was expired, used, or opened in another browser.
      if (recovery !== null) showAuthMessage(app, RECOVERY_FAILED_MESSAGE, true);
    }
  } catch (failure) {
    console.error('Start-up failed', failure);
    showAuth(app);
    showAuthMessage(app, messageOf(failure) || START_FAILED_MESSAGE, true);
  }
}
