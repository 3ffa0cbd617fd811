/**
 * The live studio in preview mode: opened by "open-live" and the composer's
 * "Live" entry. The choices of the last broadcast start afresh; a room that
 * is still held is kept (a second Go Live is then refused).
 */
import type { App } from '../core/app.ts';
import { createPanels } from './audience.ts';
import { liveState } from './live-state.ts';
import { bindSessionEnd, goLive, stopVessoraLiveDuration } from './session.ts';
import { openSheet, stopVessoraLivePreview } from './sheet.ts';

export async function openLiveStudio(app: App): Promise<void> {
  const state = liveState(app);
  bindSessionEnd(app);
  stopVessoraLiveDuration(app);
  state.facingMode = 'user';
  state.statusPostId = null;
  state.audience = 'public';
  state.tagged = [];
  state.shareTargets = [];
  state.storyEnabled = true;
  await openSheet(app, {
    isLive: false,
    isHost: true,
    stream: null,
    onMain: (sheet) => void goLive(sheet),
    onStory: (sheet) => {
      state.storyEnabled = !state.storyEnabled;
      sheet.ui.storyEnabled = state.storyEnabled;
      sheet.draw();
    },
    // Escape or the back gesture before going live do what the close button does.
    onDismissed: () => stopVessoraLivePreview(app),
    panels: createPanels(app),
  });
}
