import { html, render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import { registerActions } from './actions.ts';
import { bindLongPress } from './long-press.ts';
import { screenBody } from './router.ts';

const disposers: (() => void)[] = [];
afterEach(() => {
  vi.useRealTimers();
  disposers.splice(0).forEach((dispose) => dispose());
});

function setup() {
  const page = testPage({ member: 'me', dispatch: true });
  const app = page.app;
  disposers.push(bindLongPress(app), () => page.close());
  const react = vi.fn();
  registerActions(app, { react });
  const host = screenBody('home');
  if (host)
    render(
      html`<button class="r" data-action="react" data-id="p1"><span class="in">♥</span></button>`,
      host,
    );
  const button = document.querySelector<HTMLElement>('.in');
  if (!button) throw new Error('no button');
  return { react, button };
}

const pointer = (type: string) => new Event(type, { bubbles: true });
const click = () => new MouseEvent('click', { bubbles: true, cancelable: true });

describe('long press on a reaction button', () => {
  it('opens the picker once after 480 ms; the release click is swallowed', async () => {
    vi.useFakeTimers();
    const { react, button } = setup();
    button.dispatchEvent(pointer('pointerdown'));
    await vi.advanceTimersByTimeAsync(479);
    expect(react).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(react).toHaveBeenCalledExactlyOnceWith('p1', document.querySelector('.r'));
    button.dispatchEvent(pointer('pointerup'));
    button.dispatchEvent(click());
    expect(react).toHaveBeenCalledOnce();
    // The mark is spent: the next tap is an ordinary click.
    button.dispatchEvent(click());
    expect(react).toHaveBeenCalledTimes(2);
  });

  it('lets the next press click when the hold’s release click never came (the picker took it)', async () => {
    vi.useFakeTimers();
    const { react, button } = setup();
    button.dispatchEvent(pointer('pointerdown'));
    await vi.advanceTimersByTimeAsync(480);
    button.dispatchEvent(pointer('pointerup'));
    // No click followed the release; later the member taps the same button.
    button.dispatchEvent(pointer('pointerdown'));
    button.dispatchEvent(pointer('pointerup'));
    button.dispatchEvent(click());
    expect(react).toHaveBeenCalledTimes(2);
  });

  it('treats a short tap as an ordinary click and cancels the timer on release', async () => {
    vi.useFakeTimers();
    const { react, button } = setup();
    button.dispatchEvent(pointer('pointerdown'));
    await vi.advanceTimersByTimeAsync(200);
    button.dispatchEvent(pointer('pointerup'));
    button.dispatchEvent(click());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(react).toHaveBeenCalledOnce();
  });
});
