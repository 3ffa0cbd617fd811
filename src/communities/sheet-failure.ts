import type { App } from '../core/app.ts';
import { UNHANDLED_FALLBACK_MESSAGE } from '../core/app-handlers.ts';
import { messageOf } from '../core/errors.ts';
import { toast } from '../core/toast.ts';

/**
 * A failure inside a sheet's form is told as the page tells any failure no
 * code handled: its message, or the general fallback, as an error toast.
 */
export function reportSheetFailure(app: App, what: string, failure: unknown): void {
  console.error(what, failure);
  toast(app, messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
}

/** The submit listener of a sheet's form: default prevented, the work's failure reported. */
export function onSheetSubmit(
  app: App,
  what: string,
  work: (form: HTMLFormElement) => Promise<void>,
): (event: SubmitEvent) => void {
  return (event) => {
    event.preventDefault();
    const form = event.currentTarget;
    if (!(form instanceof HTMLFormElement)) return;
    work(form).catch((failure: unknown) => reportSheetFailure(app, what, failure));
  };
}

/** A text field's value from a submitted form (empty when absent or a file). */
export function formText(form: HTMLFormElement, name: string): string {
  const value = new FormData(form).get(name);
  return typeof value === 'string' ? value : '';
}
