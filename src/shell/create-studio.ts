import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/action-names.ts';
import type { App } from '../core/app.ts';
import { openModal } from '../core/modal.ts';

export interface StudioTile {
  icon: string;
  title: string;
  line: string;
  action: ActionName;
}

export const STUDIO_TILES: readonly StudioTile[] = [
  { icon: '✎', title: 'Post', line: 'Share an update', action: 'open-post' },
  { icon: '▧', title: 'Photo', line: 'Upload pictures', action: 'upload-media' },
  { icon: '▶', title: 'Video', line: 'Share a video', action: 'upload-video' },
  // Videos always go to the reel collection, so a reel is the same upload.
  { icon: '▷', title: 'Reel', line: 'Create a short video', action: 'upload-video' },
  { icon: '◌', title: 'Story', line: 'Share for 24 hours', action: 'open-story' },
  { icon: '◉', title: 'Go Live', line: 'Broadcast live', action: 'open-live' },
];

function tile(app: App, item: StudioTile): TemplateResult | typeof nothing {
  // Only ways of creating whose feature is installed are offered.
  if (!app.registries.actions.has(item.action)) return nothing;
  return html`<button type="button" class="studio-tile" data-action=${item.action}>
    <span class="studio-icon" aria-hidden="true">${item.icon}</span>
    <strong>${item.title}</strong>
    <span class="muted small">${item.line}</span>
  </button>`;
}

/** The one launcher for everything a member can create; each tile hands over to its own sheet. */
export async function openCreateStudio(app: App): Promise<void> {
  await openModal(
    app,
    'Create on VESSORA',
    html`<div class="create-studio">${STUDIO_TILES.map((item) => tile(app, item))}</div>`,
  );
}
