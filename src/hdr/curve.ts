// The SDR side of the HDR tab: the five-knot tone curve and the masks' exposure, applied by
// layer processing to the picture's bytes.
import { l2s, s2l, GMAX } from '../formats/linear';
import { masksOf, mkPrep, rowSpan, type GBase } from './model';

type Params = Record<string, unknown>;

/** The five knots of a stored curve, or nothing when it is not five finite numbers. */
export function cvOk(cv: unknown): number[] | null {
  return Array.isArray(cv) && cv.length === 5 && cv.every((v) => typeof v === 'number' && Number.isFinite(v)) ? cv : null;
}

/** Monotone cubic table of a five-knot curve at inputs 0, ¼, ½, ¾, 1. */
export function curveLUT(cv: number[]): Uint8Array {
  const y = cv.map((v) => Math.min(1, Math.max(0, v)));
  const d = [0, 1, 2, 3].map((i) => (y[i + 1] - y[i]) / 0.25);
  const m = [d[0], 0, 0, 0, d[3]];
  for (let i = 1; i < 4; i++) m[i] = d[i - 1] * d[i] <= 0 ? 0 : (d[i - 1] + d[i]) / 2;
  for (let i = 0; i < 4; i++) {
    if (d[i] === 0) { m[i] = m[i + 1] = 0; continue; }
    const a = m[i] / d[i], b = m[i + 1] / d[i], s = a * a + b * b;
    if (s > 9) {
      const t = 3 / Math.sqrt(s);
      m[i] = t * a * d[i];
      m[i + 1] = t * b * d[i];
    }
  }
  const T = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    const x = v / 255, i = Math.min(3, Math.floor(4 * x)), s = (x - i / 4) / 0.25;
    const s2 = s * s, s3 = s2 * s;
    const o = (2 * s3 - 3 * s2 + 1) * y[i] + (s3 - 2 * s2 + s) * 0.25 * m[i] + (-2 * s3 + 3 * s2) * y[i + 1] + (s3 - s2) * 0.25 * m[i + 1];
    T[v] = Math.round(255 * Math.min(1, Math.max(0, o)));
  }
  return T;
}

const CVC = new Map<string, Uint8Array>();
/** `curveLUT` cached by its knots (at most 31 tables). */
export function cvLUT(cv: number[]): Uint8Array {
  const k = cv.join(',');
  let t = CVC.get(k);
  if (t) return t;
  if (CVC.size > 30) CVC.clear();
  CVC.set(k, (t = curveLUT(cv)));
  return t;
}

let S4: Float64Array | null = null;
/** Linear light of each byte on the 4096 scale of `l2s`. */
const s4096 = (): Float64Array => (S4 ??= Float64Array.from(s2l(), (v) => v * 4096));

let LTK: Uint8Array | null = null, LTV: Uint8Array | null = null;
// The curve after the linear-to-byte table: one lookup for a masked pixel with a curve.
function curveAfterL(T: Uint8Array, L: Uint8Array): Uint8Array {
  if (LTK === T && LTV) return LTV;
  LTK = T;
  LTV = Uint8Array.from(L, (b) => T[b]);
  return LTV;
}

// The tone curve on pixels j0..j1 - 1 (32-bit reads where aligned).
function curveRun(px: Uint8Array | Uint8ClampedArray, U: Uint32Array | null, T: Uint8Array, j0: number, j1: number): void {
  if (U) {
    for (let j = j0; j < j1; j++) {
      const c = U[j];
      U[j] = (c & 0xff000000) | (T[(c >>> 16) & 255] << 16) | (T[(c >>> 8) & 255] << 8) | T[c & 255];
    }
    return;
  }
  for (let j = j0 * 4, e = j1 * 4; j < e; j += 4) {
    px[j] = T[px[j]];
    px[j + 1] = T[px[j + 1]];
    px[j + 2] = T[px[j + 2]];
  }
}

// 2^e for e = -8 … 8 in steps of 1/256
const E2 = Float64Array.from({ length: 4097 }, (_, i) => 2 ** (i / 256 - 8));

// One row's mask exposure (acc: stops per column) and curve on whole pixels: one read and one
// write each (little-endian RGBA); the same steps as the per-byte loop.
function maskRow(W32: Uint32Array, acc: Float64Array, x0: number, x1: number, j: number, S4: Float64Array, LT: Uint8Array, T: Uint8Array | null): void {
  let le = 0, f = 1;
  for (let x = x0; x <= x1; x++, j++) {
    const e = acc[x], c = W32[j];
    if (e === 0) {
      if (T) W32[j] = (c & 0xff000000) | (T[(c >>> 16) & 255] << 16) | (T[(c >>> 8) & 255] << 8) | T[c & 255];
      continue;
    }
    if (e !== le) {
      le = e;
      // 2^e from the table between its steps (within 1e-6 of Math.exp), Math.exp past its range
      const q = (e + 8) * 256, i = q | 0;
      f = q >= 0 && i < 4096 ? E2[i] + (E2[i + 1] - E2[i]) * (q - i) : Math.exp(e * Math.LN2);
    }
    let a = (S4[c & 255] * f) | 0;
    const r = LT[a > 4096 ? 4096 : a];
    a = (S4[(c >>> 8) & 255] * f) | 0;
    const g = LT[a > 4096 ? 4096 : a];
    a = (S4[(c >>> 16) & 255] * f) | 0;
    W32[j] = (c & 0xff000000) | (LT[a > 4096 ? 4096 : a] << 16) | (g << 8) | r;
  }
}

/**
 * Mask exposure and tone curve on RGBA bytes of the whole picture, in place; D for luminance
 * masks. One pass: the columns a mask reaches take the curve with their exposure, the rest of
 * each row takes the curve alone.
 */
export function postPixD(px: Uint8Array | Uint8ClampedArray, w: number, h: number, p: Params, ar: number, D: GBase | null): void {
  const ms = masksOf(p, 'ev');
  const cv = cvOk(p.cv), T = cv ? cvLUT(cv) : null;
  const U = T && !(px.byteOffset & 3) && px.length === w * h * 4 ? new Uint32Array(px.buffer, px.byteOffset, w * h) : null;
  // columns x0..x1 of each row already through the curve
  const done = T ? new Int32Array(h * 2).fill(-1) : null;
  if (ms.length) {
    const S = s2l(), L = l2s(), S4 = s4096(), LT = T ? curveAfterL(T, L) : L;
    const ws = ms.map((m) => mkPrep(m, ar)), ev = ms.map((m) => (m.ev as number) / 50);
    let le = 0, f = 1;
    const lum = ms.some((m) => m.k !== 'lin' && m.k !== 'rad');
    const n = ws.length;
    const acc = new Float64Array(w);
    const W32 = U ?? (!(px.byteOffset & 3) && px.length === w * h * 4 ? new Uint32Array(px.buffer, px.byteOffset, w * h) : null);
    for (let y = 0; y < h; y++) {
      const v = (y + 0.5) / h;
      const dr = D ? Math.min(D.h - 1, Math.floor(v * D.h)) * D.w : 0;
      const [x0, x1] = rowSpan(ws, v, w);
      if (x1 < x0) continue;
      if (!lum) {
        acc.fill(0, x0, x1 + 1);
        for (let k = 0; k < n; k++) ws[k].acc(v, x0, x1, w, acc, ev[k]);
        if (W32) {
          maskRow(W32, acc, x0, x1, y * w + x0, S4, LT, T);
          if (done) { done[y * 2] = Math.max(0, x0); done[y * 2 + 1] = Math.min(w - 1, x1); }
          continue;
        }
      }
      for (let x = x0, j = (y * w + x0) * 4; x <= x1; x++, j += 4) {
        let e = 0;
        if (lum) {
          const u = (x + 0.5) / w;
          let Lh = Math.log2(Math.max(1e-5, 0.2126 * S[px[j]] + 0.7152 * S[px[j + 1]] + 0.0722 * S[px[j + 2]]));
          if (D) Lh += (D.g[dr + Math.min(D.w - 1, Math.floor(u * D.w))] * GMAX) / 255;
          for (let k = 0; k < n; k++) e += ws[k](u, v, Lh) * ev[k];
        } else e = acc[x];
        if (e === 0) {
          if (T) { px[j] = T[px[j]]; px[j + 1] = T[px[j + 1]]; px[j + 2] = T[px[j + 2]]; }
          continue;
        }
        // the core of a mask repeats its exposure: its factor is computed once
        if (e !== le) { le = e; f = Math.exp(e * Math.LN2); }
        let a = (S4[px[j]] * f) | 0;
        px[j] = LT[a > 4096 ? 4096 : a];
        a = (S4[px[j + 1]] * f) | 0;
        px[j + 1] = LT[a > 4096 ? 4096 : a];
        a = (S4[px[j + 2]] * f) | 0;
        px[j + 2] = LT[a > 4096 ? 4096 : a];
      }
      if (done) { done[y * 2] = Math.max(0, x0); done[y * 2 + 1] = Math.min(w - 1, x1); }
    }
  }
  if (T && done) {
    for (let y = 0; y < h; y++) {
      const r = y * w, x0 = done[y * 2], x1 = done[y * 2 + 1];
      if (x0 < 0) curveRun(px, U, T, r, r + w);
      else { curveRun(px, U, T, r, r + x0); curveRun(px, U, T, r + x1 + 1, r + w); }
    }
  }
}
