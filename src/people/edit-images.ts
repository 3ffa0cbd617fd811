/*
 * Lets a member replace their profile picture or cover, and view, share or save the pictures of
 * any profile they can read. A replacement runs from the device picker through the crop editor to
 * a canvas, then to upload, the profile row and the session's copy of it. The viewing functions
 * share one lookup that turns a kind and an optional id into an address. Buttons carry just that
 * kind and id, so each action looks the address up again.
 */
import { copyText } from '../core/clipboard.ts';
import { html } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import { updateIdentity } from '../core/profile.ts';
import type { ProfileRow } from '../core/records.ts';
import { runLoader } from '../core/router.ts';
import { styleProperties } from '../core/style-properties.ts';
import { fullName, safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { openDeviceMediaPicker } from '../create/media-picker.ts';
import { uploadFile } from '../create/upload.ts';
import {
  cropWindow,
  IMAGE_KINDS,
  JPEG_QUALITY,
  TONE_LIFT,
  ZOOM_MAX,
  ZOOM_MIN,
  ZOOM_STEP,
  type ProfileImageKind,
} from './edit-crop.ts';

/**
 * Anything but "cover", a missing element included, counts as the avatar.
 */
export function imageKindOf(element: HTMLElement | undefined): ProfileImageKind {
  return element?.dataset.kind === 'cover' ? 'cover' : 'avatar';
}

/**
 * The crop drawn on a canvas and encoded as JPEG; null when the platform
 * cannot decode or encode. The canvas is filled white first, so transparent
 * pictures do not turn black in a format without transparency.
 */
export async function cropProfileImage(
  file: Blob,
  aspect: number,
  zoom: number,
  x: number,
  y: number,
): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  // Measured on the decoded bitmap, so the window is in real image pixels, whatever size the
  // preview had on screen.
  const crop = cropWindow(bitmap.width, bitmap.height, aspect, zoom, x, y);
  const canvas = document.createElement('canvas');
  // Setting a canvas's size clears it and resets its context, so this must come before the fill
  // and the drawing settings.
  canvas.width = crop.width;
  canvas.height = crop.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, crop.width, crop.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  // Set after the white fill, so the tone change applies to the picture alone.
  context.filter = TONE_LIFT;
  // Scales the source window onto the whole canvas: for a 4000 × 3000 cover at zoom 1, a 4000 ×
  // 1666.67 strip lands on 2400 × 1000.
  context.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
  bitmap.close();
  // toBlob hands over null when encoding fails, which becomes this function's own null result.
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/** Stores a new address in one of the member's picture fields and takes the row read back. */
async function storeImageField(app: App, kind: ProfileImageKind, address: string): Promise<void> {
  const member = requireMember(app);
  // single() reports an error unless exactly one row comes back, so an update that matched no row
  // throws here and the session keeps its old profile.
  const { data, error } = await requireDb(app)
    .from('profiles')
    .update(
      kind === 'cover'
        ? { cover_url: address, updated_at: nowIso(app.platform) }
        : { avatar_url: address, updated_at: nowIso(app.platform) },
    )
    .eq('id', member.user.id)
    .select('*')
    .single();
  if (error) throw error;
  member.profile = data;
  updateIdentity(app);
}

/**
 * Ends quietly if no file is picked. Otherwise it opens the crop editor, whose sliders, preview
 * and save step all share the one "view" object, so what is saved follows the last slider
 * positions.
 */
export async function uploadProfileImage(app: App, kind: ProfileImageKind): Promise<void> {
  const [file] = await openDeviceMediaPicker(app, 'image');
  if (!file) return;
  const spec = IMAGE_KINDS[kind];
  const preview = URL.createObjectURL(file);
  const view = { zoom: 1, x: 50, y: 50, busy: false };
  // Imitates cropWindow in CSS for an image that covers its frame: object-position shares out the
  // spare image, and scaling from the same point adds the zoom's offset. For 800 × 600 as avatar
  // at zoom 2, 50%, that is 100 + 150 = 250, the sx cropWindow gives. A change to one needs the
  // same change in the other.
  const place = (form: HTMLFormElement) => {
    const image = form.querySelector<HTMLImageElement>('.crop-preview img');
    if (!image) return;
    image.style.setProperty('object-position', `${view.x}% ${view.y}%`);
    image.style.setProperty('transform', `scale(${view.zoom})`);
    image.style.setProperty('transform-origin', `${view.x}% ${view.y}%`);
  };
  // A range input fits its value to the limits in force, so min, max and step are bound before the
  // value. Moving it writes to "view" and restyles the preview directly, without rendering the
  // form again.
  const slider = (label: string, key: 'zoom' | 'x' | 'y', min: number, max: number, step: number) =>
    html`<label class="crop-slider"
      >${label}
      <input
        type="range"
        name=${key}
        min=${min}
        max=${max}
        step=${step}
        .value=${String(view[key])}
        @input=${(event: Event) => {
          const field = event.target as HTMLInputElement;
          view[key] = Number(field.value);
          if (field.form) place(field.form);
        }}
    /></label>`;
  const save = async () => {
    // A second submit while one save is running is ignored, so the picture is not uploaded twice.
    if (view.busy) return;
    view.busy = true;
    try {
      const blob = await cropProfileImage(file, spec.aspect, view.zoom, view.x, view.y);
      if (!blob) throw new Error('The image crop could not be prepared.');
      const name = `vessora-${kind}-${app.platform.now()}.jpg`;
      const jpeg = new File([blob], name, { type: 'image/jpeg' });
      const uploaded = await uploadFile(app, jpeg, 'profile');
      // The row is written only after the upload has returned an address, so a failed crop or
      // upload leaves the profile as it was.
      await storeImageField(app, kind, uploaded.publicUrl);
      // Released only once the picture is stored: after a failed save the editor is still open and
      // its preview stays usable for another try.
      URL.revokeObjectURL(preview);
      closeModal(app);
      toast(app, 'Image updated');
      // The profile screen was drawn with the old picture, so it is loaded again; other screens
      // are left alone.
      if (app.page.screen === 'profile') await runLoader(app, 'profile');
    } finally {
      // Runs after a failure too, so the member can submit again.
      view.busy = false;
    }
  };
  await openModal(
    app,
    '',
    html`<form
      class="crop-editor"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        save().catch((failure: unknown) =>
          toast(app, messageOf(failure) || 'That action could not be completed.', true),
        );
      }}
    >
      <div class="crop-head">
        <button
          type="button"
          class="button-link"
          aria-label="Return to profile"
          data-action="close-modal"
        >
          ‹
        </button>
        <h2>Adjust ${spec.label}</h2>
      </div>
      <div class="crop-preview" ${styleProperties({ 'aspect-ratio': spec.preview })}>
        <img src=${preview} alt="Crop preview" />
      </div>
      ${slider('Zoom', 'zoom', ZOOM_MIN, ZOOM_MAX, ZOOM_STEP)}
      ${slider('Horizontal position', 'x', 0, 100, 1)}
      ${slider('Vertical position', 'y', 0, 100, 1)}
      <p class="muted">Adjust the crop before saving. Your original file is not changed.</p>
      <button type="submit" class="button-primary">Save ${spec.label}</button>
    </form>`,
  );
}

/**
 * What the viewing functions need: the person for the heading, the address, which is falsy when
 * there is nothing to show, and whether the picture is the member's own, which decides if a change
 * button appears.
 */
interface ImageOwner {
  person: Partial<ProfileRow>;
  address: string;
  own: boolean;
}

async function imageOwner(
  app: App,
  kind: ProfileImageKind,
  id: string | undefined,
): Promise<ImageOwner> {
  const member = requireMember(app);
  // A missing or empty id means the signed-in member, whose picture comes from the session's
  // profile without a query.
  const own = !id || id === member.user.id;
  let row: Partial<ProfileRow> | null = own ? member.profile : null;
  if (id && !own) {
    const { data, error } = await requireDb(app)
      .from('profiles')
      .select('id, full_name, first_name, last_name, avatar_url, cover_url')
      .eq('id', id)
      .maybeSingle();
    if (error) throw error;
    row = data;
  }
  // A profile that was not found leaves row null and takes the same path as one without a picture.
  const address = safeUrl(kind === 'cover' ? row?.cover_url : row?.avatar_url);
  return { person: row ?? {}, address, own };
}

const imageTitle = (kind: ProfileImageKind) =>
  kind === 'cover' ? 'Cover photo' : 'Profile picture';

export async function openProfileImageViewer(
  app: App,
  kind: ProfileImageKind,
  id: string | undefined,
): Promise<void> {
  const owner = await imageOwner(app, kind, id);
  if (!owner.address) {
    toast(
      app,
      kind === 'cover'
        ? 'No cover photo has been added yet.'
        : 'No profile picture has been added yet.',
    );
    return;
  }
  const title = imageTitle(kind);
  // An undefined id becomes an empty data-id, which the lookup reads as the member's own picture
  // when a button passes it back.
  const who = id ?? '';
  const button = (action: string, label: string) =>
    html`<button
      type="button"
      class="button-secondary"
      data-action=${action}
      data-kind=${kind}
      data-id=${who}
    >
      ${label}
    </button>`;
  await openModal(
    app,
    '',
    html`<div class="profile-image-viewer">
      <div class="profile-image-head">
        <h2>${fullName(owner.person)} · ${title}</h2>
        <button type="button" class="modal-close" aria-label="Close" data-action="close-modal">
          ×
        </button>
        <button
          type="button"
          class="icon-button"
          aria-label="More options"
          data-action="profile-image-options"
          data-kind=${kind}
          data-id=${who}
        >
          •••
        </button>
      </div>
      <img class="profile-image-full" src=${owner.address} alt=${title} />
      <div class="profile-image-actions">
        ${button('profile-image-share', '↗ Share')} ${button('profile-image-save', '↓ Save photo')}
        ${
          owner.own
            ? button(
                kind === 'cover' ? 'upload-cover' : 'upload-avatar',
                kind === 'cover' ? '✎ Change cover' : '✎ Change picture',
              )
            : null
        }
      </div>
    </div>`,
  );
}

export async function openProfileImageOptions(
  app: App,
  kind: ProfileImageKind,
  id: string | undefined,
): Promise<void> {
  const { address } = await imageOwner(app, kind, id);
  // Unlike the viewer, which shows a message, the options, share and save steps just stop when
  // there is no address.
  if (!address) return;
  await openModal(
    app,
    'Photo options',
    html`<div class="sheet-options">
      <a class="sheet-option" href=${address} target="_blank" rel="noopener noreferrer"
        >Open original photo</a
      >
      <button
        type="button"
        class="sheet-option"
        data-action="profile-image-save"
        data-kind=${kind}
        data-id=${id ?? ''}
      >
        ↓ Save photo
      </button>
      <button
        type="button"
        class="sheet-option"
        data-action="profile-image-share"
        data-kind=${kind}
        data-id=${id ?? ''}
      >
        ↗ Share photo
      </button>
    </div>`,
  );
}

/**
 * Tries the platform's share sheet first and falls back to copying the address, with a toast that
 * tells how the copy went.
 */
export async function shareProfileImage(
  app: App,
  kind: ProfileImageKind,
  id: string | undefined,
): Promise<void> {
  const { address } = await imageOwner(app, kind, id);
  if (!address) return;
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: imageTitle(kind), url: address });
      return;
    } catch (failure) {
      // AbortError means the member dismissed the share sheet, so nothing is copied behind their
      // back. Any other failure falls through to the clipboard.
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
    }
  }
  if (await copyText(address)) toast(app, 'Photo link copied');
  else toast(app, 'Could not copy the photo link', true);
}

export async function saveProfileImage(
  app: App,
  kind: ProfileImageKind,
  id: string | undefined,
): Promise<void> {
  const { address } = await imageOwner(app, kind, id);
  if (!address) return;
  // Saves by clicking a temporary link. Browsers honour the download name only for same-origin,
  // blob and data addresses; for others the link simply opens, and the new tab keeps the app's
  // page in place.
  const link = document.createElement('a');
  link.href = address;
  link.download = kind === 'cover' ? 'halveron-cover-photo' : 'halveron-profile-picture';
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  // The link is in the document just for the click, as some browsers have ignored clicks on
  // detached links.
  document.body.append(link);
  link.click();
  link.remove();
}
