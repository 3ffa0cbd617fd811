import type { RouteKey } from './routes.ts';

/** Navigation state of the page, shared by the router and the screens that set their subject. */
interface NavigationState {
  screen: RouteKey;
  navigationStack: RouteKey[];
  isRefreshing: boolean;
  activeMemberProfileId: string | null;
  activeCommentPostId: string | null;
}

const state: NavigationState = {
  // The page opens with the home screen visible.
  screen: 'home',
  navigationStack: [],
  isRefreshing: false,
  activeMemberProfileId: null,
  activeCommentPostId: null,
};

export const navigation: Readonly<NavigationState> = state;

export function setScreen(key: RouteKey): void {
  state.screen = key;
}

export function pushStack(key: RouteKey): void {
  state.navigationStack.push(key);
}

export function popStack(): RouteKey | undefined {
  return state.navigationStack.pop();
}

export function clearNavigationStack(): void {
  state.navigationStack.length = 0;
}

export function setRefreshing(refreshing: boolean): void {
  state.isRefreshing = refreshing;
}

export function setActiveMemberProfileId(id: string | null): void {
  state.activeMemberProfileId = id;
}

export function setActiveCommentPostId(id: string | null): void {
  state.activeCommentPostId = id;
}
