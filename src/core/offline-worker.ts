import { OFFLINE_WORKER_POLICY } from '../../scripts/client-settings.ts';
import { settings } from './settings.ts';

/** The slice of the browser's Trusted Types API used here (the DOM library has no types for it). */
interface ScriptUrlPolicies {
  createPolicy(
    name: string,
    rules: { createScriptURL: (input: string) => string },
  ): { createScriptURL: (input: string) => unknown };
}

/**
 * The page's content policy takes script addresses only through Trusted
 * Types. This policy vouches for exactly one address, the configured worker on
 * the page's own origin, and refuses every other.
 */
function workerScriptUrl(workerUrl: string): unknown {
  const address = new URL(workerUrl, window.location.origin);
  if (address.origin !== window.location.origin) {
    throw new Error('The offline worker must come from the application’s own origin.');
  }
  const types = (window as { trustedTypes?: ScriptUrlPolicies }).trustedTypes;
  if (!types) return address.href;
  const policy = types.createPolicy(OFFLINE_WORKER_POLICY, {
    createScriptURL: (input: string) => {
      if (input !== address.href) throw new Error('Not the offline worker.');
      return input;
    },
  });
  return policy.createScriptURL(address.href);
}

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
    try {
      // The worker container takes a vouched-for address where the page's policy asks for one.
      // A vouched-for address stands in for the text the DOM types expect.
      const address = workerScriptUrl(workerUrl) as string;
      void navigator.serviceWorker.register(address).catch(() => undefined);
    } catch {
      /* registration is optional */
    }
  });
}
