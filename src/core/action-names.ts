/**
 * Every command a control can send with `data-action`. The list is closed: a
 * name outside it is not a command, and each name has exactly one behaviour,
 * registered by the feature folder that owns it.
 */
export const ACTION_NAMES = [
  // session
  'logout',
  // navigation
  'member-profile-back',
  'profile-settings-back',
  'creator-back',
  'settings-back',
  'mutual-friends-back',
  'comments-back',
  // interface kit
  'close-modal',
  // feed
  'post-menu',
  'delete-post',
  // reactions and comments
  'react',
  'set-reaction',
  'show-reactions',
  'comments',
  // sharing, saving, tagging
  'share',
  'copy-post-link',
  'tag-post',
  'share-feed',
  'share-message',
  'save-post',
  'share-page',
  'share-group',
  'share-whatsapp',
  'share-native',
  'open-saved',
  // composer
  'open-post',
  'open-story',
  'edit-post',
  // photos, videos and viewer
  'open-media-viewer',
  'upload-media',
  'upload-video',
  'media-options',
  'save-media',
  'share-external',
  'make-cover-photo',
  'edit-media-caption',
  'edit-media-privacy',
  'edit-media-alt',
  'report-photo',
  'tag-media',
  'location-media',
  // create studio
  'create-studio',
  // live
  'open-live',
  'join-live',
  // stories
  'view-story',
  'story-next',
  'story-prev',
  'refresh-stories',
  // own profile
  'profile-thought',
  'feed-filter',
  'profile-post-filter',
  // member profiles
  'view-member',
  'member-profile-menu',
  'relationship-tab',
  'open-mutual-friends',
  'mutual-load-more',
  // friends and people search
  'friends-search',
  'remove-suggestion',
  // profile editing and images
  'edit-profile',
  'upload-avatar',
  'upload-cover',
  'open-profile-image',
  'profile-image-options',
  'profile-image-share',
  'profile-image-save',
  // profile options and professional mode
  'open-profile-settings',
  'open-profile-cover-menu',
  'profile-search',
  'profile-dashboard',
  'creator-dashboard',
  'copy-profile-link',
  'share-profile',
  'invite-connect',
  'toggle-pro-mode',
  'edit-pro-category',
  'profile-activity-log',
  'profile-privacy-settings',
  'profile-privacy-center',
  'profile-fan-engagement',
  'profile-highlights',
  'profile-verified',
  'profile-status',
  'profile-action-button',
  'profile-archive',
  'profile-review-tags',
  'profile-view-as',
  // friend requests and follows
  'friend-request',
  'cancel-friend-request',
  'accept-request',
  'decline-request',
  'follow',
  'toggle-follow-member',
  'unfriend-member',
  // messenger
  'message-member',
  'start-message',
  'open-conversation',
  'new-message',
  'messenger-back',
  'messenger-enable-notifications',
  'open-member-from-chat',
  // groups
  'create-group',
  'open-group',
  'join-group',
  'leave-group',
  'cancel-group-request',
  'approve-group-member',
  'remove-group-member',
  'group-react',
  'group-comments',
  // pages
  'create-page',
  'open-page',
  'follow-page',
  'page-react',
  'page-comments',
  // marketplace
  'marketplace-coming-soon',
  'marketplace-create',
  'marketplace-category',
  'marketplace-product',
  'marketplace-archive',
  'marketplace-search',
  'marketplace-more',
  'marketplace-location',
  // notifications
  'notifications-search',
  'notification-options',
  'mark-notification-read',
  'open-notification',
  'read-notifications',
  // creator dashboard and analytics
  'creator-analytics',
  'creator-explorer',
  'creator-tools',
  'creator-search',
  'creator-refresh',
  'creator-date-sheet',
  'creator-dismiss-alert',
  'creator-support',
  'creator-education',
  // promotions
  'profile-advertise',
  'open-promotion-manager',
  'promotion-fund',
  'promotion-verify',
  'promotion-click',
  // settings
  'settings-search-focus',
  'settings-open-section',
  // reports and blocks
  'report-member',
  'report-post',
  'block-member',
  'unblock-member',
  // main menu
  'open-menu',
  'drawer-toggle',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

const KNOWN: ReadonlySet<string> = new Set(ACTION_NAMES);

export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && KNOWN.has(name);
}

/**
 * One command. It gets the control's `data-id` and the control itself. A
 * handler returns the work it wants guarded (failures become an error toast);
 * work it merely starts and hands over to is its own to report.
 */
export type ActionHandler = (id: string | undefined, element: HTMLElement | undefined) => unknown;
