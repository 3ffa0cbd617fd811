/**
 * Friends, suggestions and people search: the friends screen with its tabs
 * and search sheet, the right rail's suggestions (at entry and on every home
 * refresh), and the people search behind the discover screen and the top
 * bar. Every handler loads its module on first use.
 */
import './friends.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerClickKind } from '../core/dispatch.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerHomeRefresh } from '../core/refresh.ts';
import { registerRoute } from '../core/router.ts';
import { discoverSearchText } from '../core/search.ts';

const friendsScreen = () => import('./friends-screen.ts');
const rail = () => import('./suggestions-rail.ts');
const search = () => import('./search-people.ts');

export function installFriends(app: App): void {
  const loadSuggestions = () => rail().then((m) => m.loadSuggestions(app));
  const searchPeople = (term: string) => search().then((m) => m.searchPeople(app, term));

  registerRoute(app, 'friends', () => friendsScreen().then((m) => m.loadFriends(app)));
  registerRoute(app, 'discover', () => searchPeople(discoverSearchText()));
  registerClickKind(app, 'data-friend-tab', (tab) =>
    friendsScreen().then((m) => m.setFriendTab(app, tab)),
  );
  registerActions(app, {
    'friends-search': () =>
      import('./search-modal.ts').then((m) => {
        // Opening the sheet is handed over, not guarded: its failure is the page's to report.
        void m.openFriendsSearch(app);
      }),
    'remove-suggestion': (id, element) =>
      friendsScreen().then((m) => m.removeSuggestion(app, id, element)),
  });
  provideHooks(app, {
    searchPeople,
    reloadSuggestions: loadSuggestions,
    openFriendRequests: () => friendsScreen().then((m) => m.openFriendRequests(app)),
  });
  registerSessionStart(app, loadSuggestions);
  registerHomeRefresh(app, loadSuggestions);
}
