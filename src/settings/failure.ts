import { UNHANDLED_FALLBACK_MESSAGE } from '../core/app-handlers.ts';
import type { App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { toast } from '../core/toast.ts';

/** A failed write of a sheet: logged and told as the page-wide handler tells it; the sheet stays. */
export function showFailure(app: App) {
  return (failure: unknown): void => {
    console.error('The request failed', failure);
    toast(app, messageOf(failure) || UNHANDLED_FALLBACK_MESSAGE, true);
  };
}
