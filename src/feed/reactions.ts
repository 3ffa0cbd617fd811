/*
 * Puts the picker, the write and the list of reactors behind a post's reaction controls. The
 * picker draws one button for each kind, and a press on it hands that button to the write, which
 * reads the kind from its data attribute. Picker and write share one flag in the member's state:
 * it is set when the picker opens and cleared after a successful write, and it decides between
 * returning to the media viewer and reloading the posts. Failures are thrown, so the caller has to
 * show them.
 */
import { html } from 'lit-html';
import { action, ACTION_FALLBACK_MESSAGE } from '../core/actions.ts';
import { closeModal, modalDialog, openModal } from '../core/modal.ts';
import { storyLookup } from '../core/active-stories.ts';
import { avatar } from '../core/person-views.ts';
import { POST_REACTIONS, type Person } from '../core/records.ts';
import { memberId, memberState, requireDb, type App } from '../core/app.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { applyPostReaction } from './post-writes.ts';
import { isPostReaction, POST_REACTION_KINDS } from './reaction-kinds.ts';
import { reloadPostsOnScreen } from './reload-screen.ts';

/**
 * The media viewer marks its dialog with this attribute; a reaction chosen
 * from the viewer brings the member back to it.
 */
export const MEDIA_VIEWER_MARK = 'data-media-viewer';

/** Whether the picker was opened from the media viewer, which the member then returns to. */
const PICKER_ORIGIN = memberState('reactionPickerOrigin', () => ({ fromViewer: false }));

function mediaViewerOpen(): boolean {
  // Without a dialog the chain gives undefined, without the mark null; the loose comparison turns
  // both into false.
  return modalDialog()?.querySelector(`[${MEDIA_VIEWER_MARK}]`) != null;
}

export async function openReactionPicker(app: App, postId: string | undefined): Promise<void> {
  if (!postId || !app.member) throw new Error(ACTION_FALLBACK_MESSAGE);
  // Read before openModal, since the picker's own markup has no viewer mark. It is assigned on
  // every opening, so an origin left by a picker closed without a choice does not carry over.
  app.member.state(PICKER_ORIGIN).fromViewer = mediaViewerOpen();
  await openModal(
    app,
    'Choose a reaction',
    html`<div class="reaction-picker">
      ${POST_REACTIONS.map(
        (kind) =>
          html`<button
            type="button"
            class="reaction-choice"
            data-action="set-reaction"
            data-id=${postId}
            data-reaction=${kind}
          >
            <span class="reaction-icon" aria-hidden="true">${POST_REACTION_KINDS[kind].icon}</span>
            <span>${POST_REACTION_KINDS[kind].label}</span>
          </button>`,
      )}
    </div>`,
  );
}

export async function setReaction(
  app: App,
  postId: string | undefined,
  element: HTMLElement | undefined,
): Promise<void> {
  const kind = element?.dataset.reaction;
  // Also catches a missing element or attribute, where kind is undefined, before any query is
  // made.
  if (!isPostReaction(kind)) throw new Error('That reaction is not available.');
  const me = memberId(app);
  if (!postId || !me || !app.member) throw new Error(ACTION_FALLBACK_MESSAGE);
  await applyPostReaction(requireDb(app), me, postId, kind);
  const origin = app.member.state(PICKER_ORIGIN);
  // Copied before the reset, because the branch below still needs it. A failed write throws
  // earlier and leaves the flag set, so another try from the same picker still leads back to the
  // viewer.
  const backToViewer = origin.fromViewer;
  origin.fromViewer = false;
  closeModal(app);
  toast(app, 'Reaction updated');
  if (backToViewer) {
    await action(app, 'open-media-viewer', postId);
    return;
  }
  await reloadPostsOnScreen(app);
}

export async function openPostReactions(app: App, postId: string | undefined): Promise<void> {
  if (!postId) throw new Error(ACTION_FALLBACK_MESSAGE);
  const db = requireDb(app);
  const { data: reactions, error } = await db
    .from('post_reactions')
    .select('user_id, reaction')
    .eq('post_id', postId);
  if (error) throw error;
  // Two rows by the same member would ask for one profile only.
  const ids = [...new Set(reactions.map((row) => row.user_id))];
  const people = new Map<string, Person>();
  if (ids.length > 0) {
    const { data, error: peopleError } = await db
      .from('profiles')
      .select('id, full_name, first_name, last_name, username, avatar_url')
      .in('id', ids);
    if (peopleError) throw peopleError;
    for (const person of data) people.set(person.id, person);
  }
  // The heading counts reaction rows, not profiles found. A reactor whose profile did not come
  // back still gets a row, built from the id alone.
  await openModal(
    app,
    `Reactions · ${reactions.length}`,
    html`<ul class="reaction-list">
      ${reactions.map((row) => {
        const person = people.get(row.user_id) ?? { id: row.user_id };
        const icon = isPostReaction(row.reaction) ? POST_REACTION_KINDS[row.reaction].icon : '👍';
        return html`<li class="reaction-list-row">
          ${avatar(person, 'avatar-small', storyLookup(app))}
          <strong>${fullName(person)}</strong>
          <span class="reaction-icon" aria-label=${row.reaction}>${icon}</span>
        </li>`;
      })}
    </ul>`,
  );
}
