/**
 * What the offline worker does with each request, as pure rules the worker
 * and its tests share. Nothing here touches caches or the network.
 */
import { APP_VERSION } from '../../../scripts/client-settings.ts';

/** Every cache of the application starts with this; only the current one survives activation. */
export const CACHE_PREFIX = 'halveron-vessora-';
export const CACHE_NAME = `${CACHE_PREFIX}v300-clean-slate-v1`;

/** Stored at installation, in this order; the page loads the last two under exactly these addresses. */
export const SHELL_LIST: readonly string[] = [
  '/',
  '/download/',
  '/manifest.webmanifest',
  '/vessora-logo.svg',
  `/vessora-v2.css?v=${APP_VERSION}`,
  `/vessora-v2.js?v=${APP_VERSION}`,
];

/** Pages of the web host that hand out the app: never served from a cache, never replaced by the app. */
export function isInstallPath(path: string): boolean {
  return (
    path === '/install.html' ||
    path === '/download' ||
    path.startsWith('/download/') ||
    path === '/downloads' ||
    path.startsWith('/downloads/')
  );
}

export type Strategy = 'pass' | 'install-page' | 'navigation' | 'resource';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  destination: string;
}

const RESOURCE_DESTINATIONS = new Set(['script', 'style', 'image', 'font']);

/** How a request of a controlled page is answered; "pass" leaves it to the browser. */
export function strategyFor(request: RequestFacts, origin: string): Strategy {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'pass';
  if (request.mode === 'navigate') {
    return isInstallPath(url.pathname) ? 'install-page' : 'navigation';
  }
  if (RESOURCE_DESTINATIONS.has(request.destination) || url.pathname === '/manifest.webmanifest') {
    return 'resource';
  }
  return 'pass';
}

/** Navigations are stored under their path alone, so any query falls back to the same page. */
export function navigationKey(url: string): string {
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

export function isStorable(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Caches to delete on activation: the application's older ones, never anyone else's. */
export function staleCaches(names: readonly string[]): string[] {
  return names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME);
}

export const INSTALL_UNAVAILABLE_STATUS = 503;
export const INSTALL_UNAVAILABLE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
};

/** The answer to an install page while offline: a small page, not the application. */
export function installUnavailablePage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#07152f">
<title>Installation page unavailable</title>
</head>
<body>
<main>
<h1>Installation page temporarily unavailable</h1>
<p>Please check your internet connection and reload this page. You have not been redirected.</p>
</main>
</body>
</html>
`;
}
