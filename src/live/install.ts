/**
 * Live video: the studio, broadcasting and watching all load on first use;
 * the room libraries with them, never with the first screen.
 */
import './live.css';
import { action, registerActions } from '../core/actions.ts';
import type { App } from '../core/app.ts';
import { registerSessionStart } from '../core/enter-app.ts';
import { removeAddressParams, startParam } from '../core/start-links.ts';

export function installLive(app: App): void {
  registerActions(app, {
    'open-live': () => import('./studio.ts').then((m) => m.openLiveStudio(app)),
    'join-live': (id) => {
      if (!id) return undefined;
      return import('./session.ts').then((m) => m.joinLive(app, id));
    },
  });
  // The live address ("/?live=<record id>") opens the broadcast once the member is in.
  registerSessionStart(app, () => {
    const id = startParam(app, 'live');
    if (!id) return undefined;
    removeAddressParams(app, 'live');
    return action(app, 'join-live', id);
  });
}
