/*
 * Pins the thresholds of the swipe that closes the selection sheet, and the fallback of the stored
 * theme to dark.
 */
import { describe, expect, it } from 'vitest';
import { swipeCloses, swipeOffset, swipeStep, themeOf } from './settings';

describe('selection sheet swipe', () => {
  // 20 along against 16 across passes because 20 > 19.2; against 17 it needs 20.4 and is dropped.
  it.each([
    // along, across → what the candidate becomes
    [11, 0, 'swipe'],
    [10, 0, 'wait'],
    [20, 16, 'swipe'],
    [20, 17, 'drop'],
    [12, 12, 'wait'],
    [5, 15, 'drop'],
    [-15, 0, 'drop'],
    [-14, 3, 'wait'],
  ] as const)('a move of %i along and %i across: %s', (d, o, k) => {
    expect(swipeStep(d, o)).toBe(k);
  });

  // 50 px in 50 ms is 1 px/ms, above 0.55; exactly 80 px is not far enough.
  it.each([
    // offset px, ms since the swipe began → closes
    [50, 50, true],
    [50, 400, false],
    [90, 5000, true],
    [80, 1000, false],
    [0, 0, false],
  ])('released at %i px after %i ms closes: %s', (off, ms, c) => {
    expect(swipeCloses(off, ms)).toBe(c);
  });

  it('the sheet moves by the distance beyond the first 10 px', () => {
    expect([swipeOffset(5), swipeOffset(10), swipeOffset(60)]).toEqual([0, 0, 50]);
  });
});

describe('stored theme', () => {
  it.each([['light', 'light'], ['dark', 'dark'], [null, 'dark'], ['Light', 'dark'], ['', 'dark']] as const)('%s → %s', (v, t) => {
    expect(themeOf(v)).toBe(t);
  });
});
