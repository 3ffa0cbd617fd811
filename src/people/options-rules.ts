/**
 * Professional mode as stored in the member's privacy settings, the public
 * profile link, and the labels the profile lists show. Pure, so the rules are
 * tested as tables.
 */
import type { PrivacySettings } from '../core/records.ts';

/** The categories a professional profile may carry, in the order the picker lists them. */
export const PROFILE_CATEGORIES = [
  'Digital creator',
  'Public figure',
  'Artist',
  'Musician/Band',
  'Video creator',
  'Blogger',
  'Writer',
  'Journalist',
  'Photographer',
  'Actor',
  'Comedian',
  'Athlete',
  'Coach',
  'Entrepreneur',
  'Business person',
  'Education',
  'Teacher',
  'Author',
  'Chef',
  'Gamer',
  'Community',
  'Nonprofit organization',
  'Politician',
  'Scientist',
  'Designer',
  'Beauty, cosmetic & personal care',
  'Health/beauty',
  'Motivational speaker',
] as const;

export type ProfileCategory = (typeof PROFILE_CATEGORIES)[number];

/** Shown wherever professional mode is on but no category is stored. */
export const DEFAULT_CATEGORY: ProfileCategory = 'Digital creator';

export function isProfileCategory(value: unknown): value is ProfileCategory {
  return PROFILE_CATEGORIES.some((category) => category === value);
}

export interface ProMode {
  on: boolean;
  /** The stored category, or the default when none is stored. */
  category: string;
}

export function proModeOf(settings: PrivacySettings): ProMode {
  const stored = typeof settings.pro_category === 'string' ? settings.pro_category.trim() : '';
  return { on: !!settings.pro_mode, category: stored || DEFAULT_CATEGORY };
}

/** The settings object as read with only professional mode's keys changed. */
export function withProMode(
  settings: PrivacySettings,
  change: { on: false } | { on: true; category: ProfileCategory },
): PrivacySettings {
  return change.on
    ? { ...settings, pro_mode: true, pro_category: change.category }
    : { ...settings, pro_mode: false };
}

/** The address that opens a member's profile once they are signed in. */
export function profilePublicLink(origin: string, memberId: string): string {
  return `${origin}/?profile=${encodeURIComponent(memberId)}`;
}

export const ACTIVITY_EXCERPT = 240;

/** The start of a post's body for the activity log; empty when there is none. */
export function activityExcerpt(body: string | null | undefined): string {
  return (body ?? '').slice(0, ACTIVITY_EXCERPT);
}
