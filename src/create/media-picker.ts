import { render } from 'lit-html';
import { messageOf } from '../core/errors.ts';
import { FOCUSABLE, MEDIA_PICKER_CANCEL_EVENT } from '../core/modal.ts';
import { memberId, requireDb, type App } from '../core/app.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { acceptFor, chooseDeviceFiles } from './device-chooser.ts';
import {
  PICKER_TEXT,
  pickerTemplate,
  type LibraryPhoto,
  type PickerHandlers,
  type PickerTab,
  type PickerViewState,
} from './media-picker-view.ts';

/** Any other word offers images, as "image" does. */
export type PickerKind = 'media' | 'video' | 'image';

export const LIBRARY_PHOTO_NAME = 'vessora-uploaded-photo.jpg';
const LIBRARY_LIMIT = 100;

async function readLibrary(app: App): Promise<LibraryPhoto[]> {
  const owner = memberId(app);
  if (!owner) throw new Error('Sign in again to see your photos.');
  const { data, error } = await requireDb(app)
    .from('media_items')
    .select('id, media_type, public_url, caption')
    .eq('owner_id', owner)
    .eq('collection_type', 'album')
    .order('created_at', { ascending: false })
    .limit(LIBRARY_LIMIT);
  if (error) throw error;
  return data;
}

/** A library photo as a file, or null when it cannot be downloaded. */
async function downloadLibraryPhoto(app: App, photo: LibraryPhoto): Promise<File | null> {
  const address = safeUrl(photo.public_url);
  if (!address) return null;
  try {
    const response = await app.platform.fetch(address);
    if (!response.ok) return null;
    const content = await response.blob();
    return new File([content], LIBRARY_PHOTO_NAME, { type: content.type || 'image/jpeg' });
  } catch {
    return null;
  }
}

/**
 * Shows the "Camera roll" sheet on top of whatever the modal shows and
 * resolves with the chosen files: at most one, or none when the member backs
 * out. It never fails. Whichever of Return, the dimmed outside, Next or the
 * modal closing comes first decides the result; later ones do nothing.
 */
export function openDeviceMediaPicker(app: App, kind: PickerKind): Promise<File[]> {
  const accept = acceptFor(kind);
  const layer = document.createElement('div');
  layer.className = 'media-picker-layer';
  const returnFocusTo =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const state: PickerViewState = {
    tab: 'camera',
    grid: 'device',
    selection: [],
    library: null,
    galleryRowOpen: false,
  };

  return new Promise<File[]>((resolve) => {
    let finished = false;
    const onCancel = () => finish([]);
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Tab') keepFocusInside(event);
      if (event.key !== 'Escape') return;
      // Escape closes this top layer only: the sheet underneath (the composer and its draft) stays.
      event.preventDefault();
      event.stopImmediatePropagation();
      finish([]);
    };

    /** Tab and Shift+Tab go round the picker's own controls while it is open. */
    function keepFocusInside(event: KeyboardEvent): void {
      const items = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (item) => item.getClientRects().length > 0,
      );
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) return;
      const active = document.activeElement;
      const outside = !(active instanceof Node) || !layer.contains(active);
      if (event.shiftKey && (active === first || outside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || outside)) {
        event.preventDefault();
        first.focus();
      }
    }

    function finish(files: File[]): void {
      if (finished) return;
      finished = true;
      window.removeEventListener(MEDIA_PICKER_CANCEL_EVENT, onCancel);
      document.removeEventListener('keydown', onKeydown, true);
      render(null, layer);
      layer.remove();
      if (returnFocusTo?.isConnected) returnFocusTo.focus({ preventScroll: true });
      resolve(files);
    }

    const draw = () => {
      if (!finished) render(pickerTemplate(state, handlers), layer);
    };

    async function pickFromDevice(): Promise<void> {
      const files = await chooseDeviceFiles(accept);
      if (finished || files.length === 0) return;
      state.selection = files;
      state.grid = 'selected';
      draw();
    }

    async function showLibrary(): Promise<void> {
      try {
        const photos = await readLibrary(app);
        state.library = photos;
        draw();
      } catch (failure) {
        console.warn('Library photos could not be read', failure);
        toast(app, messageOf(failure) || 'Could not load your photos.', true);
      }
    }

    async function pickLibraryPhoto(photo: LibraryPhoto): Promise<void> {
      const file = await downloadLibraryPhoto(app, photo);
      if (finished) return;
      if (!file) {
        toast(app, PICKER_TEXT.libraryDownloadFailed, true);
        return;
      }
      state.selection = [file];
      state.grid = 'selected';
      draw();
    }

    const handlers: PickerHandlers = {
      back: () => finish([]),
      next: () => {
        if (state.selection.length > 0) finish([...state.selection]);
      },
      backdrop: (event) => {
        if (event.target === event.currentTarget) finish([]);
      },
      tab: (tab: PickerTab) => {
        state.tab = tab;
        if (tab === 'camera') state.grid = 'device';
        else if (tab === 'suggested') state.grid = 'suggested';
        else {
          state.grid = 'library';
          state.library = null;
          void showLibrary();
        }
        draw();
      },
      toggleGallery: () => {
        state.galleryRowOpen = !state.galleryRowOpen;
        draw();
      },
      browseAlbums: () => {
        state.galleryRowOpen = false;
        draw();
        void pickFromDevice();
      },
      chooseFromDevice: () => void pickFromDevice(),
      chooseLibraryPhoto: (photo) => void pickLibraryPhoto(photo),
    };

    window.addEventListener(MEDIA_PICKER_CANCEL_EVENT, onCancel);
    // In the capture phase, so it is seen before the modal's own Escape and focus trap.
    document.addEventListener('keydown', onKeydown, true);
    document.body.append(layer);
    draw();
    layer.querySelector<HTMLElement>('.media-picker-return')?.focus({ preventScroll: true });
  });
}
