/** Pieces both creator screens draw: the loading line and the load-error panel. */
import { html, type TemplateResult } from 'lit-html';
import { messageOf } from '../core/errors.ts';
import { LOAD_FAILURE_HINT } from './creator-data.ts';

/**
 * The status role lets screen readers announce the wait without moving the focus.
 */
export function loadingLine(text: string): TemplateResult {
  return html`<p class="creator-loading" role="status">${text}</p>`;
}

/**
 * Shows the failure's own message, or the general hint when there is none. The button's
 * creator-refresh action starts the load again.
 */
export function loadFailurePanel(title: string, failure: unknown): TemplateResult {
  return html`<div class="creator-failure" role="alert">
    <p><strong>${title}</strong></p>
    <p>${messageOf(failure) || LOAD_FAILURE_HINT}</p>
    <button type="button" class="button-primary" data-action="creator-refresh">Try again</button>
  </div>`;
}
