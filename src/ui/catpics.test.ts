/*
 * Checks twitch at sampled times and the pivot geometry of both ears.
 */
import { describe, expect, it } from 'vitest';
import { twitch } from './logo';
import { EARS } from './catpics';

describe('ear flick', () => {
  it.each([[-1, 0], [0, 0], [65, 1], [120, 0.92], [235, 0], [250, 0], [315, 0.5], [460, 0], [560, 0], [900, 0]])('at %d ms it is %d', (d, v) => {
    expect(twitch(d)).toBeCloseTo(v, 6);
  });
  it('each ear bends about a pivot inside its rectangle, below its fixed line', () => {
    for (const e of [EARS.L, EARS.R]) {
      expect(e.px > e.x && e.px < e.x + e.w && e.py > e.y && e.py < e.y + e.h).toBe(true);
      // Left ear: 170 - 22 = 148, which exceeds 44 + 0.12 × 176 = 65.12.
      expect(e.py - 22).toBeGreaterThan(e.y + 0.12 * e.h);
    }
  });
});
