// Linear-light sources of RAW and HDR photos: building them from decoded samples, the shared
// number tables (half floats, sRGB), and the development of linear data into the 8-bit picture
// the editor edits and into the gain map that carries the extra HDR brightness.
// The maths works on typed arrays only; the canvas wrappers at the end make no DOM call until used.
import type { GainMap, Layer, LayerParams, LinearSource } from '../core/doc/types';
import { P0 } from '../core/doc/state';
import { caps, rgbaCanvas, type NCanvas } from './decoded';

export const GMAX = 6;
export const RAWHB = 1.6;

// ---- number tables ----

let H2F: Float32Array | null = null;
/** Half-float bits to number for all 65536 codes: infinity reads ±65504, not-a-number 0. */
export function h2fTable(): Float32Array {
  if (H2F) return H2F;
  const t = new Float32Array(65536);
  for (let b = 0; b < 65536; b++) {
    const s = b & 0x8000 ? -1 : 1;
    const e = (b >> 10) & 31;
    const m = b & 1023;
    t[b] = e === 0 ? s * m * 2 ** -24 : e === 31 ? (m ? 0 : s * 65504) : s * (1 + m / 1024) * 2 ** (e - 15);
  }
  return (H2F = t);
}

export const h2f = (bits: number): number => h2fTable()[bits & 0xffff];

let S2L: Float32Array | null = null;
/** sRGB byte to linear light. */
export function s2l(): Float32Array {
  if (S2L) return S2L;
  const t = new Float32Array(256);
  for (let i = 0; i < 256; i++) {
    const c = i / 255;
    t[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }
  return (S2L = t);
}

let L2S: Uint8Array | null = null;
/** Linear light i/4096 to the rounded sRGB byte, 4097 entries. */
export function l2s(): Uint8Array {
  if (L2S) return L2S;
  const t = new Uint8Array(4097);
  for (let i = 0; i <= 4096; i++) t[i] = Math.round(255 * srgb(i / 4096));
  return (L2S = t);
}

const srgb = (y: number): number => (y <= 0.0031308 ? 12.92 * y : 1.055 * y ** (1 / 2.4) - 0.055);
const lum = (r: number, g: number, b: number): number => 0.2126 * r + 0.7152 * g + 0.0722 * b;
const smooth = (t: number): number => t * t * (3 - 2 * t);

// ---- building a linear source ----

export interface LinOptions {
  /** samples per pixel of the input (3, or 4 with an unused alpha) */
  stride?: number;
  /** maps each input sample (an integer code) to its value, e.g. the half-float table */
  lut?: Float32Array;
  /** the input may become the result's samples when they need no change (16-bit interleaved RGB
   *  already within the cap): the caller gives it up */
  keep?: boolean;
}

type Samples = ArrayLike<number>;

/**
 * Interleaved RGB samples to a `LinearSource`: box-reduced to `LCAP` on the long side, with its
 * automatic exposure `E0` and highlight level `mx`. The input is copied unless `keep` lets it be
 * taken as it is.
 */
export function linFrom(src: Samples, w: number, h: number, k: number, f: 'u16' | 'f32', raw: boolean,
  o: LinOptions = {}): LinearSource {
  const st = o.stride ?? 3;
  const lut = o.lut;
  let r = Math.min(1, caps.LCAP / Math.max(w, h));
  const W2 = Math.max(1, Math.round(w * r));
  const H2 = Math.max(1, Math.round(h * r));
  if (W2 === w && H2 === h) r = 1;
  const n2 = W2 * H2 * 3;
  if (o.keep && r === 1 && st === 3 && !lut && f === 'u16' && src instanceof Uint16Array && src.length === n2) {
    const { E0, mx } = linStats(src, w, h, k, raw);
    return { w, h, d: src, sc: k, f, E0, mx, raw };
  }
  const d = f === 'u16' ? new Uint16Array(n2) : new Float32Array(n2);
  if (r === 1) {
    for (let i = 0, j = 0; j < n2; i += st, j += 3) {
      if (lut) {
        d[j] = lut[src[i]]; d[j + 1] = lut[src[i + 1]]; d[j + 2] = lut[src[i + 2]];
      } else {
        d[j] = src[i]; d[j + 1] = src[i + 1]; d[j + 2] = src[i + 2];
      }
    }
  } else {
    boxReduce(src, w, h, st, lut, W2, H2, d);
  }
  const { E0, mx } = linStats(d, W2, H2, k, raw);
  return { w: W2, h: H2, d, sc: k, f, E0, mx, raw };
}

/** Each source pixel adds to the target cell it falls in; each target is sum / count. */
function boxReduce(src: Samples, w: number, h: number, st: number, lut: Float32Array | undefined,
  W2: number, H2: number, out: Uint16Array | Float32Array): void {
  const cx = new Int32Array(w);
  const colN = new Uint32Array(W2);
  for (let x = 0; x < w; x++) {
    const t = Math.min(W2 - 1, Math.floor((x * W2) / w));
    cx[x] = t * 3;
    colN[t]++;
  }
  const sum = new Float32Array(W2 * 3);
  let y = 0;
  for (let ty = 0; ty < H2; ty++) {
    sum.fill(0);
    let rows = 0;
    // the source rows that fall in target row ty
    for (; y < h && Math.min(H2 - 1, Math.floor((y * H2) / h)) === ty; y++, rows++) {
      let i = y * w * st;
      if (lut) {
        for (let x = 0; x < w; x++, i += st) {
          const t = cx[x];
          sum[t] += lut[src[i]]; sum[t + 1] += lut[src[i + 1]]; sum[t + 2] += lut[src[i + 2]];
        }
      } else {
        for (let x = 0; x < w; x++, i += st) {
          const t = cx[x];
          sum[t] += src[i]; sum[t + 1] += src[i + 1]; sum[t + 2] += src[i + 2];
        }
      }
    }
    const o = ty * W2 * 3;
    for (let tx = 0; tx < W2; tx++) {
      const c = colN[tx] * rows || 1;
      const t = tx * 3;
      out[o + t] = sum[t] / c;
      out[o + t + 1] = sum[t + 1] / c;
      out[o + t + 2] = sum[t + 2] / c;
    }
  }
}

const quant = (a: Float64Array, p: number): number => (a.length ? a[Math.min(a.length - 1, Math.floor(p * (a.length - 1)))] : 1);

/** Automatic exposure and highlight level from at most about 60,000 pixels. */
export function linStats(d: ArrayLike<number>, w: number, h: number, k: number, raw: boolean): { E0: number; mx: number } {
  const np = w * h;
  const st = Math.max(1, Math.floor(np / 60000));
  const cap = Math.ceil(np / st);
  const Ys = new Float64Array(cap);
  const Ms = new Float64Array(cap);
  let n = 0;
  let sum = 0;
  for (let p = 0; p < np; p += st) {
    const a = d[p * 3] * k, b = d[p * 3 + 1] * k, c = d[p * 3 + 2] * k;
    if (!(a >= 0 && b >= 0 && c >= 0)) continue;
    const Y = lum(a, b, c);
    Ys[n] = Y;
    Ms[n] = Math.max(a, b, c);
    sum += Math.log(Y + 0.00001);
    n++;
  }
  const Y = Ys.subarray(0, n).sort();
  const M = Ms.subarray(0, n).sort();
  const gmean = n ? Math.exp(sum / n) : 0.18;
  let E0 = Math.log2(0.17 / Math.max(gmean, 0.000001));
  E0 = Math.min(E0, Math.log2((raw ? 2.5 : 40) / Math.max(quant(Y, 0.99), 0.000001)));
  E0 = raw ? Math.min(5, Math.max(0, E0)) : Math.min(10, Math.max(-10, E0));
  const mx = Math.max(0.0001, quant(M, raw ? 0.9999 : 0.9995));
  return { E0, mx };
}

// ---- development parameters and tables ----

export interface DevParams { rm: number; gm: number; bm: number; Wp: number; sd: number; hk: number }

type Params = Partial<LayerParams> | Record<string, unknown>;
const num = (p: Params, k: string): number => {
  const v = (p as Record<string, unknown>)[k];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

export function devPar(L: LinearSource, p: Params): DevParams {
  const e2 = 2 ** (L.E0 + num(p, 'b') / 50);
  const ex = e2 * L.sc;
  const tw = num(p, 'w') / 100, tn = num(p, 'ti') / 100;
  return {
    rm: ex * 2 ** (0.5 * tw + 0.06 * tn),
    gm: ex * 2 ** (-0.3 * tn),
    bm: ex * 2 ** (-0.5 * tw + 0.06 * tn),
    Wp: Math.max(0.05, L.mx * e2 * 2 ** (-num(p, 'hl') / 100)),
    sd: num(p, 'sd') / 100,
    hk: (num(p, 'hl') / 100) * 0.9,
  };
}

/** Tone function: identity up to the knee 0.5, then an exponential roll-off that reaches 1 at Wp. */
export function shoulder(Wp: number): (x: number) => number {
  if (Wp <= 1) return (x) => (x < 1 ? x : 1);
  const s = 0.5;
  const D = 1 - Math.exp(-(Wp - 0.5) / s);
  return (x) => (x < 0.5 ? x : x >= Wp ? 1 : 0.5 + (s * (1 - Math.exp(-(x - 0.5) / s))) / D);
}

export interface DevLUT { o: Uint8Array; s: number; N: number }
const LUTC = new Map<string, DevLUT>();

/** Linear value to 8-bit sRGB through the shoulder and a light S-curve; cached per white point. */
export function devLUT(Wp: number): DevLUT {
  const key = Wp.toPrecision(4);
  const hit = LUTC.get(key);
  if (hit) return hit;
  if (LUTC.size > 48) LUTC.clear();
  const X = Math.max(Wp, 1);
  const N = 4096;
  const f = shoulder(Wp);
  const o = new Uint8Array(N + 1);
  for (let i = 0; i <= N; i++) {
    let y = srgb(f((i / N) * X));
    y += 0.22 * (y * y * (3 - 2 * y) - y);
    o[i] = Math.min(255, Math.max(0, Math.round(255 * y)));
  }
  const t = { o, s: N / X, N };
  LUTC.set(key, t);
  return t;
}

const DEVK = ['b', 'w', 'ti', 'hl', 'sd'];

/** True when the parameters ask for development beyond the neutral picture. */
export const devN = (p: Params): boolean => DEVK.some((k) => num(p, k) !== 0);

/** Parameters the pixel stage applies to a linear layer: development already did w, ti, hl, sd. */
export function noDev<T extends Params>(p: T): T {
  return { ...p, w: 0, ti: 0, hl: 0, sd: 0 };
}

/** Parameters of the draw-time colour filter: a linear layer's brightness was applied as exposure. */
export function fP(l: Layer): LayerParams | undefined {
  const p = l.p;
  if (p && l.lin && num(p, 'b')) return { ...p, b: 0 };
  return p;
}

// ---- development ----

/** Shadow and highlight terms on the developed luminance Y: the factor that multiplies the pixel. */
function terms(Y: number, sd: number, hk: number): number {
  let f = 1;
  if (sd !== 0 && Y < 0.2) {
    const t = 1 - Y / 0.2;
    f *= 1 + (sd > 0 ? 1.8 * sd : 0.75 * sd) * t * t;
  }
  if (hk !== 0) {
    const Y2 = Y * f;
    if (Y2 > 0.16) {
      const t = (Y2 - 0.16) / 0.69;
      f *= 2 ** (hk * (t >= 1 ? 1 : smooth(t)));
    }
  }
  return f;
}

/** Source cell for each target column or row: nearest sample when enlarging. */
function nearMap(n: number, sn: number): Int32Array {
  const m = new Int32Array(n);
  for (let i = 0; i < n; i++) m[i] = Math.min(sn - 1, Math.floor(((i + 0.5) * sn) / n));
  return m;
}

/** Linear samples of the source at w × h: box average when reducing, nearest when enlarging. */
function resample(L: LinearSource, w: number, h: number): ArrayLike<number> {
  if (w === L.w && h === L.h) return L.d;
  if (w > L.w || h > L.h) {
    const mx = nearMap(w, L.w), my = nearMap(h, L.h);
    const o = new Float32Array(w * h * 3);
    for (let y = 0, j = 0; y < h; y++) {
      const row = my[y] * L.w;
      for (let x = 0; x < w; x++, j += 3) {
        const i = (row + mx[x]) * 3;
        o[j] = L.d[i]; o[j + 1] = L.d[i + 1]; o[j + 2] = L.d[i + 2];
      }
    }
    return o;
  }
  const o = new Float32Array(w * h * 3);
  boxReduce(L.d, L.w, L.h, 3, undefined, w, h, o);
  return o;
}

/** Byte for every 16-bit code c: entry ⌊c × g⌋ of the tone table, clamped to its end. */
function codeLUT(T: Uint8Array, g: number, N: number): Uint8Array {
  const o = new Uint8Array(65536);
  for (let c = 0; c < 65536; c++) {
    const x = c * g;
    o[c] = T[x >= N ? N : x > 0 ? x | 0 : 0];
  }
  return o;
}

/** The development itself: linear source to sRGB RGBA bytes of w × h. */
export function devRGBA(L: LinearSource, w: number, h: number, p: Params): Uint8ClampedArray {
  w = Math.max(1, Math.round(w));
  h = Math.max(1, Math.round(h));
  const P = devPar(L, p);
  const { o: T, s, N } = devLUT(P.Wp);
  const d = resample(L, w, h);
  const out = new Uint8ClampedArray(w * h * 4);
  const { rm, gm, bm, sd, hk } = P;
  const plain = sd === 0 && hk === 0;
  const n = w * h;
  if (plain && d instanceof Uint16Array) {
    // each channel of a 16-bit sample maps straight to its byte
    const cr = codeLUT(T, s * rm, N), cg = codeLUT(T, s * gm, N), cb = codeLUT(T, s * bm, N);
    for (let i = 0, j = 0; j < n * 4; i += 3, j += 4) {
      out[j] = cr[d[i]];
      out[j + 1] = cg[d[i + 1]];
      out[j + 2] = cb[d[i + 2]];
      out[j + 3] = 255;
    }
    return out;
  }
  for (let i = 0, j = 0, q = 0; q < n; q++, i += 3, j += 4) {
    let r = d[i] * rm, g = d[i + 1] * gm, b = d[i + 2] * bm;
    if (!plain) {
      const Y = lum(r, g, b);
      if (Y > 0) {
        const f = terms(Y, sd, hk);
        r *= f; g *= f; b *= f;
      }
    }
    let x = r * s;
    out[j] = T[x >= N ? N : x > 0 ? x | 0 : 0];
    x = g * s;
    out[j + 1] = T[x >= N ? N : x > 0 ? x | 0 : 0];
    x = b * s;
    out[j + 2] = T[x >= N ? N : x > 0 ? x | 0 : 0];
    out[j + 3] = 255;
  }
  return out;
}

/** The gain map of a linear source: what the shoulder takes away plus the extra RAW brightness. */
export function gainMapOf(L: LinearSource, p: Params): GainMap {
  const P = devPar(L, p);
  const f = shoulder(P.Wp);
  const X = 4 * Math.max(P.Wp, 1);
  const N = 2048;
  const sc = N / X;
  const r = Math.min(1, 1024 / Math.max(L.w, L.h));
  const w = Math.max(1, Math.round(L.w * r)), h = Math.max(1, Math.round(L.h * r));
  const mx = nearMap(w, L.w), my = nearMap(h, L.h);
  const Ys = new Float32Array(w * h);
  for (let y = 0, q = 0; y < h; y++) {
    const row = my[y] * L.w;
    for (let x = 0; x < w; x++, q++) {
      const i = (row + mx[x]) * 3;
      let Y = 0.2126 * L.d[i] * P.rm + 0.7152 * L.d[i + 1] * P.gm + 0.0722 * L.d[i + 2] * P.bm;
      if (!(Y > 0)) Y = 0;
      else Y *= terms(Y, P.sd, P.hk);
      Ys[q] = Y;
    }
  }
  const cnt = w * h;
  const st = Math.max(1, Math.floor(cnt / 40000));
  const smp = new Float32Array(Math.ceil(cnt / st));
  for (let q = 0, j = 0; q < cnt; q += st) smp[j++] = Ys[q];
  smp.sort();
  const pc = (t: number): number => (smp.length ? smp[Math.min(smp.length - 1, Math.floor(smp.length * t))] : 0);
  const a0 = Math.min(0.7 * P.Wp, Math.max(0.22 * P.Wp, pc(0.8)));
  const b0 = Math.min(P.Wp, Math.max(1.35 * a0, pc(0.997)));
  const T = new Uint8Array(N + 1);
  for (let i = 0; i <= N; i++) {
    const v = (i / N) * X;
    let g = v > 0.0001 ? Math.log2((v + 1 / 64) / (f(v) + 1 / 64)) : 0;
    g += RAWHB * smooth(Math.min(1, Math.max(0, (v - a0) / Math.max(0.0001, b0 - a0))));
    T[i] = Math.round(255 * Math.min(1, Math.max(0, g / GMAX)));
  }
  const d = new Uint8Array(cnt);
  for (let q = 0; q < cnt; q++) {
    const x = Ys[q] * sc;
    d[q] = T[x >= N ? N : x | 0];
  }
  return { w, h, d };
}

// ---- layer-level wrappers (cached on the layer) ----

const devKey = (p: Params): string => DEVK.map((k) => num(p, k)).join(',');

/** Developed 8-bit canvas of a linear source (a layer, or a record holding only `lin`). */
export function rawDev(l: { lin?: LinearSource }, w: number, h: number, p: Params): NCanvas {
  if (!l.lin) throw new Error('no linear data');
  w = Math.max(1, Math.round(w));
  h = Math.max(1, Math.round(h));
  return rgbaCanvas(devRGBA(l.lin, w, h, p), w, h);
}

/** `rawDev` cached on the layer under its size and development keys. */
export function rawDevC(l: Layer, w: number, h: number, p: Params): NCanvas {
  const key = `${w},${h},${devKey(p)}`;
  const c = l.rdc as { key: string; canvas: NCanvas } | undefined;
  if (c && c.key === key) return c.canvas;
  const canvas = rawDev(l, w, h, p);
  l.rdc = { key, canvas };
  return canvas;
}

/** Gain map of a linear layer, cached on the layer under its development keys. */
export function rawGain(l: Layer, p: Params): GainMap {
  if (!l.lin) throw new Error('no linear data');
  const key = devKey(p);
  const c = l.rgc as { key: string; map: GainMap } | undefined;
  if (c && c.key === key) return c.map;
  const map = gainMapOf(l.lin, p);
  l.rgc = { key, map };
  return map;
}

/** Smoothstep on 0..1, clamped. */
export const hss = (t: number): number => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** Gain from the SDR picture alone: up to 1.4 stops in the highlights above luma 0.62. */
export function autoGain(px: ArrayLike<number>, n: number): Float32Array {
  const o = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) {
    const y = (0.2126 * px[j] + 0.7152 * px[j + 1] + 0.0722 * px[j + 2]) / 255;
    if (y >= 0.62) o[i] = 1.4 * hss((y - 0.62) / 0.38);
  }
  return o;
}

/** The layer's unedited gain map: developed from its linear data, or the decoded map. */
export function baseOf(l: Layer, orig: boolean): GainMap | null {
  if (l.lin) return rawGain(l, (orig ? P0() : l.p ?? {}) as Params);
  return l.gm ?? null;
}
