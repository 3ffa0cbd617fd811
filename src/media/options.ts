/*
 * Builds the options sheet for a post's media and carries out four of its choices: saving the
 * file, sharing it, making it the cover and editing its alt text. Functions that take a post id
 * first read the post afresh through `readPostWhole`, so a missing id or a deleted post stops them
 * before anything changes. After success the four actions close the modal; failures are thrown to
 * the caller. The alt text form instead shows its save failures itself, because nothing awaits the
 * promise of a submit listener.
 */
import { copyText } from '../core/clipboard.ts';
import { html, type TemplateResult } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import type { ActionName } from '../core/action-names.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import { updateIdentity } from '../core/profile.ts';
import type { PostMetadata, PostRow } from '../core/records.ts';
import { runLoader } from '../core/router.ts';
import { safeUrl } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { formText } from './form-text.ts';
import { readPostWhole } from './viewer.ts';

export const MAX_ALT_LENGTH = 500;

/**
 * Symbol, label and action name, in the order `openMediaOptions` destructures them.
 */
type Row = readonly [string, string, ActionName];

const AUTHOR_ROWS: readonly Row[] = [
  ['▧', 'Make cover photo', 'make-cover-photo'],
  ['✎', 'Edit caption', 'edit-media-caption'],
  ['⌫', 'Delete photo', 'delete-post'],
  ['↓', 'Save to phone', 'save-media'],
  ['◉', 'Edit post privacy', 'edit-media-privacy'],
  ['ⓘ', 'Edit alt text', 'edit-media-alt'],
];
const OTHER_ROWS: readonly Row[] = [
  ['↓', 'Save to phone', 'save-media'],
  ['↗', 'Share external', 'share-external'],
  ['⚑', 'Report photo', 'report-photo'],
];

export async function openMediaOptions(app: App, post: PostRow, owner: boolean): Promise<void> {
  // A row whose action is not registered is left out, so no button appears without a handler. With
  // `share-external` unregistered, for example, someone else's post offers two rows instead of
  // three.
  const rows = (owner ? AUTHOR_ROWS : OTHER_ROWS).filter(([, , name]) =>
    app.registries.actions.has(name),
  );
  await openModal(
    app,
    'Photo options',
    html`<div class="sheet-options">
      ${rows.map(
        ([symbol, label, name]): TemplateResult =>
          html`<button type="button" class="sheet-option" data-action=${name} data-id=${post.id}>
            <span aria-hidden="true">${symbol}</span> ${label}
          </button>`,
      )}
    </div>`,
  );
}

export async function mediaOptions(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  await openMediaOptions(app, post, post.author_id === requireMember(app).user.id);
}

export async function saveMedia(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  const url = safeUrl(post.media_url);
  let blob: Blob;
  // A rejected request, a refused answer and a body that breaks off all end in the same message,
  // since the error thrown inside is caught right here.
  try {
    const answer = await app.platform.fetch(url);
    if (!url || !answer.ok) throw new Error('refused');
    blob = await answer.blob();
  } catch {
    throw new Error('Could not download this media.');
  }
  // Browsers ignore `download` on links to another origin; an object URL belongs to this page, so
  // the file name below is honoured.
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = `vessora-media-${post.id}`;
  document.body.append(link);
  link.click();
  link.remove();
  // The object URL holds the blob in memory until revoked. Revoking waits 1.5 seconds so that the
  // browser has time to start reading after the click.
  app.platform.setTimeout(() => URL.revokeObjectURL(address), 1_500);
  closeModal(app);
  toast(app, 'Your download has started');
}

export async function shareExternal(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  const url = safeUrl(post.media_url);
  // Browsers without the Web Share API get the address copied instead. A failed copy throws, which
  // leaves the sheet open.
  if (typeof navigator.share === 'function') {
    await navigator.share({
      title: 'HALVERON VESSORA',
      text: post.body || 'Shared from HALVERON VESSORA',
      url,
    });
  } else {
    if (!(await copyText(url))) throw new Error('Could not copy the link.');
    toast(app, 'Media link copied');
  }
  closeModal(app);
}

export async function makeCoverPhoto(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  if (post.media_type === 'video') throw new Error('Choose a photo, not a video, for your cover.');
  const member = requireMember(app);
  const { data, error } = await requireDb(app)
    .from('profiles')
    .update({ cover_url: post.media_url, updated_at: nowIso(app.platform) })
    .eq('id', member.user.id)
    .select('*')
    .single();
  // Throwing here keeps the cached profile as it was when the update fails.
  if (error) throw error;
  // The updated row replaces the cached profile before `updateIdentity` runs, and the profile
  // screen is reloaded only when it is the one showing.
  member.profile = data;
  updateIdentity(app);
  closeModal(app);
  toast(app, 'Cover photo updated');
  if (app.page.screen === 'profile') await runLoader(app, 'profile');
}

export async function editMediaAlt(app: App, postId: string | undefined): Promise<void> {
  const post = await readPostWhole(app, postId);
  // Becomes the update's second filter, so the update can match the post only while this member is
  // its author.
  const self = requireMember(app).user.id;
  // The update writes the whole `metadata` value, so the existing keys are copied and sent back
  // with it; without them `location`, for one, would be lost.
  const metadata: PostMetadata = post.metadata ? { ...post.metadata } : {};
  const current = typeof metadata.alt_text === 'string' ? metadata.alt_text : '';
  const save = async (form: HTMLFormElement) => {
    // Trimming comes before the cut, so padding does not use up the limit: 10 spaces and 495
    // letters keep all 495. Empty text is stored too, and the viewer then falls back to its own
    // wording.
    const text = formText(new FormData(form), 'alt').trim().slice(0, MAX_ALT_LENGTH);
    const { error } = await requireDb(app)
      .from('posts')
      .update({ metadata: { ...metadata, alt_text: text } })
      .eq('id', post.id)
      .eq('author_id', self);
    if (error) throw error;
    closeModal(app);
    toast(app, 'Alt text saved');
  };
  await openModal(
    app,
    'Edit alt text',
    html`<form
      class="alt-form"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        save(event.currentTarget as HTMLFormElement).catch((failure: unknown) =>
          toast(app, messageOf(failure) || 'That action could not be completed.', true),
        );
      }}
    >
      <label class="form-field"
        >Describe this image for people using screen readers
        <textarea
          name="alt"
          maxlength=${MAX_ALT_LENGTH}
          placeholder="Describe what is shown in the image"
          .value=${current}
        ></textarea>
      </label>
      <button type="submit" class="button-primary">Save alt text</button>
    </form>`,
  );
}
