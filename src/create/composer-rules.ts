import type {
  JsonObject,
  PostAudience,
  PostMetadata,
  PostRow,
  TaggedMember,
} from '../core/records.ts';
import { fullName } from '../core/text.ts';
import { COMPOSER_TEXT } from './composer-text.ts';
import { MAX_UPLOAD_BYTES } from './upload.ts';

/**
 * The composer's decisions, free of the page: what an attachment change does,
 * whether a draft may be published, and the `posts` row it becomes.
 */

export type ComposerMode = 'post' | 'story';

export const MAX_BODY_LENGTH = 10_000;
export const MAX_PLACE_LENGTH = 180;
export const STORY_LIFETIME_MS = 86_400_000;

/** A catalogue track as the music lookup hands it over; stored whole in `music_track`. */
export type CatalogueTrack = JsonObject & {
  title?: string;
  artist?: string;
  preview_url: string;
};

/** A member chosen for tagging, with the fields the tag search reads. */
export type TagProfile = {
  id: string;
  full_name: string | null;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
  avatar_url: string | null;
};

/** What is attached, and what the music strip plays (it can be hidden while a track stays chosen). */
export interface Attachments {
  media: File | null;
  audio: File | null;
  track: CatalogueTrack | null;
  strip: 'audio' | 'track' | null;
}

export const NO_ATTACHMENTS: Attachments = { media: null, audio: null, track: null, strip: null };

export interface AttachmentChange {
  attachments: Attachments;
  /** For the message area (media checks) — null leaves it as it is. */
  message: string | null;
  /** For an error toast (audio checks). */
  toast: string | null;
}

function change(
  attachments: Attachments,
  message: string | null = null,
  toast: string | null = null,
) {
  return { attachments, message, toast } satisfies AttachmentChange;
}

/** A photo, GIF or video was picked (or none). It replaces an audio file; a catalogue track stays. */
export function withMediaFile(current: Attachments, file: File | null): AttachmentChange {
  if (!file) return change({ ...current, media: null });
  // The strip hides even when a catalogue track stays chosen: the photo or video is what shows.
  const cleared: Attachments = { ...current, media: null, audio: null, strip: null };
  if (file.size > MAX_UPLOAD_BYTES) return change(cleared, COMPOSER_TEXT.mediaTooLarge);
  if (!file.type.startsWith('image/') && !file.type.startsWith('video/')) {
    return change(cleared, COMPOSER_TEXT.mediaWrongType);
  }
  return change({ ...cleared, media: file });
}

/** An audio file was picked (or none). It replaces the media file and any catalogue track. */
export function withAudioFile(current: Attachments, file: File | null): AttachmentChange {
  const withoutTrack: Attachments = { ...current, track: null, audio: null, strip: null };
  if (!file) return change(withoutTrack);
  const cleared: Attachments = { ...withoutTrack, media: null };
  if (file.size > MAX_UPLOAD_BYTES || !file.type.startsWith('audio/')) {
    return change(cleared, null, COMPOSER_TEXT.audioRejected);
  }
  return change({ ...cleared, audio: file, strip: 'audio' });
}

/** A catalogue track was chosen: it replaces an audio file and goes with a photo, GIF or video. */
export function withCatalogueTrack(current: Attachments, track: CatalogueTrack): Attachments {
  return { ...current, audio: null, track, strip: 'track' };
}

export function withoutMedia(current: Attachments): Attachments {
  return { ...current, media: null };
}

export function withoutAudio(current: Attachments): Attachments {
  return { ...current, audio: null, track: null, strip: null };
}

/** The heading of the music strip for a catalogue track: title and artist. */
export function trackHeading(track: CatalogueTrack): string {
  return [track.title, track.artist].filter((part) => part?.trim()).join(' — ');
}

export interface PublishCheck {
  text: string;
  attachments: Attachments;
  signedIn: boolean;
}

/** Why a draft cannot be published yet (for the message area), or null when it can. */
export function publishRefusal({ text, attachments, signedIn }: PublishCheck): string | null {
  const { media, audio, track } = attachments;
  if (!text.trim() && !media && !audio && !track) return COMPOSER_TEXT.nothingToPublish;
  if ((media && media.size > MAX_UPLOAD_BYTES) || (audio && audio.size > MAX_UPLOAD_BYTES)) {
    return COMPOSER_TEXT.filesTooLarge;
  }
  if (!signedIn) return COMPOSER_TEXT.sessionExpired;
  return null;
}

/** The file to upload and the media type it gets, or null when nothing is uploaded. */
export function uploadPlan(
  attachments: Attachments,
): { file: File; mediaType: 'photo' | 'video' | 'audio' } | null {
  if (attachments.media) {
    const mediaType = attachments.media.type.startsWith('video/') ? 'video' : 'photo';
    return { file: attachments.media, mediaType };
  }
  if (attachments.audio) return { file: attachments.audio, mediaType: 'audio' };
  return null;
}

export interface Draft {
  authorId: string;
  mode: ComposerMode;
  audience: PostAudience;
  text: string;
  tagged: readonly TagProfile[];
  place: string;
  feeling: string | null;
  background: string;
  attachments: Attachments;
}

export type PostInsert = Pick<
  PostRow,
  'author_id' | 'body' | 'visibility' | 'post_type' | 'media_url' | 'media_type' | 'expires_at'
> & { metadata: PostMetadata };

function defaultBody(mode: ComposerMode, attachments: Attachments): string {
  if (mode === 'story') return 'Shared a moment';
  if (attachments.track || attachments.audio) return 'Shared a music clip';
  if (attachments.media) return 'Shared a photo or video';
  return '';
}

export function storyExpiry(nowMs: number): string {
  return new Date(nowMs + STORY_LIFETIME_MS).toISOString();
}

/**
 * The row a draft becomes. `uploaded` is the public address of the file
 * `uploadPlan` chose, once it is stored.
 */
export function postRow(draft: Draft, uploaded: string | null, nowMs: number): PostInsert {
  const { attachments } = draft;
  const plan = uploadPlan(attachments);
  let mediaUrl: string | null = null;
  let mediaType: PostInsert['media_type'] = null;
  if (plan) {
    mediaUrl = uploaded;
    mediaType = plan.mediaType;
  } else if (attachments.track) {
    mediaUrl = attachments.track.preview_url;
    mediaType = 'audio';
  }
  const tagged: TaggedMember[] = draft.tagged.map((member) => ({
    id: member.id,
    name: fullName(member),
  }));
  const place = draft.place.trim();
  return {
    author_id: draft.authorId,
    body: draft.text.trim() || defaultBody(draft.mode, attachments),
    visibility: draft.audience,
    post_type: draft.mode === 'story' ? 'status' : 'post',
    media_url: mediaUrl,
    media_type: mediaType,
    expires_at: draft.mode === 'story' ? storyExpiry(nowMs) : null,
    metadata: {
      tagged_members: tagged,
      location: place || null,
      feeling: draft.feeling,
      background_color: draft.background || null,
      music_track: attachments.track,
    },
  };
}

function textField(failure: object, key: string): string {
  const value = (failure as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** "Could not publish: " and the failure's message, details, hint and code, those present. */
export function publishFailureText(failure: unknown): string {
  let parts: string[] = [];
  if (typeof failure === 'string') parts = [failure.trim()].filter(Boolean);
  else if (failure && typeof failure === 'object') {
    const code = textField(failure, 'code');
    parts = [
      textField(failure, 'message'),
      textField(failure, 'details'),
      textField(failure, 'hint'),
      code ? `Code: ${code}` : '',
    ].filter(Boolean);
  }
  return (
    COMPOSER_TEXT.publishFailedPrefix + (parts.join(' · ') || COMPOSER_TEXT.unknownPublishError)
  );
}
