/*
 * Checks the crop geometry with plain numbers, so no picture or canvas is needed. A table covers
 * wide and tall images for both kinds, and further cases cover out-of-range input and a one-pixel
 * image.
 */
import { describe, expect, it } from 'vitest';
import { cropWindow, IMAGE_KINDS } from './edit-crop.ts';

describe('the profile image crop', () => {
  // The cover row, traced: 4000/3000 is below 2.4, so the frame takes the full width and is
  // 4000/2.4 = 1666.67 high. Half of the 1333.33 left over gives sy 666.67, and the output is
  // capped at 2400 × 1000.
  it.each([
    // W, H, kind, zoom, x, y → output and source window
    [
      4000,
      3000,
      'avatar',
      1,
      50,
      50,
      { width: 2400, height: 2400, sx: 500, sy: 0, sw: 3000, sh: 3000 },
    ],
    [
      4000,
      3000,
      'cover',
      1,
      50,
      50,
      { width: 2400, height: 1000, sx: 0, sy: 666.67, sw: 4000, sh: 1666.67 },
    ],
    [
      800,
      600,
      'avatar',
      2,
      50,
      50,
      { width: 300, height: 300, sx: 250, sy: 150, sw: 300, sh: 300 },
    ],
    [800, 600, 'avatar', 1, 0, 0, { width: 600, height: 600, sx: 0, sy: 0, sw: 600, sh: 600 }],
    [
      800,
      600,
      'avatar',
      1,
      100,
      100,
      { width: 600, height: 600, sx: 200, sy: 0, sw: 600, sh: 600 },
    ],
    // a tall image: the frame takes the full width and moves down
    [
      600,
      1000,
      'avatar',
      1.5,
      100,
      100,
      { width: 400, height: 400, sx: 200, sy: 600, sw: 400, sh: 400 },
    ],
  ] as const)('%i × %i as %s at zoom %d, %d/%d', (w, h, kind, zoom, x, y, expected) => {
    const crop = cropWindow(w, h, IMAGE_KINDS[kind].aspect, zoom, x, y);
    expect(crop.width).toBe(expected.width);
    expect(crop.height).toBe(expected.height);
    // Source values may be fractions, so they are compared to one decimal place, while the output
    // size must match exactly.
    expect(crop.sx).toBeCloseTo(expected.sx, 1);
    expect(crop.sy).toBeCloseTo(expected.sy, 1);
    expect(crop.sw).toBeCloseTo(expected.sw, 1);
    expect(crop.sh).toBeCloseTo(expected.sh, 1);
  });

  it('holds zoom to 1–3 and positions to 0–100, so the window never leaves the image', () => {
    const under = cropWindow(800, 600, 1, 0.2, -40, 250);
    expect(under).toEqual(cropWindow(800, 600, 1, 1, 0, 100));
    const over = cropWindow(800, 600, 1, 9, 50, 50);
    // Zoom 9 is held to 3, so the 600-pixel square shrinks to 200.
    expect(over.sw).toBeCloseTo(200);
    for (const [x, y] of [
      [0, 0],
      [100, 100],
      [37, 81],
    ] as const) {
      const crop = cropWindow(800, 600, 2.4, 3, x, y);
      expect(crop.sx).toBeGreaterThanOrEqual(0);
      expect(crop.sy).toBeGreaterThanOrEqual(0);
      // The tiny allowance absorbs floating-point rounding when position and size are added.
      expect(crop.sx + crop.sw).toBeLessThanOrEqual(800 + 1e-9);
      expect(crop.sy + crop.sh).toBeLessThanOrEqual(600 + 1e-9);
    }
  });

  it('never gives an empty output for a tiny image', () => {
    // The frame is about 0.33 × 0.14 pixels. Both output sides would round to 0, and a minimum of
    // 1 applies to each.
    const crop = cropWindow(1, 1, 2.4, 3, 50, 50);
    expect(crop.width).toBe(1);
    expect(crop.height).toBe(1);
  });
});
