import { render } from 'lit-html';
import { memberId, requireDb, type App } from '../core/app.ts';
import { slot } from '../core/dom.ts';
import { messageOf } from '../core/errors.ts';
import { nowIso } from '../core/platform.ts';
import type { Person } from '../core/records.ts';
import { groupStories, playbackOf } from './story-order.ts';
import { fetchCircleStories } from './story-query.ts';
import { publishActiveStories, storyState } from './story-state.ts';
import { storyRowFailure, storyRowLoading, storyRowTemplate } from './story-tiles.ts';

/**
 * Builds the home story row and replaces the whole story state. With
 * `preserveContent` the row keeps what it shows until the new row is drawn.
 * It never fails towards its caller: a failure is drawn in the row (with a
 * retry) and the story state keeps what it held.
 */
export async function loadStories(app: App, preserveContent = false): Promise<void> {
  const container = slot('homeStories');
  const member = app.member;
  const me = memberId(app);
  const state = storyState(app);
  if (!container || !member || !me || !state) return;
  if (!preserveContent) render(storyRowLoading(), container);
  try {
    const { stories, people } = await fetchCircleStories(requireDb(app), me, nowIso(app.platform));
    // A member who left meanwhile owns nothing on this page any more.
    if (app.member !== member) return;
    const groups = groupStories(stories);
    state.groups = groups;
    state.playback = playbackOf(groups);
    state.people = new Map(
      people.flatMap((person): [string, Person][] => (person.id ? [[person.id, person]] : [])),
    );
    publishActiveStories(app, state);
    drawStoryRow(app);
  } catch (failure) {
    console.error('Stories could not load', failure);
    if (app.member === member) render(storyRowFailure(messageOf(failure)), container);
  }
}

/** Draws the row from the groups of the last successful load. */
export function drawStoryRow(app: App): void {
  const container = slot('homeStories');
  const state = storyState(app);
  const me = memberId(app);
  if (!container || !state || !me) return;
  const self: Person = app.member?.profile ?? { id: me };
  render(
    storyRowTemplate({
      me: self,
      own: state.groups.find((group) => group.authorId === me) ?? null,
      others: state.groups
        .filter((group) => group.authorId !== me)
        .map((group) => ({
          group,
          author: state.people.get(group.authorId) ?? { id: group.authorId },
        })),
      canCreate: app.registries.actions.has('open-story'),
    }),
    container,
  );
}
