/*
 * Guards the closed list of commands and the registry that runs them. The list is compared with a
 * separately written one, then with the data-action values found in rendered core templates. The
 * registry tests register mock handlers on a test page and send names through action(), the same
 * function that looks up and guards real handlers.
 */
import { html, render } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { ACTION_NAMES, isActionName } from './action-names.ts';
import { testPage } from '../../tests/kit/page.ts';
import { action, registerActions, registeredActionNames } from './actions.ts';
import { registerCoreActions } from './core-actions.ts';
import { authScreenTemplate } from './auth-view.ts';
import { avatar, profileCard } from './person-views.ts';
import { pageTemplate } from './shell-view.ts';

/** The commands of the product, as the product lists them by feature. */
const SPECIFIED = `logout member-profile-back profile-settings-back creator-back settings-back
mutual-friends-back comments-back close-modal post-menu delete-post react set-reaction show-reactions
comments share copy-post-link tag-post share-feed share-message save-post share-page share-group
share-whatsapp share-native open-saved open-post open-story edit-post open-media-viewer upload-media
upload-video media-options save-media share-external make-cover-photo edit-media-caption
edit-media-privacy edit-media-alt report-photo tag-media location-media create-studio open-live
join-live view-story story-next story-prev refresh-stories profile-thought feed-filter
profile-post-filter view-member member-profile-menu relationship-tab open-mutual-friends
mutual-load-more friends-search remove-suggestion edit-profile upload-avatar upload-cover
open-profile-image profile-image-options profile-image-share profile-image-save open-profile-settings
open-profile-cover-menu profile-search profile-dashboard creator-dashboard copy-profile-link
share-profile invite-connect toggle-pro-mode edit-pro-category profile-activity-log
profile-privacy-settings profile-privacy-center profile-fan-engagement profile-highlights
profile-verified profile-status profile-action-button profile-archive profile-review-tags
profile-view-as friend-request cancel-friend-request accept-request decline-request follow
toggle-follow-member unfriend-member message-member start-message open-conversation new-message
messenger-back messenger-enable-notifications open-member-from-chat create-group open-group join-group
leave-group cancel-group-request approve-group-member remove-group-member group-react group-comments
create-page open-page follow-page page-react page-comments marketplace-coming-soon marketplace-create
marketplace-category marketplace-product marketplace-archive marketplace-search marketplace-more
marketplace-location notifications-search notification-options mark-notification-read
open-notification read-notifications creator-analytics creator-explorer creator-tools creator-search
creator-refresh creator-date-sheet creator-dismiss-alert creator-support creator-education
profile-advertise open-promotion-manager promotion-fund promotion-verify promotion-click
settings-search-focus settings-open-section report-member report-post block-member unblock-member
open-menu drawer-toggle`.split(/\s+/);

/**
 * Renders a template into a detached element and reads back the command of each control, in
 * document order and with repeats kept. It sees only what the given state renders, so a control
 * hidden in that state is not collected.
 */
function actionsIn(template: unknown): string[] {
  const host = document.createElement('div');
  render(template, host);
  return [...host.querySelectorAll<HTMLElement>('[data-action]')].map(
    (el) => el.dataset.action ?? '',
  );
}

describe('action names', () => {
  it('are exactly the product commands, each once', () => {
    // Both lists are copied before sorting because sort works in place. Order is thereby ignored,
    // but a name added to or dropped from only one list fails, so a new command has to be entered
    // in both.
    expect([...ACTION_NAMES].sort()).toEqual([...SPECIFIED].sort());
    // The comparison above would pass if a name were doubled in both lists; the set's size catches
    // that.
    expect(new Set(ACTION_NAMES).size).toBe(ACTION_NAMES.length);
  });

  it('cover every data-action the core templates send, and core registers its own', () => {
    // Gives member m1 a story and everyone else none, so the card and the avatar below are
    // rendered with a story id to carry.
    const storyOf = (id: string | null | undefined) => (id === 'm1' ? 's1' : null);
    const used = [
      ...actionsIn(pageTemplate()),
      ...actionsIn(authScreenTemplate({ mode: 'signup', message: null, busy: false })),
      ...actionsIn(
        html`${profileCard({ id: 'm1', full_name: 'Ada' }, undefined, storyOf)}${avatar(
          { id: 'm1' },
          'avatar',
          storyOf,
        )}`,
      ),
    ];
    // Comparing the leftovers with an empty array makes a failure print the names that are not
    // commands, where a boolean check would only say false.
    expect(used.filter((name) => !isActionName(name))).toEqual([]);

    const { app } = testPage();
    registerCoreActions(app);
    const core = ['logout', 'close-modal', 'mutual-friends-back', 'comments-back', 'settings-back'];
    // The listed names must be present, but others may be registered beside them, so adding a core
    // command does not break this test.
    expect(registeredActionNames(app)).toEqual(expect.arrayContaining(core));
  });
});

describe('action registry', () => {
  it('runs a registered name with its id and element and ignores names outside the list', async () => {
    const { app } = testPage();
    const follow = vi.fn();
    // The shorthand makes the variable's name the command's name, so renaming the mock would
    // register something else.
    registerActions(app, { follow });
    const button = document.createElement('button');
    await action(app, 'follow', 'm1', button);
    // This name and 'unfollow' fail isActionName, so action() resolves without reaching the
    // registry and without throwing.
    await action(app, 'hack-the-planet', 'm1', button);
    await action(app, 'unfollow');
    // Covers the count and the arguments together: of the three calls, just the first may arrive,
    // with its id and the very button passed in.
    expect(follow).toHaveBeenCalledExactlyOnceWith('m1', button);
  });

  it('refuses a second behaviour for one name', () => {
    const { app } = testPage();
    registerActions(app, { share: vi.fn() });
    // The call is wrapped in a function so that expect can catch the throw. The pattern requires
    // the message to contain the clashing name, which tells a developer which command was claimed
    // twice.
    expect(() => registerActions(app, { share: vi.fn() })).toThrow(/share/);
  });
});
