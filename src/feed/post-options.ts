/*
 * Opens a sheet of commands for one post and deletes posts of the signed-in member. The post's
 * author is read from the database and compared with the member's id, which decides between the
 * owner's commands and those for someone else's post. The buttons carry only an action name and an
 * id as data attributes, and an action missing from the registry gets no button.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { ActionName } from '../core/actions.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { memberId, requireDb, type App } from '../core/app.ts';
import { toast } from '../core/toast.ts';
import { deleteOwnPost } from './post-writes.ts';
import { reloadPostsOnScreen } from './reload-screen.ts';

interface OptionButton {
  action: ActionName;
  label: string;
  /** The id the action gets; the post's id unless said otherwise. */
  id?: string;
  danger?: boolean;
}

function optionButton(
  app: App,
  option: OptionButton,
  postId: string,
): TemplateResult | typeof nothing {
  // A command whose feature has not landed is left out rather than drawn as a dead button.
  if (!app.registries.actions.has(option.action)) return nothing;
  return html`<button
    type="button"
    class=${option.danger ? 'sheet-option is-danger' : 'sheet-option'}
    data-action=${option.action}
    data-id=${option.id ?? postId}
  >
    ${option.label}
  </button>`;
}

/** The buttons of the sheet for a post of the member's own or of another member. */
export function postOptions(authorId: string, own: boolean): OptionButton[] {
  // Both lists start with these three, so a command added here appears for every post.
  const sharing: OptionButton[] = [
    { action: 'copy-post-link', label: '🔗 Copy post link' },
    { action: 'share', label: '↗ Share post' },
    { action: 'save-post', label: '▣ Save post' },
  ];
  if (own) {
    return [
      ...sharing,
      { action: 'tag-post', label: '♙ Tag people' },
      { action: 'edit-post', label: '✎ Edit post' },
      { action: 'delete-post', label: '⌫ Delete post', danger: true },
    ];
  }
  return [
    ...sharing,
    { action: 'report-post', label: '⚑ Report post' },
    { action: 'view-member', label: 'View author profile', id: authorId },
    { action: 'block-member', label: 'Block author', id: authorId, danger: true },
  ];
}

export async function openPostOptions(app: App, postId: string | undefined): Promise<void> {
  if (!postId) throw new Error('Could not identify this post. Close the menu and try again.');
  const { data, error } = await requireDb(app)
    .from('posts')
    .select('author_id')
    .eq('id', postId)
    .single();
  // `single()` also reports an error when no row matches, so a post already gone stops here,
  // before the sheet opens.
  if (error) throw error;
  const own = data.author_id === memberId(app);
  const options = postOptions(data.author_id, own);
  await openModal(
    app,
    'Post options',
    html`<div class="sheet-options">
      ${options.map((option) => optionButton(app, option, postId))}
    </div>`,
  );
}

export async function deletePost(app: App, postId: string | undefined): Promise<void> {
  const me = memberId(app);
  if (!me) throw new Error('Sign in to continue.');
  // Awaited first: if the deletion throws, the sheet stays open, and neither the message nor the
  // reload happens.
  await deleteOwnPost(requireDb(app), me, postId);
  closeModal(app);
  toast(app, 'Your post has been deleted.');
  await reloadPostsOnScreen(app);
}
