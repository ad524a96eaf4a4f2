/*
 * Checks the retouch core in two ways: on small synthetic pictures and masks whose results can be
 * worked out by hand, and on one portrait whitened at 3072 px. Fake 2D contexts copy pixel
 * rectangles out of and back into a plain byte array, so whitening and under-eye correction run
 * without a canvas. Hand-made detections and meshes go into `prepare`, and the masks it returns
 * are then sampled with `at` or passed to `whiten`. The portrait is decoded while the module
 * loads, through the ImageMagick `convert` command, so a failure there stops the synthetic tests
 * as well.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { at, downOf, inward, okRt, prepare, region, underEyes, whiten, whitenPixel, type FaceRetouchData, type PackedFaceMask } from './stdcore';
import type { DetectedFace, MeshFace, TeethMask } from './analysis/types';
import { describe as describeMesh } from './analysis/mesh';
import { rasterize } from './analysis/regions';
import { flatFace } from './analysis/testmesh';

/** A W × H RGBA surface behind the two 2D calls the effects use. */
function surface(W: number, H: number, fill: (x: number, y: number) => number[]) {
  // The single backing store: putImageData writes into it and `px` reads from it, so a test sees
  // just what an effect wrote back.
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([...fill(x, y), 255], (y * W + x) * 4);
  const g = {
    getImageData: vi.fn((x: number, y: number, w: number, h: number) => {
      // A fresh copy, as on a real canvas: edits stay invisible until putImageData. Rows are
      // copied by offset without clipping, so the rectangle must lie inside the surface, which
      // `region` ensures by clamping.
      const d = new Uint8ClampedArray(w * h * 4);
      for (let j = 0; j < h; j++) d.set(data.subarray(((y + j) * W + x) * 4, ((y + j) * W + x + w) * 4), j * w * 4);
      return { data: d, width: w, height: h };
    }),
    putImageData: vi.fn((im: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number) => {
      for (let j = 0; j < im.height; j++) data.set(im.data.subarray(j * im.width * 4, (j + 1) * im.width * 4), ((y + j) * W + x) * 4);
    }),
  };
  const px = (x: number, y: number): number[] => Array.from(data.subarray((y * W + x) * 4, (y * W + x) * 4 + 3));
  // `g` and `spy` are the same object; the second keeps the mock type so that tests can assert on
  // calls.
  return { g: g as unknown as CanvasRenderingContext2D, spy: g, px };
}

/** A mask over a fraction box with every grid byte set to `v` (or by a function of the grid cell). */
const mask = (x: number, y: number, w: number, h: number, n = 8, v: number | ((i: number, j: number) => number) = 255): PackedFaceMask => {
  // Each mask needs its own array, because softMask caches by the alpha array: two masks sharing
  // one would both get the box of the first.
  const alpha = new Uint8Array(n * n);
  for (let j = 0; j < n; j++) for (let i = 0; i < n; i++) alpha[j * n + i] = typeof v === 'number' ? v : v(i, j);
  return { x, y, w, h, width: n, height: n, alpha };
};

describe('inward and mask reads', () => {
  it('feathers by distance from the edge; the border ends at 0 even when every pixel is covered', () => {
    const a = inward(new Uint8Array(25).fill(255), 5, 5, 2);
    const row = (j: number): number[] => Array.from(a.subarray(j * 5, j * 5 + 5));
    expect(row(0)).toEqual([0, 0, 0, 0, 0]);
    expect(row(4)).toEqual([0, 0, 0, 0, 0]);
    // distance 1 of radius 2 is smoothstep(0.5) = 0.5, the centre at distance 2 keeps its alpha
    expect(row(2)).toEqual([0, 128, 255, 128, 0]);
    // an empty pixel is an edge too
    const hole = new Uint8Array(49).fill(200);
    hole[24] = 0;
    const b = inward(hole, 7, 7, 1);
    // Index 24 is the centre of the 7 × 7 grid, 23 and 17 are its left and upper neighbours, 16
    // the diagonal one. With radius 1, a distance of 1 already gives full weight, so they keep
    // their 200.
    expect([b[24], b[23], b[17], b[16]]).toEqual([0, 200, 200, 200]);
    expect(Array.from(inward(new Uint8Array(9), 3, 3, 4))).toEqual(new Array(9).fill(0));
  });

  it('at: 0 outside the box and without a mask, bilinear between grid centres inside', () => {
    // Two cells over u 0.5 to 1 have their centres at 0.625 and 0.875, which is where the exact
    // values 0 and 1 are reached.
    const m: PackedFaceMask = { x: 0.5, y: 0.5, w: 0.5, h: 0.5, width: 2, height: 1, alpha: Uint8Array.from([0, 255]) };
    expect(at(null, 0.6, 0.6)).toBe(0);
    expect(at(m, 0.49, 0.7)).toBe(0);
    // The box is half-open: its right edge no longer belongs to it.
    expect(at(m, 1, 0.7)).toBe(0);
    expect(at(m, 0.5 + 0.125, 0.7)).toBe(0);
    // Grid position (0.25 / 0.5) × 2 − 0.5 = 0.5, halfway between the two centres.
    expect(at(m, 0.75, 0.7)).toBeCloseTo(0.5, 6);
    // Past the last centre the position 1.46 is clamped to 1, so the edge value is held and not
    // extrapolated.
    expect(at(m, 0.99, 0.99)).toBe(1);
  });

  it.each([
    ['inside', mask(0.25, 0.5, 0.5, 0.25), 0, { x: 25, y: 50, w: 50, h: 25 }],
    ['with a margin, clipped at the border', mask(0, 0.9, 0.2, 0.2), 5, { x: 0, y: 85, w: 25, h: 15 }],
    ['beyond the picture: still 1 × 1', mask(1.2, 1.1, 0.1, 0.1), 0, { x: 99, y: 99, w: 1, h: 1 }],
  ])('region %s', (_, m, margin, r) => {
    // In the margin case the top is 90 − 5 = 85 and the bottom min(100, 110 + 5) = 100, which
    // leaves a height of 15.
    expect(region(m, 100, 100, margin)).toEqual(r);
  });
});

describe('teeth whitening', () => {
  it('whitenPixel: light grey 250 becomes 246; the yellow cast goes almost twice as hard as the red one', () => {
    // 1.12 × 250 + 12 is capped at 245, and 85 % of the way from 250 to 245 is 245.75. Bright
    // greys therefore get slightly darker.
    expect(whitenPixel([250, 250, 250], 1)).toEqual([246, 246, 246]);
    expect(whitenPixel([213, 187, 140], 0)).toEqual([213, 187, 140]);
    const y0 = 0.299 * 213 + 0.587 * 187 + 0.114 * 140;
    const [r, g, b] = whitenPixel([213, 187, 140], 1), y1 = 0.299 * r + 0.587 * g + 0.114 * b;
    // Brightness starts near 189.4 and aims for about 224.1; 85 % of that gap is a gain of roughly
    // 29.5.
    expect(y1).toBeGreaterThan(y0 + 10);
    // At full strength blue keeps 1 − 0.88 = 0.12 of its distance from the brightness and red 1 −
    // 0.45 = 0.55. Both limits leave room for rounding to bytes.
    expect(Math.abs((b - y1) / (140 - y0))).toBeLessThan(0.2);
    expect(Math.abs((r - y1) / (213 - y0))).toBeGreaterThan(0.45);
  });

  it('strength 0 or an all-zero mask reads no pixels; full coverage whitens only the mask rectangle', () => {
    const s = surface(20, 20, () => [250, 250, 250]);
    whiten(s.g, 20, 20, mask(0.25, 0.25, 0.5, 0.5), 0);
    whiten(s.g, 20, 20, mask(0.25, 0.25, 0.5, 0.5, 8, 0), 1);
    expect(s.spy.getImageData).not.toHaveBeenCalled();
    whiten(s.g, 20, 20, mask(0.25, 0.25, 0.5, 0.5), 1);
    expect(s.px(10, 10)).toEqual([246, 246, 246]);
    // The softened box grows by 4 cells of 0.0625 per side and so spans the whole canvas, which
    // means this pixel is read too. Full whitening moves it only 4 levels, so a coverage below one
    // eighth rounds back to 250.
    expect(s.px(2, 2)).toEqual([250, 250, 250]);
  });
});

/** Face masks on a 100 × 100 picture: under-eye band rows 40..49, skin everywhere or only above row 50. */
function eyes(skinBelow: boolean): FaceRetouchData {
  const ue = mask(0.3, 0.4, 0.4, 0.1, 10);
  // The short skin box ends at row 50, so `at` returns 0 for any donor from there down.
  const skin = mask(0, 0, 1, skinBelow ? 1 : 0.5, 10);
  return { version: 1, faceWidth: 0.5, faceHeight: 1, face: skin, skin, teeth: mask(0, 0, 0.1, 0.1, 2, 0), underEyes: ue, down: [0, 1], teethPixels: 0, method: 't' };
}

describe('under-eye correction', () => {
  const photo = (): ReturnType<typeof surface> => surface(100, 100, (_, y) => (y < 50 ? [150, 120, 110] : [180, 150, 140]));

  it('lifts a shadow towards the skin below it and leaves pixels outside the band alone', () => {
    const s = photo();
    underEyes(s.g, 100, 100, eyes(true), 1);
    // The donor lies 0.12 × 100 = 12 rows lower, at row 56. Its brightness is 30 above the
    // shadow's, so the lift is (30 − 2) × 0.85 = 23.8 and red ends near 174. Both colours have the
    // same tint, so no chroma is added.
    const p = s.px(50, 44);
    expect(p[0]).toBeGreaterThan(150 + 15);
    expect(p[0]).toBeLessThanOrEqual(150 + 26);
    // Row 30 is inside the rectangle that is read, which starts at row 25, but has no band
    // coverage. Column 10, checked next, lies outside the rectangle, which starts at column 15.
    expect(s.px(50, 30)).toEqual([150, 120, 110]);
    expect(s.px(10, 44)).toEqual([150, 120, 110]);
  });

  it('a donor off the skin leaves the pixel untouched; strength 0 reads nothing', () => {
    const s = photo();
    underEyes(s.g, 100, 100, eyes(false), 1);
    expect(s.px(50, 44)).toEqual([150, 120, 110]);
    const t = photo();
    underEyes(t.g, 100, 100, eyes(true), 0);
    expect(t.spy.getImageData).not.toHaveBeenCalled();
  });
});

/** A detection whose parsing marks every cell of its box as skin. */
function detection(eye1: number[], eye2: number[]): DetectedFace {
  const n = 32, roi = { left: 0.3, top: 0.2, right: 0.7, bottom: 0.8 };
  return {
    bounds: roi, score: 0.9, method: 'test', meshAvailable: false, meshFaceIndex: null,
    landmarks: [{ x: eye1[0], y: eye1[1] }, { x: eye2[0], y: eye2[1] }, { x: 0.5, y: 0.5 }, { x: 0.45, y: 0.65 }, { x: 0.55, y: 0.65 }],
    parsing: {
      width: n, height: n, classes: new Uint8Array(n * n).fill(1), confidence: new Uint8Array(n * n).fill(255), support: new Uint8Array(n * n).fill(1),
      roi, method: 'parsing-test', space: 'image-2d', estimated: true, availableRegions: ['face', 'faceSkin'],
    },
  };
}

describe('prepare', () => {
  it('builds version 1 masks in fractions of the picture, elliptic under-eye areas below the eyes', () => {
    const rt = prepare(detection([0.42, 0.4], [0.58, 0.4]), null, { width: 1600, height: 1200 });
    expect(okRt(rt)).toBe(true);
    expect(rt.faceWidth).toBeCloseTo(0.4, 6);
    expect(rt.faceHeight).toBeCloseTo(0.6, 6);
    expect(rt.face.x).toBeCloseTo(0.3, 2);
    expect(rt.face.w).toBeCloseTo(0.4, 2);
    // the grid is 768 × 576
    expect(Math.abs(rt.face.width - 0.4 * 768)).toBeLessThanOrEqual(1);
    expect(rt.down[0]).toBeCloseTo(0, 6);
    expect(rt.down[1]).toBeGreaterThan(0);
    expect(rt.method).toBe('parsing-test');
    expect(rt.teethPixels).toBe(0);
    // The first sample is the centre of the ellipse, 0.065 face heights below the eye. The ellipse
    // reaches 0.085 face heights either way, about 0.388 to 0.490 of the picture, so 0.34 and 0.7
    // are clear of it.
    const below = at(rt.underEyes, 0.42, 0.4 + 0.065 * 0.6), above = at(rt.underEyes, 0.42, 0.34), cheek = at(rt.underEyes, 0.5, 0.7);
    expect(below).toBeGreaterThan(0.5);
    expect([above, cheek]).toEqual([0, 0]);
  });

  it('an upside-down face still points down the picture', () => {
    // With the eyes swapped, the right angle to the eye line points up; downOf then negates both
    // components.
    expect(downOf({ x: 0.58, y: 0.6 }, { x: 0.42, y: 0.6 }, 100, 100)[1]).toBeGreaterThan(0);
    const rt = prepare(detection([0.58, 0.6], [0.42, 0.6]), null, { width: 400, height: 300 });
    expect(rt.down[1]).toBeGreaterThan(0);
    expect(at(rt.underEyes, 0.42, 0.6 + 0.065 * 0.6)).toBeGreaterThan(0.5);
  });

  it.each([
    ['another version', { version: 2 }],
    ['alpha of the wrong length', { face: { ...mask(0, 0, 1, 1, 4), alpha: new Uint8Array(3) } }],
    ['a non-finite size', { faceWidth: NaN }],
    ['a plain list as alpha', { skin: { ...mask(0, 0, 1, 1, 2), alpha: [1, 2, 3, 4] } }],
  ])('okRt refuses %s', (_, bad) => {
    // Each case replaces one field of otherwise valid data, so only that field can cause the
    // refusal. The plain list even has the right length, 2 × 2, and fails just for not being a
    // typed array.
    expect(okRt({ ...eyes(true), ...bad })).toBe(false);
  });
});

describe('prepare: teeth without the learned mask', () => {
  // Below the 768 px limit the grid is not scaled, so grid rows and picture rows are the same
  // numbers.
  const S = 400;
  /** A mesh face over the detection; an open mouth drops the lower inner lip and the chin side of the mouth. */
  const mesh = (open: boolean, teeth: TeethMask | null = null): MeshFace => {
    const lm = flatFace(0.4, 0.3, 0.2);
    if (open) for (const i of [14, 87, 178, 88, 95, 317, 402, 318, 324, 17, 84, 181, 91, 146, 314, 405, 321, 375]) lm[i] = { ...lm[i], y: lm[i].y + 0.03 };
    return { ...describeMesh(lm, null, S, S), hair: null, teeth };
  };
  /** The rows the mouth opening covers on the grid. */
  const rows = (f: MeshFace): [number, number] => {
    const mo = rasterize(f, 'mouthOpening', S, S);
    let y0 = S, y1 = -1;
    mo.alpha.forEach((a, k) => { if (a) { const y = mo.y + Math.floor(k / mo.w); y0 = Math.min(y0, y); y1 = Math.max(y1, y); } });
    return [y0, y1];
  };
  /** Skin everywhere; inside the open mouth a row of teeth over a dark throat. */
  const photo = (f: MeshFace) => {
    const mo = rasterize(f, 'mouthOpening', S, S), [y0, y1] = rows(f), mid = (y0 + y1) / 2, data = new Uint8ClampedArray(S * S * 4);
    for (let y = 0; y < S; y++) for (let x = 0; x < S; x++) {
      const i = x - mo.x, j = y - mo.y, inside = i >= 0 && j >= 0 && i < mo.w && j < mo.h && mo.alpha[j * mo.w + i] > 0;
      // The bright half ends at the middle of the opening, the same bound the teeth rows are
      // checked against later.
      data.set([...(!inside ? [190, 150, 130] : y < mid ? [236, 230, 218] : [58, 22, 26]), 255], (y * S + x) * 4);
    }
    return { width: S, height: S, data };
  };
  const det = detection([0.42, 0.4], [0.58, 0.4]);

  it('an open smile gets its teeth from the colours inside the mesh mouth; a closed mouth none', () => {
    const open = mesh(true), rt = prepare(det, open, photo(open));
    expect(rt.teethPixels).toBeGreaterThan(20);
    // the teeth lie in the mouth, the throat below them is left out
    const [y0, y1] = rows(open), ys: number[] = [];
    // `pack` divided the top by the grid height, 400 here; multiplying restores the row, and
    // rounding removes the float error.
    rt.teeth.alpha.forEach((a, k) => { if (a) ys.push(Math.round(rt.teeth.y * S) + Math.floor(k / rt.teeth.width)); });
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(y0);
    expect(Math.max(...ys)).toBeLessThan((y0 + y1) / 2);
    const closed = mesh(false);
    expect(prepare(det, closed, photo(closed)).teethPixels).toBe(0);
    // with only the picture's size there is nothing to read: no teeth, no failure
    expect(prepare(det, open, { width: S, height: S }).teethPixels).toBe(0);
  });

  it('a learned teeth mask, when there is one, is used instead of the colours', () => {
    // An empty learned mask over an open mouth whose colours would yield teeth: a count of 0 shows
    // that the mask took precedence.
    const none: TeethMask = {
      width: 8, height: 8, alpha: new Uint8Array(64), roi: { left: 0, top: 0, right: 1, bottom: 1 },
      method: 'learned', status: 'not-detected', estimated: true, threshold: 0.65, mirroredPass: false,
    };
    const f = mesh(true, none);
    expect(prepare(det, f, photo(f)).teethPixels).toBe(0);
  });
});

// A real portrait: skimage's astronaut (the fixture face.jpg) with the face mesh the page's
// analysis found on it, at 3072 px, whitened at 100 without a learned teeth mask.
const FS = 3072;
const FIX = new URL('../../tests/fixtures/', import.meta.url);
const lm = (JSON.parse(readFileSync(new URL('face-landmarks.json', FIX), 'utf8')).landmarks as number[][]).map(([x, y, z]) => ({ x, y, z }));
/**
 * The `!` forces an exact square whatever the aspect ratio, which suits landmarks stored as
 * fractions. The raw output is 3072 × 3072 × 4, about 37.7 million bytes, far above Node's default
 * buffer, hence the 67 million allowed.
 */
const data = new Uint8ClampedArray(execFileSync('convert', [new URL('face.jpg', FIX).pathname, '-resize', `${FS}x${FS}!`, '-depth', '8', 'rgba:-'], { maxBuffer: 1 << 26 }));

/** A detection around the mesh, its parsing all skin. */
function meshDetection(): DetectedFace {
  const xs = lm.map((p) => p.x), ys = lm.map((p) => p.y), n = 32;
  const roi = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
  return {
    bounds: roi, score: 0.9, method: 'test', meshAvailable: true, meshFaceIndex: 0,
    landmarks: [lm[33], lm[263], lm[1], lm[61], lm[291]].map((p) => ({ x: p.x, y: p.y })),
    parsing: {
      width: n, height: n, classes: new Uint8Array(n * n).fill(1), confidence: new Uint8Array(n * n).fill(255), support: new Uint8Array(n * n).fill(1),
      roi, method: 'parsing-test', space: 'image-2d', estimated: true, availableRegions: ['face', 'faceSkin'],
    },
  };
}

describe('teeth whitening at 100 on a real portrait, at the photo\'s size', () => {
  const rt = prepare(meshDetection(), { ...describeMesh(lm, null, FS, FS), hair: null, teeth: null }, { width: FS, height: FS, data });
  // Whitening changes only this copy; `data` must stay as it was, because `share` compares the
  // two.
  const out = data.slice();
  const g = {
    getImageData: (x: number, y: number, w: number, h: number) => {
      const d = new Uint8ClampedArray(w * h * 4);
      for (let j = 0; j < h; j++) d.set(out.subarray(((y + j) * FS + x) * 4, ((y + j) * FS + x + w) * 4), j * w * 4);
      return { data: d, width: w, height: h };
    },
    putImageData: (im: { data: Uint8ClampedArray; width: number; height: number }, x: number, y: number) => {
      for (let j = 0; j < im.height; j++) out.set(im.data.subarray(j * im.width * 4, (j + 1) * im.width * 4), ((y + j) * FS + x) * 4);
    },
  };
  whiten(g as unknown as CanvasRenderingContext2D, FS, FS, rt.teeth, 1);

  /** How much of the full whitening a pixel got, 0..1; NaN where whitening hardly changes it. */
  const share = (x: number, y: number): number => {
    const q = (y * FS + x) * 4, o = [data[q], data[q + 1], data[q + 2]], t = whitenPixel(o, 1);
    const full = Math.abs(t[0] - o[0]) + Math.abs(t[1] - o[1]) + Math.abs(t[2] - o[2]);
    // Small changes would make the ratio mostly byte rounding. Grey 250, for example, moves 4
    // levels per channel, 12 in all, and is skipped.
    if (full < 24) return NaN;
    return (Math.abs(out[q] - o[0]) + Math.abs(out[q + 1] - o[1]) + Math.abs(out[q + 2] - o[2])) / full;
  };
  // the mouth: corners 61 and 291, lips 13 (upper inner) and 17 (lower outer)
  const x0 = Math.round(lm[61].x * FS), x1 = Math.round(lm[291].x * FS), top = Math.round(lm[13].y * FS) - 40, bottom = Math.round(lm[17].y * FS);

  /** Per column, the lowest row the whitening reaches half strength, sub-pixel; NaN without one. */
  const lower = (x: number): number => {
    let prev = NaN;
    for (let y = bottom; y >= top; y--) {
      const a = share(x, y);
      // Scanning upward, the crossing lies between this row and the weaker one below: shares of
      // 0.8 here and 0.2 below give y + 0.3 / 0.6, half a row down.
      if (a >= 0.5) return Number.isFinite(prev) && prev < 0.5 ? y + (a - 0.5) / (a - prev) : y;
      if (Number.isFinite(a)) prev = a;
    }
    return NaN;
  };

  it('finds teeth in the smile and whitens them', () => {
    expect(rt.teethPixels).toBeGreaterThan(100);
    let n = 0;
    // Every second row and column is sampled, so 150 hits stand for about 600 pixels.
    for (let y = top; y < bottom; y += 2) for (let x = x0; x < x1; x += 2) if (share(x, y) > 0.9) n++;
    expect(n).toBeGreaterThan(150);
  });

  it('the lower edge of the whitened teeth has no steps along the middle of the smile', () => {
    const c0 = Math.round(x0 + 0.3 * (x1 - x0)), c1 = Math.round(x0 + 0.7 * (x1 - x0));
    const ys: number[] = [];
    for (let x = c0; x <= c1; x++) ys.push(lower(x));
    // Without this, columns lacking an edge would be skipped below and the step check could pass
    // on almost nothing.
    expect(ys.filter(Number.isFinite).length).toBeGreaterThan(0.9 * ys.length);
    // the mask's grid is 4 photo pixels here: its own pixels would show as steps of that height
    let jump = 0;
    // Pairs with a NaN must be left out, since Math.max would carry the NaN into `jump` for good.
    for (let k = 1; k < ys.length; k++) if (Number.isFinite(ys[k]) && Number.isFinite(ys[k - 1])) jump = Math.max(jump, Math.abs(ys[k] - ys[k - 1]));
    expect(jump).toBeLessThanOrEqual(2);
  });
});
