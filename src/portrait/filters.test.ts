/*
 * Tests the face weights at hand-picked points and the blurs on small buffers. The weights all
 * derive from one face box, whose geometry is computed once and shared. The blurs take the SIMD
 * result when there is one and the script loop otherwise, so these expectations have to hold for
 * either path.
 */
import { describe, expect, it } from 'vitest';
import { bilat, box1, boxRGB, fgeo, foldW, gblur, regW, skW, sst } from './filters';

/**
 * The box centre is (150, 160); the default right eye is therefore (150 - 20, 160 - 14.4) = (130,
 * 145.6).
 */
const face = { x: 100, y: 100, w: 100, h: 120 };

describe('face weights', () => {
  const g = fgeo(face);
  it('fills missing landmarks from the box and keeps given ones', () => {
    expect(g.re).toEqual([130, 145.6]);
    expect(g.el).toEqual([203, 157.6]);
    const h = fgeo({ ...face, re: [128, 140], le: [172, 140] });
    expect(h.re).toEqual([128, 140]);
    expect(h.er).toEqual(g.er);
  });
  // Exact zeros are fair here because sst clamps: inside an excluded ellipse's lower ramp end one
  // factor is 0 and clears the whole product.
  it.each([
    ['right eye', 130, 145.6, false, 0],
    ['left eye', 170, 145.6, false, 0],
    ['outside the oval', 100, 100, false, 0],
    ['far away', 400, 20, false, 0],
    ['mouth centre', 150, 191.2, false, 0],
    ['nostril with blem', 150, 171.8, true, 0],
  ])('regW is 0 at %s', (_n, x, y, b, v) => expect(regW(g, x, y, b)).toBe(v));
  it('regW is high on a cheek and nostrils only count for blemishes', () => {
    expect(regW(g, 125, 175)).toBeGreaterThan(0.9);
    expect(regW(g, 150, 171.8)).toBeGreaterThan(0.5);
  });
  it('foldW is 0 on a fold and 1 away', () => {
    const { no, mo } = g;
    // These repeat the end points foldW uses for one fold, so their midpoint lies on the segment.
    const a = [no[0] + 13, no[1] + 1.2], b = [mo[0] + 25, mo[1] + 6];
    expect(foldW(g, (a[0] + b[0]) / 2, (a[1] + b[1]) / 2)).toBe(0);
    expect(foldW(g, 150, 145.6 - 8)).toBe(0);
    expect(foldW(g, 115, 150)).toBe(1);
  });
  it('skW is 1 without a tone and falls with the chroma distance', () => {
    expect(skW(null, 0, 255, 0)).toBe(1);
    const tone = { cr: 20, cb: -10 };
    // Builds a colour with luma 150 and the tone's own chroma by inverting skW's factors (1 /
    // 0.713 and 1 / 0.564), then solving luma for green.
    const y = 150, r = y + 1.403 * 20, b = y + 1.773 * -10, gg = (y - 0.299 * r - 0.114 * b) / 0.587;
    expect(skW(tone, r, gg, b)).toBeCloseTo(1, 5);
    // Grey has zero chroma, at distance hypot(20, 10) = 22.4 from the tone, just past the default
    // upper end of 22.
    expect(skW(tone, 128, 128, 128)).toBe(0);
    expect(sst(0, 1, 0.5)).toBe(0.5);
  });
});

describe('blurs', () => {
  it('box1 matches a direct window mean with repeated edges', () => {
    const w = 7, h = 5, p = Float32Array.from({ length: w * h }, (_, i) => (i * 37) % 11);
    const r = 2, o = box1(p, w, h, r);
    // Clamping each axis on its own matches the two separate passes, so their result equals this
    // plain 5 × 5 mean.
    const at = (x: number, y: number) => p[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))];
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let s = 0;
      for (let j = -r; j <= r; j++) {
        let t = 0;
        for (let i = -r; i <= r; i++) t += at(x + i, y + j);
        s += t;
      }
      // the vertical pass reads horizontal means, edges repeated the same way
      expect(o[y * w + x]).toBeCloseTo(s / 25, 4);
    }
  });
  it('box1, boxRGB and gblur stay finite and flat with a radius beyond the plane', () => {
    const p = new Float32Array(6).fill(3);
    expect([...box1(p, 3, 2, 40)]).toEqual([3, 3, 3, 3, 3, 3]);
    expect([...gblur(p, 3, 2, 9.4)].every((v) => Math.abs(v - 3) < 1e-5)).toBe(true);
    const px = new Uint8ClampedArray([10, 20, 30, 255, 50, 60, 70, 0]);
    const o = boxRGB(px, 2, 1, 100);
    expect([...o].every(Number.isFinite)).toBe(true);
    // The window has 201 samples. Red 10 counts 101 times for the first pixel and 100 for the
    // second, red 50 the other way round, so the two means add up to 10 + 50.
    expect(o[0] + o[3]).toBeCloseTo(60, 3);
  });
  it('bilat keeps a flat region and an edge, and smooths noise', () => {
    const w = 12, h = 8, flat = new Uint8ClampedArray(w * h * 4).fill(0).map((_, i) => (i % 4 === 3 ? 200 : 120));
    const f = flat.slice();
    bilat(f, w, h, 3, 10);
    expect(f).toEqual(flat);
    const e = new Uint8ClampedArray(w * h * 4);
    // Across the edge the channel differences add up to 630, and exp(-630² / 600) is too small to
    // shift a byte.
    for (let i = 0; i < w * h; i++) { const v = i % w < 6 ? 20 : 230; e.set([v, v, v, 255], i * 4); }
    const e2 = e.slice();
    bilat(e2, w, h, 3, 10);
    expect(e2).toEqual(e);
    // Noise of at most 4 around 100 keeps the summed difference within 24, where weights stay
    // above 0.38 and neighbours really average.
    const n = e.map((v, i) => (i % 4 === 3 ? 255 : 100 + ((i * 7919) % 9) - 4));
    const n2 = n.slice();
    bilat(n2, w, h, 3, 10);
    // Sums squared deviations over the red channel only.
    const sd = (a: Uint8ClampedArray) => { let s = 0; for (let i = 0; i < a.length; i += 4) s += (a[i] - 100) ** 2; return s; };
    expect(sd(n2)).toBeLessThan(sd(n) / 2);
  });
});
