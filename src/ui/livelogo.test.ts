/*
 * Checks the logo's canvas size and tween arithmetic as plain functions, with no canvas or clock.
 */
import { describe, expect, it } from 'vitest';
import { EASE, logoPx, tweenAt } from './livelogo';

describe('logo canvas size', () => {
  it.each([
    [84, 1, 84],
    [84, 2.625, 221],
    [84, 3, 252],
    [84, 4, 252],
    [84, undefined, 84],
    [84, 0, 84],
  ])('%i CSS px at ratio %s → %i px', (s, dpr, n) => {
    // 84 × 2.625 = 220.5 rounds to 221; ratio 4 is capped at 3, and 0 or undefined counts as 1.
    expect(logoPx(s, dpr)).toBe(n);
  });
});

describe('logo tweens', () => {
  it('ease from 0 to 1 and the in-out curve is symmetric', () => {
    for (const e of Object.values(EASE)) expect([e(0), e(1)]).toEqual([0, 1]);
    expect(EASE.io(0.5)).toBe(0.5);
    expect(EASE.io(0.25) + EASE.io(0.75)).toBeCloseTo(1, 12);
    expect(EASE.out(0.5)).toBeCloseTo(0.875, 12);
  });

  it('reach their end value at their duration and report the end', () => {
    const w = { a: 1, b: 0.05, t0: 100, ms: 560, e: 'io' as const };
    expect(tweenAt(w, 100)).toEqual([1, false]);
    expect(tweenAt(w, 50)).toEqual([1, false]);
    expect(tweenAt(w, 660)).toEqual([0.05, true]);
    expect(tweenAt(w, 5000)).toEqual([0.05, true]);
    // Halfway: (380 - 100) / 560 = 0.5, the curve gives 0.5, and 1 - 0.95 × 0.5 = 0.525.
    expect(tweenAt(w, 380)[0]).toBeCloseTo(0.525, 9);
  });
});
