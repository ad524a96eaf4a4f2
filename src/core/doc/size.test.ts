/*
 * Rebuilds the placement a freshly opened photo gets and asks for its native size back. `opened`
 * takes the document from `sz` and scales a capped working canvas to cover it, so `wholeSize` must
 * accept that placement and return null once one property is changed. `photoDensity` is checked
 * both for whole photos and for its fallback.
 */
import { describe, expect, it } from 'vitest';
import { photoDensity, sz, wholeSize, type Shown } from './size';

/** A photo of a × b native pixels opened as the editor opens it: working canvas capped at 2048,
 *  document from `sz`, centred at the covering scale (quarter turns swap the sides it covers). */
function opened(a: number, b: number, q = 0): { W: number; H: number; p: Shown } {
  // Flooring shifts the aspect slightly: 2572 × 1740 gives 2048 × 1385, not 1385.5, so the larger
  // of the two side ratios is needed to cover both axes.
  const r = Math.min(1, 2048 / Math.max(a, b)), cw = Math.floor(a * r), ch = Math.floor(b * r);
  const odd = q % 2 === 1;
  const [W, H] = odd ? sz(b, a) : sz(a, b);
  const s = odd ? Math.max(W / ch, H / cw) : Math.max(W / cw, H / ch);
  return { W, H, p: { nw: a, nh: b, cw, ch, x: W / 2, y: H / 2, s, q } };
}

describe('a photo shown whole', () => {
  it.each([
    [2572, 1740, 0, [2572, 1740]],
    [3088, 2056, 0, [3088, 2056]],
    [4000, 3000, 0, [4000, 3000]],
    [1001, 1999, 0, [1001, 1999]],
    [512, 512, 0, [512, 512]],
    [2572, 1740, 1, [1740, 2572]],
    [3088, 2056, 3, [2056, 3088]],
  ])('%i × %i, %i quarter turns, keeps its own size', (a, b, q, want) => {
    const { W, H, p } = opened(a, b, q);
    expect(wholeSize(W, H, p)).toEqual(want);
    const [kx, ky] = photoDensity(W, H, p);
    expect([Math.round(W * kx), Math.round(H * ky)]).toEqual(want);
  });

  // The long side is at least 1100 units, so 1 % more scale adds 5.5 or more at each end, past the
  // limit of one.
  it.each([
    ['zoomed in by 1 %', (p: Shown) => ({ ...p, s: p.s * 1.01 })],
    ['moved by 1.2 document px', (p: Shown) => ({ ...p, x: p.x + 1.2 })],
    ['not covering the document', (p: Shown) => ({ ...p, s: p.s * 0.99 })],
    ['turned by an angle', (p: Shown) => ({ ...p, a: 2 })],
    ['cropped', (p: Shown) => ({ ...p, cropped: true })],
  ])('not whole when %s', (_, change) => {
    const { W, H, p } = opened(2572, 1740);
    expect(wholeSize(W, H, change(p))).toBeNull();
  });

  it('a photo not shown whole counts its native pixels per working pixel over its scale', () => {
    const { W, H, p } = opened(2572, 1740);
    const z = { ...p, s: p.s * 2 };
    const [kx, ky] = photoDensity(W, H, z);
    expect(kx).toBeCloseTo(2572 / 2048 / z.s, 9);
    expect(ky).toBeCloseTo(1740 / 1385 / z.s, 9);
    expect(photoDensity(W, H, { ...z, nw: undefined, nh: undefined })).toEqual([1 / z.s, 1 / z.s]);
  });

  it('a working canvas without a native size is the photo itself', () => {
    // The document is 1600 × 1067 here; 1067 × 600 / 1600 = 400.125, within a pixel of 400.
    const { W, H, p } = opened(600, 400);
    expect(wholeSize(W, H, { ...p, nw: undefined, nh: undefined })).toEqual([600, 400]);
  });
});
