/**
 * The camera and microphone: starting the preview, turning capture failures
 * into the member's words, and the torch and voice-processing switches. The
 * device's media come from `navigator.mediaDevices`, read at each call.
 */
import { CAMERA_TEXT } from './live-text.ts';
import type { FacingMode } from './live-state.ts';

/** Failures after which the camera alone is tried (the microphone may be what failed). */
const VIDEO_ONLY_RETRY = new Set([
  'NotFoundError',
  'DevicesNotFoundError',
  'NotAllowedError',
  'PermissionDeniedError',
  'OverconstrainedError',
  'NotReadableError',
]);

export function videoConstraints(facingMode: FacingMode): MediaTrackConstraints {
  return { facingMode: { ideal: facingMode }, width: { ideal: 1280 }, height: { ideal: 720 } };
}

export const AUDIO_CONSTRAINTS: MediaTrackConstraints = {
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
};

function deviceMedia(): MediaDevices | null {
  // Older browsers and insecure pages have no media devices at all.
  const devices = (globalThis.navigator as Partial<Navigator> | undefined)?.mediaDevices;
  return devices && typeof devices.getUserMedia === 'function' ? devices : null;
}

function nameOf(failure: unknown): string {
  const name =
    typeof failure === 'object' && failure !== null
      ? (failure as { name?: unknown }).name
      : undefined;
  return typeof name === 'string' ? name : '';
}

/** A capture failure in the member's words. */
export function vessoraLiveError(failure: unknown): string {
  switch (nameOf(failure)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return CAMERA_TEXT.blocked;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return CAMERA_TEXT.notFound;
    case 'NotReadableError':
    case 'TrackStartError':
      return CAMERA_TEXT.busy;
    case 'OverconstrainedError':
      return CAMERA_TEXT.overconstrained;
    default: {
      const raw =
        typeof failure === 'object' && failure !== null
          ? (failure as { message?: unknown }).message
          : undefined;
      const message = typeof raw === 'string' ? raw.trim() : '';
      return message || CAMERA_TEXT.fallback;
    }
  }
}

/** Camera and microphone, or the camera alone when the pair cannot be had. */
export async function captureCamera(facingMode: FacingMode): Promise<MediaStream> {
  const media = deviceMedia();
  if (!media) throw new Error(CAMERA_TEXT.unsupported);
  try {
    return await media.getUserMedia({
      video: videoConstraints(facingMode),
      audio: AUDIO_CONSTRAINTS,
    });
  } catch (failure) {
    if (!VIDEO_ONLY_RETRY.has(nameOf(failure))) throw failure;
    console.warn('Camera with microphone failed; trying the camera alone', failure);
    return media.getUserMedia({ video: videoConstraints(facingMode) });
  }
}

/** The camera alone (switching cameras: the microphone keeps running). */
export async function captureCameraOnly(facingMode: FacingMode): Promise<MediaStream> {
  const media = deviceMedia();
  if (!media) throw new Error(CAMERA_TEXT.unsupported);
  return media.getUserMedia({ video: videoConstraints(facingMode) });
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchSettings = MediaTrackSettings & { torch?: boolean };

function capabilities(track: MediaStreamTrack): TorchCapabilities {
  return typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
}

export function hasTorch(track: MediaStreamTrack): boolean {
  return capabilities(track).torch === true;
}

/** Asks the torch for `on`; fails when the track reports it still off. */
export async function setTorch(track: MediaStreamTrack, on: boolean): Promise<void> {
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  const settings = track.getSettings() as TorchSettings;
  if (on && settings.torch !== true) throw new Error(CAMERA_TEXT.torchRefused);
}

const VOICE_CONTROLS = ['echoCancellation', 'noiseSuppression', 'autoGainControl'] as const;

/**
 * Sets every voice-processing control the microphone offers to `wanted`;
 * gives whether enhancement is now on.
 */
export async function setVoiceEnhancement(
  track: MediaStreamTrack,
  wanted: boolean,
): Promise<boolean> {
  const offered = capabilities(track) as Record<string, unknown>;
  const controls = VOICE_CONTROLS.filter((name) => offered[name] !== undefined);
  if (controls.length === 0) throw new Error(CAMERA_TEXT.noVoiceControls);
  const constraints: MediaTrackConstraints = {};
  for (const name of controls) constraints[name] = wanted;
  await track.applyConstraints(constraints);
  const settings = track.getSettings() as Record<string, unknown>;
  const anyOn = controls.some((name) => settings[name] === true);
  if (wanted && !anyOn) throw new Error(CAMERA_TEXT.voiceUnconfirmed);
  return wanted && anyOn;
}
