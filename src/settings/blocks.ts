/*
 * Blocks a member after a confirmation dialog and lifts a block again. Both writes use the
 * signed-in member's id as the blocker, and a screen is loaded again only after its write has
 * succeeded. Failures are thrown to the caller, except those after the "Confirm block" click,
 * which go to the failure handler.
 */
import { html } from 'lit-html';
import { requireDb, requireMember, type App } from '../core/app.ts';
import { closeModal, openModal } from '../core/modal.ts';
import { runLoader } from '../core/router.ts';
import { fullName } from '../core/text.ts';
import { toast } from '../core/toast.ts';
import { blockMember, unblockMember } from './blocks-data.ts';
import { showFailure } from './failure.ts';

async function displayName(app: App, id: string): Promise<string> {
  const { data } = await requireDb(app)
    .from('profiles')
    .select('full_name, first_name, last_name')
    .eq('id', id)
    .maybeSingle();
  // Nothing read (refused, gone, or failed): the generic member name.
  return fullName(data ?? {});
}

async function confirmBlock(app: App, id: string): Promise<void> {
  const member = requireMember(app);
  // Awaited before the dialog closes: if the write is refused, the dialog stays open and no
  // success toast appears.
  await blockMember(requireDb(app), member.user.id, id);
  closeModal(app);
  toast(app, 'Member blocked');
  // The screen loads again, so content the backend now withholds disappears.
  await runLoader(app, app.page.screen);
}

/** The block confirmation; the block is written only on "Confirm block". */
export async function confirmBlockMember(app: App, id: string | undefined): Promise<void> {
  if (!id) throw new Error('Could not identify this member.');
  // A read error reported in the reply is ignored there, so a missing name does not keep the
  // member from blocking.
  const name = await displayName(app, id);
  const dialog = await openModal(
    app,
    'Block this account',
    html`<div class="block-confirm">
      <p><strong>Block ${name}?</strong></p>
      <p>
        This account will be added to your blocked list. You can manage blocked accounts later in
        Settings. The member will not receive a notification from this action.
      </p>
      <p class="muted small">You can review and unblock accounts later in Settings.</p>
      <div class="sheet-actions">
        <button type="button" class="button-danger" data-block-confirm>Confirm block</button>
        <button type="button" class="button-secondary" data-action="close-modal">Cancel</button>
      </div>
    </div>`,
  );
  // The listener can be attached only once openModal has given the dialog. It keeps the id from
  // this call, so the block goes to the member the dialog names.
  dialog.querySelector('[data-block-confirm]')?.addEventListener('click', (event) => {
    event.preventDefault();
    // Nothing awaits a click listener, so without this catch a failed block would be an unhandled
    // rejection.
    confirmBlock(app, id).catch(showFailure(app));
  });
}

/** Removes the member's own block; the settings screen shows the list again without them. */
export async function unblock(app: App, id: string | undefined): Promise<void> {
  if (!id) throw new Error('Could not identify this member.');
  const member = requireMember(app);
  await unblockMember(requireDb(app), member.user.id, id);
  toast(app, 'Member unblocked');
  // Called from another screen, the block is still removed but nothing is loaded again.
  if (app.page.screen === 'settings') await runLoader(app, 'settings');
}
