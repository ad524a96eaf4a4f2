/*
 * Runs the sky filter's WebAssembly and script forms on the same small generated pictures and
 * bounds the largest difference between their results. The box mean and guided filters are called
 * directly in both forms. The painted base, refined mask and restyle go through one entry point
 * twice, first with the SIMD switch on, then off. That switch is state shared by all these tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { skySimdReady, simdBox, simdGf, simdGuided, useSkySimd } from './sky-wasm';
import { boxScript, guided, refine } from './detect';
import { gfScript, paint, restyle } from './anisky';

// a small random generator, so the pictures are the same every run
const rnd = (seed: number) => () => ((seed = Math.imul(seed ^ (seed >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0) / 4294967296;

type Pic = { d: Uint8ClampedArray; w: number; h: number };
const picOf = (w: number, h: number, f: (x: number, y: number, r: () => number) => number[]): Pic => {
  const r = rnd(w * 31 + h), d = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) d.set([...f(x, y, r), 255].slice(0, 4), (y * w + x) * 4);
  return { d, w, h };
};
/**
 * Widths such as 37, 3 and 203 are not multiples of four, so their rows get padded in module
 * memory; 40 and 16 need no padding.
 */
const PICTURES: [string, () => Pic][] = [
  ['noise', () => picOf(37, 23, (_, __, r) => [r() * 256, r() * 256, r() * 256])],
  ['sky over hard edges', () => picOf(40, 30, (x, y) => (y < 12 ? [90 + 4 * y, 150 + 3 * y, 240] : ((x >> 2) + (y >> 2)) & 1 ? [250, 250, 250] : [10, 30, 0]))],
  ['flat', () => picOf(16, 12, () => [120, 140, 200])],
  ['1 × 1', () => picOf(1, 1, () => [200, 100, 50])],
  ['one column', () => picOf(1, 29, (_, y) => [8 * y, 255 - 8 * y, 128])],
  ['odd sizes', () => picOf(3, 101, (_, __, r) => [r() * 256, r() * 256, r() * 256])],
  ['wide strip', () => picOf(203, 5, (x, _, r) => [x, 255 - x, r() * 256])],
];

const field = (p: Pic, c: number): Float32Array => Float32Array.from({ length: p.w * p.h }, (_, i) => p.d[i * 4 + c] / 255);
/**
 * Only the length of a is walked. A shorter b yields NaN, which fails the comparisons below.
 */
const maxDiff = (a: ArrayLike<number>, b: ArrayLike<number>): number => {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

describe('sky SIMD against the script path', () => {
  // Runs even after a failed expectation, so a test that switched SIMD off cannot leave the next
  // one comparing script with script.
  afterEach(() => useSkySimd(true));
  it('the module runs here', () => expect(skySimdReady()).toBe(true));

  describe.each(PICTURES)('%s', (_, make) => {
    const p = make(), { w, h } = p;
    // Radius 0 averages one sample; at 200 the window is cut at the edges of every picture.
    it.each([0, 1, 2, 7, 30, 200])('box mean radius %i: within 1e-5', (r) => {
      const f = field(p, 0), a = new Float32Array(w * h), b = new Float32Array(w * h);
      expect(simdBox(f, a, w, h, r)).toBe(true);
      boxScript(f, b, w, h, r);
      expect(maxDiff(a, b)).toBeLessThan(1e-5);
    });
    it('box mean in place', () => {
      // The reference must be computed first, because the next call overwrites f.
      const f = field(p, 1), want = boxScript(f, new Float32Array(w * h), w, h, 3);
      expect(simdBox(f, f, w, h, 3)).toBe(true);
      expect(maxDiff(f, want)).toBeLessThan(1e-5);
    });
    it.each([[2, 0.0025], [5, 0.0012], [40, 0.01]])('self-guided filter r %i eps %d: within 1/255', (r, eps) => {
      // A null result makes maxDiff throw, so an unavailable module cannot pass.
      const f = field(p, 2);
      expect(maxDiff(simdGf(f, w, h, r, eps)!, gfScript(f, w, h, r, eps))).toBeLessThan(1 / 255);
    });
    it.each([2, 6])('guided filter of a mask, r %i: within 1/255', (r) => {
      // The left third is 1: for w = 40, columns 0 to 13, since 13 × 3 = 39 < 40.
      const I = field(p, 1), m = Float32Array.from(I, (v, i) => ((i % w) * 3 < w ? 1 : v > 0.5 ? 0.7 : 0));
      expect(maxDiff(simdGuided(I, m, w, h, r, 0.0006)!, guided(I, m, w, h, r, 0.0006))).toBeLessThan(1 / 255);
    });
    it('painted base and refined mask: within 1 per byte', () => {
      const m = Float32Array.from({ length: w * h }, (_, i) => ((i / w) | 0) < h / 3 ? 1 : 0);
      // a soft mask across the sure-sky and growth thresholds
      const soft = Float32Array.from({ length: w * h }, (_, i) => ((i / w) | 0) < h / 3 ? 0.55 + (i % 5) / 10 : (i % 9) / 10);
      const a = paint(p.d, w, h), ra = refine(m, p.d, w, h), sa = refine(soft, p.d, w, h);
      useSkySimd(false);
      const b = paint(p.d, w, h), rb = refine(m, p.d, w, h), sb = refine(soft, p.d, w, h);
      expect(maxDiff(a, b)).toBeLessThanOrEqual(1);
      expect(maxDiff(ra, rb)).toBeLessThan(1 / 255);
      expect(maxDiff(sa, sb)).toBeLessThan(1 / 255);
    });
    // the band's rows: fr in every row below the sky, or only in the first two (bare ground under them)
    it.each([['sky at the top', 1 / 3, h], ['no sky', 0, h], ['sky over bare ground', 1 / 3, 2]])('restyle, %s: within 1 per byte', (_, part, band) => {
      // Sky values run from 1 down to 0.88; those below reach at most 4 / 400 = 0.01, which does
      // not pass the restyle's "above 0.01" test.
      const m = Float32Array.from({ length: w * h }, (_, i) => ((i / w) | 0) < part * h ? 1 - (i % 7) / 50 : (i % 5) / 400);
      const fr = Float32Array.from({ length: w * h }, (_, i) => {
        const y = (i / w) | 0;
        return y >= part * h && y < part * h + band ? ((i * 13) % 11) / 10 : 0;
      });
      const a = restyle(p.d, m, fr, w, h);
      useSkySimd(false);
      const b = restyle(p.d, m, fr, w, h);
      expect(maxDiff(a, b)).toBeLessThanOrEqual(1);
      // bare ground keeps the painted base's colour exactly
      let moved = 0;
      // With h = 30 and band = 2 the check starts at row 12. Alpha is skipped because the restyle
      // writes the mask there.
      if (band < h) for (let i = Math.ceil(part * h + band) * w * 4; i < a.length; i++) if (i % 4 < 3 && a[i] !== p.d[i]) moved++;
      expect(moved).toBe(0);
    });
  });
});
