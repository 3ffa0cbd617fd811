import { messageOf } from './errors.ts';
import { toast } from './toast.ts';

export const UNHANDLED_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

let bound = false;

/** Network changes and failures no code handled; registered when the script starts. */
export function bindAppHandlers(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('online', () => toast('You are back online'));
  window.addEventListener('offline', () =>
    toast('You are offline. Some features may be unavailable.', true),
  );
  window.addEventListener('unhandledrejection', (event) => {
    // Logged here once, so the browser need not report it a second time.
    event.preventDefault();
    console.error('Unhandled failure', event.reason);
    toast(messageOf(event.reason) || UNHANDLED_FALLBACK_MESSAGE, true);
  });
  window.addEventListener('error', (event) => {
    console.error('Unhandled failure', event.error ?? event.message);
    toast(messageOf(event.error) || messageOf(event.message) || UNHANDLED_FALLBACK_MESSAGE, true);
  });
}
