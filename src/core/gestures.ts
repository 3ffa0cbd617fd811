import type { App, PageState } from './app.ts';
import { closeModal, isModalOpen, mayCloseModal } from './modal.ts';
import { refreshCurrentScreen } from './refresh.ts';
import { navigateBack } from './router.ts';

export const EDGE_START_PX = 48;
export const SWIPE_MIN_PX = 75;
export const PULL_MAX_MS = 1_800;
const TOP_SLACK_PX = 2;

type GestureStart = NonNullable<PageState['gesture']>;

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

function onTouchStart(app: App, event: TouchEvent): void {
  const touch = event.touches[0];
  const target = event.target instanceof Element ? event.target : null;
  if (event.touches.length !== 1 || !touch || target?.closest(OWN_TOUCH)) {
    app.page.gesture = null;
    return;
  }
  const scrollTop = pageScrollTop();
  app.page.gesture = {
    x: touch.clientX,
    y: touch.clientY,
    scrollTop,
    atTop: scrollTop <= TOP_SLACK_PX,
    time: app.platform.now(),
  };
}

function onTouchEnd(app: App, event: TouchEvent): void {
  const touch = event.changedTouches[0];
  const start = app.page.gesture;
  if (event.changedTouches.length !== 1 || !touch || !start) return;
  const outcome = classifyGesture(start, {
    x: touch.clientX,
    y: touch.clientY,
    time: app.platform.now(),
    scrollTop: pageScrollTop(),
  });
  app.page.gesture = null;
  if (outcome === 'back') navigateBack(app);
  else if (outcome === 'refresh') void refreshCurrentScreen(app);
}

function onKeydown(app: App, event: KeyboardEvent): void {
  // A layer above the modal (the media picker) takes its own Escape first.
  if (event.key !== 'Escape' || event.defaultPrevented || !isModalOpen(app)) return;
  if (mayCloseModal()) closeModal(app);
}

const TOUCH_OPTIONS = { passive: true, capture: true } as const;

/** Edge swipe back, pull-to-refresh and Escape; bound once per page, before start-up. */
export function bindScreenGestures(app: App): () => void {
  const touchStart = (event: TouchEvent) => onTouchStart(app, event);
  const touchEnd = (event: TouchEvent) => onTouchEnd(app, event);
  const touchCancel = () => {
    app.page.gesture = null;
  };
  const keydown = (event: KeyboardEvent) => onKeydown(app, event);
  document.addEventListener('touchstart', touchStart, TOUCH_OPTIONS);
  document.addEventListener('touchend', touchEnd, TOUCH_OPTIONS);
  document.addEventListener('touchcancel', touchCancel, TOUCH_OPTIONS);
  document.addEventListener('keydown', keydown);
  return () => {
    app.page.gesture = null;
    document.removeEventListener('touchstart', touchStart, TOUCH_OPTIONS);
    document.removeEventListener('touchend', touchEnd, TOUCH_OPTIONS);
    document.removeEventListener('touchcancel', touchCancel, TOUCH_OPTIONS);
    document.removeEventListener('keydown', keydown);
  };
}
