/**
 * The profile picture and cover crop: a fixed frame of the kind's aspect,
 * zoomed and moved within the image. Pure geometry, so it is tested on its own;
 * the drawing lives in edit-images.ts.
 */

export type ProfileImageKind = 'avatar' | 'cover';

export const IMAGE_KINDS = {
  avatar: { field: 'avatar_url', aspect: 1, preview: '1 / 1', label: 'profile picture' },
  cover: { field: 'cover_url', aspect: 2.4, preview: '12 / 5', label: 'cover photo' },
} as const;

export const ZOOM_MIN = 1;
export const ZOOM_MAX = 3;
export const ZOOM_STEP = 0.05;
export const MAX_OUTPUT_WIDTH = 2400;

export interface CropWindow {
  /** Source rectangle, in image pixels. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** Output size, in whole pixels. */
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) =>
  Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : low;

/**
 * The window cut from a W × H image: the largest window of the aspect, divided
 * by the zoom (held to 1–3), placed by the positions (0–100; 50/50 centres it).
 * The output never enlarges and is at most 2,400 pixels wide.
 */
export function cropWindow(
  width: number,
  height: number,
  aspect: number,
  zoom: number,
  x: number,
  y: number,
): CropWindow {
  const z = clamp(zoom, ZOOM_MIN, ZOOM_MAX);
  const px = clamp(x, 0, 100);
  const py = clamp(y, 0, 100);
  const wide = width / height > aspect;
  const frameW = (wide ? height * aspect : width) / z;
  const frameH = (wide ? height : width / aspect) / z;
  const outW = Math.min(MAX_OUTPUT_WIDTH, Math.max(1, Math.round(frameW)));
  return {
    sx: ((width - frameW) * px) / 100,
    sy: ((height - frameH) * py) / 100,
    sw: frameW,
    sh: frameH,
    width: outW,
    height: Math.max(1, Math.round(outW / aspect)),
  };
}

/** The tone lift applied while drawing, as a canvas filter. */
export const TONE_LIFT = 'brightness(1.06) contrast(1.04) saturate(1.04)';
export const JPEG_QUALITY = 0.96;
