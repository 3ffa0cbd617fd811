import type { BackendClient } from '../core/backend.ts';
import { nowIso, type Platform } from '../core/platform.ts';
import type {
  Appearance,
  PostAudience,
  PrivacySettings,
  ProfileVisibility,
} from '../core/records.ts';
import { isAppearance } from './theme.ts';

/** The six stored settings as the form shows them, defaults filled in. */
export interface AccountPreferences {
  appearance: Appearance;
  showOnlineStatus: boolean;
  allowFriendRequests: boolean;
  inAppNotifications: boolean;
  profileVisibility: ProfileVisibility;
  postsDefault: PostAudience;
}

export interface StoredSettings {
  preferences: AccountPreferences;
  /** The whole privacy object as read, so a save keeps the keys it does not own. */
  privacy: PrivacySettings;
}

const VISIBILITIES: readonly ProfileVisibility[] = ['public', 'friends', 'only_me'];
const AUDIENCES: readonly PostAudience[] = [
  'public',
  'friends',
  'friends_of_friends',
  'followers',
  'private',
];

function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T {
  return values.find((entry) => entry === value) ?? fallback;
}

/** Only a stored `false` unchecks a box; a missing or null value counts as checked. */
const checked = (value: boolean | null | undefined) => value !== false;

export function preferencesFrom(
  row: {
    appearance?: string | null;
    show_online_status?: boolean | null;
    allow_friend_requests?: boolean | null;
    in_app_notifications?: boolean | null;
  } | null,
  privacy: PrivacySettings,
): AccountPreferences {
  return {
    appearance: isAppearance(row?.appearance) ? row.appearance : 'light',
    showOnlineStatus: checked(row?.show_online_status),
    allowFriendRequests: checked(row?.allow_friend_requests),
    inAppNotifications: checked(row?.in_app_notifications),
    profileVisibility: oneOf(VISIBILITIES, privacy.profile_visibility, 'public'),
    postsDefault: oneOf(AUDIENCES, privacy.posts_default, 'public'),
  };
}

/** Both rows at once; either failure fails the read. */
export async function readSettings(db: BackendClient, memberId: string): Promise<StoredSettings> {
  const [preferences, privacy] = await Promise.all([
    db.from('member_preferences').select('*').eq('user_id', memberId).maybeSingle(),
    db.from('profile_privacy').select('settings').eq('user_id', memberId).maybeSingle(),
  ]);
  if (preferences.error) throw preferences.error;
  if (privacy.error) throw privacy.error;
  const settings: PrivacySettings = { ...(privacy.data?.settings ?? {}) };
  return { preferences: preferencesFrom(preferences.data, settings), privacy: settings };
}

/** The stored appearance alone (start of a session); a failed read gives null. */
export async function readAppearance(
  db: BackendClient,
  memberId: string,
): Promise<Appearance | null> {
  const { data, error } = await db
    .from('member_preferences')
    .select('appearance')
    .eq('user_id', memberId)
    .maybeSingle();
  if (error) return null;
  return isAppearance(data?.appearance) ? data.appearance : 'light';
}

/**
 * Writes the preferences row, then (whatever its result) the privacy row with
 * the object read when the screen was drawn and the form's two values. Gives
 * the first failure's message, preferences first, or null when both landed.
 */
export async function saveSettings(
  db: BackendClient,
  memberId: string,
  chosen: AccountPreferences,
  privacyAsRead: PrivacySettings,
  platform: Pick<Platform, 'now'>,
): Promise<string | null> {
  const preferences = await db.from('member_preferences').upsert(
    {
      user_id: memberId,
      appearance: chosen.appearance,
      show_online_status: chosen.showOnlineStatus,
      allow_friend_requests: chosen.allowFriendRequests,
      in_app_notifications: chosen.inAppNotifications,
      updated_at: nowIso(platform),
    },
    { onConflict: 'user_id' },
  );
  const privacy = await db.from('profile_privacy').upsert(
    {
      user_id: memberId,
      settings: {
        ...privacyAsRead,
        profile_visibility: chosen.profileVisibility,
        posts_default: chosen.postsDefault,
      },
      updated_at: nowIso(platform),
    },
    { onConflict: 'user_id' },
  );
  return preferences.error?.message ?? privacy.error?.message ?? null;
}
