/**
 * People search into a container: the discover screen's results area by
 * default, or the friends screen's search sheet. Searches may overlap
 * (typing after a pause, Enter in the top bar while the screen's own loader
 * runs); only the newest one started for a container draws there.
 */
import { render } from 'lit-html';
import { memberState, requireDb, requireMember, type App } from '../core/app.ts';
import { screenBody } from '../core/router.ts';
import { peopleViewContext } from './friends-controls.ts';
import { fetchSearchRelations, searchMembers } from './search-reads.ts';
import { searchResults, searchStatus } from './search-view.ts';

/** The newest search started for each container. */
const SEARCH_RUNS = memberState('people.searchRuns', () => ({
  next: 0,
  latest: new WeakMap<HTMLElement, number>(),
}));

export async function searchPeople(
  app: App,
  text = '',
  target: HTMLElement | null = screenBody('discover'),
): Promise<void> {
  if (!target) return;
  const member = requireMember(app);
  const db = requireDb(app);
  const runs = member.state(SEARCH_RUNS);
  const run = ++runs.next;
  runs.latest.set(target, run);
  render(searchStatus(), target);
  // The relationship reads do not depend on who was found, so all of them go at once.
  const [people, relations] = await Promise.all([
    searchMembers(db, member.user.id, text),
    fetchSearchRelations(db, member.user.id),
  ]);
  if (member.ended || runs.latest.get(target) !== run) return;
  render(searchResults(peopleViewContext(app), people, relations, member.user.id), target);
}
