import { closeModal, isModalOpen } from './modal.ts';
import { platform } from './platform.ts';
import { refreshCurrentScreen } from './refresh.ts';
import { navigateBack } from './router.ts';

export const EDGE_START_PX = 48;
export const SWIPE_MIN_PX = 75;
export const PULL_MAX_MS = 1_800;
const TOP_SLACK_PX = 2;

interface GestureStart {
  x: number;
  y: number;
  scrollTop: number;
  atTop: boolean;
  time: number;
}

/** Touches on these keep their own meaning (typing, selecting, scrubbing media). */
const OWN_TOUCH =
  'input, textarea, select, [contenteditable]:not([contenteditable="false"]), video, audio';

function pageScrollTop(): number {
  return Math.max(window.scrollY, document.documentElement.scrollTop, document.body.scrollTop);
}

export type GestureOutcome = 'back' | 'refresh' | null;

/** The decision alone, from the start record and the finger's travel. */
export function classifyGesture(
  start: GestureStart,
  end: { x: number; y: number; time: number; scrollTop: number },
): GestureOutcome {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) > 1.3 * Math.abs(dy) && dx > SWIPE_MIN_PX && start.x < EDGE_START_PX) {
    return 'back';
  }
  if (
    dy > SWIPE_MIN_PX &&
    Math.abs(dy) > 1.2 * Math.abs(dx) &&
    start.atTop &&
    end.scrollTop <= TOP_SLACK_PX &&
    end.time - start.time < PULL_MAX_MS
  ) {
    return 'refresh';
  }
  return null;
}

let bound = false;
let start: GestureStart | null = null;

function onTouchStart(event: TouchEvent): void {
  const touch = event.touches[0];
  const target = event.target instanceof Element ? event.target : null;
  if (event.touches.length !== 1 || !touch || target?.closest(OWN_TOUCH)) {
    start = null;
    return;
  }
  const scrollTop = pageScrollTop();
  start = {
    x: touch.clientX,
    y: touch.clientY,
    scrollTop,
    atTop: scrollTop <= TOP_SLACK_PX,
    time: platform().now(),
  };
}

function onTouchEnd(event: TouchEvent): void {
  const touch = event.changedTouches[0];
  if (event.changedTouches.length !== 1 || !touch || !start) return;
  const outcome = classifyGesture(start, {
    x: touch.clientX,
    y: touch.clientY,
    time: platform().now(),
    scrollTop: pageScrollTop(),
  });
  start = null;
  if (outcome === 'back') navigateBack();
  else if (outcome === 'refresh') void refreshCurrentScreen();
}

function onTouchCancel(): void {
  start = null;
}

function onKeydown(event: KeyboardEvent): void {
  if (event.key === 'Escape' && isModalOpen()) closeModal();
}

const TOUCH_OPTIONS = { passive: true, capture: true } as const;

/** Edge swipe back, pull-to-refresh and Escape; bound once per page, before start-up. */
export function bindScreenGestures(): () => void {
  if (bound) return () => undefined;
  bound = true;
  document.addEventListener('touchstart', onTouchStart, TOUCH_OPTIONS);
  document.addEventListener('touchend', onTouchEnd, TOUCH_OPTIONS);
  document.addEventListener('touchcancel', onTouchCancel, TOUCH_OPTIONS);
  document.addEventListener('keydown', onKeydown);
  return () => {
    bound = false;
    start = null;
    document.removeEventListener('touchstart', onTouchStart, TOUCH_OPTIONS);
    document.removeEventListener('touchend', onTouchEnd, TOUCH_OPTIONS);
    document.removeEventListener('touchcancel', onTouchCancel, TOUCH_OPTIONS);
    document.removeEventListener('keydown', onKeydown);
  };
}
