import { html } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { provideHooks } from './hooks.ts';
import { closeModal, openModal, profileSettingNotice } from './modal.ts';

let app: App;

beforeEach(() => {
  app = testPage({ member: 'me' }).app;
});

describe('modal', () => {
  it('takes the focus and gives it back to the opener, also after a replacement', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    await openModal(app, 'First', html`<input class="first" />`);
    expect(document.activeElement?.className).toBe('first');
    await openModal(app, 'Second', html`<p>No controls</p>`);
    expect(document.activeElement?.classList.contains('modal-dialog')).toBe(true);
    closeModal(app);
    expect(document.activeElement).toBe(opener);
  });

  it('replaces the open modal with fresh controls so old handlers die with it', async () => {
    const dialog = await openModal(app, 'Form', html`<button class="save">Save</button>`);
    const first = dialog.querySelector('.save');
    const handler = vi.fn();
    first?.addEventListener('click', handler);
    const again = await openModal(app, 'Form', html`<button class="save">Save</button>`);
    const second = again.querySelector<HTMLButtonElement>('.save');
    expect(second).not.toBe(first);
    second?.click();
    expect(handler).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.modal-dialog')).toHaveLength(1);
  });

  it('announces the media-picker cancel and stops a pending story advance on close', async () => {
    const cancelStory = vi.fn();
    provideHooks(app, { cancelStoryAdvance: cancelStory });
    const cancelled = vi.fn();
    window.addEventListener('vessora-media-picker-cancel', cancelled);
    await profileSettingNotice(app, 'Highlights', 'Coming <soon>');
    expect(document.querySelector('.modal-notice')?.textContent).toBe('Coming <soon>');
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    closeModal(app);
    expect(cancelled).toHaveBeenCalledOnce();
    expect(cancelStory).toHaveBeenCalledOnce();
    expect(document.getElementById('modal-root')?.querySelector('.modal-dialog')).toBeNull();
    window.removeEventListener('vessora-media-picker-cancel', cancelled);
  });

  it('keeps Tab inside the dialog', async () => {
    await openModal(app, 'Two', html`<button class="one">1</button><button class="two">2</button>`);
    const close = document.querySelector<HTMLElement>('.modal-close');
    const two = document.querySelector<HTMLElement>('.two');
    two?.focus();
    two?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(close);
    close?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(two);
  });
});
