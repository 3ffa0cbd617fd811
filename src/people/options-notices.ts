/** The profile features announced but not yet provided, each told through a short notice. */
import type { ActionName } from '../core/action-names.ts';
import type { App } from '../core/app.ts';
import { profileSettingNotice } from '../core/modal.ts';

/**
 * Extract keeps only names that are also in ActionName. A name removed or misspelled there drops
 * out of this union without an error of its own, and then shows up as a type error at its entry in
 * PROFILE_NOTICES.
 */
export type NoticeAction = Extract<
  ActionName,
  | 'profile-highlights'
  | 'profile-verified'
  | 'profile-status'
  | 'profile-action-button'
  | 'profile-archive'
  | 'profile-review-tags'
  | 'profile-view-as'
>;

/**
 * The Record type demands a text for each name in NoticeAction, so adding a name there without an
 * entry here does not compile. Each pair is the title first, then the text.
 */
export const PROFILE_NOTICES: Record<NoticeAction, readonly [title: string, text: string]> = {
  'profile-highlights': [
    'Add highlights',
    'Profile highlights are not yet supported. Your existing photos and albums are still available from the Photos section.',
  ],
  'profile-verified': [
    'Profile verification',
    'Profile verification is not yet available in VESSORA.',
  ],
  'profile-status': ['Profile status', 'Your profile status dashboard is not yet connected.'],
  'profile-action-button': [
    'Add action button',
    'Action buttons for professional profiles are not yet available.',
  ],
  'profile-archive': [
    'Archive',
    'Your archived posts and stories will appear here when archiving is added.',
  ],
  'profile-review-tags': [
    'Review posts and tags',
    'Post and tag review controls are not yet available.',
  ],
  'profile-view-as': [
    'View as',
    'Public profile preview is not yet available. Your profile privacy settings still control who can see your information.',
  ],
};

/**
 * The lookup needs no fallback, because the type of name allows only keys of the table.
 */
export async function openProfileNotice(app: App, name: NoticeAction): Promise<void> {
  const [title, text] = PROFILE_NOTICES[name];
  await profileSettingNotice(app, title, text);
}
