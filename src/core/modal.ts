import { html, nothing, render, type TemplateResult } from 'lit-html';
import { action } from './actions.ts';
import { closestElement, SLOTS } from './dom.ts';
import { hook } from './hooks.ts';
import { go } from './router.ts';

/** Sent whenever the modal closes, so an open device media picker ends as cancelled. */
export const MEDIA_PICKER_CANCEL_EVENT = 'vessora-media-picker-cancel';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

let open = false;
/** The element that had the focus before the first of a run of modals opened; it gets it back. */
let returnFocusTo: HTMLElement | null = null;

function modalRoot(): HTMLElement {
  const existing = document.getElementById(SLOTS.modalRoot);
  if (existing) return existing;
  const root = document.createElement('div');
  root.id = SLOTS.modalRoot;
  document.body.append(root);
  bindModalRoot(root);
  return root;
}

export function isModalOpen(): boolean {
  return open;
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
export function openModal(title: string, body: unknown): Promise<HTMLElement> {
  const root = modalRoot();
  if (!open) {
    const active = document.activeElement;
    returnFocusTo = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  // Clearing first makes the next template a fresh copy: no control of the old modal survives.
  render(nothing, root);
  render(modalTemplate(title, body), root);
  open = true;
  const dialog = modalDialog();
  if (!dialog) return Promise.reject(new Error('The dialog could not be shown.'));
  const first = dialog.querySelector('.modal-body')?.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? dialog).focus({ preventScroll: true });
  return Promise.resolve(dialog);
}

export function closeModal(): void {
  hook('cancelStoryAdvance')?.();
  window.dispatchEvent(new Event(MEDIA_PICKER_CANCEL_EVENT));
  const root = document.getElementById(SLOTS.modalRoot);
  if (root) render(nothing, root);
  const wasOpen = open;
  open = false;
  const target = returnFocusTo;
  returnFocusTo = null;
  if (wasOpen && target?.isConnected) target.focus({ preventScroll: true });
}

/** A notice: a modal with a title and one paragraph of text. */
export function profileSettingNotice(title: string, text: string): Promise<HTMLElement> {
  return openModal(title, html`<p class="modal-notice">${text}</p>`);
}

function onModalClick(event: MouseEvent, root: HTMLElement): void {
  const dialog = root.querySelector('.modal-dialog');
  if (!dialog) return;
  const target = event.target;
  if (!(target instanceof Node) || !dialog.contains(target)) {
    // Only a click on the backdrop itself closes; anything else outside is not ours.
    if (target instanceof Element && target.classList.contains('modal-backdrop')) closeModal();
    return;
  }
  const swallow = () => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const closer = closestElement(target, '[data-action="close-modal"]');
  if (closer && dialog.contains(closer)) {
    swallow();
    closeModal();
    return;
  }
  const route = closestElement(target, '[data-go]');
  if (route && dialog.contains(route)) {
    swallow();
    closeModal();
    go(route.dataset.go ?? '');
    return;
  }
  const control = closestElement(target, '[data-action]');
  if (control && dialog.contains(control)) {
    swallow();
    void action(control.dataset.action ?? '', control.dataset.id, control);
  }
  // Everything else goes on to the document-level dispatch (member links, tabs).
}

/** Keeps Tab and Shift+Tab inside the open dialog. */
function onModalKeydown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || !open) return;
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

const bound = new WeakSet<HTMLElement>();

/** Binds the modal root's own click handling; idempotent per root element. */
export function bindModalRoot(root: HTMLElement): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener('click', (event) => onModalClick(event, root));
  root.addEventListener('keydown', onModalKeydown);
}
