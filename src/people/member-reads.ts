/**
 * What another member's profile shows, read with the client passed in. The
 * counts, posts, about, privacy and reels fail the load; presence,
 * friendships, photos and the friends-in-common procedure only degrade.
 * What the backend withholds (a block, a closed profile) is simply absent.
 */
import type { BackendClient } from '../core/backend.ts';
import type {
  AboutDetails,
  Person,
  PostRow,
  PrivacySettings,
  ProfilePresenceRow,
  ProfileRow,
} from '../core/records.ts';
import {
  consoleWarn,
  countFollows,
  countFriends,
  friendIdsOf,
  getProfilePostEngagement,
  orElse,
  readAbout,
  readCommon,
  readFriendPeople,
  readFriendships,
  readMedia,
  readMemberPosts,
  readPresence,
  readPrivacy,
  type MediaItem,
  type PostEngagement,
  type Warn,
} from './profile-reads.ts';
import { NO_COMMON, type CommonResult } from './profile-sections.ts';

export interface MemberProfileData {
  profile: ProfileRow;
  friendCount: number;
  followerCount: number;
  posts: PostRow[];
  lastSeen: string | null;
  about: AboutDetails;
  privacy: PrivacySettings;
  photos: MediaItem[];
  reels: MediaItem[];
  common: CommonResult;
  friends: Person[];
  presence: Pick<ProfilePresenceRow, 'user_id' | 'last_seen_at'>[];
  engagement: PostEngagement;
}

export const FRIENDSHIP_READ_LIMIT = 80;

/** The member's profile row; no row (gone, or withheld from this viewer) fails the load. */
export async function readMemberProfileRow(
  db: BackendClient,
  memberId: string,
): Promise<ProfileRow> {
  const { data, error } = await db.from('profiles').select('*').eq('id', memberId).maybeSingle();
  if (error) throw error;
  if (!data) throw new Error('This profile is no longer available.');
  return data;
}

export async function readMemberProfile(
  db: BackendClient,
  profile: ProfileRow,
  warn: Warn = consoleWarn,
): Promise<MemberProfileData> {
  const id = profile.id;
  const [
    friendCount,
    followerCount,
    posts,
    lastSeen,
    about,
    friendships,
    photos,
    reels,
    privacy,
    common,
  ] = await Promise.all([
    countFriends(db, id),
    countFollows(db, 'following_id', id, true),
    readMemberPosts(db, id, 12),
    orElse(readPresence(db, id), null),
    readAbout(db, id),
    orElse(readFriendships(db, id, FRIENDSHIP_READ_LIMIT), []),
    orElse(readMedia(db, id, 'album', 6), []),
    readMedia(db, id, 'reel', 12),
    readPrivacy(db, id),
    orElse(readCommon(db, id, 8, 0), NO_COMMON),
  ]);
  const [{ friends, presence }, engagement] = await Promise.all([
    readFriendPeople(db, friendIdsOf(friendships, id), id, warn),
    getProfilePostEngagement(db, posts),
  ]);
  return {
    profile,
    friendCount,
    followerCount,
    posts,
    lastSeen,
    about,
    privacy,
    photos,
    reels,
    common,
    friends,
    presence,
    engagement,
  };
}
