import { action } from './actions.ts';
import {
  memberId,
  type App,
  type ClickKind,
  type ClickKindHandler,
  type FormHandler,
  type FormKind,
} from './app.ts';
import { closestElement, SLOTS } from './dom.ts';
import { messageOf } from './errors.ts';
import { closeModal } from './modal.ts';
import { go, openMemberProfile } from './router.ts';
import { toast } from './toast.ts';

export type { ClickKind, ClickKindHandler, FormHandler, FormKind } from './app.ts';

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

/** A feature claims a tab or option attribute once; a second claim fails loudly. */
export function registerClickKind(app: App, kind: ClickKind, handler: ClickKindHandler): void {
  app.registries.clickKinds.register(kind, handler);
}

/** A feature claims the forms marked with an attribute; a second claim fails loudly. */
export function registerFormHandler(app: App, kind: FormKind, handler: FormHandler): void {
  app.registries.forms.register(kind, handler);
}

const FORM_KINDS: readonly FormKind[] = ['data-comment-form'];

const SUBMIT_FALLBACK_MESSAGE = 'Something went wrong. Please try again.';

function reportFailure(app: App, failure: unknown, fallback: string): void {
  console.error(fallback, failure);
  toast(app, messageOf(failure) || fallback, true);
}

function runKind(app: App, kind: ClickKind, element: HTMLElement, event: MouseEvent): void {
  const handler: ClickKindHandler | undefined = app.registries.clickKinds.get(kind);
  if (!handler) return;
  const value = element.getAttribute(kind) ?? '';
  Promise.resolve()
    .then(() => handler(value, element, event))
    .catch((failure: unknown) => reportFailure(app, failure, SUBMIT_FALLBACK_MESSAGE));
}

function openProfileLink(app: App, element: HTMLElement, event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
  const id = element.dataset.profileId ?? '';
  if (id && id === memberId(app)) {
    closeModal(app);
    go(app, 'profile');
    return;
  }
  openMemberProfile(app, id).catch((failure: unknown) =>
    reportFailure(app, failure, 'Could not open this profile.'),
  );
}

/** The document-level click dispatch: the first kind found around the click handles it. */
export function dispatchClick(app: App, event: MouseEvent): void {
  for (const kind of DISPATCH_ORDER) {
    const element = closestElement(event.target, `[${kind}]`);
    if (!element) continue;
    switch (kind) {
      case 'data-profile-id':
        openProfileLink(app, element, event);
        return;
      case 'data-go':
        event.preventDefault();
        if (element.closest(`#${SLOTS.modalRoot}`)) closeModal(app);
        go(app, element.dataset.go ?? '');
        return;
      case 'data-action':
        event.preventDefault();
        void action(app, element.dataset.action ?? '', element.dataset.id, element);
        return;
      case 'data-analytics-range':
        closeModal(app);
        runKind(app, kind, element, event);
        return;
      default:
        runKind(app, kind, element, event);
        return;
    }
  }
}

/** Marked forms are dispatched centrally to the feature that claimed them; others have their own handler. */
export function dispatchSubmit(app: App, event: SubmitEvent): void {
  const form = event.target;
  if (!(form instanceof HTMLFormElement)) return;
  const kind = FORM_KINDS.find((name) => form.hasAttribute(name));
  if (!kind) return;
  event.preventDefault();
  const handler = app.registries.forms.get(kind);
  if (!handler) return;
  Promise.resolve()
    .then(() => handler(form, event))
    .catch((failure: unknown) => reportFailure(app, failure, SUBMIT_FALLBACK_MESSAGE));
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

const TAB_STEPS: Readonly<Record<string, (index: number, count: number) => number>> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/** Arrow keys, Home and End move between the tabs of a tab list and choose the tab reached. */
export function moveAlongTabList(event: KeyboardEvent): void {
  const step = TAB_STEPS[event.key];
  const target = event.target;
  if (!step || !(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return;
  const list = target.closest('[role="tablist"]');
  if (!list) return;
  const tabs = [...list.querySelectorAll<HTMLElement>('[role="tab"]')].filter(
    (tab) => !tab.hasAttribute('disabled') && !tab.hidden,
  );
  const next = tabs[step(tabs.indexOf(target), tabs.length)];
  if (!next) return;
  event.preventDefault();
  next.focus();
  next.click();
}

/** Binds the document-level dispatch for the page's life; gives back the unbinding (tests). */
export function bindDispatch(app: App): () => void {
  const onClick = (event: MouseEvent) => dispatchClick(app, event);
  const onSubmit = (event: SubmitEvent) => dispatchSubmit(app, event);
  document.addEventListener('click', onClick);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('keydown', activateByKeyboard);
  document.addEventListener('keydown', moveAlongTabList);
  return () => {
    document.removeEventListener('keydown', moveAlongTabList);
    document.removeEventListener('click', onClick);
    document.removeEventListener('submit', onSubmit);
    document.removeEventListener('keydown', activateByKeyboard);
  };
}
