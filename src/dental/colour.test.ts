/*
 * Checks the colour matching at three depths: gain arithmetic on hand-written means, the band
 * baker on small byte arrays, and the whole chain on two drawn mouths. The baker is held to a slow
 * per-pixel bilinear reference, so its run-based shortcuts may change speed but not results beyond
 * one level. The last test follows the order real code needs: analyse, frame, weigh tissue, split
 * it into classes, average, derive gains, bake, then analyse the baked pixels again to measure
 * what changed.
 */
import { describe, expect, test } from 'vitest';
import { drawMouth } from '../../tests/support/mouth';
import { analysePlanes, planesOf } from './analysis';
import { bakeBand, colourParts, gainsFor, tissueClasses, tissueMean, tissueW, type ColourPart } from './colour';
import { frame } from './framing';

/**
 * The default class −1 makes gainsFor take the overall tissue map instead of one of the two class
 * maps.
 */
const part = (m0: number[], m1: number[], c = -1): ColourPart => ({ c, m: [m0 as never, m1 as never] });
const W1 = new Float32Array(4).fill(1), CLS: [Float32Array, Float32Array] = [W1, W1];

describe('gains', () => {
  // The averages are 125, 75 and 70, so photo 0 gets 125/150 = 0.833 and photo 1 gets 125/100 =
  // 1.25 in red. No ratio here reaches the 0.78 and 1.28 limits.
  test('neither photo baked: both move to the average', () => {
    const p = [part([150, 90, 80], [100, 60, 60])];
    const g0 = gainsFor(0, p, [false, false], CLS, W1)![0].g, g1 = gainsFor(1, p, [false, false], CLS, W1)![0].g;
    [0.833, 0.833, 0.875].forEach((v, k) => expect(g0[k]).toBeCloseTo(v, 3));
    [1.25, 1.25, 1.167].forEach((v, k) => expect(g1[k]).toBeCloseTo(v, 3));
  });
  // Photo 1 counts as baked, so its means are the target. 100/50 = 2 is cut to 1.28 and 100/200 =
  // 0.5 is raised to 0.78. An own mean of 0 is divided as 1, giving 1.2/1 = 1.2 rather than
  // infinity.
  test.each<[number[], number[], number[]]>([
    [[50, 200, 100], [100, 100, 100], [1.28, 0.78, 1]],
    [[0, 100, 100], [1.2, 100, 100], [1.2, 1, 1]],
  ])('own %j towards %j: gains %j within the limits, a 0 channel counts as 1', (own, other, g) => {
    gainsFor(0, [part(own, other)], [false, true], CLS, W1)![0].g.forEach((v, k) => expect(v).toBeCloseTo(g[k], 9));
  });
  test('a baked photo is never recoloured; its partner is matched to it', () => {
    const p = [part([150, 90, 80], [100, 60, 60], 0)];
    expect(gainsFor(0, p, [true, false], CLS, W1)).toBeNull();
    const g = gainsFor(1, p, [true, false], CLS, W1)!;
    expect(g[0].w).toBe(CLS[0]);
    g[0].g.forEach((v, k) => expect(v).toBeCloseTo(Math.min(1.28, [1.5, 1.5, 80 / 60][k]), 9));
    // The average is 100.25, 99.75 and 100, which puts the gains about 0.0025 from 1. That is
    // under the 0.01 threshold, so there is nothing to bake.
    expect(gainsFor(1, [part([100, 100, 100], [100.5, 99.5, 100])], [false, false], CLS, W1)).toBeNull();
  });
});

describe('bake', () => {
  test('weights are sampled by position at any picture size; zero weight leaves pixels alone', () => {
    const pw = 2, ph = 1, w = Float32Array.of(0, 1);
    const d = new Uint8ClampedArray(8 * 2 * 4).fill(100);
    bakeBand(d, 8, 2, 0, 2, pw, ph, [{ w, g: [1.25, 1, 0.8] }]);
    // left edge (weight 0) unchanged, right edge fully scaled, alpha kept
    expect(Array.from(d.subarray(0, 4))).toEqual([100, 100, 100, 100]);
    // Pixel 7 maps to weight position 1.375, clamped to 0.999, so red is 100 × (1 + 0.999 × 0.25)
    // = 124.975, stored as 125. Pixel 3 maps to 0.375 and ends between the two edges.
    expect(Array.from(d.subarray(28, 32))).toEqual([125, 100, 80, 100]);
    expect(d[12]).toBeGreaterThan(100); expect(d[12]).toBeLessThan(125);
  });
  // the bake interpolates each map along the row once; per pixel it may differ from the plain
  // bilinear form by one level
  const plainBake = (d: Uint8ClampedArray, cw: number, ch: number, pw: number, ph: number, maps: { w: Float32Array; g: number[] }[]) => {
    for (let y = 0; y < ch; y++) for (let x = 0; x < cw; x++) {
      // Clamping to pw − 1.001 keeps a right-hand neighbour available, and the outer maximum with
      // 0 covers maps one sample wide or high.
      const fx = Math.min(Math.max(0, (x + 0.5) * pw / cw - 0.5), Math.max(0, pw - 1.001)), fy = Math.min(Math.max(0, (y + 0.5) * ph / ch - 0.5), Math.max(0, ph - 1.001));
      const ix = Math.floor(fx), iy = Math.floor(fy), tx = fx - ix, ty = fy - iy, jx = Math.min(pw - 1, ix + 1), jy = Math.min(ph - 1, iy + 1);
      const f = [0, 0, 0];
      for (const m of maps) {
        const W = m.w, k = (W[iy * pw + ix] * (1 - tx) + W[iy * pw + jx] * tx) * (1 - ty) + (W[jy * pw + ix] * (1 - tx) + W[jy * pw + jx] * tx) * ty;
        if (k > 0.002) for (let c = 0; c < 3; c++) f[c] += k * (m.g[c] - 1);
      }
      for (let c = 0; c < 3; c++) d[(y * cw + x) * 4 + c] = d[(y * cw + x) * 4 + c] * (1 + f[c]);
    }
  };
  test.each([[1, 37, 23, 9, 6], [2, 37, 23, 9, 6], [3, 40, 30, 7, 11], [2, 5, 3, 8, 8]])('%i map(s) on %i × %i from %i × %i weights match the plain bilinear form', (nm, cw, ch, pw, ph) => {
    let s = nm * 977 + cw;
    // A seeded generator makes each case repeatable. The product stays below 2^53, so it is exact
    // before the cut to 32 bits.
    const r = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
    // Roughly a third of the weights are 0, so neighbouring samples often straddle the 0.002 floor
    // and exercise the slower branch of bakeBand.
    const maps = Array.from({ length: nm }, (_, j) => ({ w: Float32Array.from({ length: pw * ph }, () => (r() < 0.3 ? 0 : r())), g: [1.2 - 0.1 * j, 0.9, 1.05 + 0.1 * j] as [number, number, number] }));
    const src = Uint8ClampedArray.from({ length: cw * ch * 4 }, () => Math.floor(r() * 256)), a = src.slice(), b = src.slice();
    // in two bands, as the page bakes them
    const cut = ch >> 1;
    const top = a.subarray(0, cut * cw * 4), bottom = a.subarray(cut * cw * 4);
    bakeBand(top, cw, ch, 0, cut, pw, ph, maps);
    bakeBand(bottom, cw, ch, cut, ch, pw, ph, maps, cut);
    plainBake(b, cw, ch, pw, ph, maps);
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    expect(worst).toBeLessThanOrEqual(1);
    expect(a.some((v, i) => v !== src[i])).toBe(true);
    // pixels that do not start on a word boundary take the byte path, with the same bytes
    const u = new Uint8ClampedArray(new ArrayBuffer(src.length + 1), 1, src.length);
    u.set(src);
    bakeBand(u, cw, ch, 0, ch, pw, ph, maps);
    // This bake ran in one call while the expected bytes came from two bands, so the check also
    // shows that the cut leaves no seam.
    expect(u).toEqual(a);
  });
  test('rounds halves to even and limits to 0..255', () => {
    const d = Uint8ClampedArray.of(5, 250, 3, 255), w = Float32Array.of(1);
    // 5 × 1.1 = 5.5 goes to 6 and 3 × 1.5 = 4.5 goes to 4, both even; 250 × 1.1 = 275 stops at
    // 255.
    bakeBand(d, 1, 1, 0, 1, 1, 1, [{ w, g: [1.1, 1.1, 1.5] }]);
    expect(Array.from(d)).toEqual([6, 255, 4, 255]);
  });
});

describe('matching a drawn pair', () => {
  const photo = (tint?: [number, number, number]) => { const m = drawMouth({ tint }); return analysePlanes(planesOf(m.d, m.w, m.h, 1)); };
  test('the warmer photo and the cooler one meet in the middle; teeth keep their colour', () => {
    const an = [photo([1.08, 1.02, 0.95]), photo([0.92, 0.97, 1.04])];
    const crops = an.map(a => frame(a.P, a.m!, a.lp, 'smile', 2));
    const tw = an.map(a => tissueW(a.P, a.T)), cls = an.map((a, i) => tissueClasses(a.P, a.T, tw[i]));
    const parts = colourParts(an, crops, cls, tw);
    expect(parts.map(p => p.c)).toEqual([0, 1]);
    const before = Math.abs(parts[0].m[0][0] - parts[0].m[1][0]);
    const baked = an.map((a, i) => {
      const g = gainsFor(i, parts, [false, false], cls[i], tw[i])!, d = a.P.d.slice();
      bakeBand(d, a.P.w, a.P.h, 0, a.P.h, a.P.w, a.P.h, g);
      return analysePlanes(planesOf(d, a.P.w, a.P.h, 1));
    });
    // The original crops and weights are reused on the baked pixels, so before and after average
    // the same places.
    const after = [0, 1].map(i => tissueMean(baked[i], crops[i], cls[i][0])!);
    expect(Math.abs(after[0][0] - after[1][0])).toBeLessThan(before * 0.35);
    // well inside the teeth the weight is 0 and the pixels stay
    for (let i = 0; i < 2; i++) {
      const a = an[i], T = a.T, { w } = a.P;
      let inner = 0;
      for (let y = 2; y < a.P.h - 2; y++) for (let x = 2; x < w - 2; x++) {
        const k = y * w + x;
        // Two pixels of tooth on each side keep the blurred tooth edge, where weights fade in, out
        // of the check.
        if (!T[k] || !T[k - 2] || !T[k + 2] || !T[k - 2 * w] || !T[k + 2 * w]) continue;
        inner++;
        expect(tw[i][k]).toBe(0);
        expect(baked[i].P.d[k * 4]).toBe(a.P.d[k * 4]);
      }
      // Guards against passing merely because no inner tooth pixel was found.
      expect(inner).toBeGreaterThan(1000);
    }
  });
});
