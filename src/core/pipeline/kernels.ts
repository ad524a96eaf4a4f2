// Pixel adjustment kernels on RGBA bytes (4 per pixel, rows top to bottom). Pure: no page
// state, so they run on the page, in the pool workers and in tests. Every store is clamped to
// 0..255 and rounded to the nearest integer, halves to even (as a Uint8ClampedArray stores).
import { sample4 } from './sample';
import { HUE_COEF, HUE_STEP, simdDenoise, simdPix } from './kernels-wasm';

export type Px = Uint8ClampedArray | Uint8Array;
type Params = Record<string, unknown>;

/** Pixel keys, in the order the pipeline lists them. */
export const PKS = ['w', 'ti', 'sd', 'hl', 'sh', 'gr', 'vb', 'dn', 'fe'] as const;
/** Colour band keys: H0, S0, V0, H1, … V7. */
export const HSK: readonly string[] = Array.from({ length: 24 }, (_, i) => 'HSV'[i % 3] + ((i / 3) | 0));
/** Band centres (degrees of hue) and the direction of each band's hue shift. */
const CEN = [0, 30, 60, 120, 180, 240, 280, 320];
const DIR = [1, 1, -1, -1, -1, 1, 1, 1];

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const clamped = (d: Px): Uint8ClampedArray =>
  d instanceof Uint8ClampedArray ? d : new Uint8ClampedArray(d.buffer, d.byteOffset, d.length);

/**
 * Every pixel adjustment of `p`, in place; absent keys count as 0. With `from` (same size) the
 * source pixels are read from there instead and `bytes` receives the result.
 */
export function pix(bytes: Px, w: number, h: number, p: Params, from?: Px): void {
  const d = clamped(bytes);
  const fe = num(p.fe), dn = num(p.dn), sh = num(p.sh), gr = num(p.gr);
  const a = sh > 0 ? (sh / 100) * 1.2 : 0, g = gr > 0 ? gr : 0;
  // straight from the source into bytes: no copy first
  if (from && from !== bytes && fe === 0 && !(dn > 0) && (d.byteOffset & 3) === 0 && (from.byteOffset & 3) === 0 && from.length === d.length &&
    simd(d, w, h, p, a, g, new Uint32Array(from.buffer, from.byteOffset, w * h))) return;
  if (from && from !== bytes) d.set(from);
  if (fe !== 0) warp(d, w, h, { fe });
  if (dn > 0) denoise(d, w, h, dn);
  if ((d.byteOffset & 3) === 0 && simd(d, w, h, p, a, g)) return;
  colour(d, p);
  if (a > 0 || g > 0) sharpenGrain(d, w, h, a, g);
}

// The colour pass, sharpen and grain by the WebAssembly SIMD loops (the same bytes); false
// where they are unavailable or a key is outside its slider range.
function simd(d: Uint8ClampedArray, w: number, h: number, p: Params, a: number, gr: number, from?: Uint32Array): boolean {
  if (d.length !== w * h * 4 || ![p.w, p.ti, p.vb, p.sd, p.hl, p.sh, p.gr].every((x) => Math.abs(num(x)) <= 100)) return false;
  const ht = hueTable(p);
  // the hue shift is brought back into 0..360 by one turn there
  if (ht && !HSK.every((k) => Math.abs(num(p[k])) <= 100)) return false;
  const tf = num(p.w) / 100, tn = num(p.ti) / 100, v = num(p.vb) / 100;
  const sd6 = 0.6 * num(p.sd), hl5 = 0.5 * num(p.hl), k = 0.3 * a, A = 0.7 * gr;
  if (!ht && tf === 0 && tn === 0 && v === 0 && sd6 === 0 && hl5 === 0 && !(k > 0 && w > 2 && h > 2) && !(A > 0)) {
    if (from) d.set(new Uint8ClampedArray(from.buffer, from.byteOffset, d.length));
    return true;
  }
  const kr = (1 + 0.25 * tf) * (1 + 0.06 * tn), kg = 1 - 0.18 * tn, kb = (1 - 0.25 * tf) * (1 + 0.06 * tn);
  return simdPix(new Uint32Array(d.buffer, d.byteOffset, w * h), w, h, { kr, kg, kb, v, sd6, hl5, k, A, ht }, from);
}

// ---- colour pass: warmth and tint, vibrance, shadows and highlights, colour bands ----

let hueKey = '';
let hueTab: Float64Array | null = null;

/**
 * Band shifts dh, ds, dv over the hue circle, before the low-saturation factor: per 1/4 degree
 * the four coefficients of a cubic (Hermite, from the exact value and slope at both ends), so a
 * lookup is within 1e-10 of the cosine weights (per unit of a key) and exactly 0 where no band
 * reaches.
 */
function hueTable(p: Params): Float64Array | null {
  const v = HSK.map((k) => num(p[k]));
  if (!v.some((x) => x !== 0)) return null;
  const key = v.join(',');
  if (key === hueKey && hueTab) return hueTab;
  const n = 360 * HUE_STEP, a = Math.PI / 50;
  // value and slope (per table step) of the three shifts at every node
  const f = new Float64Array((n + 1) * 6);
  for (let i = 0; i <= n; i++) {
    const hue = i / HUE_STEP;
    for (let j = 0; j < 8; j++) {
      let e = hue - CEN[j];
      if (e > 180) e -= 360;
      else if (e < -180) e += 360;
      if (!(Math.abs(e) < 50)) continue;
      const wt = 0.5 + 0.5 * Math.cos(a * e), sl = (-0.5 * a * Math.sin(a * e)) / HUE_STEP;
      const o = i * 6, mh = v[j * 3] * DIR[j], ms = v[j * 3 + 1], mv = v[j * 3 + 2];
      f[o] += mh * wt; f[o + 1] += ms * wt; f[o + 2] += mv * wt;
      f[o + 3] += mh * sl; f[o + 4] += ms * sl; f[o + 5] += mv * sl;
    }
  }
  const t = new Float64Array(n * HUE_COEF);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++) {
      const f0 = f[i * 6 + c], f1 = f[i * 6 + 6 + c], d0 = f[i * 6 + 3 + c], d1 = f[i * 6 + 9 + c], k = i * 12 + c * 4;
      t[k] = f0; t[k + 1] = d0; t[k + 2] = 3 * (f1 - f0) - 2 * d0 - d1; t[k + 3] = 2 * (f0 - f1) + d0 + d1;
    }
  }
  hueKey = key;
  hueTab = t;
  return t;
}

function colour(d: Uint8ClampedArray, p: Params): void {
  const tf = num(p.w) / 100, tn = num(p.ti) / 100, v = num(p.vb) / 100;
  const sd6 = 0.6 * num(p.sd), hl5 = 0.5 * num(p.hl);
  const ht = hueTable(p);
  if (tf === 0 && tn === 0 && v === 0 && sd6 === 0 && hl5 === 0 && !ht) return;
  const kr = (1 + 0.25 * tf) * (1 + 0.06 * tn), kg = 1 - 0.18 * tn, kb = (1 - 0.25 * tf) * (1 + 0.06 * tn);
  const WR = new Float64Array(256), WG = new Float64Array(256), WB = new Float64Array(256);
  for (let c = 0; c < 256; c++) { WR[c] = c * kr; WG[c] = c * kg; WB[c] = c * kb; }
  const vib = v !== 0, shl = sd6 !== 0 || hl5 !== 0;
  const n = d.length;
  // the same loop twice: without the band table it needs no clamp before the store (hot path)
  if (!ht) {
    for (let i = 0; i < n; i += 4) {
      let r = WR[d[i]], g = WG[d[i + 1]], b = WB[d[i + 2]];
      if (vib) {
        const m = (r + g + b) / 3, mx = Math.max(r, g, b), mn = Math.min(r, g, b);
        const f = 1 + v * (1 - (mx > 0 ? (mx - mn) / mx : 0));
        r = m + (r - m) * f; g = m + (g - m) * f; b = m + (b - m) * f;
      }
      if (shl) {
        let y = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
        y = y < 0 ? 0 : y > 1 ? 1 : y;
        const a = sd6 * ((1 - y) * (1 - y)) + hl5 * (y * y);
        r += a; g += a; b += a;
      }
      d[i] = r; d[i + 1] = g; d[i + 2] = b;
    }
    return;
  }
  for (let i = 0; i < n; i += 4) {
    let r = WR[d[i]], g = WG[d[i + 1]], b = WB[d[i + 2]];
    if (vib) {
      const m = (r + g + b) / 3, mx = Math.max(r, g, b), mn = Math.min(r, g, b);
      const f = 1 + v * (1 - (mx > 0 ? (mx - mn) / mx : 0));
      r = m + (r - m) * f; g = m + (g - m) * f; b = m + (b - m) * f;
    }
    if (shl) {
      let y = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
      y = y < 0 ? 0 : y > 1 ? 1 : y;
      const a = sd6 * ((1 - y) * (1 - y)) + hl5 * (y * y);
      r += a; g += a; b += a;
    }
    r = r < 0 ? 0 : r > 255 ? 255 : r;
    g = g < 0 ? 0 : g > 255 ? 255 : g;
    b = b < 0 ? 0 : b > 255 ? 255 : b;
    const mx = r > g ? (r > b ? r : b) : g > b ? g : b;
    const mn = r < g ? (r < b ? r : b) : g < b ? g : b;
    const df = mx - mn;
    if (df > 2) {
      const L = (mx + mn) / 510;
      const S = L > 0.5 ? df / (510 - mx - mn) : df / (mx + mn);
      let H = mx === r ? 60 * ((g - b) / df + (g < b ? 6 : 0)) : mx === g ? 60 * ((b - r) / df + 2) : 60 * ((r - g) / df + 4);
      if (H >= 360) H -= 360;
      const x = H * HUE_STEP, j = x | 0, u = x - j, k = j * 12;
      const lo = S < 0.25 ? 4 * S : 1;
      const u2 = u * u;
      const dh = (ht[k] + u * ht[k + 1] + u2 * (ht[k + 2] + u * ht[k + 3])) * lo;
      const ds = (ht[k + 4] + u * ht[k + 5] + u2 * (ht[k + 6] + u * ht[k + 7])) * lo;
      const dv = (ht[k + 8] + u * ht[k + 9] + u2 * (ht[k + 10] + u * ht[k + 11])) * lo;
      if (dh !== 0 || ds !== 0 || dv !== 0) {
        // brought into 0..360 by whole turns (the same value as % 360, without its cost)
        let h2 = H + 0.3 * dh;
        while (h2 >= 360) h2 -= 360;
        while (h2 < 0) h2 += 360;
        let s2 = S * (1 + ds / 100);
        s2 = s2 < 0 ? 0 : s2 > 1 ? 1 : s2;
        let l2 = L + (0.3 * dv) / 100;
        l2 = l2 < 0 ? 0 : l2 > 1 ? 1 : l2;
        const q = l2 < 0.5 ? l2 * (1 + s2) : l2 + s2 - l2 * s2, pp = 2 * l2 - q, hh = h2 / 360;
        r = hsl(pp, q, hh + 1 / 3) * 255;
        g = hsl(pp, q, hh) * 255;
        b = hsl(pp, q, hh - 1 / 3) * 255;
      }
    }
    d[i] = r; d[i + 1] = g; d[i + 2] = b;
  }
}

function hsl(p: number, q: number, t: number): number {
  if (t < 0) t += 1;
  else if (t > 1) t -= 1;
  return t < 1 / 6 ? p + 6 * (q - p) * t : t < 0.5 ? q : t < 2 / 3 ? p + 6 * (q - p) * (2 / 3 - t) : p;
}

// ---- sharpen and grain ----

/** Laplacian sharpening of r, g, b by amount `a` (k = 0.3 a); the outermost rows and columns stay. */
export function sharpen(bytes: Px, w: number, h: number, a: number): void {
  sharpenGrain(clamped(bytes), w, h, a, 0);
}

/** Grain of amplitude 0.7 gr, fixed per pixel index so it does not flicker between frames;
 *  `j0`: the index of the first pixel in the whole picture (a strip of it). */
export function grain(bytes: Px, gr: number, j0 = 0): void {
  sharpenGrain(clamped(bytes), 0, 0, 0, gr, j0);
}

const RND = 6755399441055744; // 1.5 × 2^52: x + RND - RND rounds x to an integer, halves to even

// Sharpen, stored (rounded, clamped), then grain on the stored value; one pass over the picture.
function sharpenGrain(d: Uint8ClampedArray, w: number, h: number, a: number, gr: number, j0 = 0): void {
  const k = 0.3 * a, A = 0.7 * gr, sh = k > 0 && w > 2 && h > 2;
  const gs = A / 4294967295, g0 = 0.5 * A, n = d.length >> 2;
  if (!sh) {
    if (A <= 0) return;
    for (let j = j0, i = 0; j < n + j0; j++, i += 4) {
      const x = Math.imul(j ^ 0x9e3779b9, 0x45d9f3b), g = ((x ^ (x >>> 16)) >>> 0) * gs - g0;
      d[i] += g; d[i + 1] += g; d[i + 2] += g;
    }
    return;
  }
  if (d.byteOffset & 3) {
    const t = d.slice();
    sharpenGrain(t, w, h, a, gr);
    d.set(t);
    return;
  }
  // k × D for every Laplacian value D = 4c − four neighbours in −1020..1020
  const KT = new Float64Array(2041);
  for (let i = 0; i < 2041; i++) KT[i] = k * (i - 1020);
  // 32-bit pixels, red in the low byte (little-endian, as every target platform is)
  const u = new Uint32Array(d.buffer, d.byteOffset, n);
  // the unsharpened rows above and at y (the row below is still untouched in u)
  let up = u.slice(0, w), row = new Uint32Array(w);
  const grn = A > 0;
  for (let y = 0; y < h; y++) {
    const o0 = y * w;
    row.set(u.subarray(o0, o0 + w));
    if (y === 0 || y === h - 1) {
      if (grn) grainRow(u, o0, o0 + w, gs, g0);
    } else {
      sharpRow(u, row, up, o0, w, KT, grn, gs, g0);
      if (grn) { grainRow(u, o0, o0 + 1, gs, g0); grainRow(u, o0 + w - 1, o0 + w, gs, g0); }
    }
    const t = up; up = row; row = t;
  }
}

// Grain on pixels j0..j1-1 of a 32-bit view.
function grainRow(u: Uint32Array, j0: number, j1: number, gs: number, g0: number): void {
  for (let j = j0; j < j1; j++) {
    const c = u[j], z = Math.imul(j ^ 0x9e3779b9, 0x45d9f3b), e = ((z ^ (z >>> 16)) >>> 0) * gs - g0;
    let r = (c & 255) + e + RND - RND, g = ((c >>> 8) & 255) + e + RND - RND, b = ((c >>> 16) & 255) + e + RND - RND;
    r = r < 0 ? 0 : r > 255 ? 255 : r;
    g = g < 0 ? 0 : g > 255 ? 255 : g;
    b = b < 0 ? 0 : b > 255 ? 255 : b;
    u[j] = (c & 0xff000000) | (b << 16) | (g << 8) | r;
  }
}

// Sharpens the inner pixels of one row (with grain when asked); `row` and `up` hold the
// unsharpened row and the one above, the row below is read from u.
function sharpRow(u: Uint32Array, row: Uint32Array, up: Uint32Array, o0: number, w: number, KT: Float64Array, grn: boolean, gs: number, g0: number): void {
  for (let x = 1, j = o0 + 1; x < w - 1; x++, j++) {
    const c = row[x], l = row[x - 1], q = row[x + 1], t = up[x], o = u[j + w];
    // red and blue side by side in 16-bit lanes, offset by 1020 so no lane borrows
    const rb = ((c & 0xff00ff) << 2) + 0x3fc03fc - (l & 0xff00ff) - (q & 0xff00ff) - (t & 0xff00ff) - (o & 0xff00ff);
    const gg = ((c >>> 6) & 1020) + 1020 - ((l >>> 8) & 255) - ((q >>> 8) & 255) - ((t >>> 8) & 255) - ((o >>> 8) & 255);
    let r = (c & 255) + KT[rb & 0xffff] + RND - RND;
    let g = ((c >>> 8) & 255) + KT[gg] + RND - RND;
    let b = ((c >>> 16) & 255) + KT[rb >>> 16] + RND - RND;
    if (grn) {
      r = r < 0 ? 0 : r > 255 ? 255 : r;
      g = g < 0 ? 0 : g > 255 ? 255 : g;
      b = b < 0 ? 0 : b > 255 ? 255 : b;
      const z = Math.imul(j ^ 0x9e3779b9, 0x45d9f3b), e = ((z ^ (z >>> 16)) >>> 0) * gs - g0;
      r = r + e + RND - RND; g = g + e + RND - RND; b = b + e + RND - RND;
    }
    r = r < 0 ? 0 : r > 255 ? 255 : r;
    g = g < 0 ? 0 : g > 255 ? 255 : g;
    b = b < 0 ? 0 : b > 255 ? 255 : b;
    u[j] = (c & 0xff000000) | (b << 16) | (g << 8) | r;
  }
}

// ---- fisheye ----

/** Fisheye by `p.fe`: the corners stay, the centre is magnified by 1 + 0.025 fe. All four channels. */
export function warp(bytes: Px, w: number, h: number, p: { fe?: unknown }): void {
  const k = 0.025 * num(p.fe);
  if (k === 0 || w < 1 || h < 1) return;
  const d = clamped(bytes), s = d.slice(), R = Math.hypot(w, h) / 2, k1 = 1 + k;
  const o = new Float64Array(4), cx = w / 2, cy = h / 2;
  for (let y = 0, i = 0; y < h; y++) {
    const v = (y + 0.5 - cy) / R;
    for (let x = 0; x < w; x++, i += 4) {
      const u = (x + 0.5 - cx) / R, f = (1 + k * (u * u + v * v)) / k1;
      sample4(s, w, h, u * f * R + cx - 0.5, v * f * R + cy - 0.5, o);
      d[i] = o[0]; d[i + 1] = o[1]; d[i + 2] = o[2]; d[i + 3] = o[3];
    }
  }
}

// ---- denoise ----

/**
 * Edge-preserving 3 × 3 smoothing, strength 1..100; border pixels and alpha stay. Depends on
 * nothing but its arguments (and the SIMD module, one instance per worker): the pool workers
 * run it band by band.
 */
export function denoise(bytes: Uint8ClampedArray | Uint8Array, w: number, h: number, st: number): void {
  const d = bytes instanceof Uint8ClampedArray ? bytes : new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length);
  if (!(st > 0) || w < 3 || h < 3) return;
  if (simdDenoise(d, w, h, st)) return;
  const sg = 8 + 0.6 * st, tw = new Float64Array(766);
  for (let i = 0; i < 766; i++) tw[i] = Math.exp(-(i * i) / (6 * sg * sg));
  const mix = st / 100 > 1 ? 1 : st / 100;
  const passes = st > 50 ? 2 : 1, W = w * 4;
  for (let pass = 0; pass < passes; pass++) {
    const blend = pass === 0 ? mix : (mix * (st - 50)) / 50;
    const s = d.slice();
    for (let y = 1; y < h - 1; y++) {
      for (let x = 1, i = y * W + 4; x < w - 1; x++, i += 4) {
        const r0 = s[i], g0 = s[i + 1], b0 = s[i + 2];
        let sw = 0, sr = 0, sgn = 0, sb = 0;
        for (let dy = -W; dy <= W; dy += W) {
          for (let j = i + dy - 4, e = i + dy + 4; j <= e; j += 4) {
            const r = s[j], g = s[j + 1], b = s[j + 2];
            const wt = tw[(r > r0 ? r - r0 : r0 - r) + (g > g0 ? g - g0 : g0 - g) + (b > b0 ? b - b0 : b0 - b)];
            sw += wt; sr += wt * r; sgn += wt * g; sb += wt * b;
          }
        }
        d[i] = r0 + (sr / sw - r0) * blend;
        d[i + 1] = g0 + (sgn / sw - g0) * blend;
        d[i + 2] = b0 + (sb / sw - b0) * blend;
      }
    }
  }
}

// ---- noise estimate ----

/** Noise standard deviation (8-bit levels) of a luma array, by the fast Laplacian-mask estimate. */
export function noiseFrom(g: ArrayLike<number>, w: number, h: number): number {
  if (w < 3 || h < 3) return 0;
  let sum = 0;
  for (let y = 1; y < h - 1; y++) {
    for (let x = 1, i = y * w + 1; x < w - 1; x++, i++) {
      const a = g[i - w - 1] + g[i - w + 1] + g[i + w - 1] + g[i + w + 1];
      const b = g[i - w] + g[i - 1] + g[i + 1] + g[i + w];
      sum += Math.abs(a - 2 * b + 4 * g[i]);
    }
  }
  return (Math.sqrt(Math.PI / 2) * sum) / (6 * (w - 2) * (h - 2));
}

type Readable = { width: number; height: number; getContext(id: '2d', o?: object): unknown };

/** Noise estimate of a picture: its centred crop of at most 420 × 420 at 1:1. */
export function noiseEst(c: Readable): number {
  const cw = Math.min(420, c.width), ch = Math.min(420, c.height);
  if (cw < 3 || ch < 3) return 0;
  const g = c.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | null;
  if (!g) return 0;
  const px = g.getImageData((c.width - cw) >> 1, (c.height - ch) >> 1, cw, ch).data;
  const lu = new Float64Array(cw * ch);
  for (let i = 0, j = 0; j < lu.length; i += 4, j++) lu[j] = 0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2];
  return noiseFrom(lu, cw, ch);
}
