import type { App } from './app.ts';

/**
 * The query of the address the page was opened with, taken before the backend
 * client tidies the address (it removes its own sign-in code). Links written
 * by the application ("?post=", "?profile=", "?live=") and the return from
 * checkout are read from here by the features that own them.
 */
export function startParam(app: App, name: string): string | null {
  return app.page.startParams.get(name);
}

/** Drops parameters from the address without a reload, once a feature has acted on them. */
export function removeAddressParams(app: App, ...names: string[]): void {
  const url = new URL(window.location.href);
  for (const name of names) {
    url.searchParams.delete(name);
    app.page.startParams.delete(name);
  }
  window.history.replaceState(window.history.state, '', url.href);
}
