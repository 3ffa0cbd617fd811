import { action } from './actions.ts';
import type { App } from './app.ts';
import { closestElement } from './dom.ts';
import { closeModal, trapModalFocus } from './modal.ts';
import { go } from './router.ts';

/**
 * Clicks inside the open sheet: its close button, route links and actions are
 * handled here, before the document-level dispatch sees them, so a sheet's
 * control never also triggers something behind the sheet.
 */
function onModalClick(app: App, event: MouseEvent, root: HTMLElement): void {
  const dialog = root.querySelector('.modal-dialog');
  if (!dialog) return;
  const target = event.target;
  if (!(target instanceof Node) || !dialog.contains(target)) {
    // Only a click on the backdrop itself closes; anything else outside is not ours.
    if (target instanceof Element && target.classList.contains('modal-backdrop')) closeModal(app);
    return;
  }
  const swallow = () => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const closer = closestElement(target, '[data-action="close-modal"]');
  if (closer && dialog.contains(closer)) {
    swallow();
    closeModal(app);
    return;
  }
  const route = closestElement(target, '[data-go]');
  if (route && dialog.contains(route)) {
    swallow();
    closeModal(app);
    go(app, route.dataset.go ?? '');
    return;
  }
  const control = closestElement(target, '[data-action]');
  if (control && dialog.contains(control)) {
    swallow();
    void action(app, control.dataset.action ?? '', control.dataset.id, control);
  }
  // Everything else goes on to the document-level dispatch (member links, tabs).
}

/** Binds a freshly drawn modal root: its clicks and its focus trap. */
export function bindModalRoot(app: App, root: HTMLElement): void {
  root.addEventListener('click', (event) => onModalClick(app, event, root));
  root.addEventListener('keydown', (event) => trapModalFocus(app, event));
}
