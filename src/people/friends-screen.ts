/**
 * The friends screen's loader and its own commands: the tab switch and
 * removing a suggestion from the view. The screen is drawn from one state
 * (the tab, the online count and the rows of the last load), so a redraw
 * keeps the focus where lit can keep it.
 */
import { render } from 'lit-html';
import { memberState, requireDb, requireMember, type App } from '../core/app.ts';
import type { Uuid } from '../core/records.ts';
import { go, screenBody } from '../core/router.ts';
import { toast } from '../core/toast.ts';
import { peopleViewContext } from './friends-controls.ts';
import { fetchFriendsOverview, fetchSuggestions } from './friends-reads.ts';
import { onlineIds, screenSuggestions } from './friends-rules.ts';
import { friendsScreen, type FriendsContent, type FriendsShown } from './friends-view.ts';

export const SCREEN_SUGGESTIONS = 12;

interface FriendsScreenData {
  tab: string;
  onlineCount: number;
  content: FriendsContent;
  removed: Set<Uuid>;
  /** Counts loads, so an older one finishing late never draws over a newer one. */
  run: number;
}

/** Kept for the member's session, so the screen reopens on the last tab. */
const FRIENDS_SCREEN = memberState('people.friendsScreen', (): FriendsScreenData => ({
  tab: 'online',
  onlineCount: 0,
  content: 'initial',
  removed: new Set(),
  run: 0,
}));

function screenState(app: App): FriendsScreenData {
  return requireMember(app).state(FRIENDS_SCREEN);
}

function draw(app: App, state: FriendsScreenData): void {
  const body = screenBody('friends');
  if (body) render(friendsScreen(peopleViewContext(app), state), body);
}

/** Loads the current tab's content and updates the online count; a failed read leaves the loading text. */
export async function loadFriends(app: App): Promise<void> {
  const member = requireMember(app);
  const db = requireDb(app);
  const state = member.state(FRIENDS_SCREEN);
  const run = ++state.run;
  const tab = state.tab;
  state.content = 'loading';
  state.removed = new Set();
  draw(app, state);

  const overview = await fetchFriendsOverview(db, member.user.id);
  const current = () => !member.ended && state.run === run;
  if (!current()) return;
  const online = onlineIds(
    overview.friendIds,
    overview.presence,
    member.user.id,
    app.platform.now(),
  );
  state.onlineCount = online.size;
  draw(app, state);

  const showsSuggestions = tab !== 'requests' && tab !== 'friends' && tab !== 'online';
  const suggestions = showsSuggestions
    ? screenSuggestions(await fetchSuggestions(db, SCREEN_SUGGESTIONS), [
        member.user.id,
        ...overview.friendIds,
        ...overview.requests.map((request) => request.sender_id),
      ])
    : [];
  if (!current()) return;
  const shown: FriendsShown = {
    tab,
    requests: overview.requests,
    senders: overview.senders,
    friends: overview.friends,
    online: overview.friends.filter((friend) => online.has(friend.id)),
    suggestions,
  };
  state.content = shown;
  draw(app, state);
}

/** A friends-tab control was clicked: switch to its tab, mark it, and load the tab. */
export function setFriendTab(app: App, tab: string): Promise<void> {
  const state = screenState(app);
  state.tab = tab;
  draw(app, state);
  return loadFriends(app);
}

function suggestionIdAfter(element: HTMLElement | undefined): string | undefined {
  const item = element?.closest<HTMLElement>('.people-item');
  const neighbour = item?.nextElementSibling ?? item?.previousElementSibling;
  return neighbour instanceof HTMLElement ? neighbour.dataset.person : undefined;
}

/** Takes a suggestion off this view only; the next load may suggest the member again. */
export function removeSuggestion(app: App, id: string | undefined, element?: HTMLElement): void {
  if (!id) return;
  const state = screenState(app);
  const focusNext = suggestionIdAfter(element);
  state.removed.add(id);
  draw(app, state);
  // The pressed button is gone: the focus moves to the neighbouring card's "Remove", or the list.
  const body = screenBody('friends');
  const nextButton = [
    ...(body?.querySelectorAll<HTMLElement>('[data-action="remove-suggestion"]') ?? []),
  ].find((button) => button.dataset.id === focusNext);
  (nextButton ?? body?.querySelector<HTMLElement>('.friends-content'))?.focus({
    preventScroll: true,
  });
  toast(app, 'Suggestion removed from this view');
}

/** Shows the friends screen on its requests tab (a friend request notification leads here). */
export async function openFriendRequests(app: App): Promise<void> {
  screenState(app).tab = 'requests';
  if (app.page.screen === 'friends') await loadFriends(app);
  else go(app, 'friends');
}
