/**
 * The query of the address the page was opened with, taken before the backend
 * client tidies the address (it removes its own sign-in code). Links written
 * by the application ("?post=", "?profile=", "?live=") and the return from
 * checkout are read from here by the features that own them.
 */
const opened = new URLSearchParams(window.location.search);

export function startParam(name: string): string | null {
  return opened.get(name);
}

/** Drops parameters from the address without a reload, once a feature has acted on them. */
export function removeAddressParams(...names: string[]): void {
  const url = new URL(window.location.href);
  for (const name of names) {
    url.searchParams.delete(name);
    opened.delete(name);
  }
  window.history.replaceState(window.history.state, '', url.href);
}
