/*
 * Runs healDab on small drawn RGBA buffers, which it changes in place. One test checks that a dark
 * disc blends into its surroundings while distant pixels stay equal to a copy taken beforehand.
 * The others cover inputs that must leave the buffer as it was, and the smallest radius.
 */
import { describe, expect, it } from 'vitest';
import { healDab } from './heal';

/** A smooth patch with a little texture and a dark disc at (cx, cy). */
function patch(w: number, h: number, cx: number, cy: number, rd: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    // Green stays within 168 to 172, so the healed disc can be held to less than 6 levels from
    // 170.
    const v = 170 + ((x * 13 + y * 7) % 5) - 2, dark = Math.hypot(x - cx, y - cy) <= rd;
    px.set(dark ? [40, 30, 30, 255] : [v + 20, v, v - 15, 255], (y * w + x) * 4);
  }
  return px;
}

describe('healDab', () => {
  it('brings a dark disc on a flat patch within a few levels of it and leaves pixels away alone', () => {
    const w = 120, h = 100, px = patch(w, h, 60, 50, 6), before = px.slice();
    healDab(px, w, h, 60, 50, 9);
    for (let y = 44; y <= 56; y++) for (let x = 54; x <= 66; x++) {
      const q = (y * w + x) * 4;
      if (Math.hypot(x - 60, y - 50) > 6) continue;
      expect(Math.abs(px[q + 1] - 170)).toBeLessThan(6);
      expect(px[q + 3]).toBe(255);
    }
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      // The blend weight reaches 0 at r + 1 = 10, so pixels beyond 11 must be identical.
      if (Math.hypot(x - 60, y - 50) <= 11) continue;
      const q = (y * w + x) * 4;
      expect([px[q], px[q + 1], px[q + 2]]).toEqual([before[q], before[q + 1], before[q + 2]]);
    }
  });
  // Radius 9 needs a margin of 11 pixels: x = 10 and y = 89 (limit 88) fall outside it. In the 40
  // × 40 buffer the dab fits but no candidate does.
  it.each([
    ['near the left edge', 10, 50, 9],
    ['near the bottom edge', 60, 89, 9],
    ['no usable source', 20, 20, 9],
    ['non-finite radius', 60, 50, NaN],
  ])('changes nothing %s', (_n, x, y, r) => {
    const w = _n === 'no usable source' ? 40 : 120, h = _n === 'no usable source' ? 40 : 100;
    const px = patch(w, h, x, y, 4), before = px.slice();
    healDab(px, w, h, x, y, r);
    expect(px).toEqual(before);
  });
  it('uses radius 2 at the least', () => {
    const w = 60, h = 60, px = patch(w, h, 30, 30, 1.5);
    healDab(px, w, h, 30, 30, 0.5);
    expect(px[(30 * w + 30) * 4 + 1]).toBeGreaterThan(150);
  });
});
