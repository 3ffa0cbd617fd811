import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { App } from './app.ts';
import { SLOTS } from './dom.ts';
import { hook } from './hooks.ts';

/** Sent whenever the modal closes, so an open device media picker ends as cancelled. */
export const MEDIA_PICKER_CANCEL_EVENT = 'vessora-media-picker-cancel';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The modal root of the page; the shell draws it, but a sheet opened before the shell makes its own. */
function modalRoot(): HTMLElement {
  const existing = document.getElementById(SLOTS.modalRoot);
  if (existing) return existing;
  const root = document.createElement('div');
  root.id = SLOTS.modalRoot;
  document.body.append(root);
  return root;
}

export function isModalOpen(app: App): boolean {
  return app.page.modal.open;
}

export function modalDialog(): HTMLElement | null {
  return (
    document.getElementById(SLOTS.modalRoot)?.querySelector<HTMLElement>('.modal-dialog') ?? null
  );
}

function modalTemplate(title: string, body: unknown): TemplateResult {
  const titleId = 'modal-title';
  return html`<div class="modal-backdrop">
    <div
      class="modal-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby=${title ? titleId : nothing}
      tabindex="-1"
    >
      ${
        title
          ? html`<header class="modal-head">
              <h2 id=${titleId}>${title}</h2>
              <button
                type="button"
                class="modal-close"
                aria-label="Close"
                data-action="close-modal"
              >
                ×
              </button>
            </header>`
          : nothing
      }
      <div class="modal-body">${body}</div>
    </div>
  </div>`;
}

/**
 * Shows one modal, replacing any open one with all its handlers. Resolves with
 * the dialog once it is in the page, so callers can attach handlers to its controls.
 */
export function openModal(app: App, title: string, body: unknown): Promise<HTMLElement> {
  const root = modalRoot();
  const state = app.page.modal;
  // The element that had the focus before the first of a run of modals opened gets it back.
  if (!state.open) {
    const active = document.activeElement;
    state.returnFocusTo = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  // Clearing first makes the next template a fresh copy: no control of the old modal survives.
  render(nothing, root);
  render(modalTemplate(title, body), root);
  state.open = true;
  const dialog = modalDialog();
  if (!dialog) return Promise.reject(new Error('The dialog could not be shown.'));
  const first = dialog.querySelector('.modal-body')?.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? dialog).focus({ preventScroll: true });
  return Promise.resolve(dialog);
}

export function closeModal(app: App): void {
  hook(app, 'cancelStoryAdvance')?.();
  window.dispatchEvent(new Event(MEDIA_PICKER_CANCEL_EVENT));
  const root = document.getElementById(SLOTS.modalRoot);
  if (root) render(nothing, root);
  const state = app.page.modal;
  const wasOpen = state.open;
  state.open = false;
  const target = state.returnFocusTo;
  state.returnFocusTo = null;
  if (wasOpen && target?.isConnected) target.focus({ preventScroll: true });
}

/** A notice: a modal with a title and one paragraph of text. */
export function profileSettingNotice(app: App, title: string, text: string): Promise<HTMLElement> {
  return openModal(app, title, html`<p class="modal-notice">${text}</p>`);
}

/** Keeps Tab and Shift+Tab inside the open dialog. */
export function trapModalFocus(app: App, event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !app.page.modal.open) return;
  const dialog = modalDialog();
  if (!dialog) return;
  const items = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    dialog.focus();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
