// The numerical tools every mask maker shares, on typed arrays: bilinear resampling, the box mean
// with replicated edges, and the guided-filter fit of a mask to the photo's edges.
import { simdBox } from '../optics/sky/sky-wasm';

export type Bytes = Uint8ClampedArray | Uint8Array;

export function smoothstep(e0: number, e1: number, x: number): number {
  if (x <= e0) return 0;
  if (x >= e1) return 1;
  const t = (x - e0) / (e1 - e0);
  return t * t * (3 - 2 * t);
}

/** Bilinear resampling of an fw × fh map to w × h (pixel centres aligned, edges clamped). */
export function upS(f: ArrayLike<number>, fw: number, fh: number, w: number, h: number): Float32Array {
  const o = new Float32Array(w * h);
  const xs = new Int32Array(w), xt = new Float32Array(w);
  for (let x = 0; x < w; x++) {
    const sx = Math.min(fw - 1, Math.max(0, ((x + 0.5) * fw) / w - 0.5));
    xs[x] = Math.floor(sx);
    xt[x] = sx - xs[x];
  }
  for (let y = 0; y < h; y++) {
    const sy = Math.min(fh - 1, Math.max(0, ((y + 0.5) * fh) / h - 0.5));
    const y0 = Math.floor(sy), y1 = Math.min(fh - 1, y0 + 1), ty = sy - y0;
    const r0 = y0 * fw, r1 = y1 * fw;
    for (let x = 0; x < w; x++) {
      const x0 = xs[x], x1 = Math.min(fw - 1, x0 + 1), tx = xt[x];
      const a = f[r0 + x0] + (f[r0 + x1] - f[r0 + x0]) * tx;
      const b = f[r1 + x0] + (f[r1 + x1] - f[r1 + x0]) * tx;
      o[y * w + x] = a + (b - a) * ty;
    }
  }
  return o;
}

/** Whether `box` may take the SIMD path (turned off to compare it with the script). */
export const boxOpts = { simd: true };

/** Box mean of radius r, the picture's edge pixels repeated outwards: divisor always (2r + 1)². Script form. */
export function boxScript(src: ArrayLike<number>, dst: Float32Array, w: number, h: number, r: number): Float32Array {
  r = Math.max(0, Math.floor(r));
  const n = 2 * r + 1, tmp = new Float64Array(w * h), inv = 1 / (n * n);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let s = 0;
    for (let k = -r; k <= r; k++) s += src[o + Math.min(w - 1, Math.max(0, k))];
    for (let x = 0; x < w; x++) {
      tmp[o + x] = s;
      s += src[o + Math.min(w - 1, x + r + 1)] - src[o + Math.max(0, x - r)];
    }
  }
  for (let x = 0; x < w; x++) {
    let s = 0;
    for (let k = -r; k <= r; k++) s += tmp[Math.min(h - 1, Math.max(0, k)) * w + x];
    for (let y = 0; y < h; y++) {
      dst[y * w + x] = s * inv;
      s += tmp[Math.min(h - 1, y + r + 1) * w + x] - tmp[Math.max(0, y - r) * w + x];
    }
  }
  return dst;
}

// The SIMD box cuts its window at the edges; on a field padded by r with the edge pixels
// repeated no window of an inner pixel is cut, so the inner part is the replicated-edge mean.
let scratch = new Float32Array(0);

function boxSimd(src: ArrayLike<number>, dst: Float32Array, w: number, h: number, r: number): boolean {
  const pw = w + 2 * r, ph = h + 2 * r;
  // one scratch field for every call: a padded copy is made per box pass
  if (scratch.length < pw * ph) scratch = new Float32Array(pw * ph);
  const pad = scratch.length === pw * ph ? scratch : scratch.subarray(0, pw * ph);
  for (let y = 0; y < ph; y++) {
    const sy = Math.min(h - 1, Math.max(0, y - r)) * w, o = y * pw;
    const first = src[sy], last = src[sy + w - 1];
    for (let x = 0; x < r; x++) { pad[o + x] = first; pad[o + r + w + x] = last; }
    for (let x = 0; x < w; x++) pad[o + r + x] = src[sy + x];
  }
  if (!simdBox(pad, pad, pw, ph, r)) return false;
  for (let y = 0; y < h; y++) dst.set(pad.subarray((y + r) * pw + r, (y + r) * pw + r + w), y * w);
  return true;
}

/** Box mean of radius r with replicated edges into dst (SIMD where it runs, else the script form). */
export function box(src: ArrayLike<number>, dst: Float32Array, w: number, h: number, r: number): Float32Array {
  r = Math.max(0, Math.floor(r));
  if (w < 1 || h < 1) return dst;
  if (boxOpts.simd && w * h >= 4096 && boxSimd(src, dst, w, h, r)) return dst;
  return boxScript(src, dst, w, h, r);
}

/** The guided filter: the photo guides the mask, one pass per colour channel, averaged. */
export function refine0(mask: Float32Array, d: Bytes, w: number, h: number, ref = Math.max(w, h)): Float32Array {
  const r = Math.max(2, Math.round(0.007 * ref)), eps = 0.001, n = w * h;
  const mp = box(mask, new Float32Array(n), w, h, r);
  const I = new Float32Array(n), t = new Float32Array(n);
  const mI = new Float32Array(n), mII = new Float32Array(n), mIp = new Float32Array(n);
  const a = new Float32Array(n), b = new Float32Array(n), out = new Float32Array(n);
  for (let c = 0; c < 3; c++) {
    for (let i = 0; i < n; i++) I[i] = d[i * 4 + c] / 255;
    box(I, mI, w, h, r);
    for (let i = 0; i < n; i++) t[i] = I[i] * I[i];
    box(t, mII, w, h, r);
    for (let i = 0; i < n; i++) t[i] = I[i] * mask[i];
    box(t, mIp, w, h, r);
    for (let i = 0; i < n; i++) {
      const v = mII[i] - mI[i] * mI[i], cov = mIp[i] - mI[i] * mp[i];
      a[i] = cov / (v + eps);
      b[i] = mp[i] - a[i] * mI[i];
    }
    box(a, a, w, h, r);
    box(b, b, w, h, r);
    for (let i = 0; i < n; i++) out[i] += (a[i] * I[i] + b[i]) / 3;
  }
  for (let i = 0; i < n; i++) {
    const m = mask[i];
    out[i] = smoothstep(0.28, 0.72, Math.min(m + 0.3, Math.max(m - 0.3, out[i])));
  }
  return out;
}

/** The mask fitted to the photo's edges, worked only in its padded bounding box unless that is most of the picture. */
export function refine(mask: Float32Array, d: Bytes, w: number, h: number): Float32Array {
  let x0 = w, y0 = h, x1 = -1, y1 = -1;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    if (mask[y * w + x] > 0.02) {
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return mask;
  const S = Math.max(w, h), mg = Math.max(6, Math.round(0.03 * S));
  x0 = Math.max(0, x0 - mg); y0 = Math.max(0, y0 - mg);
  x1 = Math.min(w - 1, x1 + mg); y1 = Math.min(h - 1, y1 + mg);
  const bw = x1 - x0 + 1, bh = y1 - y0 + 1;
  if (bw * bh > 0.8 * w * h) return refine0(mask, d, w, h);
  const m = new Float32Array(bw * bh), b = new Uint8ClampedArray(bw * bh * 4);
  for (let y = 0; y < bh; y++) {
    m.set(mask.subarray((y + y0) * w + x0, (y + y0) * w + x0 + bw), y * bw);
    b.set(d.subarray(((y + y0) * w + x0) * 4, ((y + y0) * w + x0 + bw) * 4), y * bw * 4);
  }
  const r = refine0(m, b, bw, bh, S);
  const out = new Float32Array(w * h);
  for (let y = 0; y < bh; y++) out.set(r.subarray(y * bw, y * bw + bw), (y + y0) * w + x0);
  return out;
}

/** The mean of a mask's values. */
export function area(m: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < m.length; i++) s += m[i];
  return m.length ? s / m.length : 0;
}
