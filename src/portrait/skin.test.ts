/*
 * Checks the cached face entry on small synthetic pictures: region and skin tone first, then an
 * entry carried through `healUpdate` against one rebuilt from the healed pixels, then the
 * smoothing blend. The `faceKey` cases pin the string that `retFace` splits at `h|`: a change
 * before the split only heals a cached entry, a change after it calls for a new one.
 */
import { describe, expect, it } from 'vitest';
import { boxRGB } from './filters';
import { buildEntry, faceGeo, faceRegion, healUpdate, skinTone, smooth, type FaceRecord } from './skin';
import { faceKey } from './retouch';
import type { Layer } from '../core/doc/types';

const FACE: FaceRecord = { cx: 60, cy: 60, w: 60, h: 70 };

/** Textured skin-coloured pixels, w × h. */
function skin(w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // The same offset, −6 to 6, goes on all three channels, so luma varies while Cr and Cb stay
    // put.
    const v = ((i * 7919) % 13) - 6;
    px.set([200 + v, 160 + v, 140 + v, 255], i * 4);
  }
  return px;
}

describe('face region and entry', () => {
  const g = faceGeo(FACE, 1);
  it('clips the region to the picture', () => {
    expect(faceRegion(g, 120, 120)).toEqual([18, 0, 84, 116]);
    // The left and top edges, 2 − 42 and 2 − 66.5, clip to 0; the bottom, 2 + 56 = 58, clips to
    // the height 50.
    expect(faceRegion(faceGeo({ cx: 2, cy: 2, w: 60, h: 70 }, 1), 50, 50)).toEqual([0, 0, 44, 50]);
  });
  it('finds the skin tone of skin, and none on grey-free too-small samples', () => {
    const r = faceRegion(g, 120, 120), px = skin(r[2], r[3]);
    const t = skinTone(px, r[2], r[3], r[0], r[1], g)!;
    // For (200, 160, 140) Y is 169.68, which gives Cr ≈ 21.6 and Cb ≈ −16.7.
    expect(t.cr).toBeGreaterThan(15);
    expect(t.cb).toBeLessThan(0);
    // Four pixels can't reach the 24 samples the median needs.
    expect(skinTone(px.subarray(0, 16), 2, 2, 0, 0, g)).toBeNull();
  });
  it('the heal-only update gives the same layers as a rebuild, and smoothing the same pixels', () => {
    const r = faceRegion(g, 120, 120), [, , rw, rh] = r, px = skin(rw, rh);
    const br = Math.max(1, Math.round(g.fw * 0.006));
    const e = buildEntry(px, r, g, px.slice(), 'k', '');
    const healed = px.slice();
    for (let y = 40; y < 52; y++) for (let x = 30; x < 44; x++) healed.set([120, 90, 80], (y * rw + x) * 4);
    healUpdate(e, healed, rw, rh, br);
    const fresh = boxRGB(healed, rw, rh, br);
    // at the weighted pixels, where smoothing reads it
    let d = 0;
    const [p] = e.parts;
    p.ix.forEach((i, j) => { for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(fresh[3 * i + c] - p.bx[4 * j + c])); });
    expect(p.ix.length).toBeGreaterThan(100);
    expect(d).toBeLessThan(1e-3);
    expect(e.base).toEqual(healed);
    const rebuilt = buildEntry(healed, r, g, healed.slice(), 'k', '');
    // the rebuilt weights with the carried fine blur, where the healed entry has one
    const at = new Map([...p.ix].map((i, j) => [i, j]));
    // Healing keeps the old weights while a rebuild weighs the new pixels, so the two sets may
    // differ. Pixels without a carried blur get weight 0 and both runs share the result, leaving
    // the blur as the only difference.
    const q = rebuilt.parts[0], mixed = { ix: q.ix, wt: q.wt.map((w, j) => (at.has(q.ix[j]) ? w : 0)), bx: new Float32Array(q.bx.length) };
    q.ix.forEach((i, j) => { const k = at.get(i); if (k !== undefined) mixed.bx.set(p.bx.subarray(4 * k, 4 * k + 4), 4 * j); });
    const a = healed.slice(), b = healed.slice();
    smooth(a, { ...e, parts: [mixed] }, 0.8);
    smooth(b, { ...rebuilt, parts: [{ ...q, wt: mixed.wt }] }, 0.8);
    let m = 0;
    for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
    expect(m).toBeLessThanOrEqual(1);
  });
  it('smoothing touches only weighted pixels and pulls them toward the low layer', () => {
    const r = faceRegion(g, 120, 120), [rx, ry, rw, rh] = r, px = skin(rw, rh);
    const flat = px.map((v, i) => (i % 4 === 0 ? 200 : i % 4 === 1 ? 160 : i % 4 === 2 ? 140 : 255));
    const e = buildEntry(px, r, g, flat, 'k', '');
    const o = px.slice();
    // At strength 1 `keep` is 0.3: a pixel of weight 1 ends at the low layer plus 30 % of its fine
    // detail.
    smooth(o, e, 1);
    const at = (x: number, y: number) => ((y - ry) * rw + (x - rx)) * 4;
    // an eye stays, the cheek moves toward flat skin
    expect(o[at(Math.round(g.re[0]), Math.round(g.re[1]))]).toBe(px[at(Math.round(g.re[0]), Math.round(g.re[1]))]);
    let before = 0, after = 0;
    for (let y = 70; y < 78; y++) for (let x = 40; x < 48; x++) { before += Math.abs(px[at(x, y)] - 200); after += Math.abs(o[at(x, y)] - 200); }
    expect(after).toBeLessThan(before * 0.8);
  });
});

describe('faceKey', () => {
  const lay = (heals: number[][], p: Record<string, number> = {}): Layer =>
    ({ id: 1, type: 'img', x: 0, y: 0, s: 1, a: 0, faces: [FACE, { cx: 100, cy: 60, w: 60, h: 70 }, { cx: 400, cy: 400, w: 50, h: 50 }], heals, p } as unknown as Layer);
  // Numbers before `h|` are positions in the dab list. The third case puts its dab at x = 18 − 14
  // + 1 = 5, where 18 is the face region's left edge.
  it.each([
    ['a dab far away leaves the heal part empty', [[300, 300, 5]], 0, 'h|'],
    ['a dab on the cheek joins', [[300, 300, 5], [50, 70, 5]], 0, '1,h|'],
    ['a dab just outside the grown box joins', [[18 - 3.5 * 4 + 1, 60, 4]], 0, '0,h|'],
    ['a damaged dab is left out', [[50, 70, -1]], 0, 'h|'],
  ])('%s', (_n, heals, i, k) => expect(faceKey(lay(heals), i)).toBe(k));
  it('carries the values of earlier overlapping faces, not their hide value', () => {
    expect(faceKey(lay([], { ft0: 30, fh0: 50 }), 1)).toBe('h|0:0,0,30,0|');
    expect(faceKey(lay([], { ft0: 30 }), 2)).toBe('h|');
  });
});
