/**
 * A form's file control: a button that opens the device media picker and a
 * line naming the chosen file. The choice lives in the sheet that draws it.
 */
import { html, type TemplateResult } from 'lit-html';
import type { App } from '../core/app.ts';
import type { PickerKind } from '../create/media-picker.ts';

export interface FileChoice {
  file: File | null;
}

/** Whether a picked file is of a type the field takes (the picker offers library photos whatever the kind). */
export function fileFits(file: Pick<File, 'type'>, kind: PickerKind): boolean {
  if (kind === 'media') return file.type.startsWith('image/') || file.type.startsWith('video/');
  if (kind === 'video') return file.type.startsWith('video/');
  return file.type.startsWith('image/');
}

async function choose(app: App, kind: PickerKind, choice: FileChoice, button: HTMLElement) {
  const { openDeviceMediaPicker } = await import('../create/media-picker.ts');
  const files = await openDeviceMediaPicker(app, kind);
  const file = files.find((candidate) => fileFits(candidate, kind));
  if (!file) return;
  choice.file = file;
  const line = button.parentElement?.querySelector('.file-field-name');
  if (line) line.textContent = file.name;
}

export function mediaField(
  app: App,
  label: string,
  kind: PickerKind,
  choice: FileChoice,
): TemplateResult {
  const open = (event: Event) => {
    const button = event.currentTarget;
    if (!(button instanceof HTMLElement)) return;
    choose(app, kind, choice, button).catch((failure: unknown) =>
      console.error('The media picker could not be opened', failure),
    );
  };
  return html`<div class="file-field">
    <button type="button" class="button-secondary file-field-button" @click=${open}>
      ${label}
    </button>
    <span class="file-field-name muted" aria-live="polite">No file chosen</span>
  </div>`;
}
