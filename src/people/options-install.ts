/**
 * The profile lists: the options sheet opened from the own profile, the
 * Profile Settings screen, professional mode and the profile link. Nothing
 * of it is on the first screen: every handler loads its module on first use.
 */
import './options.css';
import { registerActions } from '../core/actions.ts';
import { memberId, type App } from '../core/app.ts';
import { go, registerRoute } from '../core/router.ts';
import type { NoticeAction } from './options-notices.ts';

/**
 * A repeated import() of the same module gives the module already loaded, so only the first
 * command waits for it to be fetched.
 */
const options = () => import('./options-actions.ts');
const notices = () => import('./options-notices.ts');

export function installProfileOptions(app: App): void {
  // Takes a NoticeAction rather than a plain string, so a name without a notice text is a type
  // error here.
  const notice = (name: NoticeAction) => notices().then((m) => m.openProfileNotice(app, name));
  // Runs when the screen is shown, and again through runLoader. The 'open-profile-settings'
  // command therefore only navigates and leaves the reading and drawing to this loader.
  registerRoute(app, 'profileSettings', () => options().then((m) => m.loadProfileSettings(app)));
  // The handlers return their promises, so a failed import or command reaches the code that ran
  // the action. The share and invite commands differ only in the flag that picks the text, and
  // both privacy entries lead to the general settings screen.
  registerActions(app, {
    'open-profile-cover-menu': () => options().then((m) => m.openProfileCoverMenu(app)),
    'open-profile-settings': () => go(app, 'profileSettings'),
    'toggle-pro-mode': () => options().then((m) => m.toggleProfileProMode(app)),
    'edit-pro-category': () => options().then((m) => m.openProCategoryPicker(app)),
    'copy-profile-link': () => options().then((m) => m.copyProfileLink(app)),
    'share-profile': () => options().then((m) => m.shareProfile(app, false)),
    'invite-connect': () => options().then((m) => m.shareProfile(app, true)),
    'profile-search': () => options().then((m) => m.openProfileSearch(app)),
    'profile-activity-log': () => options().then((m) => m.loadProfileActivity(app)),
    'profile-privacy-settings': () => go(app, 'settings'),
    'profile-privacy-center': () => go(app, 'settings'),
    'profile-fan-engagement': () =>
      import('./directory-sheet.ts').then((m) =>
        m.openRelationshipDirectory(app, memberId(app) ?? '', 'followers'),
      ),
    'profile-highlights': () => notice('profile-highlights'),
    'profile-verified': () => notice('profile-verified'),
    'profile-status': () => notice('profile-status'),
    'profile-action-button': () => notice('profile-action-button'),
    'profile-archive': () => notice('profile-archive'),
    'profile-review-tags': () => notice('profile-review-tags'),
    'profile-view-as': () => notice('profile-view-as'),
  });
}
