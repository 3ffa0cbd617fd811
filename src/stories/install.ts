/**
 * The stories feature: the home story row is part of the first screen (drawn
 * at entry and on every home refresh); the player loads on first use.
 */
import './stories.css';
import { registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { provideHooks } from '../core/hooks.ts';
import { registerHomeRefresh } from '../core/refresh.ts';
import { loadStories } from './story-row.ts';
import { clearStoryTimer } from './story-state.ts';

const player = () => import('./story-player.ts');

export function installStories(app: App): void {
  registerActions(app, {
    'view-story': (id) => player().then((m) => m.viewStory(app, id)),
    'story-next': () => player().then((m) => m.stepStory(app, 1)),
    'story-prev': () => player().then((m) => m.stepStory(app, -1)),
    'refresh-stories': () => loadStories(app),
  });
  provideHooks(app, {
    cancelStoryAdvance: () => clearStoryTimer(app),
    reloadStories: () => loadStories(app),
    loadStoriesForProfile: (memberId, person) =>
      import('./member-stories.ts').then((m) => m.loadStoriesForProfile(app, memberId, person)),
  });
  registerSessionStart(app, () => loadStories(app));
  registerHomeRefresh(app, () => loadStories(app, true));
}
