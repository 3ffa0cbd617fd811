import { bindAppHandlers } from './app-handlers.ts';
import { createApp, type App, type AppOptions, type Feature } from './app.ts';
import { bindAuthTabs } from './auth-screen.ts';
import { boot } from './boot.ts';
import { registerCoreActions } from './core-actions.ts';
import { bindDispatch } from './dispatch.ts';
import { bindScreenGestures } from './gestures.ts';
import { bindLongPress } from './long-press.ts';
import { registerOfflineWorker } from './offline-worker.ts';
import { bindRouteHash } from './router.ts';
import { bindSearch } from './search.ts';
import { drawShell } from './shell.ts';
import { bindSignInForm } from './sign-in.ts';

/**
 * The page's start: make the app value, let each feature install itself into
 * its registries, draw the page, bind every document-level listener in the
 * order the dispatch relies on, then boot.
 */
export function startApplication(
  root: HTMLElement,
  features: readonly Feature[],
  options: AppOptions = {},
): App {
  const app = createApp(options);
  bindAppHandlers(app);
  registerOfflineWorker();
  registerCoreActions(app);
  for (const install of features) install(app);
  // Start-up runs as three tasks rather than one long one: the scripts and the
  // registrations, then the page's first drawing, then restoring the session.
  app.platform.setTimeout(() => drawAndBoot(app, root), 0);
  return app;
}

function drawAndBoot(app: App, root: HTMLElement): void {
  drawShell(app, root);

  // The tabs' capture listener goes first so no other click handler sees a tab click.
  bindAuthTabs(app);
  bindLongPress(app);
  bindSignInForm(app);
  bindSearch(app);
  bindDispatch(app);
  bindRouteHash(app);
  bindScreenGestures(app);

  const run = () => app.platform.setTimeout(() => void boot(app), 0);
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
