/**
 * The right rail's "People you may know": loaded when a session starts, on
 * every home refresh and after a relationship changes. It never fails
 * towards its caller; a failure shows the rail's own text.
 */
import { render } from 'lit-html';
import { requireDb, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import { peopleViewContext } from './friends-controls.ts';
import { fetchSuggestions } from './friends-reads.ts';
import { railSuggestions, type RailContent } from './suggestions-view.ts';

export const RAIL_ASKED = 8;

function draw(app: App, content: RailContent): void {
  const rail = slot('suggestions');
  if (rail) render(railSuggestions(peopleViewContext(app), content), rail);
}

export async function loadSuggestions(app: App): Promise<void> {
  const member = app.member;
  const rail = slot('suggestions');
  // Until a first load has drawn something the rail says it is looking; later loads keep the cards.
  if (rail && !rail.querySelector('.people-list, p')) draw(app, 'finding');
  let content: RailContent;
  try {
    content = await fetchSuggestions(requireDb(app), RAIL_ASKED);
  } catch (failure) {
    console.warn('Suggestions could not be loaded', failure);
    content = 'failed';
  }
  if (member?.ended) return;
  draw(app, content);
}
