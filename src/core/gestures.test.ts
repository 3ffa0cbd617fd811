import { describe, expect, it } from 'vitest';
import { classifyGesture } from './gestures.ts';

const start = (x: number, y: number, atTop = true) => ({
  x,
  y,
  scrollTop: atTop ? 0 : 400,
  atTop,
  time: 0,
});
const end = (x: number, y: number, time = 300, scrollTop = 0) => ({ x, y, time, scrollTop });

describe('classifyGesture', () => {
  it.each([
    ['edge swipe right', start(10, 300), end(100, 310), 'back'],
    ['swipe starting at 48 px', start(48, 300), end(200, 300), null],
    ['swipe too short', start(10, 300), end(85, 300), null],
    ['swipe too steep', start(10, 300), end(100, 380), null],
    ['swipe leftwards', start(40, 300), end(-60, 300), null],
    ['pull down at the top', start(200, 100), end(210, 200), 'refresh'],
    ['pull starting below the top', start(200, 100, false), end(200, 300), null],
    ['pull after scrolling away', start(200, 100), end(200, 300, 300, 3), null],
    ['pull taking 1,800 ms', start(200, 100), end(200, 300, 1_800), null],
    ['pull of 75 px', start(200, 100), end(200, 175), null],
    ['diagonal pull', start(200, 100), end(300, 200), null],
  ] as const)('%s gives %s', (_, from, to, outcome) => {
    expect(classifyGesture(from, to)).toBe(outcome);
  });
});
