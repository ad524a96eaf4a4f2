// RGBA pictures of the lens engine (straight alpha, 4 bytes a pixel) and the routines every
// effect shares: copies, resampling, the Gaussian blur, highlights, screen and source-over.

export interface Img { w: number; h: number; d: Uint8ClampedArray }

/** A new transparent picture, at least 1 × 1, sides rounded to whole pixels. */
export function img(w: number, h: number): Img {
  w = Math.max(1, Math.round(w) || 1);
  h = Math.max(1, Math.round(h) || 1);
  return { w, h, d: new Uint8ClampedArray(w * h * 4) };
}

export const copy = (a: Img): Img => ({ w: a.w, h: a.h, d: a.d.slice() });

export function smoothstep(a: number, b: number, x: number): number {
  const span = b - a || 0.001;
  let t = (x - a) / span;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return t * t * (3 - 2 * t);
}

/** Colour scaled by smoothstep(th, 1, luminance): only the bright parts keep their light. */
export function highlights(a: Img, threshold: number): Img {
  const th = Math.min(0.99, Math.max(0, threshold / 100));
  const o = copy(a), d = o.d;
  for (let i = 0; i < d.length; i += 4) {
    const k = smoothstep(th, 1, (0.2126 * d[i] + 0.7152 * d[i + 1] + 0.0722 * d[i + 2]) / 255);
    d[i] *= k; d[i + 1] *= k; d[i + 2] *= k;
  }
  return o;
}

/**
 * A copy of `a` with `light` composited over it in the screen mode at opacity `strength`,
 * the light first multiplied by `tint` when given.
 */
export function screen(a: Img, light: Img, strength = 1, tint?: [number, number, number]): Img {
  const s = Math.min(1, Math.max(0, strength));
  const o = copy(a), d = o.d, L = light.d;
  const t0 = tint ? tint[0] / 255 : 1, t1 = tint ? tint[1] / 255 : 1, t2 = tint ? tint[2] / 255 : 1;
  if (s === 0) return o;
  for (let i = 0; i < d.length; i += 4) {
    const as = (L[i + 3] / 255) * s;
    if (as === 0) continue;
    const ab = d[i + 3] / 255, ao = as + ab * (1 - as);
    for (let c = 0; c < 3; c++) {
      const cb = d[i + c] / 255, cs = (L[i + c] / 255) * (c === 0 ? t0 : c === 1 ? t1 : t2);
      const mix = (1 - ab) * cs + ab * (cb + cs - cb * cs);
      d[i + c] = ((as * mix + (1 - as) * ab * cb) / ao) * 255;
    }
    d[i + 3] = ao * 255;
  }
  return o;
}

/** `top` drawn over `a` (source-over) at opacity `alpha`, into a new picture. */
export function over(a: Img, top: Img, alpha: number): Img {
  const o = copy(a), d = o.d, T = top.d;
  for (let i = 0; i < d.length; i += 4) {
    const as = (T[i + 3] / 255) * alpha;
    if (as === 0) continue;
    const ab = d[i + 3] / 255, ao = as + ab * (1 - as);
    for (let c = 0; c < 3; c++) d[i + c] = (as * T[i + c] + (1 - as) * ab * d[i + c]) / ao;
    d[i + 3] = ao * 255;
  }
  return o;
}

// ---- resampling ----

type Taps = { i: Int32Array; k: Float32Array; n: number };

// Source taps of each output index: box coverage when shrinking, bilinear when growing.
function taps(src: number, dst: number): Taps[] {
  const sc = src / dst, out: Taps[] = [];
  for (let j = 0; j < dst; j++) {
    const ii: number[] = [], kk: number[] = [];
    if (sc > 1) {
      const a = j * sc, b = a + sc;
      for (let s = Math.floor(a); s < b && s < src; s++) {
        const cov = Math.min(b, s + 1) - Math.max(a, s);
        if (cov > 0) { ii.push(s); kk.push(cov / sc); }
      }
    } else {
      const x = Math.min(src - 1, Math.max(0, (j + 0.5) * sc - 0.5)), x0 = Math.floor(x), f = x - x0;
      ii.push(x0, Math.min(src - 1, x0 + 1));
      kk.push(1 - f, f);
    }
    out.push({ i: Int32Array.from(ii), k: Float32Array.from(kk), n: ii.length });
  }
  return out;
}

/** Premultiplied float copy of a picture (colour × alpha/255, alpha as is). */
export function premul(a: Img): Float32Array {
  const d = a.d, f = new Float32Array(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const k = d[i + 3] / 255;
    f[i] = d[i] * k; f[i + 1] = d[i + 1] * k; f[i + 2] = d[i + 2] * k; f[i + 3] = d[i + 3];
  }
  return f;
}

/** Back from premultiplied floats into the bytes of `o`. */
export function unpremul(f: Float32Array, o: Img): Img {
  const d = o.d;
  for (let i = 0; i < d.length; i += 4) {
    const a = f[i + 3];
    if (a <= 0.001) { d[i] = d[i + 1] = d[i + 2] = d[i + 3] = 0; continue; }
    const k = 255 / a;
    d[i] = f[i] * k; d[i + 1] = f[i + 1] * k; d[i + 2] = f[i + 2] * k; d[i + 3] = a;
  }
  return o;
}

const surfaces = typeof OffscreenCanvas !== 'undefined';

// The drawing surface's high-quality scaling, where there is one.
function drawScaled(a: Img, o: Img): Img {
  const s = new OffscreenCanvas(a.w, a.h), t = new OffscreenCanvas(o.w, o.h);
  s.getContext('2d')!.putImageData(new ImageData(a.d as Uint8ClampedArray<ArrayBuffer>, a.w, a.h), 0, 0);
  const g = t.getContext('2d', { willReadFrequently: true })!;
  g.imageSmoothingQuality = 'high';
  g.drawImage(s, 0, 0, o.w, o.h);
  o.d.set(g.getImageData(0, 0, o.w, o.h).data);
  return o;
}

/** The picture scaled to w × h, smoothing in premultiplied alpha. */
export function resize(a: Img, w: number, h: number): Img {
  const o = img(w, h);
  if (o.w === a.w && o.h === a.h) return copy(a);
  if (surfaces) return drawScaled(a, o);
  const src = a.d, tx = taps(a.w, o.w), ty = taps(a.h, o.h);
  const mid = new Float32Array(o.w * a.h * 4);
  // rows first, premultiplying as the bytes are read
  for (let y = 0; y < a.h; y++) {
    const r = y * a.w * 4, q = y * o.w * 4;
    for (let x = 0; x < o.w; x++) {
      const t = tx[x];
      let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
      for (let n = 0; n < t.n; n++) {
        const i = r + t.i[n] * 4, al = src[i + 3] * t.k[n], k = al / 255;
        s0 += src[i] * k; s1 += src[i + 1] * k; s2 += src[i + 2] * k; s3 += al;
      }
      const j = q + x * 4;
      mid[j] = s0; mid[j + 1] = s1; mid[j + 2] = s2; mid[j + 3] = s3;
    }
  }
  // then columns, one output row at a time, straight back to bytes
  const row = o.w * 4, acc = new Float32Array(row), d = o.d;
  for (let y = 0; y < o.h; y++) {
    const t = ty[y], q = y * row;
    acc.fill(0);
    for (let n = 0; n < t.n; n++) {
      const r = t.i[n] * row, k = t.k[n];
      for (let x = 0; x < row; x++) acc[x] += mid[r + x] * k;
    }
    for (let x = 0; x < row; x += 4) {
      const al = acc[x + 3];
      if (al <= 0.001) { d[q + x] = d[q + x + 1] = d[q + x + 2] = d[q + x + 3] = 0; continue; }
      const k = 255 / al;
      d[q + x] = acc[x] * k; d[q + x + 1] = acc[x + 1] * k; d[q + x + 2] = acc[x + 2] * k; d[q + x + 3] = al;
    }
  }
  return o;
}

// ---- Gaussian ----

// Widths of three box passes whose combined standard deviation is s.
function boxes(s: number): number[] {
  const wi = Math.sqrt((12 * s * s) / 3 + 1);
  let wl = Math.floor(wi);
  if (wl % 2 === 0) wl--;
  const m = Math.round((12 * s * s - 3 * wl * wl - 12 * wl - 9) / (-4 * wl - 4));
  return [0, 1, 2].map((i) => (i < m ? wl : wl + 2));
}

// One box pass of radius rr along rows (step 4) or columns (step 4 w), edges held.
function box(src: Float32Array, dst: Float32Array, w: number, h: number, rr: number, vertical: boolean): void {
  const n = vertical ? h : w, lines = vertical ? w : h, step = vertical ? w * 4 : 4, lstep = vertical ? 4 : w * 4;
  const k = 1 / (2 * rr + 1), last = (n - 1) * step;
  for (let l = 0; l < lines; l++) {
    for (let c = 0; c < 4; c++) {
      const base = l * lstep + c;
      const first = src[base], end = src[base + last];
      let s = first * (rr + 1);
      for (let i = 1; i <= rr; i++) s += src[base + Math.min(i, n - 1) * step];
      for (let i = 0, o = base; i < n; i++, o += step) {
        dst[o] = s * k;
        const ia = i + rr + 1, ir = i - rr;
        s += (ia < n ? src[base + ia * step] : end) - (ir > 0 ? src[base + ir * step] : first);
      }
    }
  }
}

/** Gaussian blur of standard deviation s in premultiplied alpha, the edges held outward. */
export function gauss(a: Img, s: number): Img {
  let f = premul(a), t = new Float32Array(f.length);
  for (const wd of boxes(s)) {
    const rr = (wd - 1) >> 1;
    if (rr < 1) continue;
    box(f, t, a.w, a.h, rr, false);
    box(t, f, a.w, a.h, rr, true);
  }
  void t;
  return unpremul(f, img(a.w, a.h));
}
