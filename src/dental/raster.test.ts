/*
 * Holds the raster functions to hand-worked numbers and to slow reference forms that are easy to
 * check by eye. Seeded generators supply the random input, so a failing case comes back
 * identically on the next run. For masks, speckle feeds both the fast function and its plain
 * counterpart, and the two results must match element by element; erosion and enclosure are
 * derived from the same two references. plainDilate takes its element from offsets, so a wrong
 * element shape would pass there and is caught only by the separate test of the offset counts.
 */
import { describe, expect, test } from 'vitest';
import { blur5, boxBlur, dilate, enclosed, erode, hypot32, label, medianF, offsets, open, pct, pctArr, pctHist, rnd, unif } from './raster';

/** Random 0/1 mask with clumps, the same for the same seed. */
function speckle(w: number, h: number, seed: number, fill = 0.08): Uint8Array {
  let s = seed >>> 0;
  // The product stays under 2^53 (2^32 · 1664525 ≈ 7.1e15), so it is exact in a double and >>> 0
  // keeps its true low 32 bits.
  const r = () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
  const m = new Uint8Array(w * h);
  // Clumps grow right and down, onto pixels the loop has yet to reach; it only ever writes 1, so
  // they survive. In the last column i + 1 is the first pixel of the next row, which is harmless
  // for random input.
  for (let i = 0; i < m.length; i++) if (r() < fill) { m[i] = 1; if (i + 1 < m.length && r() < 0.6) m[i + 1] = 1; if (i + w < m.length && r() < 0.6) m[i + w] = 1; }
  return m;
}
/** Dilation straight from the element's offsets. */
function plainDilate(m: Uint8Array, w: number, h: number, r: number, disk: boolean): Uint8Array {
  const out = new Uint8Array(w * h), o = offsets(r, disk);
  // Offsets that leave the picture are dropped, so nothing outside it ever sets a pixel.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) if (m[y * w + x]) for (const [dx, dy] of o) {
    const xx = x + dx, yy = y + dy;
    if (xx >= 0 && yy >= 0 && xx < w && yy < h) out[yy * w + xx] = 1;
  }
  return out;
}
/** Labelling by breadth-first fill in raster order. */
function plainLabel(m: Uint8Array, w: number, h: number, conn: 4 | 8): Int32Array {
  const lb = new Int32Array(w * h);
  let n = 0;
  for (let s = 0; s < w * h; s++) {
    if (!m[s] || lb[s]) continue;
    // The number is handed out when the raster scan meets a component's first pixel, so numbering
    // follows raster order whatever order q is emptied in.
    lb[s] = ++n;
    const q = [s];
    while (q.length) {
      const p = q.pop()!, x = p % w, y = (p - x) / w;
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) {
        if ((!dx && !dy) || (conn === 4 && dx && dy)) continue;
        // j is only meaningful once xx and yy are known to be inside: at x = w − 1 a step right
        // would give the first pixel of the next row. The range checks therefore come before m[j].
        const xx = x + dx, yy = y + dy, j = yy * w + xx;
        // Labelling at the push, not at the pop, keeps a pixel from being queued twice.
        if (xx >= 0 && yy >= 0 && xx < w && yy < h && m[j] && !lb[j]) { lb[j] = n; q.push(j); }
      }
    }
  }
  return lb;
}

describe('raster tools', () => {
  test('hypot32 rounds as Math.hypot does, on chroma-sized float32 pairs and odd values', () => {
    let seed = 3;
    const r = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
    // Storing through a Float32Array rounds both inputs to float32, the kind of value a picture
    // plane holds.
    const f = new Float32Array(2);
    // Mismatches are counted and asserted once, which avoids 400000 separate expect calls.
    let bad = 0;
    for (let i = 0; i < 400000; i++) {
      f[0] = (r() - 0.5) * 260; f[1] = (r() - 0.5) * 260;
      if (hypot32(f[0], f[1]) !== Math.fround(Math.hypot(f[0], f[1]))) bad++;
    }
    expect(bad).toBe(0);
    // toBe compares with Object.is, so NaN matches NaN and −0 differs from 0. For [Infinity, NaN]
    // the square root is NaN, the closeness test in hypot32 fails and Math.hypot answers Infinity.
    for (const [a, b] of [[0, 0], [3, 4], [-0, 5e-30], [1e-40, 0], [Infinity, NaN], [NaN, 1], [-7.25, 0]]) {
      expect(hypot32(a, b)).toBe(Math.fround(Math.hypot(a, b)));
    }
  });
  test.each([[2.5, 3], [-2.5, -2], [1.49, 1], [-0.6, -1]])('rnd(%s) = %s', (v, r) => expect(rnd(v)).toBe(r));

  test('blur5 and boxBlur divide by the taps inside the picture at the borders', () => {
    const one = new Float32Array(6 * 4).fill(1);
    for (const v of blur5(one, 6, 4)) expect(v).toBeCloseTo(1, 6);
    for (const v of boxBlur(one, 6, 4, 2)) expect(v).toBeCloseTo(1, 6);
    const imp = new Float32Array(5); imp[0] = 16;
    // first entry: taps 6, 4, 1 inside → 16·6/11
    expect(blur5(imp, 5, 1)[0]).toBeCloseTo(16 * 6 / 11, 5);
    // The end entries average two samples, (3 + 0) / 2 = 1.5 and (0 + 6) / 2 = 3; the inner ones
    // average three, such as 3 / 3 = 1.
    expect(Array.from(boxBlur(Float32Array.of(3, 0, 0, 0, 6), 5, 1, 1))).toEqual([1.5, 1, 0, 2, 3]);
  });

  test('pct samples every s-th value and honours the mask; pctArr is exact', () => {
    const big = Float32Array.from({ length: 100000 }, (_, i) => i);
    // s = 2: values 0, 2, …, 99998; median index round(0.5·49999) = 25000
    expect(pct(big, 50)).toBe(50000);
    // The mask drops the 1, leaving 3, 5, 9, so the 0th percentile is 3.
    const small = Float32Array.of(5, 1, 9, 3), mask = Uint8Array.of(1, 0, 1, 1);
    expect(pct(small, 0, mask)).toBe(3);
    expect(pct(small, 100, mask)).toBe(9);
    expect(pct(new Float32Array(3), 50, new Uint8Array(3))).toBe(0);
    // Rank rnd(0.5 · 3) = 2 of the sorted 1, 2, 3, 4 gives 3: a tie between two ranks goes to the
    // upper one.
    expect(pctArr([4, 1, 3, 2], 50)).toBe(3);
    expect(pctArr([], 50)).toBe(0);
  });

  test('percentiles by selection agree with a full sort on shuffled, repeated, sorted and NaN-holding values', () => {
    let seed = 7;
    const rand = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32);
    // Every list is shorter than 80000, so pct samples with step 1 and must equal the exact
    // result. All exceed 24 entries, so selection has to partition before its insertion sort; the
    // list with NaN takes the full sort instead.
    const lists: Float32Array[] = [
      Float32Array.from({ length: 25088 }, () => rand() * 200 - 50),
      Float32Array.from({ length: 9000 }, () => Math.floor(rand() * 3)),
      Float32Array.from({ length: 5000 }, (_, i) => i),
      Float32Array.from({ length: 5000 }, (_, i) => -i),
      new Float32Array(777).fill(4),
      Float32Array.from({ length: 31 }, () => rand()),
      Float32Array.from({ length: 400 }, (_, i) => (i % 37 ? rand() : NaN)),
    ];
    for (const a of lists) for (const p of [0, 1, 12.5, 50, 99, 99.5, 100]) {
      // A typed array sorts numerically with NaN last, so high ranks of the last list expect NaN
      // itself.
      const sorted = Float32Array.from(a).sort(), want = sorted[Math.min(a.length - 1, Math.max(0, rnd(p / 100 * (a.length - 1))))];
      expect(pct(a, p)).toBe(want);
      expect(pctArr(a, p)).toBe(want);
    }
  });

  test('disk offsets: 5 at radius 1, 21 at radius 2', () => {
    // At radius 1 the limit is 1.8, which drops the four corners (1 + 1 = 2). At radius 2 it is
    // 5.6: (2, 1) with 5 stays and (2, 2) with 8 goes, leaving 25 − 4 = 21.
    expect(offsets(1, true)).toHaveLength(5);
    expect(offsets(2, true)).toHaveLength(21);
    expect(offsets(1, false)).toHaveLength(9);
  });

  test('erosion treats the outside as set; opening removes specks', () => {
    const w = 6, h = 5, m = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < 3; x++) m[y * w + x] = 1;
    const e = erode(m, w, h, 1);
    // the band at the left border keeps columns 0 and 1
    for (let y = 0; y < h; y++) expect([e[y * w], e[y * w + 1], e[y * w + 2]]).toEqual([1, 1, 0]);
    // The speck sits in the bottom right corner; its clear neighbours inside the picture remove it
    // although the outside counts as set.
    const sp = m.slice(); sp[4 * w + 5] = 1;
    expect(open(sp, w, h, 1)[4 * w + 5]).toBe(0);
    expect(dilate(m, w, h, 0)).toEqual(m);
    // Index 12 is the centre of the 5 × 5 mask, so the whole disk of 5 pixels fits.
    const d = dilate(Uint8Array.from({ length: 25 }, (_, i) => (i === 12 ? 1 : 0)), 5, 5, 1, true);
    expect(d.reduce((s, v) => s + v, 0)).toBe(5);
  });

  // the fast forms (word-wide row passes, doubling, union-find) against the plain definitions
  test.each([[64, 40, 1], [64, 40, 2], [64, 40, 3], [64, 40, 7], [61, 23, 1], [61, 23, 5], [16, 64, 13], [512, 12, 13]])('dilation, erosion and labels of a %i × %i mask at radius %i match the plain forms', (w, h, r) => {
    // Widths divisible by 4 allow the word-wide loops and 61 forces the byte loops. Radii up to 2
    // OR shifted rows directly, larger ones use doubling, and radius 13 on 12 rows has a window
    // taller than the mask.
    for (const seed of [1, 2]) {
      const m = speckle(w, h, seed * 7 + r);
      for (const disk of [false, true]) {
        expect(dilate(m, w, h, r, disk)).toEqual(plainDilate(m, w, h, r, disk));
        // A pixel survives erosion when no clear pixel lies under the element, which is the
        // complement of the dilated complement. plainDilate adds nothing from outside, so the
        // outside acts as set.
        const inv = Uint8Array.from(m, (v) => 1 - v), e = plainDilate(inv, w, h, r, disk).map((v) => 1 - v);
        expect(erode(m, w, h, r, disk)).toEqual(e);
      }
      // enclosed: the set pixels whose 4-component misses the border
      for (const q of [m, Uint8Array.from(m, (v) => 1 - v)]) {
        // Collects the numbers of the components with a pixel on the border; background pixels
        // have label 0 and are left out.
        const l4 = plainLabel(q, w, h, 4), touch = new Set<number>();
        for (let i = 0; i < q.length; i++) { const x = i % w, y = (i - x) / w; if (l4[i] && (!x || !y || x === w - 1 || y === h - 1)) touch.add(l4[i]); }
        expect(enclosed(q, w, h)).toEqual(Uint8Array.from(l4, (l) => (l && !touch.has(l) ? 1 : 0)));
      }
      for (const conn of [4, 8] as const) {
        const got = label(m, w, h, conn), want = plainLabel(m, w, h, conn);
        // Equal arrays mean equal numbering too, not just the same grouping of pixels.
        expect(got.lb).toEqual(want);
        // statistics straight from the labels
        for (let k = 1; k <= got.n; k++) {
          let area = 0, sx = 0, sy = 0, x0 = w, x1 = -1, y0 = h, y1 = -1, edge = false;
          for (let i = 0; i < want.length; i++) if (want[i] === k) {
            const x = i % w, y = (i - x) / w;
            area++; sx += x; sy += y; x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
            if (!x || !y || x === w - 1 || y === h - 1) edge = true;
          }
          // Exact equality holds for the centroids because both sides divide the same whole-number
          // sums, even though label adds them run by run.
          expect(got.st[k]).toEqual({ area, cx: sx / area, cy: sy / area, x0, x1, y0, y1, edge });
        }
      }
    }
  });

  test('percentiles of a histogram follow the same rank rule', () => {
    // Sorted, the values are 0, 2, 3, 3, 3, 7, 7, 9. For p = 50 the rank is rnd(3.5) = 4, and the
    // running count first exceeds 4 at v = 3, where it reaches 5.
    const vals = [3, 0, 7, 7, 2, 9, 3, 3], hist = new Int32Array(10);
    for (const v of vals) hist[v]++;
    for (const p of [0, 1, 30, 50, 99, 100]) expect(pctHist(hist, vals.length, p)).toBe(pctArr(vals, p));
    expect(pctHist(new Int32Array(4), 0, 50)).toBe(0);
  });

  test('label numbers components in raster order with their statistics', () => {
    const rows = ['..##', '#...', '#..#', '...#'];
    const m = Uint8Array.from(rows.join(''), c => (c === '#' ? 1 : 0));
    const l4 = label(m, 4, 4, 4);
    expect(l4.n).toBe(3);
    expect(l4.st[1]).toMatchObject({ area: 2, x0: 2, x1: 3, y0: 0, y1: 0, edge: true, cx: 2.5 });
    expect(l4.st[2]).toMatchObject({ area: 2, x0: 0, y0: 1, y1: 2 });
    // The pixels touch only at corners: three components under 4-connection, one under 8.
    const diag = Uint8Array.from('#..' + '.#.' + '..#', c => (c === '#' ? 1 : 0));
    expect(label(diag, 3, 3, 4).n).toBe(3);
    expect(label(diag, 3, 3, 8).n).toBe(1);
  });

  test('medianF and unif keep the length and cut the window at the ends', () => {
    // The first window holds just 1 and 9, and index 2 >> 1 = 1 picks the upper value, 9; the last
    // picks 8 from 3 and 8.
    expect(Array.from(medianF([1, 9, 2, 8, 3], 3))).toEqual([9, 2, 8, 3, 8]);
    expect(Array.from(unif([3, 0, 3, 6], 3))).toEqual([1.5, 2, 3, 4.5]);
  });
});
