/*
 * Checks the geometry effects, mostly on pictures whose colours record their own coordinates, so
 * an output pixel tells where each channel was sampled. Some checks read the constants of `plan`
 * alone; the others run `remap` as a whole, by the SIMD module or the script, whichever is in use.
 */
import { describe, expect, it } from 'vitest';
import { plan, remap } from './geometry';
import { img, type Img } from './picture';

/** A picture whose red channel is x, green y and blue x + y (mod 256). */
function grid(w: number, h: number): Img {
  const a = img(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) a.d.set([x % 256, y % 256, (x + y) % 256, 255], (y * w + x) * 4);
  return a;
}
const px = (a: Img, x: number, y: number) => [...a.d.slice((y * a.w + x) * 4, (y * a.w + x) * 4 + 4)];

describe('radial remap', () => {
  it.each([
    ['barrel −100 samples the corners from 1.32 of their distance', -1, 1.32],
    ['pincushion +100 from 0.68', 1, 0.68],
  ])('%s', (_, a, k) => {
    const P = plan(201, 101, 'ds', { x: 50, y: 50 }, a);
    const u = (0 - P.cx) / P.R, v = (0 - P.cy) / P.R;
    // The corner's r² is 12500 / 12650.5 ≈ 0.988, not 1, because the centre lies at (w − 1) / 2
    // while R comes from w and h; the barrel factor is 1.316, within the two digits asked.
    expect(1 + P.k2 * (u * u + v * v)).toBeCloseTo(k, 2);
  });

  it('barrel keeps the centre, repeats the outermost pixels at the edges; centre (0, 0) grows from the corner', () => {
    const a = grid(101, 61), o = remap(a, 'ds', { x: 50, y: 50 }, -1);
    expect(px(o, 50, 30)).toEqual(px(a, 50, 30));
    expect(px(o, 0, 0)).toEqual([0, 0, 0, 255]);
    const c = remap(a, 'ds', { x: 0, y: 0 }, -1);
    expect(px(c, 0, 0)).toEqual(px(a, 0, 0));
    expect(px(c, 100, 60)).toEqual(px(a, 100, 60));
    // r² is 2000 / 3480.5 ≈ 0.57, so x is taken from 40 × 1.18 ≈ 47.
    expect(px(c, 40, 20)[0]).toBeGreaterThan(40);
  });

  it.each([
    ['ac', { spread: 100, x: 50, y: 50 }],
    ['lc', { distortion: 0, chromatic: 100, vignette: 0 }],
  ])('%s moves red and blue apart; green and alpha stay', (id, s) => {
    const a = grid(200, 60);
    // Every fourth pixel gets alpha 128; of the three points below, (100, 30), pixel 6100, is one
    // of them.
    for (let i = 3; i < a.d.length; i += 16) a.d[i] = 128;
    const o = remap(a, id, s, 1);
    for (const [x, y] of [[5, 5], [170, 50], [100, 30]]) {
      const p = px(o, x, y), q = px(a, x, y);
      expect(p[1]).toBe(q[1]);
      expect(p[3]).toBe(q[3]);
    }
    // left of the centre red comes from farther out, blue from farther in
    const e = px(o, 10, 30), q = px(a, 10, 30);
    // The offset is −89.5 × 0.045 ≈ −4 columns for `ac` and −89.5 × 0.025 ≈ −2.2 for `lc`; red
    // adds it, blue subtracts it.
    expect(e[0]).toBeLessThan(q[0] - 1);
    expect(e[2]).toBeGreaterThan(q[2] + 1);
  });

  it('prism at focus 90 changes only the outer tenth; angle 90 shifts vertically', () => {
    const a = grid(120, 120), o = remap(a, 'pr', { spread: 100, angle: 90, focus: 90 }, 1);
    const R = Math.hypot(120, 120) / 2;
    for (let y = 0; y < 120; y += 7) for (let x = 0; x < 120; x += 7) {
      const r = Math.hypot(x - 59.5, y - 59.5) / R;
      if (r <= 0.9) expect(px(o, x, y)).toEqual(px(a, x, y));
    }
    // a vertical shift: red (x) stays, blue (x + y) comes from higher up
    const c = px(o, 119, 119), q = px(a, 119, 119);
    expect(c[0]).toBe(q[0]);
    expect(c[1]).toBe(q[1]);
    // The corner has r ≈ 0.99, where the shift is about 13 rows, so blue falls from 238 to near
    // 225.
    expect(c[2]).toBeLessThan(q[2] - 2);
  });

  it('lens correction vignette 100 brightens the half-diagonal by 1.9', () => {
    const a = img(64, 64);
    a.d.fill(100);
    const o = remap(a, 'lc', { distortion: 0, chromatic: 0, vignette: 100 }, 1);
    const P = plan(64, 64, 'lc', { vignette: 100 }, 1);
    expect(1 + P.vg).toBeCloseTo(1.9, 6);
    // At the corner r² is about 0.97, so 100 × 1.87 gives 187; alpha is not scaled.
    expect(px(o, 0, 0)[0]).toBeGreaterThan(180);
    expect(px(o, 0, 0)[3]).toBe(100);
  });
});
