// Filters and face weights shared by the per-face retouch passes and the healing brush.
// Pure functions of their arguments over RGBA buffers and float planes; the box filters and the
// weight map run in the SIMD module where it is there (the same floats for the box filters).
import { simdBilat, simdBox1, simdBoxRGB, simdWeights, type EllTerm } from './wasm/retouch-wasm';

export type Px = Uint8ClampedArray;
export type Pt = [number, number];

/** Face geometry in processing pixels. */
export interface FaceGeo {
  fw: number; fh: number; cx: number; cy: number;
  re: Pt; le: Pt; mo: Pt; no: Pt; er: Pt; el: Pt;
}

/** Reference skin chroma of a face (zero-centred Cr, Cb). */
export interface SkinTone { cr: number; cb: number }

/** A face record scaled to processing pixels: box and optional landmarks. */
export interface FaceIn {
  x: number; y: number; w: number; h: number;
  re?: number[]; le?: number[]; mo?: number[]; no?: number[]; er?: number[]; el?: number[];
}

export const luma = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/** Smooth ramp: 0 at or below e0, 1 at or above e1 (cubic smoothstep). */
export function sst(e0: number, e1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
}

const pt = (p: number[] | undefined, d: Pt): Pt =>
  (p && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? [p[0], p[1]] : d);

export function fgeo(f: FaceIn): FaceGeo {
  const fw = f.w, fh = f.h, cx = f.x + fw / 2, cy = f.y + fh / 2;
  return {
    fw, fh, cx, cy,
    re: pt(f.re, [cx - 0.2 * fw, cy - 0.12 * fh]),
    le: pt(f.le, [cx + 0.2 * fw, cy - 0.12 * fh]),
    mo: pt(f.mo, [cx, cy + 0.26 * fh]),
    no: pt(f.no, [cx, cy + 0.07 * fh]),
    er: pt(f.er, [cx - 0.53 * fw, cy - 0.02 * fh]),
    el: pt(f.el, [cx + 0.53 * fw, cy - 0.02 * fh]),
  };
}

/** Likeness of a pixel's chroma to the face's skin tone; 1 with no tone. */
export function skW(tone: SkinTone | null | undefined, r: number, g: number, b: number, lo?: number, hi?: number): number {
  if (!tone) return 1;
  const y = luma(r, g, b), cr = (r - y) * 0.713, cb = (b - y) * 0.564;
  return 1 - sst(lo || 9, hi || 22, Math.hypot(cr - tone.cr, cb - tone.cb));
}

const ell = (X: number, Y: number, p: Pt, rx: number, ry: number, dy = 0): number => {
  const a = (X - p[0]) / rx, b = (Y - p[1] - dy) / ry;
  return a * a + b * b;
};

/** Face-skin weight at (X, Y): the oval without eyes, brows, mouth, ears (and nostrils with blem). */
export function regW(g: FaceGeo, X: number, Y: number, blem?: boolean): number {
  const { fw, fh } = g;
  const e = ell(X, Y, [g.cx, g.cy - 0.06 * fh], 0.56 * fw, 0.82 * fh);
  if (!(e < 1)) return 0;
  let w = 1 - sst(0.75, 1, e);
  for (const p of [g.re, g.le]) {
    w *= sst(0.8, 1.15, ell(X, Y, p, 0.12 * fw, 0.055 * fh));
    w *= sst(0.75, 1.2, ell(X, Y, p, 0.15 * fw, 0.045 * fh, -0.1 * fh));
  }
  w *= sst(0.8, 1.15, ell(X, Y, g.mo, 0.2 * fw, 0.085 * fh));
  for (const p of [g.er, g.el]) {
    const q: Pt = [p[0] + (p[0] < g.cx ? -0.05 : 0.05) * fw, p[1]];
    w *= sst(0.75, 1.25, ell(X, Y, q, 0.16 * fw, 0.27 * fh));
  }
  if (blem) w *= sst(0.8, 1.2, ell(X, Y, g.no, 0.14 * fw, 0.06 * fh, 0.03 * fh));
  return w;
}

/** The ellipse terms of `regW` (without blem) in its order: centre, radii, ramp ends. */
export function regTerms(g: FaceGeo): EllTerm[] {
  const { fw, fh } = g, t: EllTerm[] = [[g.cx, g.cy - 0.06 * fh, 0.56 * fw, 0.82 * fh, 0.75, 1]];
  for (const p of [g.re, g.le]) t.push([p[0], p[1], 0.12 * fw, 0.055 * fh, 0.8, 1.15], [p[0], p[1] - 0.1 * fh, 0.15 * fw, 0.045 * fh, 0.75, 1.2]);
  t.push([g.mo[0], g.mo[1], 0.2 * fw, 0.085 * fh, 0.8, 1.15]);
  for (const p of [g.er, g.el]) t.push([p[0] + (p[0] < g.cx ? -0.05 : 0.05) * fw, p[1], 0.16 * fw, 0.27 * fh, 0.75, 1.25]);
  return t;
}

/** regW × skW (lo, hi) of every pixel of a region rw × rh at (rx, ry). */
export function weightMap(px: Px, rw: number, rh: number, rx: number, ry: number, g: FaceGeo, t: SkinTone | null, lo: number, hi: number): Float32Array {
  const fast = simdWeights(px, rw, rh, rx, ry, regTerms(g), t, lo, hi);
  if (fast) return fast;
  const Wg = new Float32Array(rw * rh);
  for (let y = 0; y < rh; y++) {
    for (let x = 0; x < rw; x++) {
      const i = y * rw + x, q = i * 4;
      Wg[i] = regW(g, x + rx, y + ry) * skW(t, px[q], px[q + 1], px[q + 2], lo, hi);
    }
  }
  return Wg;
}

function segDist(X: number, Y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay, l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.min(1, Math.max(0, ((X - ax) * dx + (Y - ay) * dy) / l2)) : 0;
  return Math.hypot(X - ax - t * dx, Y - ay - t * dy);
}

/** 0 on the nasolabial folds and the crease between the brows, 1 away from them. */
export function foldW(g: FaceGeo, X: number, Y: number): number {
  const { fw, fh } = g, [nx, ny] = g.no, [mx, my] = g.mo;
  let w = 1;
  for (const s of [-1, 1]) {
    const wd = 0.07 * fw;
    w *= sst(0.6 * wd, wd, segDist(X, Y, nx + 0.13 * s * fw, ny + 0.01 * fh, mx + 0.25 * s * fw, my + 0.05 * fh));
  }
  const m = (g.re[1] + g.le[1]) / 2, wd = 0.08 * fw;
  return w * sst(0.6 * wd, wd, segDist(X, Y, g.cx, m - 0.14 * fh, g.cx, m + 0.02 * fh));
}

/** One running-sum box pass along lines of `n` samples, `stride` apart, `lines` of them `step` apart. */
function pass(src: Float32Array, dst: Float32Array, n: number, lines: number, stride: number, step: number, r: number): void {
  const k = 1 / (2 * r + 1), last = n - 1;
  for (let j = 0; j < lines; j++) {
    const o = j * step;
    let s = 0;
    for (let i = -r; i <= r; i++) s += src[o + Math.min(last, Math.max(0, i)) * stride];
    for (let i = 0; i < n; i++) {
      dst[o + i * stride] = s * k;
      s += src[o + Math.min(last, i + r + 1) * stride] - src[o + Math.max(0, i - r) * stride];
    }
  }
}

/** Box blur of a plane, window 2r + 1, edge samples repeated. */
export function box1(p: Float32Array, w: number, h: number, r: number): Float32Array {
  r = Math.max(0, Math.round(r));
  const fast = simdBox1(p, w, h, r);
  if (fast) return fast;
  return box1Script(p, w, h, r);
}

/** The script form of `box1` (r rounded already). */
export function box1Script(p: Float32Array, w: number, h: number, r: number): Float32Array {
  const t = new Float32Array(w * h), o = new Float32Array(w * h);
  pass(p, t, w, h, 1, w, r);
  pass(t, o, h, w, w, 1, r);
  return o;
}

/**
 * Box blur of R, G, B of an RGBA buffer into an RGB plane; with `need` [x0, y0, x1, y1) the values
 * are asked for inside that box only (outside it they may be 0).
 */
export function boxRGB(px: ArrayLike<number>, w: number, h: number, r: number, need?: number[]): Float32Array {
  const fast = simdBoxRGB(px, w, h, Math.max(0, Math.round(r)), need);
  if (fast) return fast;
  const n = w * h, out = new Float32Array(n * 3), c = new Float32Array(n);
  for (let ch = 0; ch < 3; ch++) {
    for (let i = 0; i < n; i++) c[i] = px[i * 4 + ch];
    const b = box1(c, w, h, r);
    for (let i = 0; i < n; i++) out[i * 3 + ch] = b[i];
  }
  return out;
}

/** Gaussian approximation: three box blurs of the rounded radius (at least 1). */
export function gblur(p: Float32Array, w: number, h: number, r: number): Float32Array {
  const k = Math.max(1, Math.round(r));
  return box1(box1(box1(p, w, h, k), w, h, k), w, h, k);
}

/** Edge-preserving bilateral filter of an RGBA buffer in place; alpha stays. */
export function bilat(px: Px, w: number, h: number, r: number, sr: number): void {
  const src = px.slice(), R = Math.floor(r), s2 = 2 * (r / 2) ** 2 || 1;
  const offs: number[] = [], sw: number[] = [];
  for (let dy = -R; dy <= R; dy++) {
    for (let dx = -R; dx <= R; dx++) {
      const d = dx * dx + dy * dy;
      if (d <= r * r) { offs.push(dx, dy); sw.push(Math.exp(-d / s2)); }
    }
  }
  const rt = new Float64Array(766), k = 6 * sr * sr;
  for (let i = 0; i < 766; i++) rt[i] = Math.exp(-(i * i) / k);
  if (simdBilat(px, w, h, offs, sw, rt)) return;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const c = (y * w + x) * 4, r0 = src[c], g0 = src[c + 1], b0 = src[c + 2];
      let sR = 0, sG = 0, sB = 0, sW = 0;
      for (let j = 0; j < sw.length; j++) {
        const xx = x + offs[2 * j], yy = y + offs[2 * j + 1];
        if (xx < 0 || yy < 0 || xx >= w || yy >= h) continue;
        const q = (yy * w + xx) * 4, rr = src[q], gg = src[q + 1], bb = src[q + 2];
        const wt = sw[j] * rt[Math.abs(rr - r0) + Math.abs(gg - g0) + Math.abs(bb - b0)];
        sR += wt * rr; sG += wt * gg; sB += wt * bb; sW += wt;
      }
      px[c] = sR / sW; px[c + 1] = sG / sW; px[c + 2] = sB / sW;
    }
  }
}
