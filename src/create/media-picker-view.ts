/*
 * Draws the media picker sheet purely from a state object and a set of handlers; nothing is stored
 * or loaded here. pickerTemplate lays out the header, tabs, gallery row, grid and hint, and leaves
 * the grid's content and the hint's wording to two helpers. Clicks go out through the handlers,
 * and the owner has to change the state and render again for anything to look different. Tab and
 * grid are separate fields, so the highlighted tab does not by itself decide what the grid shows.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { safeUrl } from '../core/text.ts';
import type { MediaItemRow } from '../core/records.ts';

export type PickerTab = 'camera' | 'photos' | 'suggested';
/** What the grid shows; a library pick shows the selection while "Photos of you" stays selected. */
export type PickerGrid = 'device' | 'selected' | 'library' | 'suggested';

export type LibraryPhoto = Pick<MediaItemRow, 'id' | 'media_type' | 'public_url' | 'caption'>;

/**
 * A full description of one drawing. The owner must keep tab and grid in a sensible pair, since
 * nothing here checks them against each other.
 */
export interface PickerViewState {
  tab: PickerTab;
  grid: PickerGrid;
  /**
   * While this is empty the Next button is disabled, whichever grid is on show.
   */
  selection: readonly File[];
  /** Null until the library has been read. */
  library: readonly LibraryPhoto[] | null;
  galleryRowOpen: boolean;
}

export interface PickerHandlers {
  back: () => void;
  next: () => void;
  /**
   * Clicks inside the sheet bubble up to the backdrop and reach this handler as well; the event is
   * passed on so that its target can tell them apart.
   */
  backdrop: (event: MouseEvent) => void;
  tab: (tab: PickerTab) => void;
  toggleGallery: () => void;
  browseAlbums: () => void;
  /**
   * Serves both the empty device grid and the "Add from device" tile after a selection.
   */
  chooseFromDevice: () => void;
  chooseLibraryPhoto: (photo: LibraryPhoto) => void;
}

export const PICKER_TEXT = {
  title: 'Camera roll',
  deviceHint: 'Your phone controls which albums and folders are available.',
  libraryHint: 'Choose an image you previously uploaded to VESSORA.',
  suggestedHint: 'You can choose photos manually from Camera roll.',
  libraryLoading: 'Loading your VESSORA photos…',
  libraryEmpty: 'Your previously uploaded photos will appear here.',
  suggested:
    'Suggested photos require separate device-media permission. VESSORA will not scan your gallery without your permission.',
  libraryDownloadFailed: 'Could not open this uploaded photo.',
} as const;

/**
 * The order here is the order on screen, and each key is what the tab handler receives.
 */
const TABS: readonly { key: PickerTab; label: string }[] = [
  { key: 'camera', label: 'Camera roll' },
  { key: 'photos', label: 'Photos of you' },
  { key: 'suggested', label: 'Suggested photos' },
];

function deviceGrid(on: PickerHandlers): TemplateResult {
  return html`<button type="button" class="picker-device-button" @click=${on.chooseFromDevice}>
    <strong>Choose from your device</strong>
    <span>Opens your phone’s photo picker</span>
  </button>`;
}

/**
 * Shows each file by name without a preview, so no object URLs are created that would have to be
 * released.
 */
function selectedGrid(selection: readonly File[], on: PickerHandlers): TemplateResult {
  return html`${selection.map(
      (file) =>
        html`<div class="picker-tile is-selected">
          <span class="picker-tile-name">${file.name}</span>
          <span class="picker-tile-state">Selected</span>
        </div>`,
    )}
    <button type="button" class="picker-tile picker-add" @click=${on.chooseFromDevice}>
      <span aria-hidden="true">＋</span> Add from device
    </button>`;
}

function libraryGrid(library: readonly LibraryPhoto[] | null, on: PickerHandlers): TemplateResult {
  // Null means not read yet and an empty array means read with nothing found; merging the two
  // would tell members they have no photos while the list is still loading.
  if (library === null) return html`<p class="picker-note">${PICKER_TEXT.libraryLoading}</p>`;
  if (library.length === 0) return html`<p class="picker-note">${PICKER_TEXT.libraryEmpty}</p>`;
  // Keyed by id so that each tile keeps its element and loaded image when the list changes; the
  // ids must therefore be unique.
  return html`${repeat(
    library,
    (photo) => photo.id,
    (photo) => {
      const label = photo.caption || 'Uploaded photo';
      const picture = safeUrl(photo.public_url);
      return html`<button
        type="button"
        class="picker-tile picker-library-tile"
        aria-label=${`Choose ${label}`}
        @click=${() => on.chooseLibraryPhoto(photo)}
      >
        ${picture ? html`<img src=${picture} alt=${label} loading="lazy" />` : nothing}
        <span class="picker-tile-mark" aria-hidden="true">＋</span>
      </button>`;
    },
  )}`;
}

/**
 * Chooses by grid and not by tab, so a picked library photo can show as the selection while its
 * tab stays highlighted.
 */
function grid(state: PickerViewState, on: PickerHandlers): TemplateResult {
  switch (state.grid) {
    case 'selected':
      return selectedGrid(state.selection, on);
    case 'library':
      return libraryGrid(state.library, on);
    case 'suggested':
      return html`<p class="picker-note">${PICKER_TEXT.suggested}</p>`;
    // Covers "device", the one kind without a case of its own.
    default:
      return deviceGrid(on);
  }
}

function hint(state: PickerViewState): string {
  if (state.tab === 'suggested') return PICKER_TEXT.suggestedHint;
  // While the library is still null this is skipped, so the photos tab shows the device hint until
  // the list has been read.
  if (state.tab === 'photos' && state.library !== null) return PICKER_TEXT.libraryHint;
  return PICKER_TEXT.deviceHint;
}

/** The full-height "Camera roll" sheet, drawn over whatever the modal shows. */
export function pickerTemplate(state: PickerViewState, on: PickerHandlers): TemplateResult {
  return html`<div class="media-picker-backdrop" @click=${on.backdrop}>
    <section
      class="media-picker"
      role="dialog"
      aria-modal="true"
      aria-labelledby="media-picker-title"
    >
      <header class="media-picker-head">
        <button type="button" class="media-picker-return" aria-label="Return" @click=${on.back}>
          ‹
        </button>
        <h2 id="media-picker-title">${PICKER_TEXT.title}</h2>
        <button
          type="button"
          class="button-primary media-picker-next"
          ?disabled=${state.selection.length === 0}
          @click=${on.next}
        >
          Next
        </button>
      </header>
      <div class="media-picker-tabs" role="tablist">
        ${TABS.map(
          (tab) =>
            html`<button
              type="button"
              role="tab"
              class=${tab.key === state.tab ? 'media-picker-tab is-active' : 'media-picker-tab'}
              aria-selected=${tab.key === state.tab ? 'true' : 'false'}
              @click=${() => on.tab(tab.key)}
            >
              ${tab.label}
            </button>`,
        )}
      </div>
      <button
        type="button"
        class="media-picker-gallery"
        aria-expanded=${state.galleryRowOpen ? 'true' : 'false'}
        @click=${on.toggleGallery}
      >
        <span aria-hidden="true">▣</span> Gallery <span aria-hidden="true">⌄</span>
      </button>
      <div class="media-picker-albums" ?hidden=${!state.galleryRowOpen}>
        <button type="button" class="button-secondary" @click=${on.browseAlbums}>
          Browse albums and folders on your phone
        </button>
      </div>
      <div class="media-picker-grid">${grid(state, on)}</div>
      <p class="media-picker-hint">${hint(state)}</p>
    </section>
  </div>`;
}
