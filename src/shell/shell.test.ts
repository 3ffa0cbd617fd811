/*
 * Runs the shell through its registered actions on a test page and checks the dialog that results.
 * Each test installs only the shell and adds the commands it needs, so whatever is absent from the
 * registry should be absent from the screen.
 */
import { describe, expect, it } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import { action, registerActions } from '../core/actions.ts';
import { modalDialog } from '../core/modal.ts';
import { installShell } from './install.ts';

/**
 * Reads the dialog open at the time of the call and gives an empty list when there is none.
 */
const texts = (selector: string) =>
  [...(modalDialog()?.querySelectorAll(selector) ?? [])].map((node) => node.textContent.trim());

describe('the create launcher', () => {
  it('offers only the ways of creating whose command is installed, in order', async () => {
    const { app } = testPage({ member: 'me', features: [installShell] });
    // Two commands yield three tiles, because Video and Reel share upload-video. The other three
    // tiles have no command here and are left out.
    registerActions(app, { 'open-post': () => undefined, 'upload-video': () => undefined });
    await action(app, 'create-studio');
    expect(modalDialog()?.querySelector('h2')?.textContent).toBe('Create on VESSORA');
    expect(texts('.studio-tile strong')).toEqual(['Post', 'Video', 'Reel']);
    expect(
      [...(modalDialog()?.querySelectorAll<HTMLElement>('.studio-tile') ?? [])].map(
        (tile) => tile.dataset.action,
      ),
    ).toEqual(['open-post', 'upload-video', 'upload-video']);
  });
});

describe('the main menu', () => {
  it('opens with every section folded, folds them one by one, and leaves out missing commands', async () => {
    const { app } = testPage({
      member: 'me',
      profile: { full_name: 'Ada Menu' },
      features: [installShell],
    });
    await action(app, 'open-menu');
    const dialog = modalDialog();
    expect(dialog?.getAttribute('aria-label')).toBe('VESSORA menu');
    expect(dialog?.textContent).toContain('Ada Menu');
    // The shell does not register open-promotion-manager, the command behind this entry.
    expect(texts('.menu-entries .menu-entry')).not.toContain('Advertise');
    // True means unfolded. The positions follow the menu's sections: help, settings, upgrades,
    // also.
    const bodies = () =>
      [...(dialog?.querySelectorAll<HTMLElement>('[data-menu-section]') ?? [])].map(
        (body) => !body.hidden,
      );
    expect(bodies()).toEqual([false, false, false, false]);
    await action(app, 'drawer-toggle', 'help');
    await action(app, 'drawer-toggle', 'also');
    // Opening "also" leaves "help" open, since sections fold independently.
    expect(bodies()).toEqual([true, false, false, true]);
    await action(app, 'drawer-toggle', 'help');
    await action(app, 'drawer-toggle', 'no-such-section');
    // The second toggle folds "help" again, and the unknown key changes nothing.
    expect(bodies()).toEqual([false, false, false, true]);
    expect(dialog?.querySelector('[data-id="also"]')?.getAttribute('aria-expanded')).toBe('true');
    expect(dialog?.querySelector('[data-action="logout"]')?.textContent.trim()).toBe('Log out');
  });
});
