import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import type { App } from './app.ts';
import { bindScreenGestures } from './gestures.ts';
import { isModalOpen, openModal } from './modal.ts';
import { go, screenBody } from './router.ts';

let app: App;
let unbind: () => void = () => undefined;

beforeEach(() => {
  app = testPage({ member: 'me' }).app;
  unbind = bindScreenGestures(app);
});
afterEach(() => unbind());

function touch(target: Element, type: string, x: number, y: number) {
  const point = { clientX: x, clientY: y, identifier: 1, target };
  const event = new Event(type, { bubbles: true });
  const list = type === 'touchend' ? [] : [point];
  Object.defineProperty(event, 'touches', { value: list });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  target.dispatchEvent(event);
}

function swipe(target: Element) {
  touch(target, 'touchstart', 10, 300);
  touch(target, 'touchend', 120, 305);
}

describe('screen gestures', () => {
  it('goes back on an edge swipe over the page', () => {
    go(app, 'groups');
    swipe(document.querySelector('[data-screen="groups"]') ?? document.body);
    expect(app.page.screen).toBe('home');
  });

  it.each(['input', 'textarea', 'video', 'audio', 'select'])(
    'ignores a swipe starting on %s',
    (tag) => {
      go(app, 'groups');
      const host = screenBody('groups');
      if (!host) throw new Error('no screen');
      render(html`<div class="wrap"></div>`, host);
      const field = document.createElement(tag);
      host.querySelector('.wrap')?.append(field);
      swipe(field);
      expect(app.page.screen).toBe('groups');
    },
  );

  it('closes an open modal on Escape', async () => {
    await openModal(app, 'Sheet', 'x');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(isModalOpen(app)).toBe(false);
  });
});
