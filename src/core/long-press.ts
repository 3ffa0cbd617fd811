import { action } from './actions.ts';
import type { App } from './app.ts';
import { closestElement } from './dom.ts';

export const LONG_PRESS_MS = 480;
const REACT = '[data-action="react"]';
const MARK = 'data-long-press-opened';

function cancel(app: App): void {
  app.platform.clearTimeout(app.page.longPressTimer);
  app.page.longPressTimer = undefined;
}

function onPointerDown(app: App, event: PointerEvent): void {
  const button = closestElement(event.target, REACT);
  if (!button) return;
  cancel(app);
  // A mark left by a hold whose release click never came (the picker took it) must not
  // swallow this new press's click: the button outlives a redraw of its card.
  button.removeAttribute(MARK);
  app.page.longPressTimer = app.platform.setTimeout(() => {
    app.page.longPressTimer = undefined;
    button.setAttribute(MARK, '1');
    void action(app, 'react', button.dataset.id, button);
  }, LONG_PRESS_MS);
}

function guardReleaseClick(event: MouseEvent): void {
  const button = closestElement(event.target, REACT);
  if (!button || button.getAttribute(MARK) !== '1') return;
  button.removeAttribute(MARK);
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * Holding a reaction button opens the reaction picker; the click that follows
 * the release is swallowed so the picker does not open a second time. The
 * pointer listeners are passive: holding never blocks scrolling.
 */
export function bindLongPress(app: App): () => void {
  const down = (event: PointerEvent) => onPointerDown(app, event);
  const stop = () => cancel(app);
  document.addEventListener('pointerdown', down, { passive: true });
  document.addEventListener('pointerup', stop, { passive: true });
  document.addEventListener('pointercancel', stop, { passive: true });
  document.addEventListener('click', guardReleaseClick, { capture: true });
  return () => {
    cancel(app);
    document.removeEventListener('pointerdown', down);
    document.removeEventListener('pointerup', stop);
    document.removeEventListener('pointercancel', stop);
    document.removeEventListener('click', guardReleaseClick, { capture: true });
  };
}
