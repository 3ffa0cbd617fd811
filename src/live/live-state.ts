/**
 * The live state of the signed-in member: one studio or room session at a
 * time. It lives in the member's session, so signing out drops it; the
 * session's clean-up closes the camera and the room first.
 */
import { memberState, type App } from '../core/app.ts';
import type { TimerId } from '../core/platform.ts';
import type { LiveStreamRow, LiveVisibility } from '../core/records.ts';
import type { MediaRoom, RoomPublication } from './room.ts';

export type FacingMode = 'user' | 'environment';
export type LiveAudience = LiveVisibility;
export type ShareKind = 'person' | 'page' | 'group';
export type TagKind = 'member' | 'page' | 'group';

export interface LiveEntity<K extends string> {
  id: string;
  name: string;
  kind: K;
}

/** Which sheet is on screen: the studio before going live, or the live-mode sheet. */
export type LiveSheet = 'preview' | 'live' | null;

export interface LiveState {
  preview: MediaStream | null;
  facingMode: FacingMode;
  room: MediaRoom | null;
  stream: LiveStreamRow | null;
  /** Whether the held room was joined to publish. */
  isHost: boolean;
  videoPublication: RoomPublication | null;
  micPublication: RoomPublication | null;
  statusPostId: string | null;
  clock: { timer: TimerId | undefined; startedAt: number | null };
  audience: LiveAudience;
  tagged: LiveEntity<TagKind>[];
  shareTargets: LiveEntity<ShareKind>[];
  storyEnabled: boolean;
  /** A load of the media server's library under way, shared by concurrent callers. */
  libraryLoad: Promise<unknown> | null;
  /** "End Live" runs once. */
  ending: boolean;
  sheet: LiveSheet;
  /** The sign-out and page-close clean-up is bound once per member. */
  boundToMember: boolean;
  /** The host's access token, for the end request a closing page sends. */
  accessToken: string | null;
  /** The sheet on screen: redraw it from the state, or let it go without its clean-up. */
  current: { draw(): void; dispose(): void } | null;
}

export const LIVE_STATE = memberState<LiveState>('live', () => ({
  preview: null,
  facingMode: 'user',
  room: null,
  stream: null,
  isHost: false,
  videoPublication: null,
  micPublication: null,
  statusPostId: null,
  clock: { timer: undefined, startedAt: null },
  audience: 'public',
  tagged: [],
  shareTargets: [],
  storyEnabled: true,
  libraryLoad: null,
  ending: false,
  sheet: null,
  boundToMember: false,
  accessToken: null,
  current: null,
}));

export function liveState(app: App): LiveState {
  if (!app.member) throw new Error('No member is signed in.');
  return app.member.state(LIVE_STATE);
}

/** Whether a session's record is held (live mode). */
export function inLiveMode(state: LiveState): boolean {
  return state.stream !== null;
}

/** The record's visibility: private whenever direct recipients are chosen, else the audience. */
export function recordVisibility(state: Pick<LiveState, 'audience' | 'shareTargets'>) {
  return state.shareTargets.length > 0 ? 'private' : state.audience;
}
