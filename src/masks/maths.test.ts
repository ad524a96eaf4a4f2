/*
 * Tests the mask arithmetic on small generated fields: box means against a brute-force reference,
 * resampling against exact values, and edge refinement against numeric bounds. The box tests share
 * the switch boxOpts.simd, which selects the path for the whole module and so has to be restored
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { area, box, boxOpts, boxScript, refine, refine0, smoothstep, upS } from './maths';
import { skySimdReady } from '../optics/sky/sky-wasm';

// Runs even when a test fails halfway, so a switched-off SIMD path can't leak into the next one.
afterEach(() => { boxOpts.simd = true; });

/** Park–Miller numbers 0..1 from a fixed seed. */
function rnd(n: number, seed = 7): Float32Array {
  const o = new Float32Array(n);
  let s = seed;
  // The product stays under 2^53, so the sequence is exact and repeatable; a seed of 0 would give
  // only zeros.
  for (let i = 0; i < n; i++) { s = (s * 16807) % 2147483647; o[i] = s / 2147483647; }
  return o;
}

function bruteBox(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const o = new Float32Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    let s = 0;
    for (let dy = -r; dy <= r; dy++) for (let dx = -r; dx <= r; dx++) {
      // Clamped indices count an edge pixel once for every step past it: at x = 0 with r = 1 the
      // columns read are 0, 0, 1. The divisor therefore stays (2r + 1)² everywhere.
      s += src[Math.min(h - 1, Math.max(0, y + dy)) * w + Math.min(w - 1, Math.max(0, x + dx))];
    }
    o[y * w + x] = s / (2 * r + 1) ** 2;
  }
  return o;
}

const maxDiff = (a: ArrayLike<number>, b: ArrayLike<number>): number => {
  let m = 0;
  // A NaN on either side carries through Math.max and fails the toBeLessThan checks.
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

describe('box mean with repeated edges', () => {
  // Radius 0 must return the source, and radius 90 on 24 × 16 reaches past both edges from every
  // pixel.
  it.each([[1, 1, 0], [5, 3, 2], [17, 9, 4], [90, 70, 3], [70, 90, 40], [24, 16, 90]])('%i × %i, radius %i, equals the brute-force mean (script and SIMD)', (w, h, r) => {
    const src = rnd(w * h, w * 31 + h);
    const want = bruteBox(src, w, h, r);
    expect(maxDiff(boxScript(src, new Float32Array(w * h), w, h, r), want)).toBeLessThan(1e-6);
    expect(maxDiff(box(src, new Float32Array(w * h), w, h, r), want)).toBeLessThan(1e-4);
  });

  it('runs the SIMD form here, and it agrees with the script form on a large field', () => {
    expect(skySimdReady()).toBe(true);
    const w = 300, h = 200, src = rnd(w * h);
    const a = box(src, new Float32Array(w * h), w, h, 12);
    boxOpts.simd = false;
    const b = box(src, new Float32Array(w * h), w, h, 12);
    expect(maxDiff(a, b)).toBeLessThan(1e-4);
  });
});

describe('resampling and steps', () => {
  it('upsamples bilinearly with pixel centres aligned and edges held', () => {
    // Output centres fall at −0.25, 0.25, 0.75 and 1.25 in source pixels; the outer two are held
    // to the ends.
    expect([...upS([0, 1], 2, 1, 4, 1)]).toEqual([0, 0.25, 0.75, 1]);
    expect([...upS([5], 1, 1, 3, 2)]).toEqual([5, 5, 5, 5, 5, 5]);
    expect(smoothstep(0.28, 0.72, 0.5)).toBeCloseTo(0.5, 9);
    expect([smoothstep(0, 1, -1), smoothstep(0, 1, 2)]).toEqual([0, 1]);
    expect(area([0, 1, 1, 0])).toBe(0.5);
  });
});

/** RGBA bytes of w × h: a bright square on dark, or flat grey. */
function bytes(w: number, h: number, sq: [number, number, number, number] | null): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    // The square is left, top, right, bottom, with right and bottom exclusive.
    const i = (y * w + x) * 4, on = sq && x >= sq[0] && x < sq[2] && y >= sq[1] && y < sq[3];
    d[i] = d[i + 1] = d[i + 2] = on ? 230 : 30;
    d[i + 3] = 255;
  }
  return d;
}

describe('edge refinement', () => {
  it('keeps a sure pixel at 0.994 or more and a sure-outside pixel at 0.006 or less', () => {
    const w = 60, h = 40, m = new Float32Array(w * h);
    // a mask that ignores the photo's edges: the guided filter may pull it, but only 0.3 far
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = x < 30 ? 1 : 0;
    // The photo's edges are at x = 10 and 50, each 20 columns from the mask's edge at 30.
    const d = bytes(w, h, [10, 0, 50, 40]);
    const r = refine0(m, d, w, h);
    // the bounds are smoothstep(0.28, 0.72, 0.7) and its mirror, 0.9939895 and 0.0060105
    const lo = smoothstep(0.28, 0.72, 0.7), hi = smoothstep(0.28, 0.72, 0.3);
    // The bounds come from smoothstep itself, so literal figures pin it: t = 0.42 / 0.44 ≈ 0.9545
    // gives 3t² − 2t³ ≈ 0.99399.
    expect([lo, hi].map((v) => +v.toFixed(5))).toEqual([0.99399, 0.00601]);
    for (let i = 0; i < w * h; i++) {
      if (m[i] === 1) expect(r[i]).toBeGreaterThanOrEqual(lo - 1e-6);
      else expect(r[i]).toBeLessThanOrEqual(hi + 1e-6);
    }
  });

  it('works in the padded box of the mask, zeros outside; the whole picture once the box is most of it', () => {
    const w = 200, h = 100, d = bytes(w, h, [90, 40, 110, 60]);
    const small = new Float32Array(w * h);
    for (let y = 40; y < 60; y++) for (let x = 90; x < 110; x++) small[y * w + x] = 1;
    const r = refine(small, d, w, h);
    // margin max(6, 0.03 × 200) = 6: the box is x 84..115, y 34..65
    expect(r[30 * w + 100]).toBe(0);
    expect(r[50 * w + 80]).toBe(0);
    expect(r[50 * w + 100]).toBeGreaterThan(0.99);
    // the cut runs with the whole picture's radius: the same as refining the cut alone with ref = 200
    const big = new Float32Array(w * h);
    // Padded by 6 and clipped, this mask's box is 196 × 100 of the 200 × 100 picture.
    for (let y = 2; y < 98; y++) for (let x = 2; x < 190; x++) big[y * w + x] = 1;
    expect(maxDiff(refine(big, d, w, h), refine0(big, d, w, h))).toBe(0);
    const none = new Float32Array(w * h).fill(0.01);
    // toBe checks identity: a mask this faint comes back as the same array, so writing to the
    // result would change the input.
    expect(refine(none, d, w, h)).toBe(none);
  });
});
