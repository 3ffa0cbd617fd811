/**
 * Controls shared by the people lists: a command button drawn only when its
 * command is installed (no dead controls), and what the lists need to know
 * of the page to draw a card.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import { noStories, storyLookup, type StoryLookup } from '../core/active-stories.ts';
import type { App } from '../core/app.ts';

export interface PeopleViewContext {
  /** Whether a command is installed, so its button may be drawn. */
  can: (name: ActionName) => boolean;
  storyOf: StoryLookup;
}

export function peopleViewContext(app: App): PeopleViewContext {
  return {
    can: (name) => app.registries.actions.has(name),
    storyOf: app.member ? storyLookup(app) : noStories,
  };
}

export function commandButton(
  context: PeopleViewContext,
  name: ActionName,
  id: string,
  label: string,
  style: 'button-primary' | 'button-secondary' = 'button-secondary',
): TemplateResult | typeof nothing {
  if (!context.can(name)) return nothing;
  return html`<button type="button" class=${style} data-action=${name} data-id=${id}>
    ${label}
  </button>`;
}

/** The controls a card adds after its "View" button: an optional line, then the buttons. */
export function cardExtras(line: unknown, buttons: readonly unknown[]): TemplateResult {
  return html`<div class="people-extra">
    ${line ?? nothing}
    <div class="people-actions">${buttons}</div>
  </div>`;
}
