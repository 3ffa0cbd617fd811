import { action } from './actions.ts';
import { closestElement, SLOTS } from './dom.ts';
import { messageOf } from './errors.ts';
import { closeModal } from './modal.ts';
import { go, openMemberProfile } from './router.ts';
import { memberId } from './session.ts';
import { toast } from './toast.ts';

/** Tab and option attributes whose behaviour belongs to a feature folder. */
export type ClickKind =
  | 'data-creator-tab'
  | 'data-analytics-metric'
  | 'data-analytics-range'
  | 'data-feed'
  | 'data-friend-tab'
  | 'data-market-tab'
  | 'data-market-category';

export type ClickKindHandler = (value: string, element: HTMLElement, event: MouseEvent) => unknown;

type CoreKind = 'data-profile-id' | 'data-go' | 'data-action';

/**
 * The order in which the kinds are tried. An element of an earlier kind
 * anywhere around the click wins over a nearer one of a later kind: a member
 * link inside an action's card opens the member, not the action.
 */
export const DISPATCH_ORDER: readonly (ClickKind | CoreKind)[] = [
  'data-creator-tab',
  'data-analytics-metric',
  'data-analytics-range',
  'data-profile-id',
  'data-go',
  'data-action',
  'data-feed',
  'data-friend-tab',
  'data-market-tab',
  'data-market-category',
];

const kindHandlers = new Map<ClickKind, ClickKindHandler>();

export function registerClickKind(kind: ClickKind, handler: ClickKindHandler): void {
  if (kindHandlers.has(kind)) throw new Error(`Click kind "${kind}" has a handler already.`);
  kindHandlers.set(kind, handler);
}

export type CommentFormHandler = (form: HTMLFormElement, event: SubmitEvent) => unknown;
let commentFormHandler: CommentFormHandler | null = null;

export function registerCommentFormHandler(handler: CommentFormHandler): void {
  commentFormHandler = handler;
}

function reportFailure(failure: unknown, fallback: string): void {
  console.error(fallback, failure);
  toast(messageOf(failure) || fallback, true);
}

function runKind(kind: ClickKind, element: HTMLElement, event: MouseEvent): void {
  const handler = kindHandlers.get(kind);
  if (!handler) return;
  const value = element.getAttribute(kind) ?? '';
  Promise.resolve()
    .then(() => handler(value, element, event))
    .catch((failure: unknown) => reportFailure(failure, 'Something went wrong. Please try again.'));
}

function openProfileLink(element: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
  const id = element.dataset.profileId ?? '';
  if (id && id === memberId()) {
    closeModal();
    go('profile');
    return;
  }
  openMemberProfile(id).catch((failure: unknown) =>
    reportFailure(failure, 'Could not open this profile.'),
  );
}

/** The document-level click dispatch: the first kind found around the click handles it. */
export function dispatchClick(event: MouseEvent): void {
  for (const kind of DISPATCH_ORDER) {
    const element = closestElement(event.target, `[${kind}]`);
    if (!element) continue;
    switch (kind) {
      case 'data-profile-id':
        openProfileLink(element, event);
        return;
      case 'data-go':
        event.preventDefault();
        if (element.closest(`#${SLOTS.modalRoot}`)) closeModal();
        go(element.dataset.go ?? '');
        return;
      case 'data-action':
        event.preventDefault();
        void action(element.dataset.action ?? '', element.dataset.id, element);
        return;
      case 'data-analytics-range':
        closeModal();
        runKind(kind, element, event);
        return;
      default:
        runKind(kind, element, event);
        return;
    }
  }
}

/** Only the inline comment form is dispatched centrally; every other form has its own handler. */
export function dispatchSubmit(event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || !form.hasAttribute('data-comment-form')) return;
  event.preventDefault();
  if (!commentFormHandler) return;
  const handler = commentFormHandler;
  Promise.resolve()
    .then(() => handler(form, event))
    .catch((failure: unknown) => reportFailure(failure, 'Something went wrong. Please try again.'));
}

/**
 * Avatars and story rings are focusable elements with a button or link role;
 * Enter (and Space for buttons) activates them like a click.
 */
export function activateByKeyboard(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || target.matches('a, button, input, select, textarea'))
    return;
  const role = target.getAttribute('role');
  if (role !== 'button' && role !== 'link') return;
  if (event.key === ' ' && role !== 'button') return;
  event.preventDefault();
  target.click();
}

let bound = false;

/** Binds the document-level dispatch once per page; gives back the unbinding (tests). */
export function bindDispatch(): () => void {
  if (bound) return () => undefined;
  bound = true;
  document.addEventListener('click', dispatchClick);
  document.addEventListener('submit', dispatchSubmit);
  document.addEventListener('keydown', activateByKeyboard);
  return () => {
    bound = false;
    document.removeEventListener('click', dispatchClick);
    document.removeEventListener('submit', dispatchSubmit);
    document.removeEventListener('keydown', activateByKeyboard);
  };
}
