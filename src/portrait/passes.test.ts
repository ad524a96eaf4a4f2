/*
 * Builds small synthetic pictures, runs the under-eye and teeth passes on them and compares single
 * pixels before and after. Both suites share one face geometry, and the painted shapes are placed
 * from it, so they land where the passes look. Each picture has its origin at 0, 0, so region and
 * picture coordinates coincide.
 */
import { describe, expect, it } from 'vitest';
import { fgeo, luma } from './filters';
import { dcApply, dcMaps, teeth } from './passes';

const W = 120, H = 140;
const g = fgeo({ x: 20, y: 20, w: 80, h: 100 });
const SKIN = [200, 160, 140];

/**
 * Where the painter returns null or is absent the pixel falls back to SKIN, so a test paints just
 * the part it cares about; alpha is 255 throughout.
 */
function region(paint?: (x: number, y: number) => number[] | null): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) px.set([...(paint?.(x, y) ?? SKIN), 255], (y * W + x) * 4);
  return px;
}
const at = (px: Uint8ClampedArray, x: number, y: number): number[] => [...px.subarray((y * W + x) * 4, (y * W + x) * 4 + 3)];

describe('teeth', () => {
  const mouth = (x: number, y: number, c: number[]) => (((x - g.mo[0]) / 20) ** 2 + ((y - g.mo[1]) / 6) ** 2 < 1 ? c : null);
  it('whitens bright yellowish teeth: lighter and less yellow, lips and skin stay', () => {
    const px = region((x, y) => mouth(x, y, [225, 210, 170]));
    const before = px.slice();
    expect(teeth(px, W, H, 0, 0, g, 1)).toBeGreaterThan(0);
    const [r, gg, b] = at(px, Math.round(g.mo[0]), Math.round(g.mo[1]));
    expect(luma(r, gg, b)).toBeGreaterThan(luma(225, 210, 170) + 10);
    // The painted teeth have a green-blue gap of 210 - 170 = 40, so the result has to lose more
    // than half of it.
    expect(gg - b).toBeLessThan(40 / 2);
    expect(at(px, 30, 40)).toEqual(at(before, 30, 40));
  });
  it.each([
    ['closed red lips', [190, 90, 90]],
    ['too few teeth-like pixels', null],
  ])('changes nothing for %s', (_n, c) => {
    // Both pictures stop at the first count in teeth: red pixels fail its Cr limit, and a dot of
    // radius 1.2 holds far fewer than the 20 samples needed.
    const px = c ? region((x, y) => mouth(x, y, c)) : region((x, y) => (Math.hypot(x - g.mo[0], y - g.mo[1]) < 1.2 ? [240, 235, 225] : [150, 60, 60]));
    const before = px.slice();
    expect(teeth(px, W, H, 0, 0, g, 1)).toBe(0);
    expect(px).toEqual(before);
  });
});

describe('under-eye', () => {
  const zone = (x: number, y: number) => (['re', 'le'] as const).some((k) => ((x - g[k][0]) / 14) ** 2 + ((y - g[k][1] - 6) / 5) ** 2 < 1);
  it('lifts a darker band under the eyes toward the cheek below', () => {
    const px = region((x, y) => (zone(x, y) ? [170, 130, 115] : null));
    const m = dcMaps(px, W, H, 0, 0, g, null);
    const o = px.slice();
    dcApply(o, m, 1);
    const p = [Math.round(g.re[0]), Math.round(g.re[1] + 6)];
    expect(luma(...(at(o, p[0], p[1]) as [number, number, number]))).toBeGreaterThan(luma(170, 130, 115) + 5);
    expect(at(o, 60, 125)).toEqual(at(px, 60, 125));
  });
  it('an eye whose cheek holds no skin contributes nothing; the other still does', () => {
    const tone = { cr: (200 - luma(200, 160, 140)) * 0.713, cb: (140 - luma(200, 160, 140)) * 0.564 };
    // Centred on the point where dcMaps samples the cheek, so the blue paint replaces the skin it
    // would average for this eye.
    const cheek = (x: number, y: number) => Math.abs(x - g.re[0]) < 8 && Math.abs(y - (g.re[1] + 0.22 * g.fh)) < 8;
    const px = region((x, y) => (cheek(x, y) ? [60, 140, 220] : zone(x, y) ? [170, 130, 115] : null));
    const m = dcMaps(px, W, H, 0, 0, g, tone);
    const idx = (x: number, y: number) => Math.round(y) * W + Math.round(x);
    expect(m.MY[idx(g.re[0], g.re[1] + 6)]).toBeLessThan(0.05);
    expect(m.MY[idx(g.le[0], g.le[1] + 6)]).toBeGreaterThan(1);
  });
});
