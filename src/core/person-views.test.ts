/*
 * Checks the avatar and member row templates by rendering them into a detached element and
 * asserting on the resulting DOM. Story cases first build a page with a signed-in member, because
 * active stories are set through the app; the other cases use the default lookup, under which an
 * avatar links to the profile.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { testPage } from '../../tests/kit/page.ts';
import { setActiveStories, storyLookup } from './active-stories.ts';
import { avatar, profileCard } from './person-views.ts';

/**
 * The host never joins the document, so queries see just this template's output and tests leave
 * nothing behind.
 */
function drawn(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

describe('avatar', () => {
  it.each([['data:image/png;base64,AAAA'], ['javascript:alert(1)'], [''], [null]])(
    'shows initials instead of a picture for %j',
    (address) => {
      const host = drawn(avatar({ id: 'm1', full_name: 'Ada Lovelace', avatar_url: address }));
      expect(host.querySelector('img')).toBeNull();
      // The initials are readable text because no story ring surrounds them; inside a ring they
      // would sit in data-initials and textContent would be empty.
      expect(host.textContent.trim()).toBe('AL');
    },
  );

  it('links to the member with a picture that blocks nothing', () => {
    const host = drawn(
      avatar(
        { id: 'm1', full_name: 'Ada', avatar_url: 'https://cdn.example/a.jpg' },
        'avatar-small',
      ),
    );
    const box = host.querySelector<HTMLElement>('[data-profile-id]');
    expect(box?.dataset.profileId).toBe('m1');
    expect(box?.getAttribute('title')).toBe('View profile');
    // The name beside it is the member's one tab stop; the picture is hidden from the accessible view.
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.hasAttribute('tabindex')).toBe(false);
    expect(box?.classList.contains('avatar-small')).toBe(true);
    const img = host.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example/a.jpg');
    expect(img?.getAttribute('alt')).toBe('');
    expect(img?.getAttribute('decoding')).toBe('async');
  });

  it('opens an active story instead of the profile', () => {
    const { app } = testPage({ member: 'me' });
    setActiveStories(app, [['m1', 'story-9']]);
    const host = drawn(avatar({ id: 'm1', full_name: 'Ada' }, 'avatar', storyLookup(app)));
    const ring = host.querySelector<HTMLElement>('[data-action="view-story"]');
    expect(ring?.dataset.id).toBe('story-9');
    expect(ring?.getAttribute('aria-label')).toBe('View Ada story');
    expect(ring?.getAttribute('role')).toBe('button');
    // The ring draws its avatar unlinked, so one click cannot mean both the story and the profile.
    expect(host.querySelector('[data-profile-id]')).toBeNull();
  });

  it('forgets the active stories of a member who signed out', () => {
    const { app } = testPage({ member: 'me' });
    setActiveStories(app, [['m1', 'story-9']]);
    app.member?.end();
    app.member = null;
    // The lookup is made after the session is gone, so an entry set for m1 must not outlive it.
    expect(storyLookup(app)('m1')).toBeNull();
  });

  it('is no link for a person without an id', () => {
    // Undefined becomes an empty person, whose missing id selects the plain span.
    expect(drawn(avatar(undefined)).querySelector('[data-profile-id]')).toBeNull();
  });

  it('keeps markup in names as text', () => {
    const host = drawn(profileCard({ id: 'm1', full_name: '<img src=x onerror=alert(1)>' }));
    // The person has no avatar_url, so an image found here could come just from the name being
    // parsed as markup.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.member-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('profileCard', () => {
  // Runs down the order of choice: username, then business name, then the fallback.
  it.each([
    [{ id: 'm1', full_name: 'Ada', username: 'ada' }, '@ada'],
    [{ id: 'm1', full_name: 'Shop', business_name: 'Ada & Co' }, 'Ada & Co'],
    [{ full_name: 'Ada' }, 'VESSORA member'],
  ])('shows the handle line of %j', (person, line) => {
    expect(drawn(profileCard(person)).querySelector('.member-handle')?.textContent).toBe(line);
  });

  it('offers "View" and the extra controls only as given', () => {
    const withId = drawn(profileCard({ id: 'm1' }, 'EXTRA'));
    const view = withId.querySelector<HTMLElement>('[data-action="view-member"]');
    expect(view?.dataset.id).toBe('m1');
    expect(view?.textContent.trim()).toBe('View');
    expect(withId.textContent).toContain('EXTRA');
    expect(drawn(profileCard({})).querySelector('[data-action]')).toBeNull();
  });
});
