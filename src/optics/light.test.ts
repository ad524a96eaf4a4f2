/*
 * Runs the light effects on small synthetic pictures whose results can be worked out by hand. The
 * first group puts lamps on a flat background and checks how many lights stDetect returns, their
 * order and positions. The second calls the tone, vignette and starburst routines and reads single
 * pixels from the RGBA array, four entries per pixel, row by row.
 */
import { describe, expect, it } from 'vitest';
import { flareColour, grainAt, LIGHT, stDetect, vintageTone } from './light';
import { img, type Img } from './picture';

const fill = (w: number, h: number, c: number[]): Img => { const a = img(w, h); for (let i = 0; i < a.d.length; i += 4) a.d.set(c, i); return a; };
const dot = (a: Img, x: number, y: number, c: number[]) => a.d.set(c, (y * a.w + x) * 4);

describe('stDetect', () => {
  // The sky is above the level 50 × 2.55 = 127.5 but has no contrast with its neighbours. The
  // lamps are closer than the 10 px minimum, so the second is dropped.
  it.each([
    ['a uniform sky has no light', () => fill(400, 300, [200, 210, 230, 255]), 0],
    ['two lamps 8 px apart are one light', () => { const a = fill(400, 300, [10, 10, 10, 255]); dot(a, 100, 100, [255, 255, 255, 255]); dot(a, 108, 100, [255, 255, 255, 255]); return a; }, 1],
  ])('%s', (_, make, n) => {
    expect(stDetect(make(), 50)).toHaveLength(n);
  });

  it('ties go to the upper, then the left lamp; positions are fractions at pixel centres', () => {
    const a = fill(400, 200, [10, 10, 10, 255]);
    // Drawn first but 5.8 px from an equally bright lamp with a smaller py, which sorts ahead and
    // suppresses it.
    dot(a, 205, 103, [255, 255, 255, 255]);
    dot(a, 200, 100, [255, 255, 255, 255]);
    dot(a, 300, 100, [250, 240, 200, 255]);
    const l = stDetect(a, 50);
    expect(l.map((q) => [q.px, q.py])).toEqual([[200, 100], [300, 100]]);
    expect(l[0]).toMatchObject({ x: 200.5 / 400, y: 100.5 / 200, c: '255,255,255' });
  });

  it('a 200 × 100 picture is searched at 400 × 200; at most 48 lights', () => {
    const a = fill(200, 100, [5, 5, 5, 255]);
    dot(a, 50, 50, [255, 255, 255, 255]);
    expect(stDetect(a, 30)[0]).toMatchObject({ px: 100, py: 100 });
    const b = fill(400, 400, [5, 5, 5, 255]);
    // 19 × 19 = 361 lamps, 20 px apart: none merge, so only the cap limits the count.
    for (let y = 10; y < 390; y += 20) for (let x = 10; x < 390; x += 20) dot(b, x, y, [255, 255, 255, 255]);
    expect(stDetect(b, 30)).toHaveLength(48);
  });
});

describe('light and colour effects', () => {
  it('vintage with warm and grain 0 lifts black to (12, 10, 14)', () => {
    const a = fill(5, 5, [0, 0, 0, 255]);
    vintageTone(a, 0, 0);
    expect([...a.d.slice(0, 4)]).toEqual([12, 10, 14, 255]);
  });

  it('the grain sits at the same fractions of the picture at two sizes', () => {
    const g = (w: number, h: number) => { const a = fill(w, h, [128, 128, 128, 255]); vintageTone(a, 0, 100); return a; };
    const s = g(400, 300), b = g(1600, 1200);
    // Grain uses 1600 cells per axis: x = 40 of 400 and x = 160 of 1600 both give cell 160, hence
    // exact equality.
    for (const [fx, fy] of [[0.1, 0.1], [0.5, 0.25], [0.9, 0.75]]) {
      const p = (a: Img) => a.d[(Math.floor(fy * a.h) * a.w + Math.floor(fx * a.w)) * 4];
      expect(p(s)).toBe(p(b));
    }
    expect(Math.abs(grainAt(3, 4))).toBeLessThanOrEqual(0.5);
  });

  it('vignette size 100 changes only beyond 0.9 of the half-diagonal; negative lightens, never above 255', () => {
    const a = fill(101, 81, [200, 100, 50, 255]);
    const o = LIGHT.vignette(a, { size: 100, feather: 60, x: 50, y: 50 }, 1), R = Math.hypot(101, 81) / 2;
    for (let y = 0; y < 81; y += 4) for (let x = 0; x < 101; x += 4) {
      const i = (y * 101 + x) * 4, r = Math.hypot(x - 50.5, y - 40.5) / R;
      if (r <= 0.9) expect(o.d[i]).toBe(200);
    }
    // The ramp runs from 0.9 to 1.48 and this corner lies at 1, so it darkens only slightly.
    expect(o.d[0]).toBeLessThan(200);
    const l = LIGHT.vignette(fill(60, 60, [250, 0, 128, 255]), { size: 10, feather: 1, x: 50, y: 50 }, -1);
    expect([...l.d.slice(0, 3)].every((v, i) => v >= [250, 0, 128][i] && v <= 255)).toBe(true);
    expect(l.d[1]).toBeGreaterThan(150);
  });

  it('flare colours at the warmth ends; starburst rays leave a uniform picture alone', () => {
    expect(flareColour(100)).toEqual([255, 205, 155]);
    expect(flareColour(-100)).toEqual([155, 205, 255]);
    const sky = fill(80, 60, [120, 140, 200, 255]);
    expect(LIGHT.starburst(sky, { rays: 6, length: 50, angle: 0, threshold: 40 }).d).toEqual(sky.d);
  });

  it('starburst with 6 rays at angle 0 starts with a ray to the right', () => {
    const a = fill(200, 200, [0, 0, 0, 255]);
    // A given light list bypasses detection. Rays are 200 × 0.17 = 34 px long, so x = 115 is on
    // the first; the rays nearest to straight up are 30° off it, leaving (100, 85) black.
    const o = LIGHT.starburst(a, { rays: 6, length: 100, angle: 0, threshold: 50 }, [{ px: 0, py: 0, x: 0.5, y: 0.5, c: '255,255,255' }]);
    const at = (x: number, y: number) => o.d[(y * 200 + x) * 4];
    expect(at(115, 100)).toBeGreaterThan(8);
    expect(at(100, 85)).toBe(0);
  });
});
