/*
 * Shows the member's own photos or videos and adds new ones to them. A load reads the newest rows
 * of one collection and draws them into that collection's screen. An upload picks a file, asks for
 * a caption, stores the file, records it as a row and then runs the load again, so the new item
 * comes from the backend like the rest. The collection links both halves: "album" goes with photos
 * and "reel" with videos, in the rows written as well as in the query.
 */
import { html, render } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import type { MediaItemRow } from '../core/records.ts';
import { screenBody } from '../core/router.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { formText } from './form-text.ts';
import { openDeviceMediaPicker } from '../create/media-picker.ts';
import { uploadFile } from '../create/upload.ts';

export type LibraryKind = 'album' | 'reel';
/**
 * There is no paging: items older than the newest 80 are not shown.
 */
export const LIBRARY_LIMIT = 80;
export const MAX_CAPTION_LENGTH = 1_000;

/**
 * The media type picks the element, and anything other than "video" is drawn as an image. The
 * caption doubles as the image's alternative text.
 */
function item(row: MediaItemRow) {
  const url = safeUrl(row.public_url);
  return row.media_type === 'video'
    ? html`<video class="library-item" src=${url} controls playsinline preload="metadata"></video>`
    : html`<img class="library-item" src=${url} alt=${row.caption} loading="lazy" />`;
}

export async function loadMedia(app: App, kind: LibraryKind): Promise<void> {
  const { data, error } = await requireDb(app)
    .from('media_items')
    .select('*')
    .eq('owner_id', requireMember(app).user.id)
    .eq('collection_type', kind)
    .order('created_at', { ascending: false })
    .limit(LIBRARY_LIMIT);
  if (error) throw error;
  const target = screenBody(kind === 'album' ? 'photos' : 'videos');
  // The screen's body may be absent, for instance when an upload ends after the member has moved
  // on; the rows are then dropped.
  if (!target) return;
  render(
    data.length === 0
      ? html`<p class="empty-state">
          ${
            kind === 'album'
              ? 'Nothing here yet. Upload your first photo.'
              : 'Nothing here yet. Upload your first video.'
          }
        </p>`
      : html`<div class="library-grid">${data.map(item)}</div>`,
    target,
  );
}

export async function uploadToLibrary(app: App, wanted: 'photo' | 'video'): Promise<void> {
  const files = await openDeviceMediaPicker(app, wanted === 'video' ? 'video' : 'image');
  const prefix = wanted === 'video' ? 'video/' : 'image/';
  // The type is checked again after picking, and the first file that fits is used: for "video", a
  // PNG followed by an MP4 gives the MP4. Further files are ignored.
  const file = files.find((candidate) => candidate.type.startsWith(prefix));
  // Nothing picked, or nothing of the wanted kind, ends quietly without opening the caption sheet.
  if (!file) return;
  const upload = async (form: HTMLFormElement) => {
    // The cut repeats the field's maxlength in code and comes after the trim, so outer spaces do
    // not use up the 1,000 characters.
    const caption = formText(new FormData(form), 'caption').trim().slice(0, MAX_CAPTION_LENGTH);
    // The file must be stored first, because the row needs the path and public address it gets.
    const stored = await uploadFile(app, file, 'library');
    const isVideo = file.type.startsWith('video/');
    const { error } = await requireDb(app)
      .from('media_items')
      .insert({
        owner_id: requireMember(app).user.id,
        media_type: isVideo ? 'video' : 'photo',
        collection_type: isVideo ? 'reel' : 'album',
        caption,
        storage_path: stored.path,
        public_url: stored.publicUrl,
      });
    if (error) throw error;
    // Reached once both the file and the row are saved. A failure before this point leaves the
    // sheet open, with the caption still there for another try.
    closeModal(app);
    toast(app, 'Media uploaded');
    await loadMedia(app, isVideo ? 'reel' : 'album');
  };
  // The handler stops the browser's own form submission, which would reload the page, and turns a
  // rejected upload into an error toast, since nothing awaits that promise.
  await openModal(
    app,
    'Add a caption',
    html`<form
      class="library-upload"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        upload(event.currentTarget as HTMLFormElement).catch((failure: unknown) =>
          toast(app, messageOf(failure) || 'That action could not be completed.', true),
        );
      }}
    >
      <label class="form-field"
        >Caption <textarea name="caption" maxlength=${MAX_CAPTION_LENGTH} rows="3"></textarea>
      </label>
      <button type="submit" class="button-primary">Upload</button>
    </form>`,
  );
}
