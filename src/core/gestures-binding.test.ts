import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPage } from './test-page.ts';

type Page = Awaited<ReturnType<typeof freshPage>>;
let page: Page;
let unbind: () => void = () => undefined;

beforeEach(async () => {
  page = await freshPage();
  const { bindScreenGestures } = await import('./gestures.ts');
  unbind = bindScreenGestures();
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
    page.router.go('groups');
    swipe(document.querySelector('[data-screen="groups"]') ?? document.body);
    expect(page.nav.navigation.screen).toBe('home');
  });

  it.each(['input', 'textarea', 'video', 'audio', 'select'])(
    'ignores a swipe starting on %s',
    (tag) => {
      page.router.go('groups');
      const host = page.router.screenBody('groups');
      if (!host) throw new Error('no screen');
      render(html`<div class="wrap"></div>`, host);
      const field = document.createElement(tag);
      host.querySelector('.wrap')?.append(field);
      swipe(field);
      expect(page.nav.navigation.screen).toBe('groups');
    },
  );

  it('closes an open modal on Escape', async () => {
    await page.modal.openModal('Sheet', 'x');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(page.modal.isModalOpen()).toBe(false);
  });
});
