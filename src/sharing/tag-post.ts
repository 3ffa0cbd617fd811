/*
 * Lets the author of a post choose which people are tagged in it. Opening reads the post, refuses
 * anyone but its author, then reads the candidates and draws them as checkboxes with the present
 * tags ticked. The search field only changes which rows are visible, while submitting writes the
 * ticked people into the post's metadata. The dialog closes and the posts on screen reload only
 * after that write has succeeded.
 */
import { html } from 'lit-html';
import { storyLookup } from '../core/active-stories.ts';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { messageOf } from '../core/errors.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { nowIso } from '../core/platform.ts';
import { avatar } from '../core/person-views.ts';
import type { Person, PostMetadata } from '../core/records.ts';
import { FALLBACK_NAME, fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { reloadPostsOnScreen } from '../feed/reload-screen.ts';
import { readTagCandidates } from './share-reads.ts';
import { taggedIds, type TaggedEntry } from './share-rules.ts';
import { requirePostId } from './share-state.ts';

/** Hides the rows whose text does not hold the search text (both in lower case). */
export function filterTagRows(list: HTMLElement, term: string): void {
  // An empty or blank search gives an empty needle, which every text includes, so clearing the
  // field brings all rows back.
  const needle = term.trim().toLowerCase();
  for (const row of list.querySelectorAll<HTMLElement>('.tag-row')) {
    // Only visibility changes: a ticked box in a hidden row stays ticked and is still saved.
    row.hidden = !row.textContent.toLowerCase().includes(needle);
  }
}

/**
 * Failures before the dialog opens reject to the caller; failures while saving are caught by the
 * submit handler and shown as a toast.
 */
export async function openTagPost(app: App, id: string | undefined): Promise<void> {
  const postId = requirePostId(id);
  const db = requireDb(app);
  const self = requireMember(app).user.id;
  // maybeSingle gives null data without an error when no row matches, so a failed read and a
  // vanished post are told apart below.
  const { data: post, error } = await db
    .from('posts')
    .select('author_id, metadata')
    .eq('id', postId)
    .maybeSingle();
  if (error) throw error;
  if (!post) throw new Error('This post is no longer available.');
  // Checked before the candidates are read, so another member's post costs no second query.
  if (post.author_id !== self) throw new Error('You can only tag people on posts you published.');
  const candidates = await readTagCandidates(db, self);
  const tagged = new Set(taggedIds(post.metadata));
  // Metadata may hold any JSON value, and only a plain object is copied. Spreading an array such
  // as ['a'] would turn its indexes into keys, { 0: 'a' }.
  const metadata: PostMetadata =
    typeof post.metadata === 'object' && post.metadata !== null && !Array.isArray(post.metadata)
      ? { ...post.metadata }
      : {};

  const save = async (form: HTMLFormElement) => {
    // Read from the form at submit time, so the boxes themselves hold the selection and no
    // separate state has to follow them.
    const ticked = new Set(
      [...form.querySelectorAll<HTMLInputElement>('input[name="tag"]:checked')].map((i) => i.value),
    );
    // Filtering the candidates keeps their order and takes names from their records: with A, B and
    // C offered and C and A ticked, the list is A, C. With nothing ticked it is empty, which
    // clears the tags.
    const list: TaggedEntry[] = candidates
      .filter((person): person is Person & { id: string } => !!person.id && ticked.has(person.id))
      .map((person) => ({ id: person.id, name: fullName(person) }));
    // The spread keeps the other metadata keys, and tagged_members comes last so that it replaces
    // the earlier list. The author filter repeats the ownership condition in the write itself.
    const updated = await db
      .from('posts')
      .update({
        metadata: { ...metadata, tagged_members: list },
        updated_at: nowIso(app.platform),
      })
      .eq('id', postId)
      .eq('author_id', self);
    // The client reports a failed write in its result, so it is thrown here, before closeModal:
    // the dialog and its ticks stay for another try.
    if (updated.error) throw updated.error;
    closeModal(app);
    toast(app, 'Post tags updated');
    await reloadPostsOnScreen(app);
  };

  await openModal(
    app,
    'Tag people in this post',
    html`<form
      class="tag-form"
      @submit=${(event: SubmitEvent) => {
        event.preventDefault();
        save(event.currentTarget as HTMLFormElement).catch((failure: unknown) =>
          toast(app, messageOf(failure) || 'That action could not be completed.', true),
        );
      }}
    >
      <p class="muted">Choose friends or people you follow to tag in this post.</p>
      <input
        type="search"
        class="tag-search"
        placeholder="Find a person…"
        aria-label="Search people to tag"
        @input=${(event: InputEvent) => {
          const field = event.target as HTMLInputElement;
          const list = field.form?.querySelector<HTMLElement>('.tag-list');
          if (list) filterTagRows(list, field.value);
        }}
      />
      ${
        candidates.length === 0
          ? html`<p class="muted">No connections available to tag yet.</p>`
          : html`<div class="tag-list">
              ${candidates.map(
                (person) =>
                  html`<label class="tag-row">
                    <input
                      type="checkbox"
                      name="tag"
                      value=${person.id ?? ''}
                      ?checked=${tagged.has(person.id ?? '')}
                    />
                    ${avatar({ ...person, id: undefined }, 'avatar-small', storyLookup(app))}
                    <span
                      ><strong>${fullName(person)}</strong>
                      <span class="muted"
                        >${person.username ? `@${person.username}` : FALLBACK_NAME}</span
                      ></span
                    >
                  </label>`,
              )}
            </div>`
      }
      <button type="submit" class="button-primary">Save tags</button>
    </form>`,
  );
}
