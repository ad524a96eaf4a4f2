/*
 * Exercises the pixel maths of the make-up look on small synthetic images: fading masks, blurring
 * luma, recolouring pixels, smoothing and snapping curves, and finding thin dark lines. Masks and
 * luma planes are flat arrays read as y * w + x. Some groups check properties such as range or
 * edge shape, while softLip, blurLuma and hairDetail are also compared with a slow, direct
 * calculation, so their inner workings may change as long as the numbers agree. Inputs come from
 * fixed formulas, which keeps a failure repeatable.
 */
import { describe, expect, it } from 'vitest';
import { blurLuma, feather, hairDetail, lipStats, lipstick, luma, smoothPath, snapLash, softEdge, softLip, tint, type RGB } from './fields';

describe('feather', () => {
  it.each([
    ['full rectangle', 6, 5, () => 255],
    ['disc inside', 9, 9, (x: number, y: number) => ((x - 4) ** 2 + (y - 4) ** 2 <= 9 ? 200 : 0)],
    ['one row', 7, 1, () => 255],
  ])('%s: border and edge pixels weigh 0, weights stay in 0..mask/255', (_n, w, h, f) => {
    const m = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = f(x, y);
    const out = feather(m, w, h, 2);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const k = y * w + x;
      // The border tests come first and short-circuit, so the neighbour reads after them cannot
      // leave the array or wrap into the next row.
      const edge = x === 0 || y === 0 || x === w - 1 || y === h - 1 || m[k - 1] === 0 || m[k + 1] === 0 || m[k - w] === 0 || m[k + w] === 0;
      if (!m[k] || edge) expect(out[k]).toBe(0);
      // The mask value is a ceiling: a pixel of 200 may weigh at most 200 / 255 ≈ 0.784. The small
      // slack allows for Float32 rounding.
      expect(out[k]).toBeLessThanOrEqual(m[k] / 255 + 1e-6);
    }
  });

  it('reaches the full mask weight one radius in from the edge', () => {
    const w = 21, m = new Uint8Array(w * w).fill(255);
    const out = feather(m, w, w, 3);
    expect(out[10 * w + 10]).toBeCloseTo(1, 6);
    // Column 2 lies within the radius of 3 from the left edge, so it must be partly faded, while
    // the centre is far enough in to be full.
    expect(out[10 * w + 2]).toBeGreaterThan(0);
    expect(out[10 * w + 2]).toBeLessThan(1);
  });
});

/** Rows where a column's weight first reaches one half, searched from the bottom (linear between pixel centres). */
function levelRows(out: Float32Array, w: number, h: number, x0: number, x1: number): number[] {
  const rows: number[] = [];
  for (let x = x0; x < x1; x++) {
    // The scan starts one row above the last because it also reads the row below.
    for (let y = h - 2; y >= 0; y--) {
      const a = out[(y + 1) * w + x], b = out[y * w + x];
      // Weights of 0.75 on row y and 0.25 below it give y + 0.25 / 0.5 = y + 0.5. A column that
      // has no crossing adds no row.
      if (b >= 0.5 && a < 0.5) { rows.push(y + (b - 0.5) / (b - a)); break; }
    }
  }
  return rows;
}
/**
 * Largest step between neighbouring columns: [10, 10.5, 12] gives 1.5. slice(1) shifts the list by
 * one, so r[i] is the value before v.
 */
const maxJump = (r: number[]): number => Math.max(...r.slice(1).map((v, i) => Math.abs(v - r[i])));

describe('softEdge', () => {
  it.each([
    ['full rectangle', 12, 10, () => 255],
    ['disc inside', 25, 25, (x: number, y: number) => ((x - 12) ** 2 + (y - 12) ** 2 <= 81 ? 200 : 0)],
  ])('%s: border and off-mask pixels weigh 0, weights stay in 0..mask/255', (_n, w, h, f) => {
    const m = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) m[y * w + x] = f(x, y);
    const out = softEdge(m, w, h, 1.5);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const k = y * w + x;
      if (!m[k] || x === 0 || y === 0 || x === w - 1 || y === h - 1) expect(out[k]).toBe(0);
      expect(out[k]).toBeLessThanOrEqual(m[k] / 255 + 1e-6);
    }
    // Beyond the upper bound, the middle must reach its full mask weight, so a result that is zero
    // everywhere cannot pass.
    expect(out[Math.floor(h / 2) * w + Math.floor(w / 2)]).toBeCloseTo(m[Math.floor(h / 2) * w + Math.floor(w / 2)] / 255, 5);
  });

  it('a coarse mask scaled up 4 times without filtering gets a smooth edge; the distance ramp keeps its steps', () => {
    // a shallow edge drawn on a grid 4 times coarser, then read by nearest sample
    const w = 160, h = 80, m = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      // Each 4 × 4 block takes the value at its centre: columns 0 to 3 all read cx = 2. The slope
      // of 0.15 then turns into flat runs broken by steps of 4 rows.
      const cx = Math.floor(x / 4) * 4 + 2, cy = Math.floor(y / 4) * 4 + 2;
      if (cy < 50 - 0.15 * cx) m[y * w + x] = 255;
    }
    // feather measures distance to the stepped edge and so keeps jumps of over 2 rows; softEdge
    // has to bring them below half a row on the same mask.
    expect(maxJump(levelRows(feather(m, w, h, 6), w, h, 30, 130))).toBeGreaterThan(2);
    expect(maxJump(levelRows(softEdge(m, w, h, 3), w, h, 30, 130))).toBeLessThan(0.5);
  });

  it('the fade widens with σ', () => {
    const w = 120, h = 60, m = new Uint8Array(w * h);
    // Rows 0 to 39 are lit across the full width, which leaves one straight edge to measure.
    for (let y = 0; y < 40; y++) m.fill(255, y * w, (y + 1) * w);
    const width = (sigma: number) => {
      // Column 60 is halfway across, far from the faded left and right borders.
      const out = softEdge(m, w, h, sigma), col = (y: number) => out[y * w + 60];
      let a = 0, b = 0;
      // a ends as the last row weighing at least 0.9 and b as the last at 0.1 or more, so b - a is
      // the fade's length in rows.
      for (let y = 1; y < 40; y++) { if (col(y) >= 0.9) a = y; if (col(y) >= 0.1) b = y; }
      return b - a;
    };
    expect(width(2)).toBeGreaterThanOrEqual(2);
    // Four times the σ has to give at least three times the width; the margin leaves room for
    // counting in whole rows.
    expect(width(8)).toBeGreaterThanOrEqual(3 * width(2));
  });
});

describe('softLip', () => {
  it.each([
    ['uniform 255 stays 1', 255, 1],
    ['uniform 0 stays 0', 0, 0],
  ])('%s', (_n, v, want) => {
    // A uniform mask must stay uniform up to the border, which holds only if reads outside repeat
    // the edge pixel instead of counting as 0.
    const out = softLip(new Uint8Array(49).fill(v), 7, 7);
    out.forEach((o) => expect(o).toBeCloseTo(want, 6));
  });

  it('a single lit pixel spreads with the binomial weights', () => {
    const w = 9, m = new Uint8Array(w * w);
    m[4 * w + 4] = 255;
    const out = softLip(m, w, w);
    // The kernel is 1 4 6 4 1 in both directions, summing to 16 × 16 = 256. The centre gets 6 × 6,
    // two pixels to the side 6 × 1, the diagonal corner 1 × 1, and three pixels away is out of
    // reach.
    expect(out[4 * w + 4]).toBeCloseTo(36 / 256, 6);
    expect(out[4 * w + 2]).toBeCloseTo(6 / 256, 6);
    expect(out[2 * w + 2]).toBeCloseTo(1 / 256, 6);
    expect(out[4 * w + 1]).toBe(0);
  });

  it.each([
    ['lips in the middle rows', [5, 6, 7]],
    ['a lit first row', [0]],
    ['a lit last row and one two rows above it', [9, 11]],
    ['every row', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]],
  ])('equals the plain clamped blur with %s', (_n, lit) => {
    const w = 13, h = 12, m = new Uint8Array(w * h);
    // The formula leaves gaps and uneven values inside the lit rows, so a mistake along x shows up
    // as well as one along y.
    for (const y of lit) for (let x = 0; x < w; x++) if ((x * 7 + y * 3) % 5 < 3) m[y * w + x] = (x * 37 + y * 11) % 256;
    // Reads outside the image repeat the nearest border pixel; the lit first and last rows depend
    // on this.
    const at = (x: number, y: number) => m[Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))];
    const K = [1, 4, 6, 4, 1], out = softLip(m, w, h);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let s = 0;
      for (let j = -2; j <= 2; j++) for (let i = -2; i <= 2; i++) s += K[j + 2] * K[i + 2] * at(x + i, y + j);
      expect(out[y * w + x]).toBeCloseTo(s / (256 * 255), 6);
    }
  });
});

describe('blurLuma', () => {
  it('equals the clamped box mean computed naively', () => {
    // The radius of 2 makes a window of 5 × 5 on an image only 5 rows high, so most windows reach
    // past a border.
    const w = 7, h = 5, r = 2, Y = Float32Array.from({ length: w * h }, (_, k) => (k * 37) % 101);
    const out = blurLuma(Y, w, h, r);
    const c = (v: number, n: number) => Math.max(0, Math.min(n - 1, v));
    const rows = (x: number, y: number) => { let s = 0; for (let i = -r; i <= r; i++) s += Y[y * w + c(x + i, w)]; return s / 5; };
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      let s = 0;
      // Averages the row means over five clamped rows, which equals the mean of the whole clamped
      // window.
      for (let i = -r; i <= r; i++) s += rows(x, c(y + i, h));
      expect(out[y * w + x]).toBeCloseTo(s / 5, 3);
    }
  });
});

describe('lipStats', () => {
  // In the last case the 250 has weight 0.4 and is ignored. The rest sort to 10, 20, 30, 40; the
  // median is the upper middle value 30, not the average 25, and both high percentiles give 40.
  it.each([
    ['no lip pixels take the defaults', [0.1, 0.2], [50, 60], { median: 100, p85: 150, p98: 190 }],
    ['a picked 0 takes the default', [1, 1], [0, 0], { median: 100, p85: 150, p98: 190 }],
    ['percentiles of weights over 0.45', [1, 1, 1, 1, 0.4], [40, 10, 30, 20, 250], { median: 30, p85: 40, p98: 40 }],
  ])('%s', (_n, wt, Y, want) => {
    expect(lipStats(wt, Y)).toEqual(want);
  });
});

describe('tint', () => {
  it.each([
    ['grey pixel, blush colour', [128, 128, 128], [211, 72, 89], 1, 1, 0],
    ['bright pixel stays in range', [250, 250, 250], [158, 24, 47], 1, 1, 0],
    ['half weight', [100, 120, 90], [166, 39, 61], 0.5, 1, 0],
    ['scale 0 with an offset', [60, 50, 40], [145, 30, 47], 1, 0, 70],
  ])('%s keeps the target luminance and range', (_n, px, col, a, scale, off) => {
    // tint changes its argument in place, so the pixel is copied and px keeps the original for the
    // comparison.
    const rgb = [...px] as RGB;
    const Y0 = luma(px[0], px[1], px[2]);
    tint(rgb, col, a, scale, off);
    rgb.forEach((v) => { expect(v).toBeGreaterThanOrEqual(-1e-9); expect(v).toBeLessThanOrEqual(255 + 1e-9); });
    // The target is the old luminance scaled, shifted and clamped, and the result lies a of the
    // way towards it. With scale 0 and offset 70 the target is 70 whatever the pixel was.
    const L = Math.max(0, Math.min(255, Y0 * scale + off));
    expect(luma(rgb[0], rgb[1], rgb[2])).toBeCloseTo(Y0 + (L - Y0) * a, 6);
    // Every listed colour has far more red than green, which must show at full weight; at half
    // weight the greener original still counts.
    if (a === 1) expect(rgb[0] - rgb[1]).toBeGreaterThan(0);
  });

  it('alpha 0 and below changes nothing', () => {
    for (const a of [0, -1]) {
      const rgb: RGB = [10, 20, 30];
      tint(rgb, [211, 72, 89], a);
      expect(rgb).toEqual([10, 20, 30]);
    }
  });
});

describe('lipstick', () => {
  const stats = { median: 100, p85: 150, p98: 190 };
  it.each([
    ['mid lip at its median gets the colour itself', 100, 100, [112, 20, 47]],
    ['peach lower lip bright: pulled toward grey, no channel over 255', 200, 200, null],
  ])('%s', (_n, Y, local, want) => {
    const rgb: RGB = [Y, Y, Y];
    // The second case has no exact expectation: it uses a light colour on a bright pixel and
    // checks only the upper limit.
    lipstick(rgb, Y, local, stats, want ?? [240, 174, 146], 1);
    if (want) rgb.forEach((v, j) => expect(v).toBeCloseTo(want[j] as number, 6));
    rgb.forEach((v) => expect(v).toBeLessThanOrEqual(255 + 1e-9));
  });

  it('a highlight above p85 and brighter than its surroundings gets up to 20 % white', () => {
    const plain: RGB = [0, 0, 0], glint: RGB = [0, 0, 0];
    lipstick(plain, 100, 100, stats, [112, 20, 47], 1);
    lipstick(glint, 200, 170, stats, [112, 20, 47], 1);
    const noGlint: RGB = [0, 0, 0];
    // The same pixel, but p85 is now 250, so 200 is no highlight. The median is unchanged, which
    // leaves the glint as the only difference between the two results.
    lipstick(noGlint, 200, 170, { median: 100, p85: 250, p98: 252 }, [112, 20, 47], 1);
    // full glint here: 0.20 of the way from each channel to white
    noGlint.forEach((v, j) => expect(glint[j]).toBeCloseTo(v + (255 - v) * 0.2, 6));
    expect(plain[0]).toBeLessThan(glint[0]);
  });

  it('alpha 0 changes nothing', () => {
    const rgb: RGB = [1, 2, 3];
    lipstick(rgb, 50, 50, stats, [112, 20, 47], 0);
    expect(rgb).toEqual([1, 2, 3]);
  });
});

describe('smoothPath', () => {
  it.each([[3], [5], [9]])('%i points become 4 (n − 1) + 1 and keep both ends', (n) => {
    const p = Array.from({ length: n }, (_, i) => ({ x: i * 3, y: Math.sin(i) * 4 }));
    const s = smoothPath(p);
    expect(s).toHaveLength(4 * (n - 1) + 1);
    expect(s[0]).toEqual(p[0]);
    expect(s[s.length - 1]).toEqual(p[n - 1]);
    // The curve passes through its input: every fourth output point is an original one. Three
    // points give 9, with the originals at 0, 4 and 8.
    for (let i = 0; i < n; i++) { expect(s[i * 4].x).toBeCloseTo(p[i].x, 9); expect(s[i * 4].y).toBeCloseTo(p[i].y, 9); }
  });

  it('fewer than three points stay as they are', () => {
    expect(smoothPath([{ x: 1, y: 2 }, { x: 3, y: 4 }])).toEqual([{ x: 1, y: 2 }, { x: 3, y: 4 }]);
  });
});

describe('snapLash', () => {
  // a dark horizontal ridge on row 11 of a 40 × 24 rectangle placed at (100, 200)
  const w = 40, h = 24, rect = { Y: new Float32Array(w * h).fill(180), x0: 100, y0: 200, w, h };
  for (let x = 0; x < w; x++) rect.Y[11 * w + x] = 40;
  // Row 11 of a rectangle starting at 200, plus half a pixel to reach the row's centre.
  const ridge = 200 + 11.5;
  const n = { x: 0, y: -1 };

  it('moves inner points onto the ridge and keeps the ends', () => {
    // The end points are 1 and 2 px off the ridge on purpose, so leaving them in place is a real
    // check.
    const pts = [{ x: 105.5, y: ridge + 1 }, { x: 110.5, y: ridge + 1.5 }, { x: 115.5, y: ridge - 1 }, { x: 120.5, y: ridge + 2 }];
    const s = snapLash(pts, n, 100, rect);
    expect(s[0]).toEqual(pts[0]);
    expect(s[3]).toEqual(pts[3]);
    // Subtracting the half pixel turns the position back into a row, so each point must land
    // within half a pixel of the ridge's centre.
    for (const q of s.slice(1, 3)) expect(Math.round(q.y - 0.5)).toBe(211);
  });

  it('stays put when every offset leaves the rectangle', () => {
    const pts = [{ x: 50, y: 0 }, { x: 60, y: 0 }, { x: 70, y: 0 }];
    expect(snapLash(pts, n, 100, rect)).toEqual(pts);
  });

  it('searches at most 0.045 span away', () => {
    // A span of 20 allows 20 × 0.045 = 0.9 px. The ridge is 3 px away, so the point may move
    // towards it but not reach it.
    const pts = [{ x: 105.5, y: ridge }, { x: 110.5, y: ridge + 3 }, { x: 120.5, y: ridge }];
    const s = snapLash(pts, n, 20, rect);
    expect(Math.abs(s[1].y - pts[1].y)).toBeLessThanOrEqual(0.9 + 1e-9);
  });
});

describe('hairDetail', () => {
  it('answers to a thin dark line, much less to a dark dot, and only where searched', () => {
    const w = 30, h = 20, Y = new Float32Array(w * h).fill(170);
    for (let x = 2; x < 14; x++) Y[10 * w + x] = 60;
    Y[10 * w + 22] = 60;
    const all = new Float32Array(w * h).fill(1);
    const out = hairDetail(Y, w, h, 1, all);
    expect(out[10 * w + 8]).toBeGreaterThan(0.9);
    expect(out[10 * w + 22]).toBeLessThan(out[10 * w + 8] * 0.6);
    expect(out[3 * w + 25]).toBe(0);
    // The search weight scales the answer directly: half the weight gives half the response, and
    // zero weight gives none.
    const half = hairDetail(Y, w, h, 1, all.map(() => 0.5));
    expect(half[10 * w + 8]).toBeCloseTo(out[10 * w + 8] * 0.5, 6);
    expect(hairDetail(Y, w, h, 1, new Float32Array(w * h)).every((v) => v === 0)).toBe(true);
  });

  it('matches probing every direction and its normal directly, border pixels too', () => {
    const w = 23, h = 17, Y = new Float32Array(w * h).map((_, k) => (k * 7919) % 251);
    const at = (x: number, y: number): number => {
      // Positions are clamped to the image, then the four surrounding pixels are mixed by
      // distance, since most probes fall between pixels.
      const cx = Math.min(w - 1, Math.max(0, x)), cy = Math.min(h - 1, Math.max(0, y));
      const x0 = Math.floor(cx), y0 = Math.floor(cy), x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1), fx = cx - x0, fy = cy - y0;
      return (Y[y0 * w + x0] * (1 - fx) + Y[y0 * w + x1] * fx) * (1 - fy) + (Y[y1 * w + x0] * (1 - fx) + Y[y1 * w + x1] * fx) * fy;
    };
    const out = hairDetail(Y, w, h, 1, new Float32Array(w * h).fill(1));
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const c = Y[y * w + x];
      let best = 0;
      for (let k = 0; k < 12; k++) {
        // Twelve directions 15° apart cover a half turn. That is enough because each probe reads
        // both sides of the pixel.
        const dx = Math.cos((k * Math.PI) / 12), dy = Math.sin((k * Math.PI) / 12), nx = -dy, ny = dx;
        const along = (at(x - 1.4 * dx, y - 1.4 * dy) + at(x + 1.4 * dx, y + 1.4 * dy) + 2 * c) / 4;
        const perp = (at(x - 1.4 * nx, y - 1.4 * ny) + at(x + 1.4 * nx, y + 1.4 * ny) + 2 * c) / 4;
        for (const wd of [0.85, 1.5]) {
          const across = (at(x - wd * nx, y - wd * ny) + at(x + wd * nx, y + wd * ny)) / 2;
          const par = (at(x - wd * dx, y - wd * dy) + at(x + wd * dx, y + wd * dy)) / 2;
          best = Math.max(best, across - along - 0.8 * Math.max(0, par - perp));
        }
      }
      // Scores up to 3 give 0 and from 18 on give 1, with a smooth rise between: 10.5 gives t =
      // 0.5 and a response of 0.5.
      const t = Math.min(1, Math.max(0, (best - 3) / 15));
      expect(out[y * w + x]).toBeCloseTo(t * t * (3 - 2 * t), 5);
    }
  });
});
