/*
 * Drives the click, submit and keyboard dispatch through real DOM events on a test page and checks
 * which handler wins. A fresh page with a signed-in member is opened before each test, and most
 * tests render markup into a shared fixture on the home screen or into a modal. They then click by
 * selector and read the outcome from spies, the current screen, the modal state or the toasts.
 * Handlers for tab kinds and forms start in a promise callback, so those tests settle the page
 * before checking the spies.
 */
import { html, render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, testPage, toastTexts, type TestPage } from '../../tests/kit/page.ts';
import { registerActions } from './actions.ts';
import type { App, MemberSession } from './app.ts';
import { registerClickKind, registerFormHandler } from './dispatch.ts';
import { isModalOpen, openModal } from './modal.ts';
import { screenBody } from './router.ts';

let page: TestPage;
let app: App;
let member: MemberSession;
let fixture: HTMLElement;

afterEach(() => page.close());

beforeEach(() => {
  page = testPage({ member: 'me', dispatch: true });
  app = page.app;
  // Throwing here also narrows the type, so the tests can read `member.navigation` without a null
  // check.
  if (!page.member) throw new Error('the test page has a member');
  member = page.member;
  fixture = document.createElement('div');
  screenBody('home')?.append(fixture);
});

function click(selector: string): MouseEvent {
  const target = document.querySelector(selector);
  if (!target) throw new Error(`nothing matches ${selector}`);
  // The event must bubble to reach the listeners on the document, and must be cancelable or
  // `preventDefault` would leave `defaultPrevented` false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('document click dispatch', () => {
  // The span sits inside the article, so both kinds are found around the click. `data-profile-id`
  // comes before `data-action` in `DISPATCH_ORDER`, so the profile opens and the loop returns
  // before `share` is reached.
  it('opens the member before running an action that surrounds the member link', () => {
    const share = vi.fn();
    registerActions(app, { share });
    render(
      html`<article data-action="share" data-id="p1">
        <span class="who" data-profile-id="m7">Ada</span>
      </article>`,
      fixture,
    );
    const event = click('.who');
    expect(event.defaultPrevented).toBe(true);
    expect(share).not.toHaveBeenCalled();
    expect(app.page.screen).toBe('memberProfile');
    expect(member.navigation.memberProfileId).toBe('m7');
  });

  it('sends the own member link to the own profile and closes the modal', async () => {
    await openModal(app, 'Reactions', html`<span class="mine" data-profile-id="me">Me</span>`);
    click('.mine');
    expect(isModalOpen(app)).toBe(false);
    expect(app.page.screen).toBe('profile');
  });

  it('keeps the modal open when a member link inside it opens another member', async () => {
    await openModal(app, 'Reactions', html`<span class="other" data-profile-id="m2">M</span>`);
    click('.other');
    expect(isModalOpen(app)).toBe(true);
    expect(app.page.screen).toBe('memberProfile');
  });

  // The inner link carries a route and a member id itself, yet the tab attribute on its parent
  // wins because kinds are compared by order, not by nearness. The screen therefore stays on home
  // after the first click.
  it('tries the creator tab kinds before member links, and member links before routes', async () => {
    const creatorTab = vi.fn();
    registerClickKind(app, 'data-creator-tab', creatorTab);
    render(
      html`<div data-creator-tab="content">
          <a class="inner" data-go="groups" data-profile-id="m3">x</a>
        </div>
        <div data-go="pages"><span class="member" data-profile-id="m4">y</span></div>`,
      fixture,
    );
    click('.inner');
    await settle();
    expect(creatorTab).toHaveBeenCalledWith(
      'content',
      expect.any(HTMLElement),
      expect.any(MouseEvent),
    );
    expect(app.page.screen).toBe('home');
    click('.member');
    expect(app.page.screen).toBe('memberProfile');
  });

  it('closes a date-range sheet before handing the range over', async () => {
    // The spy returns the modal state at the moment it is called, so a returned false proves the
    // sheet was closed before the handler ran, not merely by the end of the test.
    const range = vi.fn(() => isModalOpen(app));
    registerClickKind(app, 'data-analytics-range', range);
    await openModal(
      app,
      'Date range',
      html`<button class="r" data-analytics-range="28">28</button>`,
    );
    click('.r');
    await settle();
    expect(range).toHaveReturnedWith(false);
  });

  it('runs an action with its id and element, and does nothing for unknown or unregistered names', async () => {
    const react = vi.fn();
    registerActions(app, { react });
    render(
      html`<button class="a" data-action="react" data-id="p9">R</button>
        <button class="b" data-action="no-such-action">?</button>
        <button class="c" data-action="open-menu">M</button>`,
      fixture,
    );
    click('.a');
    expect(react).toHaveBeenCalledWith('p9', document.querySelector('.a'));
    // Dispatch cancels the click before the action name is looked up, so even an unknown name is
    // prevented.
    expect(click('.b').defaultPrevented).toBe(true);
    click('.c');
    await settle();
    expect(toastTexts()).toEqual([]);
  });

  it('turns a failing action into an error toast with its message or the fallback', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    registerActions(app, {
      follow: () => Promise.reject(new Error('Already following')),
      'save-post': () => {
        // An error without a message gives the toast no text of its own, which is what brings up
        // the fallback.
        throw new Error();
      },
    });
    render(
      html`<button class="f" data-action="follow">F</button
        ><button class="s" data-action="save-post">S</button>`,
      fixture,
    );
    click('.f');
    click('.s');
    await settle();
    // One action rejects and the other throws, so sorting by text keeps the check independent of
    // which toast appears first.
    const texts = toastTexts().sort((a, b) => a.text.localeCompare(b.text));
    expect(texts).toEqual([
      { text: 'Already following', error: true },
      { text: 'That action could not be completed.', error: true },
    ]);
  });

  it('hands only comment forms to the comment handler', async () => {
    const onComment = vi.fn();
    registerFormHandler(app, 'data-comment-form', onComment);
    render(
      html`<form class="comment" data-comment-form><input name="body" /></form>
        <form class="other"></form>`,
      fixture,
    );
    // A form without the marker leaves dispatch before `preventDefault`, so its submit stays with
    // its own handler. The marked form is cancelled at once, while its handler runs only after
    // settling.
    const other = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    document.querySelector('.other')?.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    const comment = new SubmitEvent('submit', { bubbles: true, cancelable: true });
    document.querySelector('.comment')?.dispatchEvent(comment);
    expect(comment.defaultPrevented).toBe(true);
    await settle();
    expect(onComment).toHaveBeenCalledWith(document.querySelector('.comment'), comment);
  });

  // Enter on the span becomes a synthetic click, which then takes the same member-link path as a
  // mouse click.
  it('activates focusable avatars from the keyboard', () => {
    render(html`<span class="av" role="link" tabindex="0" data-profile-id="m5">A</span>`, fixture);
    document
      .querySelector('.av')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(member.navigation.memberProfileId).toBe('m5');
  });
});

describe('modal dispatch', () => {
  // By document order alone the surrounding `m8` member link would win and open the profile.
  // Inside a modal the action has to come first, so the screen must still be home.
  it('handles actions inside the modal before the document sees the member link around them', async () => {
    const follow = vi.fn();
    registerActions(app, { follow });
    await openModal(
      app,
      'People',
      html`<div data-profile-id="m8">
        <button class="f" data-action="follow" data-id="m8">+</button>
      </div>`,
    );
    click('.f');
    expect(follow).toHaveBeenCalledWith('m8', document.querySelector('.f'));
    expect(app.page.screen).toBe('home');
  });

  it('closes on the backdrop, the close button and a route inside, but not on a click in the body', async () => {
    await openModal(
      app,
      'Sheet',
      html`<p class="text">Hello</p>
        <a class="go" data-go="settings">S</a>`,
    );
    click('.text');
    expect(isModalOpen(app)).toBe(true);
    click('.modal-close');
    expect(isModalOpen(app)).toBe(false);

    await openModal(app, 'Sheet', html`<a class="go" data-go="settings">S</a>`);
    click('.go');
    expect(isModalOpen(app)).toBe(false);
    expect(app.page.screen).toBe('settings');

    // An empty title renders no head, so this sheet is closed through the backdrop instead of a
    // close button.
    await openModal(app, '', html`<p>Untitled</p>`);
    expect(document.querySelector('.modal-head')).toBeNull();
    click('.modal-backdrop');
    expect(isModalOpen(app)).toBe(false);
  });
});
