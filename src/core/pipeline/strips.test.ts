/*
 * Checks that a picture processed in row strips and put back together matches the same picture
 * processed in one piece, with both kernel sets and through the worker entry. Each comparison
 * builds a repeatable picture, runs `pix` on a copy, plans strips with the halo its keys need, and
 * takes the largest byte difference. The choice of kernels is shared state, so it is put back
 * after each run.
 */
import { describe, expect, it } from 'vitest';
import { HSK, pix } from './kernels';
import { useSimd } from './kernels-wasm';
import { pixHalo, pixStrip, stripPlan } from './strips';
import { stripJob } from './strips.worker';

/**
 * The same seed gives the same picture. Colour values stay at or below 255 × 0.7 + 31 = 209.5, so
 * the input itself is never clipped.
 */
function photo(w: number, h: number, seed: number): Uint8ClampedArray {
  const d = new Uint8ClampedArray(w * h * 4);
  let s = seed;
  for (let i = 0; i < d.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    // smooth ramps with noise, so denoise and sharpening both have work
    d[i] = (i & 3) === 3 ? 255 : ((((i >> 2) % w) * 3 + (i >> 2) / w) & 255) * 0.7 + (s >>> 27);
  }
  return d;
}

/**
 * Spreads the band keys over -100..100 with mixed signs: -100, -63, -26 and so on.
 */
const bands = Object.fromEntries(HSK.map((k, i) => [k, ((i * 37) % 201) - 100]));

// Key sets: each neighbourhood pass alone and together, keys at their extremes, a key at 0.
const KEYS: [string, Record<string, number>][] = [
  ['colour only', { w: 30, ti: -20, vb: 40, sd: 30, hl: -25 }],
  ['sharpen', { sh: 100 }],
  ['grain', { gr: 100 }],
  ['sharpen and grain', { sh: 40, gr: 35 }],
  ['denoise, one pass', { dn: 50 }],
  ['denoise, two passes, sharpen, grain', { dn: 100, sh: 100, gr: 100, w: -100, vb: 100 }],
  ['bands with denoise', { ...bands, dn: 70, sh: 0 }],
  ['every key at its extreme', { ...Object.fromEntries(HSK.map((k) => [k, 100])), w: 100, ti: 100, sd: 100, hl: 100, sh: 100, gr: 100, vb: -100, dn: 100 }],
];

// Sizes and strip counts: a width of 1 and 2 (no sharpening or denoise), odd widths whose
// strips end in the middle of a SIMD quad, strips of a single row, more strips than rows.
const SIZES: [number, number, number][] = [[1, 40, 7], [2, 33, 5], [3, 50, 8], [37, 61, 6], [64, 17, 17], [5, 3, 3], [101, 29, 4], [13, 9, 20]];

function split(src: Uint8ClampedArray, w: number, h: number, n: number, p: Record<string, number>): Uint8ClampedArray {
  const out = new Uint8ClampedArray(src.length), row = w * 4;
  // `slice` copies the rows: `pixStrip` changes its input, and neighbouring strips share halo rows
  // that must still hold source pixels.
  for (const s of stripPlan(h, n, pixHalo(p))) out.set(pixStrip(src.slice(s.c0 * row, s.c1 * row), w, s, p), s.y0 * row);
  return out;
}

function worst(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
}

describe('pixel strips', () => {
  it('plans strips that cover every row once, each with its halo held to the picture', () => {
    // The second and third cases ask for more strips than rows, so the count drops to the height.
    // In the third, a halo of 2 around a single row is held to rows 0..1.
    for (const [h, n, halo] of [[100, 7, 3], [5, 8, 1], [1, 4, 2], [1050, 7, 0]]) {
      const s = stripPlan(h, n, halo);
      expect(s.length).toBe(Math.min(n, h));
      s.forEach((x, i) => {
        expect(x.y0).toBe(i ? s[i - 1].y1 : 0);
        expect([x.c0, x.c1]).toEqual([Math.max(0, x.y0 - halo), Math.min(h, x.y1 + halo)]);
      });
      expect(s[s.length - 1].y1).toBe(h);
      // 100 rows in 7 strips gives heights of 14 and 15.
      expect(Math.max(...s.map((x) => x.y1 - x.y0)) - Math.min(...s.map((x) => x.y1 - x.y0))).toBeLessThanOrEqual(1);
    }
    // The second denoise pass starts above 50, so 50 needs one row and 51 two. Sharpening adds one
    // more, and negative amounts add none.
    expect([{}, { sh: 10 }, { dn: 50 }, { dn: 51 }, { dn: 80, sh: 1 }, { sh: -5, dn: -3 }].map(pixHalo)).toEqual([0, 1, 1, 2, 3, 0]);
    expect(pixHalo({ fe: 20, sh: 10 })).toBe(-1);
  });

  describe.each([['SIMD', true], ['script', false]])('%s kernels', (_n, on) => {
    it.each(KEYS)('%s: strips put together equal one piece within one level', (_k, p) => {
      useSimd(on);
      try {
        for (const [w, h, n] of SIZES) {
          // `pix` works in place, so the whole-picture run gets a copy and `src` stays unprocessed
          // for the strips.
          const src = photo(w, h, w * 31 + h), one = src.slice();
          pix(one, w, h, p);
          expect(worst(split(src, w, h, n, p), one), `${w}×${h} in ${n}`).toBeLessThanOrEqual(1);
        }
      } finally {
        // Runs on failure too, so a failed script case cannot leave later tests on the script
        // kernels.
        useSimd(true);
      }
    });
  });

  it('the worker entry answers the strip rows inside the buffer it was sent, or the error', () => {
    const w = 19, h = 23, p = { dn: 90, sh: 60, gr: 40 }, src = photo(w, h, 3), one = src.slice();
    pix(one, w, h, p);
    const row = w * 4, out = new Uint8ClampedArray(src.length);
    // The halo here is 3 rows. The second strip writes rows 5..10 and reads 2..13, so its result
    // starts 3 × 19 × 4 = 228 bytes into the buffer.
    for (const s of stripPlan(h, 4, pixHalo(p))) {
      const buf = src.slice(s.c0 * row, s.c1 * row).buffer;
      const { r, tr } = stripJob({ id: 9, buf, w, p, ...s });
      expect([r.id, r.ok, tr[0]]).toEqual([9, 1, buf]);
      out.set(new Uint8ClampedArray(buf, r.at as number, r.len as number), s.y0 * row);
    }
    expect(worst(out, one)).toBeLessThanOrEqual(1);
    // Two rows of 19 px need 152 bytes, so the 8 sent make `pixStrip` throw, and the job turns
    // that into a reply with the same id.
    expect(stripJob({ id: 2, buf: new ArrayBuffer(8), w, p, y0: 0, y1: 2, c0: 0, c1: 2 }).r).toEqual({ id: 2, ok: 0, err: 'bad strip' });
  });
});
