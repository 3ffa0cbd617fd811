/*
 * Lets a member change the text and audience of an own post in a modal form. Opening reads the
 * post first and builds the form from it; submitting trims and checks the text, then writes it
 * back. Both queries filter by post and author. The modal closes only once the backend has
 * confirmed a changed row, after which the screen is reloaded separately.
 */
import { html } from 'lit-html';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import type { PostAudience } from '../core/records.ts';
import { requireDb, type App } from '../core/app.ts';
import { toast } from '../core/toast.ts';
import { AUDIENCE_CHOICES, isPostAudience } from './composer-options.ts';
import { MAX_BODY_LENGTH } from './composer-rules.ts';
import { COMPOSER_TEXT } from './composer-text.ts';
import { reloadAfterEdit, screenReloads } from './screen-reloads.ts';

/**
 * Used when an update changes no row, and as the toast when a failure carries no message of its
 * own.
 */
const EDIT_NOT_SAVED = 'This post could not be updated.';

/**
 * The text is bound as a property, which sets the textarea's live value, not an attribute.
 */
function editorTemplate(body: string, audience: PostAudience) {
  return html`<form class="post-editor" novalidate>
    <label class="post-editor-field">
      <span>Post text</span>
      <textarea name="body" maxlength=${MAX_BODY_LENGTH} .value=${body}></textarea>
    </label>
    <label class="post-editor-field">
      <span>Audience</span>
      <select name="visibility">
        ${AUDIENCE_CHOICES.map(
          (choice) =>
            html`<option value=${choice.value} ?selected=${choice.value === audience}>
              ${choice.editorLabel}
            </option>`,
        )}
      </select>
    </label>
    <button type="submit" class="button-primary">Save changes</button>
  </form>`;
}

/**
 * The post editor: text and audience of one of the member's own posts. Fails
 * with the backend's error when the post is not the member's or is gone, and
 * then no editor opens.
 */
export async function openEditPost(app: App, postId: string): Promise<void> {
  const db = requireDb(app);
  const author = app.member?.user.id;
  if (!author) throw new Error('Sign in again to edit your post.');
  const { data: post, error } = await db
    .from('posts')
    .select('id, author_id, body, visibility')
    .eq('id', postId)
    .eq('author_id', author)
    .single();
  if (error) throw error;

  // A stored value outside the known audiences is shown as "public". This is also the value a
  // submit falls back on when the form gives no valid choice.
  const audience = isPostAudience(post.visibility) ? post.visibility : 'public';
  const dialog = await openModal(
    app,
    COMPOSER_TEXT.editorTitle,
    editorTemplate(post.body, audience),
  );
  const form = dialog.querySelector('form');
  if (!form) return;
  // Set on the control itself: option attributes applied while the list is built are not read alike everywhere.
  const audienceField = form.querySelector('select');
  if (audienceField) audienceField.value = audience;
  let saving = false;

  // Throws on failure and leaves the modal alone, so the submit handler can report it with the
  // member's text still in the form.
  async function save(text: string, visibility: PostAudience): Promise<void> {
    // Asking for the ids makes the update return the rows it changed, which is what the length
    // check below counts. The author was checked above, but that narrowing does not reach into a
    // hoisted function, hence the empty fallback.
    const { data: changed, error: refused } = await db
      .from('posts')
      .update({ body: text, visibility, updated_at: nowIso(app.platform) })
      .eq('id', postId)
      .eq('author_id', author ?? '')
      .select('id');
    if (refused) throw refused;
    // Row rules can leave a write with nothing changed; that is no success to report.
    if (changed.length === 0) throw new Error(EDIT_NOT_SAVED);
    closeModal(app);
    toast(app, COMPOSER_TEXT.editorSaved);
    // Not awaited: the post is already stored, so a failing reload gets its own toast and is not
    // reported as a failed save.
    reloadAfterEdit(screenReloads(app)).catch((failure: unknown) => {
      console.error('Reload after editing failed', failure);
      toast(app, messageOf(failure) || 'Could not load this section', true);
    });
  }

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // A second submit during a running save is dropped, so a double click sends one update.
    if (saving) return;
    const fields = new FormData(form);
    const raw = fields.get('body');
    const text = typeof raw === 'string' ? raw.trim() : '';
    const chosen = fields.get('visibility');
    // Leaves before the saving flag is set, so the member can correct the text and submit again at
    // once.
    if (!text) {
      toast(app, COMPOSER_TEXT.editorEmpty, true);
      return;
    }
    saving = true;
    save(text, isPostAudience(chosen) ? chosen : audience)
      .catch((failure: unknown) => {
        console.error('Saving the post failed', failure);
        toast(app, messageOf(failure) || EDIT_NOT_SAVED, true);
      })
      .finally(() => {
        // Runs after success and failure alike; without it one refused save would block all
        // further tries in this editor.
        saving = false;
      });
  });
}
