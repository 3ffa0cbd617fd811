/**
 * Ids of the shell's fixed regions and slots. Feature folders draw into these
 * and nowhere else, so the shell can change its layout without breaking them.
 */
export const SLOTS = {
  app: 'app',
  authRoot: 'auth-root',
  shell: 'app-shell',
  splash: 'boot-splash',
  main: 'main-content',
  modalRoot: 'modal-root',
  toastRoot: 'toast-root',
  topbarSearch: 'topbar-search',
  topbarSearchInput: 'topbar-search-input',
  topbarSearchToggle: 'topbar-search-toggle',
  railAvatar: 'rail-avatar',
  railName: 'rail-name',
  railHandle: 'rail-handle',
  composerAvatar: 'home-composer-avatar',
  homeStories: 'home-stories',
  feedRefresh: 'feed-refresh',
  homeFeed: 'home-feed',
  homeLoadMore: 'home-load-more',
  discoverSearch: 'discover-search',
  suggestions: 'people-suggestions',
  notificationBadge: 'notification-badge',
  messengerBadge: 'messenger-badge',
} as const;

export type SlotName = keyof typeof SLOTS;

export function slot(name: SlotName): HTMLElement | null {
  return document.getElementById(SLOTS[name]);
}

/** The nearest element around `target` (itself included) matching `selector`. */
export function closestElement(target: EventTarget | null, selector: string): HTMLElement | null {
  const start =
    target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const found = start?.closest(selector);
  return found instanceof HTMLElement ? found : null;
}
