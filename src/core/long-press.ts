import { action } from './actions.ts';
import { closestElement } from './dom.ts';
import { platform, type TimerId } from './platform.ts';

export const LONG_PRESS_MS = 480;
const REACT = '[data-action="react"]';
const MARK = 'data-long-press-opened';

let timer: TimerId | undefined;

function cancel(): void {
  platform().clearTimeout(timer);
  timer = undefined;
}

let bound = false;

function onPointerDown(event: PointerEvent): void {
  const button = closestElement(event.target, REACT);
  if (!button) return;
  cancel();
  timer = platform().setTimeout(() => {
    timer = undefined;
    button.setAttribute(MARK, '1');
    void action('react', button.dataset.id, button);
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
export function bindLongPress(): () => void {
  if (bound) return () => undefined;
  bound = true;
  document.addEventListener('pointerdown', onPointerDown, { passive: true });
  document.addEventListener('pointerup', cancel, { passive: true });
  document.addEventListener('pointercancel', cancel, { passive: true });
  document.addEventListener('click', guardReleaseClick, { capture: true });
  return () => {
    bound = false;
    cancel();
    document.removeEventListener('pointerdown', onPointerDown);
    document.removeEventListener('pointerup', cancel);
    document.removeEventListener('pointercancel', cancel);
    document.removeEventListener('click', guardReleaseClick, { capture: true });
  };
}
