import type { App } from './app.ts';
import { messageOf } from './errors.ts';
import { toast } from './toast.ts';

export const UNHANDLED_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

/** Network changes and failures no code handled; bound once when the page starts. */
export function bindAppHandlers(app: App): void {
  window.addEventListener('online', () => toast(app, 'You are back online'));
  window.addEventListener('offline', () =>
    toast(app, 'You are offline. Some features may be unavailable.', true),
  );
  window.addEventListener('unhandledrejection', (event) => {
    // Logged here once, so the browser need not report it a second time.
    event.preventDefault();
    console.error('Unhandled failure', event.reason);
    toast(app, messageOf(event.reason) || UNHANDLED_FALLBACK_MESSAGE, true);
  });
  window.addEventListener('error', (event) => {
    console.error('Unhandled failure', event.error ?? event.message);
    toast(
      app,
      messageOf(event.error) || messageOf(event.message) || UNHANDLED_FALLBACK_MESSAGE,
      true,
    );
  });
}
