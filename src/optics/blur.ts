// Blur routines of the lens engine: the edge-replicating pad, the Gaussian and flat-aperture
// blurs at most 900 px long, the focus-zone mix and the zoom and rotation blurs.
import { copy, gauss, img, resize, type Img } from './picture';
import { sample4 } from '../core/pipeline/sample';
import { lensSimdReady, simdAperture, simdFocus, simdFocusSpans, simdSpans, type Span } from './lens-wasm';

/** The picture larger by `pad` on every side, its edge pixels stretched outward. */
function padded(a: Img, pad: number): Img {
  const o = img(a.w + 2 * pad, a.h + 2 * pad), s = new Uint32Array(a.d.buffer, a.d.byteOffset, a.w * a.h);
  const u = new Uint32Array(o.d.buffer), W = o.w;
  for (let y = 0; y < o.h; y++) {
    const sy = Math.min(a.h - 1, Math.max(0, y - pad)) * a.w;
    for (let x = 0; x < W; x++) u[y * W + x] = s[sy + Math.min(a.w - 1, Math.max(0, x - pad))];
  }
  return o;
}

export type { Span };

/** Rows of the aperture: a disc below 3 blades, else a polygon with a vertex on top. */
export function spans(r: number, blades: number, oval = 1): { spans: Span[]; count: number } {
  const out: Span[] = [];
  let count = 0;
  const ry = Math.ceil(r * oval);
  const vx: number[] = [], vy: number[] = [];
  if (blades >= 3) {
    for (let j = 0; j < blades; j++) {
      const t = -Math.PI / 2 + (j * 2 * Math.PI) / blades;
      vx.push(Math.cos(t) * r);
      vy.push(Math.sin(t) * r * oval);
    }
  }
  for (let dy = -ry; dy <= ry; dy++) {
    let lo: number, hi: number;
    if (blades < 3) {
      if (Math.abs(dy) > r * oval) continue;
      const hw = Math.sqrt(Math.max(0, r * r - (dy / oval) ** 2));
      lo = -hw; hi = hw;
    } else {
      const xs: number[] = [];
      for (let j = 0; j < blades; j++) {
        const k = (j + 1) % blades, ya = vy[j], yb = vy[k];
        if ((ya <= dy && yb > dy) || (yb <= dy && ya > dy)) xs.push(vx[j] + ((dy - ya) * (vx[k] - vx[j])) / (yb - ya));
      }
      if (xs.length < 2) continue;
      lo = Math.min(...xs); hi = Math.max(...xs);
    }
    const x0 = Math.ceil(lo), x1 = Math.floor(hi);
    if (x0 > x1) continue;
    out.push({ dy, x0, x1 });
    count += x1 - x0 + 1;
  }
  if (!out.length) return { spans: [{ dy: 0, x0: 0, x1: 0 }], count: 1 };
  return { spans: out, count };
}

/** Row prefix sums of premultiplied colour and alpha (a leading zero column). */
function prefix(pd: Img): Float32Array {
  const W = pd.w + 1, t = new Float32Array(W * pd.h * 4), d = pd.d;
  for (let y = 0; y < pd.h; y++) {
    let r = 0, g = 0, b = 0, a = 0;
    for (let x = 0; x < pd.w; x++) {
      const i = (y * pd.w + x) * 4, k = d[i + 3] / 255, j = (y * W + x + 1) * 4;
      r += d[i] * k; g += d[i + 1] * k; b += d[i + 2] * k; a += k;
      t[j] = r; t[j + 1] = g; t[j + 2] = b; t[j + 3] = a;
    }
  }
  return t;
}

/** Flat aperture convolution of the w × h interior of a picture padded by `pad`. */
function apertureBlur(pd: Img, w: number, h: number, pad: number, r: number, blades: number, oval = 1): Img {
  const t = prefix(pd), { spans: sp, count } = spans(r, blades, oval), W = pd.w + 1;
  const o = img(w, h);
  if (simdSpans(t, W, o, pad, sp, count)) return o;
  const d = o.d, n = sp.length;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let R = 0, G = 0, B = 0, A = 0;
      for (let s = 0; s < n; s++) {
        const q = sp[s], row = (y + pad + q.dy) * W, a = (row + x + pad + q.x0) * 4, b = (row + x + pad + q.x1 + 1) * 4;
        R += t[b] - t[a]; G += t[b + 1] - t[a + 1]; B += t[b + 2] - t[a + 2]; A += t[b + 3] - t[a + 3];
      }
      const i = (y * w + x) * 4;
      if (A > 1e-6) { d[i] = R / A; d[i + 1] = G / A; d[i + 2] = B / A; d[i + 3] = (A / count) * 255; }
    }
  }
  return o;
}

/** Gaussian (aperture 0) or flat-aperture blur, worked at most 900 px long and scaled back. */
function blur(a: Img, r: number, aperture = 0, oval = 1): Img {
  if (!(r >= 0.05)) return copy(a);
  const s = Math.min(1, 900 / Math.max(a.w, a.h));
  const wk = s < 1 ? resize(a, a.w * s, a.h * s) : a;
  const rs = r * s;
  let o: Img;
  if (aperture === 0) o = gauss(wk, rs);
  else {
    const p = Math.ceil(3 * rs + 2), ap = lensSimdReady() ? spans(rs, aperture, oval) : null;
    o = (ap && simdAperture(wk, p, ap.spans, ap.count)) || BLUR.apertureBlur(padded(wk, p), wk.w, wk.h, p, rs, aperture, oval);
  }
  return s < 1 ? resize(o, a.w, a.h) : o;
}

export interface Zone { focus: number; feather: number; x: number; y: number; angle?: number }

/** Sharp inside the zone (a circle, or with `band` a straight band), blurred beyond it; into
 *  `out` (of the same size, neither input) when given. */
function focused(sharp: Img, blurred: Img, s: Zone, band = false, out?: Img): Img {
  const { w, h } = sharp, R = Math.min(w, h) / 2;
  const cx = (s.x / 100) * (w - 1), cy = (s.y / 100) * (h - 1);
  const start = s.focus / 100, end = start + Math.max(0.02, s.feather / 100);
  const th = ((s.angle ?? 0) * Math.PI) / 180, sn = Math.sin(th), cs = Math.cos(th);
  if (lensSimdReady() && !(sharp.d.byteOffset & 3) && !(blurred.d.byteOffset & 3) && !((out?.d.byteOffset ?? 0) & 3)) return focusRows(sharp, blurred, cx, cy, R, start, end, band, sn, cs, out);
  const o = out ?? copy(sharp);
  if (out) out.d.set(sharp.d);
  if (simdFocus(sharp.d, blurred.d, o.d, w, h, cx, cy, R, start, end, band ? 1 : 0, sn, cs)) return o;
  const d = o.d, b = blurred.d;
  for (let py = 0; py < h; py++) {
    const v = (py - cy) / R;
    for (let px = 0; px < w; px++) {
      const u = (px - cx) / R;
      const dist = band ? Math.abs(-u * sn + v * cs) : Math.sqrt(u * u + v * v);
      if (dist <= start) continue;
      const i = (py * w + px) * 4;
      let t = 1;
      if (dist < end) { t = (dist - start) / (end - start); t = t * t * (3 - 2 * t); }
      d[i] += (b[i] - d[i]) * t; d[i + 1] += (b[i + 1] - d[i + 1]) * t; d[i + 2] += (b[i + 2] - d[i + 2]) * t;
    }
  }
  return o;
}

// The focus mix row by row: per row the columns where the distance is past the end (the blurred
// pixels) and inside the start (the sharp ones) are found from the zone's shape and copied whole,
// with a pixel of margin either side; only the columns between are mixed (by the SIMD mix).
function focusRows(sharp: Img, blurred: Img, cx: number, cy: number, R: number, start: number, end: number, band: boolean, sn: number, cs: number, out?: Img): Img {
  const { w, h } = sharp, o = out ?? img(w, h), d = o.d, s = sharp.d, b = blurred.d;
  const S32 = new Uint32Array(s.buffer, s.byteOffset, w * h), B32 = new Uint32Array(b.buffer, b.byteOffset, w * h), O32 = new Uint32Array(d.buffer, d.byteOffset, w * h);
  const k = -sn / R;
  // columns x0 ≤ x < x1 where the distance may be below r on this row (empty as [0, 0])
  const within = (v: number, r: number): [number, number] => {
    let lo: number, hi: number;
    if (band) {
      // |k x + c| < r with c the row's term: a column interval, or every column or none
      const c = -k * cx + v * cs;
      if (Math.abs(k) < 1e-12) { if (Math.abs(c) < r + 1e-9) return [0, w]; return [0, 0]; }
      const a = (-r - c) / k, e = (r - c) / k;
      lo = Math.min(a, e); hi = Math.max(a, e);
    } else {
      const q = r * r - v * v;
      if (q < 0) return [0, 0];
      const half = Math.sqrt(q) * R;
      lo = cx - half; hi = cx + half;
    }
    const x0 = Math.max(0, Math.floor(lo) - 1), x1 = Math.min(w, Math.ceil(hi) + 2);
    return x0 < x1 ? [x0, x1] : [0, 0];
  };
  // columns surely inside the start: the interval shrunk by a pixel of margin
  const inside = (v: number): [number, number] => {
    const [a, e] = within(v, start);
    return e - a > 6 ? [a + 3, e - 3] : [0, 0];
  };
  // per row the blurred runs, the sharp run between and the two mixed runs either side of it
  const sp = new Int32Array(h * 4);
  for (let py = 0; py < h; py++) {
    const v = (py - cy) / R, row = py * w;
    const [m0, m1] = within(v, end);
    let [i0, i1] = inside(v);
    if (!(i1 > i0 && i0 >= m0 && i1 <= m1)) i0 = i1 = m1;
    O32.set(B32.subarray(row, row + m0), row);
    O32.set(B32.subarray(row + m1, row + w), row + m1);
    O32.set(S32.subarray(row + i0, row + i1), row + i0);
    sp.set([m0, i0, i1, m1], py * 4);
  }
  if (!simdFocusSpans(s, b, d, w, h, cx, cy, R, start, end, band ? 1 : 0, sn, cs, sp)) {
    for (let py = 0; py < h; py++) {
      const v = (py - cy) / R, row = py * w;
      for (const [x0, x1] of [[sp[py * 4], sp[py * 4 + 1]], [sp[py * 4 + 2], sp[py * 4 + 3]]]) {
        for (let px = x0; px < x1; px++) {
          const u = (px - cx) / R, j = row + px, i = j * 4;
          const dist = band ? Math.abs(-u * sn + v * cs) : Math.sqrt(u * u + v * v);
          O32[j] = S32[j];
          if (dist <= start) continue;
          let t = 1;
          if (dist < end) { t = (dist - start) / (end - start); t = t * t * (3 - 2 * t); }
          d[i] += (b[i] - d[i]) * t; d[i + 1] += (b[i + 1] - d[i + 1]) * t; d[i + 2] += (b[i + 2] - d[i + 2]) * t;
        }
      }
    }
  }
  // the blurred copies carry the blurred alpha: the sharp alpha stays everywhere
  if (!alphaSameOnce(s, b, S32, B32)) for (let j = 0; j < w * h; j++) O32[j] = (O32[j] & 0xffffff) | (S32[j] & 0xff000000);
  return o;
}

// alphaSame of a sharp picture and its blur, kept per blur: a zone drag mixes the same two
// pictures again and again (neither is changed once made, as the blur cache assumes too).
const sameAlpha = new WeakMap<Uint8ClampedArray, { s: Uint8ClampedArray; same: boolean }>();
function alphaSameOnce(s: Uint8ClampedArray, b: Uint8ClampedArray, S32: Uint32Array, B32: Uint32Array): boolean {
  const c = sameAlpha.get(b);
  if (c?.s === s) return c.same;
  const same = alphaSame(S32, B32);
  sameAlpha.set(b, { s, same });
  return same;
}

// True when both pictures have the same alpha everywhere.
function alphaSame(a: Uint32Array, b: Uint32Array): boolean {
  for (let j = 0; j < a.length; j++) if ((a[j] ^ b[j]) >>> 24) return false;
  return true;
}

/**
 * Zoom (scaled 1 … 1 + radius × 0.35) or rotation (turned by ± twist × 0.3 rad) blur about the
 * centre: 32 copies averaged with equal weights in floats, so no copy counts less.
 */
function motion(a: Img, s: { radius?: number; twist?: number; x: number; y: number }, zoom: boolean): Img {
  const L = Math.max(a.w, a.h);
  if (L > 900) {
    const k = 900 / L;
    return resize(BLUR.motion(resize(a, a.w * k, a.h * k), s, zoom), a.w, a.h);
  }
  const { w, h, d } = a, cx = (s.x / 100) * w, cy = (s.y / 100) * h, N = 32;
  const acc = new Float32Array(w * h * 4), o4 = new Float64Array(4);
  for (let j = 0; j < N; j++) {
    const t = j / (N - 1);
    // inverse transform: output point → source point about the centre (pixel centres)
    const k = zoom ? 1 / (1 + (t * (s.radius ?? 0)) / 100 * 0.35) : 1;
    const ang = zoom ? 0 : -(t - 0.5) * ((s.twist ?? 0) / 100) * 0.6;
    const c = Math.cos(ang) * k, sn = Math.sin(ang) * k;
    for (let y = 0, i = 0; y < h; y++) {
      const vy = y + 0.5 - cy;
      for (let x = 0; x < w; x++, i += 4) {
        const vx = x + 0.5 - cx;
        sample4(d, w, h, cx + vx * c - vy * sn - 0.5, cy + vx * sn + vy * c - 0.5, o4);
        const al = o4[3];
        acc[i] += o4[0] * al; acc[i + 1] += o4[1] * al; acc[i + 2] += o4[2] * al; acc[i + 3] += al;
      }
    }
  }
  for (let i = 0; i < acc.length; i++) acc[i] /= N;
  return unpremulOf(acc, w, h);
}

function unpremulOf(f: Float32Array, w: number, h: number): Img {
  const o = img(w, h), d = o.d;
  for (let i = 0; i < d.length; i += 4) {
    const al = f[i + 3];
    if (al <= 0.001) continue;
    d[i] = f[i] / al; d[i + 1] = f[i + 1] / al; d[i + 2] = f[i + 2] / al; d[i + 3] = al;
  }
  return o;
}

/** The blur routines, called through this record so the engine's tests can count them. */
export const BLUR = { padded, blur, apertureBlur, focused, motion };
