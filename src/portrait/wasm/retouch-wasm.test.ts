/*
 * Runs each retouch filter twice on the same generated pixels, once with SIMD on and once through
 * `script`, and compares the results. Box blurs, candidate sums and membrane sweeps must match
 * float for float, while weight maps, smoothing, the bilateral filter and whole healing dabs get a
 * small tolerance. The `retSimd.on` flag is shared by all tests, so it has to be back on after
 * every script run. Pictures and noise come from seeded generators, so a failure repeats with the
 * same data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bilat, box1, boxRGB, fgeo, gblur, regTerms, regW, weightMap, type FaceGeo } from '../filters';
import { buildEntry, smooth } from '../skin';
import { candScript, healDab } from '../heal';
import { MEM_K, retSimd, retSimdReady, simdCandidates, simdMembrane } from './retouch-wasm';

/**
 * Linear congruential generator: the closure keeps its state in `seed`, `>>> 0` makes it unsigned,
 * and the division gives values from 0 up to but not including 1.
 */
const rnd = (seed: number) => () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);

/** Pictures w × h: flat skin, noise, a gradient with a dark disc, stripes. */
function picture(kind: number, w: number, h: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(w * h * 4), r = rnd(kind * 7 + w);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const q = (y * w + x) * 4;
    let c: number[];
    if (kind === 0) c = [196, 170, 150];
    else if (kind === 1) c = [r() * 256, r() * 256, r() * 256];
    else if (kind === 2) c = Math.hypot(x - w / 2, y - h / 2) < Math.min(w, h) / 6 ? [50, 30, 28] : [120 + x % 90, 100 + y % 70, 90];
    else c = [(x >> 2) % 2 ? 220 : 140, 150 + ((x + y) % 9), 130];
    // Kinds other than noise get a jitter from −3 up to 3 per channel, so even the flat picture is
    // not constant. The clamped array rounds and limits the values.
    px.set([...c.map((v) => v + (kind === 1 ? 0 : r() * 6 - 3)), 255], q);
  }
  return px;
}

/**
 * `f` must be synchronous: the flag goes back on as soon as it returns or throws.
 */
const script = <T>(f: () => T): T => {
  retSimd.on = false;
  try { return f(); } finally { retSimd.on = true; }
};
/**
 * A NaN on either side, or a shorter `b`, makes the result NaN, which fails the limit checks.
 */
const maxDiff = (a: ArrayLike<number>, b: ArrayLike<number>): number => {
  let m = 0;
  for (let i = 0; i < a.length; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
};

afterEach(() => { retSimd.on = true; });

describe('retouch SIMD kernels against the script path', () => {
  it('the module runs here', () => {
    expect(retSimdReady()).toBe(true);
  });

  it('box filters give the same floats for any size and radius', () => {
    const r = rnd(3);
    for (const [w, h] of [[1, 1], [1, 9], [7, 3], [64, 33], [33, 64], [130, 17]]) {
      const p = Float32Array.from({ length: w * h }, () => r() * 255);
      // Radius 80 leaves even a 130-sample line without an unclamped middle: e1 = 80 and e2 =
      // max(130 − 80 − 1, 80) = 80.
      for (const rad of [0, 1, 3, 12, 80]) {
        expect(box1(p, w, h, rad), `${w}x${h} r${rad}`).toEqual(script(() => box1(p, w, h, rad)));
      }
      expect(gblur(p, w, h, 2.6)).toEqual(script(() => gblur(p, w, h, 2.6)));
      const px = picture(1, w, h);
      for (const rad of [1, 4]) {
        const all = script(() => boxRGB(px, w, h, rad));
        expect(boxRGB(px, w, h, rad)).toEqual(all);
        // asked for inside a box only: the same values there
        const nb = [Math.floor(w / 4), Math.floor(h / 3), Math.ceil(w / 2), h], part = boxRGB(px, w, h, rad, nb);
        // Only the asked box is compared, because `simdBoxRGB` leaves zeros beyond the grown one.
        // For 64 × 33 and radius 4, columns 16 to 31 are checked and 11 to 36 filtered.
        for (let y = nb[1]; y < nb[3]; y++) for (let x = nb[0]; x < nb[2]; x++) {
          for (let c = 0; c < 3; c++) expect(part[(y * w + x) * 3 + c], `${w}x${h} r${rad} ${x},${y}`).toBe(all[(y * w + x) * 3 + c]);
        }
      }
    }
  });

  it('the weight map terms are those of regW', () => {
    const g = fgeo({ x: 10, y: 20, w: 100, h: 120, re: [40, 60], le: [85, 62], mo: [62, 110] });
    const t = regTerms(g);
    const ell = (X: number, Y: number, [cx, cy, ax, ay]: number[]) => ((X - cx) / ax) ** 2 + ((Y - cy) / ay) ** 2;
    const sst = (a: number, b: number, x: number) => { const u = Math.min(1, Math.max(0, (x - a) / (b - a))); return u * u * (3 - 2 * u); };
    for (const [X, Y] of [[60, 80], [40, 60], [62, 110], [15, 75], [100, 40], [61, 66]]) {
      const e = ell(X, Y, t[0]);
      // The oval fades the weight out towards its edge at e = 1 and gives 0 beyond; the other
      // terms can only lower it.
      let w = e < 1 ? 1 - sst(t[0][4], t[0][5], e) : 0;
      for (const k of t.slice(1)) w *= sst(k[4], k[5], ell(X, Y, k));
      expect(w).toBeCloseTo(regW(g, X, Y), 12);
    }
  });

  const faces: [string, number, number, FaceGeo][] = [
    ['centred', 160, 190, fgeo({ x: 20, y: 20, w: 120, h: 150 })],
    ['at the border', 120, 100, fgeo({ x: 60, y: -30, w: 110, h: 130, re: [90, 10] })],
    ['odd width', 97, 131, fgeo({ x: 8, y: 12, w: 80, h: 105 })],
  ];

  it('weight maps stay within a hair of the script and the smoothing within 1 per channel', () => {
    for (const [name, w, h, g] of faces) {
      for (const kind of [0, 1, 2, 3]) {
        const px = picture(kind, w, h), low = picture(0, w, h);
        // Without a tone the kernel's ramp starts at 3e38, so the skin factor stays 1.
        for (const tone of [null, { cr: 30, cb: -18 }]) {
          const a = weightMap(px, w, h, 0, 0, g, tone, 9, 22), b = script(() => weightMap(px, w, h, 0, 0, g, tone, 9, 22));
          expect(maxDiff(a, b), `${name} ${kind}`).toBeLessThan(2e-5);
        }
        const r = [0, 0, w, h];
        const e1 = buildEntry(px, r, g, low, 'k', 'h|'), e2 = script(() => buildEntry(px, r, g, low, 'k', 'h|'));
        const o1 = px.slice(), o2 = px.slice();
        smooth(o1, e1, 1);
        smooth(o2, e2, 1);
        expect(maxDiff(o1, o2), `${name} ${kind}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it('the bilateral filter stays within 1 per channel and keeps alpha', () => {
    for (const kind of [0, 1, 2, 3]) {
      for (const [w, h, r, sr] of [[1, 1, 2, 26], [5, 3, 3, 26], [61, 47, 4, 26], [160, 190, 6, 26], [40, 33, 2.5, 10]]) {
        const a = picture(kind, w, h);
        // Every seventh pixel gets alpha 128, so a kernel writing a constant 255 would fail.
        for (let i = 3; i < a.length; i += 28) a[i] = 128;
        const b = a.slice();
        bilat(a, w, h, r, sr);
        script(() => bilat(b, w, h, r, sr));
        expect(maxDiff(a, b), `${kind} ${w}x${h} r${r}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it('healing candidates get the same sums, so the same candidate wins', () => {
    for (const kind of [0, 1, 2, 3]) {
      for (const [w, h, cx, cy, r] of [[90, 80, 45, 40, 6], [140, 120, 70.4, 61.7, 15], [60, 60, 30.5, 29.5, 2], [61, 200, 30, 150, 7.3]]) {
        const px = picture(kind, w, h), rim: number[] = [], disc: number[] = [], cs: number[] = [];
        for (let i = 0; i < 24; i++) rim.push(Math.cos((i * Math.PI) / 12) * (r + 1), Math.sin((i * Math.PI) / 12) * (r + 1));
        for (let dy = -r; dy <= r; dy += 2) for (let dx = -r; dx <= r; dx += 2) if (dx * dx + dy * dy <= r * r) disc.push(dx, dy);
        // The margin keeps the rounded rim inside the picture: for r = 6 the rim reaches 7 and B
        // is 8.
        const B = Math.ceil(r) + 2;
        for (const f of [1.7, 2.3, 3]) for (let k = 0; k < 16; k++) {
          const sx = cx + Math.cos((k * Math.PI) / 8) * r * f, sy = cy + Math.sin((k * Math.PI) / 8) * r * f;
          if (Math.round(sx) >= B && Math.round(sy) >= B && Math.round(sx) < w - B && Math.round(sy) < h - B) cs.push(sx, sy);
        }
        const tRim = Float64Array.from({ length: 72 }, (_, i) => (i * 37) % 256);
        // The farthest candidate lies 3r away and its rim r + 1 further, plus 2 for rounding: 27
        // pixels for r = 6. The kernel does not check bounds, so a smaller window would read wrong
        // pixels.
        const reach = Math.ceil(4 * r + 1) + 2, X = Math.round(cx), Y = Math.round(cy);
        const a = simdCandidates(px, w, h, cs, rim, tRim, disc, [X - reach, Y - reach, X + reach + 1, Y + reach + 1]);
        expect(a, `${kind} r${r}`).toEqual(candScript(px, w, cs, rim, tRim, disc));
      }
    }
  });

  it('membrane sweeps run several at once give the floats of the sweeps one after another', () => {
    // sweeps below MEM_K take the one-at-a-time kernel only, so chaining its runs is the reference
    for (const [S, r] of [[33, 15], [9, 3], [17, 6.4], [48, 22.5]] as const) {
      const R = (S - 1) / 2, inner: number[] = [];
      // Raster order matters, since `schedule` starts a new row whenever the row index changes.
      // Leaving out the border gives each listed pixel four neighbours.
      for (let j = 1; j < S - 1; j++) for (let i = 1; i < S - 1; i++) if (Math.hypot(i - R, j - R) <= r) inner.push(j * S + i);
      const list = Int32Array.from(inner), next = rnd(S);
      const D = Float32Array.from({ length: S * S * 3 }, () => next() * 200 - 100);
      for (const k of list) D.fill(0, 3 * k, 3 * k + 3);
      // With MEM_K = 4 these are one full pass, two passes plus 1 single sweep, and 14 passes plus
      // 2.
      for (const sweeps of [MEM_K, 2 * MEM_K + 1, 58]) {
        const a = D.slice(), b = D.slice();
        expect(simdMembrane(a, S, list, sweeps)).toBe(true);
        for (let n = sweeps; n > 0; n -= MEM_K - 1) simdMembrane(b, S, list, Math.min(n, MEM_K - 1));
        expect(a, `S${S} ${sweeps} sweeps`).toEqual(b);
      }
    }
  });

  it('a healed dab stays within 2 per channel of the script', () => {
    for (const kind of [0, 1, 2, 3]) {
      for (const [w, h, cx, cy, r] of [[90, 80, 45, 40, 6], [140, 120, 70.4, 61.7, 15], [60, 60, 30, 30, 2]]) {
        // `healDab` works in place, so the copy is taken before either path runs.
        const a = picture(kind, w, h), b = a.slice();
        healDab(a, w, h, cx, cy, r);
        script(() => healDab(b, w, h, cx, cy, r));
        expect(maxDiff(a, b), `${kind} r${r}`).toBeLessThanOrEqual(2);
      }
    }
  });
});
