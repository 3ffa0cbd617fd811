import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { App } from './app.ts';
import { SLOTS } from './dom.ts';
import { hook } from './hooks.ts';

/** Sent whenever the modal closes, so an open device media picker ends as cancelled. */
export const MEDIA_PICKER_CANCEL_EVENT = 'vessora-media-picker-cancel';

export const FOCUSABLE =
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
          ? html`<div class="modal-head">
              <h2 id=${titleId}>${title}</h2>
              <button
                type="button"
                class="modal-close"
                aria-label="Close"
                data-action="close-modal"
              >
                ×
              </button>
            </div>`
          : nothing
      }
      <div class="modal-body">${body}</div>
    </div>
  </div>`;
}

/**
 * A sheet that draws its own head (the composer) names the dialog with its first heading,
 * once the sheet has drawn it.
 */
function nameDialogByItsHeading(dialog: HTMLElement): void {
  const name = () => {
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3');
    if (!heading) return false;
    if (!heading.id) heading.id = 'modal-title';
    dialog.setAttribute('aria-labelledby', heading.id);
    return true;
  };
  if (name()) return;
  const watch = new MutationObserver(() => {
    if (name() || !dialog.isConnected) watch.disconnect();
  });
  watch.observe(dialog, { childList: true, subtree: true });
}

/** Set by a sheet while it holds work the member has not saved; closing it then asks first. */
export const UNSAVED_MARK = 'data-unsaved';

export const DISCARD_QUESTION = 'Discard what you have written?';

/** Whether the open sheet may close: yes without unsaved work, otherwise the member decides. */
export function mayCloseModal(): boolean {
  if (!modalDialog()?.querySelector(`[${UNSAVED_MARK}]`)) return true;
  return window.confirm(DISCARD_QUESTION);
}

/**
 * Shows one modal, replacing any open one with all its handlers. Resolves with
 * the dialog once it is in the page, so callers can attach handlers to its controls.
 * A sheet without a title and without a lasting heading of its own (a viewer, a player,
 * the live studio) gives `label`, the dialog's name.
 */
export function openModal(
  app: App,
  title: string,
  body: unknown,
  label = '',
): Promise<HTMLElement> {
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
  if (label) dialog.setAttribute('aria-label', label);
  else if (!title) nameDialogByItsHeading(dialog);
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
