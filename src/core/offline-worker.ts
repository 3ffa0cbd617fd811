import { settings } from './settings.ts';

/**
 * Registers the offline cache worker after load, when the browser has workers
 * and the page came over the web. The app works without it, so a failed
 * registration stays silent.
 */
export function registerOfflineWorker(workerUrl: string = settings.offlineWorkerUrl): void {
  if (
    !workerUrl ||
    !('serviceWorker' in navigator) ||
    !window.location.protocol.startsWith('http')
  ) {
    return;
  }
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(workerUrl).catch(() => undefined);
  });
}
