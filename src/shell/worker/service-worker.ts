/// <reference lib="webworker" />
/**
 * The offline cache worker, built as its own classic script
 * (`/service-worker.js`). It keeps the application shell for offline use,
 * never serves install pages from a cache, and hands every other origin's
 * requests (the backend, media rooms, payments) straight to the browser.
 */
import {
  CACHE_NAME,
  INSTALL_UNAVAILABLE_HEADERS,
  INSTALL_UNAVAILABLE_STATUS,
  SHELL_LIST,
  installUnavailablePage,
  isStorable,
  navigationKey,
  staleCaches,
  strategyFor,
} from './offline-rules.ts';

declare const self: ServiceWorkerGlobalScope;

function store(event: FetchEvent, key: RequestInfo, response: Response): void {
  // The copy is written after the response has gone back: storing never delays an answer.
  const copy = response.clone();
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.put(key, copy)));
}

async function installPage(request: Request): Promise<Response> {
  try {
    return await fetch(request, { cache: 'no-store', redirect: 'manual' });
  } catch {
    return new Response(installUnavailablePage(), {
      status: INSTALL_UNAVAILABLE_STATUS,
      headers: INSTALL_UNAVAILABLE_HEADERS,
    });
  }
}

async function navigation(event: FetchEvent): Promise<Response> {
  const request = event.request;
  try {
    const response = await fetch(request);
    if (isStorable(response.status)) store(event, navigationKey(request.url), response);
    return response;
  } catch (failure) {
    const cached =
      (await caches.match(request)) ?? (await caches.match(navigationKey(request.url)));
    if (cached) return cached;
    throw failure;
  }
}

async function resource(event: FetchEvent): Promise<Response> {
  const request = event.request;
  try {
    const response = await fetch(request);
    if (isStorable(response.status)) store(event, request, response);
    return response;
  } catch (failure) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw failure;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll([...SHELL_LIST]))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  switch (strategyFor(request, self.location.origin)) {
    case 'install-page':
      event.respondWith(installPage(request));
      break;
    case 'navigation':
      event.respondWith(navigation(event));
      break;
    case 'resource':
      event.respondWith(resource(event));
      break;
    default:
      // Left to the browser, as if there were no worker.
      break;
  }
});
