/*
 * Checks the section views by rendering their templates into detached elements and reading the
 * resulting DOM, so the assertions cover text, attributes and element counts rather than template
 * internals. Times are built backwards from one fixed moment that is also passed in as the current
 * time, which keeps the presence labels independent of the real clock. The cases concentrate on
 * edges: minute and hour boundaries, blank values, empty lists and the fallback for missing
 * people.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import {
  aboutDetailsHtml,
  FRIENDS_GRID_EMPTY,
  mutualFriendsPreviewHtml,
  NO_COMMON,
  profileAtGlanceHtml,
  profileFriendsGridHtml,
  profilePresenceLabel,
} from './profile-sections.ts';

/**
 * Gives each call its own host, so one test can draw several views without lit updating an earlier
 * one in place.
 */
function draw(view: unknown): HTMLElement {
  const host = document.createElement('div');
  render(view, host);
  return host;
}

const NOW = Date.parse('2030-06-01T12:00:00Z');
/**
 * A negative amount gives a time after NOW, which the presence cases use for a clock running
 * ahead.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;

describe('presence label', () => {
  // The pairs sit on either side of each unit change. At 4 min 59 s the floor gives 4, still under
  // the window of 5, while exactly 5 gives "5m"; 23 h 59 min is 1439 minutes and floors to 23
  // hours, and 1440 becomes "1d". The future time is clamped to 0 minutes.
  it.each([
    [null, ''],
    [ago(4 * MINUTE + 59_000), 'Online'],
    [ago(5 * MINUTE), '5m'],
    [ago(59 * MINUTE), '59m'],
    [ago(60 * MINUTE), '1h'],
    [ago((23 * 60 + 59) * MINUTE), '23h'],
    [ago(24 * 60 * MINUTE), '1d'],
    [ago(-10 * MINUTE), 'Online'],
  ])('%s reads "%s"', (seen, label) => {
    expect(profilePresenceLabel(seen, NOW)).toBe(label);
  });
});

describe('about rows and the glance card', () => {
  it('shows the about rows in their fixed order, leaving out blank values', () => {
    const host = draw(
      aboutDetailsHtml({ occupation: 'Baker', origin: '   ', current_location: 'Lagos' }),
    );
    // The template's own line breaks end up in textContent, hence the \s+ between label and value.
    // The array also pins the order: the input names the occupation first, yet the location is
    // drawn first.
    expect([...host.querySelectorAll('.about-row')].map((row) => row.textContent.trim())).toEqual([
      expect.stringMatching(/^Current location\s+Lagos$/),
      expect.stringMatching(/^Occupation \/ job\s+Baker$/),
    ]);
    expect(draw(aboutDetailsHtml({ origin: ' ' })).textContent.trim()).toBe('');
  });

  it('the glance card keeps an untrimmed value and edits only one’s own profile', () => {
    // The single space in origin survives because the glance card drops only the exact empty
    // string, unlike the about rows, which trim first. Website and origin therefore make two rows.
    const own = draw(profileAtGlanceHtml({ website: 'a.example' }, { origin: ' ' }, 'me', 'me'));
    expect(own.querySelectorAll('li')).toHaveLength(2);
    expect(own.querySelector('button')?.dataset.action).toBe('edit-profile');

    const other = draw(profileAtGlanceHtml({}, { subscriber_hub_enabled: true }, 'them', 'me'));
    const seeAll = other.querySelector('button');
    // On another member's profile the button stays in the markup but is inert: disabled, hidden
    // from assistive technology and without an action.
    expect(seeAll?.disabled).toBe(true);
    expect(seeAll?.getAttribute('aria-hidden')).toBe('true');
    expect(seeAll?.hasAttribute('data-action')).toBe(false);
    expect(other.textContent).toContain('Subscriber hub');

    expect(draw(profileAtGlanceHtml({}, {}, 'me', 'me')).textContent).toContain(
      'Profile details will appear here when this member adds them.',
    );
  });
});

describe('friends grid', () => {
  const friend = (n: number) => ({ id: `f${n}`, full_name: `Friend ${n}` });

  it('shows at most eight tiles with the presence over each avatar', () => {
    // Ten friends with ids f0 to f9, two more than the grid draws. Only f0 and f1 get a presence
    // row, so f2 shows that a missing row leaves no mark.
    const friends = Array.from({ length: 10 }, (_, n) => friend(n));
    const host = draw(
      profileFriendsGridHtml(
        friends,
        [
          { user_id: 'f0', last_seen_at: ago(MINUTE) },
          { user_id: 'f1', last_seen_at: ago(3 * 60 * MINUTE) },
        ],
        NOW,
      ),
    );
    const tiles = [...host.querySelectorAll<HTMLElement>('.friend-tile')];
    expect(tiles).toHaveLength(8);
    expect(tiles[0]?.dataset).toMatchObject({ action: 'view-member', id: 'f0' });
    expect(tiles[0]?.querySelector('[aria-label="Online"]')).not.toBeNull();
    expect(tiles[1]?.querySelector('.presence-pill')?.textContent).toBe('3h');
    expect(tiles[2]?.querySelector('.presence-pill, .presence-dot')).toBeNull();
    // The tile itself opens the profile; the avatar inside is no second link.
    expect(tiles[0]?.querySelector('[data-profile-id]')).toBeNull();
  });

  it('says how friends will appear when there are none', () => {
    expect(draw(profileFriendsGridHtml([], [], NOW)).textContent.trim()).toBe(FRIENDS_GRID_EMPTY);
  });
});

describe('friends-in-common preview', () => {
  it('fills three places with silhouettes when nobody is in common and no fallback is given', () => {
    const host = draw(mutualFriendsPreviewHtml(NO_COMMON, 'owner'));
    const button = host.querySelector('button');
    expect(button?.dataset).toMatchObject({ action: 'open-mutual-friends', id: 'owner' });
    expect(button?.getAttribute('aria-label')).toBe('Friends with things in common');
    expect(host.querySelectorAll('.common-silhouette')).toHaveLength(3);
  });

  it('uses the fallback friends when the procedure gives nobody, and never an unsafe picture', () => {
    const host = draw(
      mutualFriendsPreviewHtml(NO_COMMON, 'owner', [
        { id: 'a', full_name: 'Ada Lovelace', avatar_url: 'javascript:alert(1)' },
      ]),
    );
    // The picture address is refused, so the face falls back to the initials "AL", and two
    // silhouettes fill the remaining places.
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.common-face')?.textContent).toBe('AL');
    expect(host.querySelectorAll('.common-silhouette')).toHaveLength(2);
  });
});
