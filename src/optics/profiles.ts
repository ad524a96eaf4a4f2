// Lens-profile correction: the camera and lens calibration database, matching a photo's EXIF
// to it, resolving a layer's `lp_` keys into coefficients and resampling the picture.
import type { ImageMetadata, Layer } from '../core/doc/types';
import { tt } from '../i18n/lang';
import { sample4 } from '../core/pipeline/sample';
import type { Img } from './picture';
import { lensSimdReady, simdProfile, PROF_STEP, type GainPlan, type ProfPlan } from './lens-wasm';
import raw from './lensdb.json';

export interface LensCamera { make: string; model: string; crop: number }
export interface DistRow { focal: number; model: string; k1?: number; k2?: number; a?: number; b?: number; c?: number }
export interface TcaRow {
  focal: number; model: string; kr?: number; kb?: number;
  vr?: number; vb?: number; cr?: number; cb?: number; br?: number; bb?: number;
}
export interface VigRow { focal: number; aperture: number; distance: number; k1: number; k2: number; k3: number }
export interface LensEntry {
  id: string; make: string; model: string; crop: number; aspect: number;
  distortion: DistRow[]; tca: TcaRow[]; vignetting: VigRow[];
}
/** An interpolated distortion or TCA record: every coefficient, with its model and focal length. */
export interface CalRecord {
  model: string; focal: number;
  k1: number; k2: number; k3: number; a: number; b: number; c: number;
  kr: number; kb: number; vr: number; vb: number; br: number; bb: number; cr: number; cb: number;
}
export interface VigRecord { k1: number; k2: number; k3: number; model: 'pa' }
export type Resolved =
  | { lens: LensEntry; crop: number; f: number; dist: CalRecord | null; tca: CalRecord | null; vig: VigRecord | null; error?: undefined }
  | { error: string };
export interface LensMatch { camera?: LensCamera; lens?: LensEntry; error?: string }

type RawDb = {
  version: string;
  cameras: [string, string, number][];
  lenses: [string, string, string, number, number, (string | number)[][], (string | number)[][], number[][]][];
};

function expand(db: RawDb): { cameras: LensCamera[]; lenses: LensEntry[] } {
  return {
    cameras: db.cameras.map(([make, model, crop]) => ({ make, model, crop })),
    lenses: db.lenses.map(([id, make, model, crop, aspect, d, t, v]) => ({
      id, make, model, crop, aspect,
      distortion: d.map((r) => {
        const [m, focal, x, y, z] = r as [string, number, number, number, number?];
        return m === 'ptlens' ? { focal, model: m, a: x, b: y, c: z } : { focal, model: m, k1: x, k2: y };
      }),
      tca: t.map((r) => {
        const [m, focal, ...k] = r as [string, number, ...number[]];
        return m === 'linear' ? { focal, model: m, kr: k[0], kb: k[1] }
          : { focal, model: m, vr: k[0], vb: k[1], cr: k[2], cb: k[3], br: k[4], bb: k[5] };
      }),
      vignetting: v.map(([focal, aperture, distance, k1, k2, k3]) => ({ focal, aperture, distance, k1, k2, k3 })),
    })),
  };
}

/** The lens database (read-only). Cameras are kept by index, lenses by `id`. */
export const LENS_DB = expand(raw as unknown as RawDb);

/** Home page of the lens database project, opened by the credit link (a build setting). */
export const LENS_DB_HOME: string = import.meta.env?.VITE_LENS_DB_HOME || 'https://lensfun.github.io/';

const byId = new Map(LENS_DB.lenses.map((l) => [l.id, l]));
export const lensById = (id: unknown): LensEntry | undefined => (typeof id === 'string' ? byId.get(id) : undefined);

/** Lower case with every run of characters outside a–z and 0–9 removed. */
export const norm = (s: unknown): string => (typeof s === 'string' ? s.toLowerCase().replace(/[^a-z0-9]+/g, '') : '');
const strip = (s: string, pre: string): string => (pre && s.startsWith(pre) ? s.slice(pre.length) : s);
const pos = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);

const CAM_ERR = 'Камера не определена однозначно. Выберите её вручную';
const LENS_ERR = 'Точного профиля объектива нет или найдено несколько. Выберите вручную';

const DEF: Omit<CalRecord, 'model' | 'focal'> = {
  k1: 0, k2: 0, k3: 0, a: 0, b: 0, c: 0, kr: 1, kb: 1, vr: 1, vb: 1, br: 0, bb: 0, cr: 0, cb: 0,
};
const COEF = Object.keys(DEF) as (keyof typeof DEF)[];

function fill(r: DistRow | TcaRow): CalRecord {
  const o = { ...DEF, model: r.model, focal: r.focal } as CalRecord;
  for (const k of COEF) {
    const v = (r as unknown as Record<string, unknown>)[k];
    if (typeof v === 'number' && Number.isFinite(v)) o[k] = v;
  }
  return o;
}

function interpolate(rows: readonly (DistRow | TcaRow)[] | undefined, focal: number): CalRecord | null {
  if (!pos(focal) || !rows?.length) return null;
  const s = [...rows].sort((a, b) => a.focal - b.focal);
  if (focal < s[0].focal - 0.01 || focal > s[s.length - 1].focal + 0.01) return null;
  const near = s.find((r) => Math.abs(r.focal - focal) <= 0.01);
  if (near) return fill(near);
  let i = 0;
  while (i < s.length - 2 && s[i + 1].focal < focal) i++;
  const lo = s[i], hi = s[i + 1];
  if (lo.model !== hi.model) return null;
  const t = (focal - lo.focal) / (hi.focal - lo.focal), A = fill(lo), B = fill(hi);
  const o = { ...A, focal };
  for (const k of COEF) o[k] = A[k] * (1 - t) + B[k] * t;
  return o;
}

// The values used along one dimension of the vignetting grid, with their weights.
function axis(vals: number[], q: number): [number, number][] | null {
  const u = [...new Set(vals)].sort((a, b) => a - b);
  const hit = u.find((v) => Math.abs(v - q) <= 0.01);
  if (hit !== undefined) return [[hit, 1]];
  let lo: number | undefined, hi: number | undefined;
  for (const v of u) { if (v < q) lo = v; else if (hi === undefined) hi = v; }
  if (lo === undefined || hi === undefined) return null;
  const t = (q - lo) / (hi - lo);
  return [[lo, 1 - t], [hi, t]];
}

function vignette(rows: readonly VigRow[] | undefined, focal: number, aperture: number, distance: number): VigRecord | null {
  if (!pos(focal) || !pos(aperture) || !pos(distance) || !rows?.length) return null;
  const F = axis(rows.map((r) => r.focal), focal);
  const A = axis(rows.map((r) => r.aperture), aperture);
  const D = axis(rows.map((r) => r.distance), distance);
  if (!F || !A || !D) return null;
  const o: VigRecord = { k1: 0, k2: 0, k3: 0, model: 'pa' };
  for (const [f, wf] of F) for (const [a, wa] of A) for (const [d, wd] of D) {
    const r = rows.find((x) => x.focal === f && x.aperture === a && x.distance === d);
    if (!r) return null;
    const w = wf * wa * wd;
    o.k1 += r.k1 * w; o.k2 += r.k2 * w; o.k3 += r.k3 * w;
  }
  return o;
}

function factor(c: CalRecord | null | undefined, r: number): number {
  if (!c) return 1;
  const rr = r * r;
  if (c.model === 'poly3') { const d = 1 - c.k1; return 1 + (c.k1 * rr) / (d * d * d); }
  if (c.model === 'poly5') return 1 + c.k1 * rr + c.k2 * rr * rr;
  const d = 1 - c.a - c.b - c.c;
  return 1 + (c.a * r * rr) / (d * d * d * d) + (c.b * rr) / (d * d * d) + (c.c * r) / (d * d);
}

/** TCA factor of a channel (0 red, 2 blue; others 1). */
export function tcaFactor(c: CalRecord | null | undefined, r: number, ch: number): number {
  if (!c || (ch !== 0 && ch !== 2)) return 1;
  if (c.model === 'linear') return ch === 0 ? c.kr : c.kb;
  return ch === 0 ? c.br * r * r + c.cr * r + c.vr : c.bb * r * r + c.cb * r + c.vb;
}

function resolve(p: Record<string, unknown>): Resolved {
  const lens = lensById(p.lp_id);
  if (!lens) return { error: 'Выберите профиль объектива' };
  const crop = num(p.lp_cropfactor);
  if (!Number.isFinite(crop) || crop <= 0 || crop > 20) return { error: 'Выберите камеру или укажите кроп-фактор' };
  if (crop < lens.crop * 0.96) return { error: 'Профиль рассчитан на меньший сенсор. Выберите другой профиль' };
  const f = num(p.lp_focal);
  if (!Number.isFinite(f) || f <= 0 || f > 3000) return { error: 'Укажите фокусное расстояние' };
  return {
    lens, crop, f,
    dist: num(p.lp_dist) === 0 ? null : interpolate(lens.distortion, f),
    tca: num(p.lp_tca) === 0 ? null : interpolate(lens.tca, f),
    vig: num(p.lp_vig) === 1 ? vignette(lens.vignetting, f, num(p.lp_aperture), num(p.lp_distance)) : null,
  };
}

function status(p: Record<string, unknown>): string {
  const r = resolve(p);
  if (r.error !== undefined) return tt(r.error);
  const got = [r.dist && 'дисторсия', r.tca && 'цветные края', r.vig && 'виньетка'].filter((x): x is string => !!x).map(tt);
  let s = got.length ? tt('Доступно:') + ' ' + got.join(', ') : tt('Для этих параметров нет подходящей калибровки');
  if (num(p.lp_vig) === 1 && !r.vig) s += ' · ' + tt('Виньетка: нет полной калибровки для f/ и дистанции');
  return s;
}

/** `match` against a given camera and lens list. */
export function matchIn(db: { cameras: LensCamera[]; lenses: LensEntry[] }, m: ImageMetadata | undefined): LensMatch {
  const make = norm(m?.make), model = strip(norm(m?.model), make);
  if (!model) return { error: CAM_ERR };
  const cams = db.cameras.filter((c) => {
    const cm = norm(c.make);
    return strip(norm(c.model), cm) === model && (!make || cm === make);
  });
  if (cams.length !== 1) return { error: CAM_ERR };
  const camera = cams[0];
  const name = norm(m?.lens);
  if (!name) return { camera, error: LENS_ERR };
  const full = norm(m?.lensMake) + name;
  const hits = db.lenses
    .filter((l) => (norm(l.model) === name || norm(l.make) + norm(l.model) === full) && camera.crop >= l.crop * 0.96)
    .sort((a, b) => b.crop - a.crop);
  if (!hits.length || (hits.length > 1 && hits[0].crop === hits[1].crop)) return { camera, error: LENS_ERR };
  return { camera, lens: hits[0] };
}

const match = (m: ImageMetadata | undefined): LensMatch => matchIn(LENS_DB, m);

function seed(l: Layer): LensMatch {
  const r = match(l.meta);
  const p = l.p as Record<string, unknown> | undefined;
  if (!p) return r;
  if (r.camera) {
    p.lp_camera = LENS_DB.cameras.indexOf(r.camera);
    p.lp_cropfactor = r.camera.crop;
  }
  const m = l.meta ?? {};
  if (pos(m.focal)) p.lp_focal = m.focal;
  if (pos(m.aperture)) p.lp_aperture = m.aperture;
  if (pos(m.distance)) p.lp_distance = m.distance;
  if (r.lens) p.lp_id = r.lens.id;
  return r;
}

// sRGB byte → linear light, and the exact inverse from a linear value (binary search over the
// table's mid-points, so a byte that is not changed comes back as itself).
const LIN = new Float64Array(256);
const MID = new Float64Array(255);
for (let i = 0; i < 256; i++) { const c = i / 255; LIN[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; }
for (let i = 0; i < 255; i++) {
  const c = (i + 0.5) / 255;
  MID[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}
// Linear value → candidate byte on an even grid; every grid cell holds at most one mid-point,
// so a single step up finds the exact byte.
const GRID = 4096;
const FIRST = new Uint8Array(GRID + 1);
for (let g = 0, b = 0; g <= GRID; g++) {
  while (b < 255 && MID[b] < g / GRID) b++;
  FIRST[g] = b;
}
function toByte(v: number): number {
  if (!(v > 0)) return 0;
  if (v >= 1) return 255;
  let b = FIRST[(v * GRID) | 0];
  if (b > 0 && MID[b - 1] >= v) b--;
  while (b < 255 && MID[b] < v) b++;
  return b;
}

// Gain levels of the fast vignetting: the gain is rounded to one of LEVELS steps over its range
// on the picture, each with a byte table; a step moves a byte by under half a level.
const LEVELS = 1024;
let gainKey = '', gainTabs: { t: Uint8Array; g0: number; k: number } | null = null;

// The byte tables of the gain levels for this falloff over r² in 0..q2max.
function gainTables(v: VigRecord, s: number, q2max: number): { t: Uint8Array; g0: number; k: number } {
  const key = [v.k1, v.k2, v.k3, s, q2max].join(',');
  if (key === gainKey && gainTabs) return gainTabs;
  let lo = 1, hi = 1;
  for (let j = 0; j <= 4096; j++) {
    const r2 = (j / 4096) * q2max, fall = 1 + v.k1 * r2 + v.k2 * r2 * r2 + v.k3 * r2 * r2 * r2;
    const g = 1 + (1 / Math.max(0.08, fall) - 1) * s;
    if (g < lo) lo = g;
    if (g > hi) hi = g;
  }
  // a little room past the sampled range; gains beyond it are clamped to the ends
  const pad = (hi - lo) * 0.01 + 1e-9, g0 = lo - pad, k = (LEVELS - 1) / (hi + pad - g0), t = new Uint8Array(LEVELS * 256);
  for (let q = 0; q < LEVELS; q++) {
    const g = g0 + q / k;
    for (let c = 0; c < 256; c++) t[q * 256 + c] = toByte(LIN[c] * g);
  }
  gainKey = key;
  gainTabs = { t, g0, k };
  return gainTabs;
}

/** Vignetting gain into a copy of the picture's bytes (by the gain tables where fast paths run). */
function devignette(a: Img, v: VigRecord, vs: number, s: number): Uint8ClampedArray {
  const { w, h } = a, d = a.d.slice(), cx = (w - 1) / 2, cy = (h - 1) / 2;
  if (lensSimdReady() && w * h >= 4096) {
    const { t, g0, k } = gainTables(v, s, (cx * cx + cy * cy) * vs * vs);
    const top = LEVELS - 1, vs2 = vs * vs;
    for (let y = 0, i = 0; y < h; y++) {
      const dy2 = (y - cy) * (y - cy);
      for (let x = 0; x < w; x++, i += 4) {
        const r2 = ((x - cx) * (x - cx) + dy2) * vs2;
        const fall = 1 + v.k1 * r2 + v.k2 * r2 * r2 + v.k3 * r2 * r2 * r2;
        const g = 1 + (1 / (fall > 0.08 ? fall : 0.08) - 1) * s;
        if (g === 1) continue;
        let q = ((g - g0) * k + 0.5) | 0;
        q = q < 0 ? 0 : q > top ? top : q;
        const o = q << 8;
        d[i] = t[o + d[i]]; d[i + 1] = t[o + d[i + 1]]; d[i + 2] = t[o + d[i + 2]];
      }
    }
    return d;
  }
  for (let y = 0, i = 0; y < h; y++) {
    const dy2 = (y - cy) * (y - cy);
    for (let x = 0; x < w; x++, i += 4) {
      const r2 = ((x - cx) * (x - cx) + dy2) * vs * vs;
      const fall = 1 + v.k1 * r2 + v.k2 * r2 * r2 + v.k3 * r2 * r2 * r2;
      const g = 1 + (1 / Math.max(0.08, fall) - 1) * s;
      if (g === 1) continue;
      d[i] = toByte(LIN[d[i]] * g);
      d[i + 1] = toByte(LIN[d[i + 1]] * g);
      d[i + 2] = toByte(LIN[d[i + 2]] * g);
    }
  }
  return d;
}

interface Geo { cx: number; cy: number; g: number; s: number; dist: CalRecord | null; tca: CalRecord | null }

// Source position of output (x, y) for channel k at zoom z, into o.
function srcPos(G: Geo, x: number, y: number, k: number, z: number, o: number[]): void {
  const dx = (x - G.cx) / z, dy = (y - G.cy) / z;
  const r = Math.sqrt(dx * dx + dy * dy) * G.g;
  const f = 1 + (factor(G.dist, r) - 1) * G.s;
  const f2 = f * (1 + (tcaFactor(G.tca, Math.abs(r * f), k) - 1) * G.s);
  o[0] = G.cx + dx * f2;
  o[1] = G.cy + dy * f2;
}

/** The smallest zoom (1..4) at which every edge point maps inside the picture for each colour. */
export function trimZoom(G: Geo, w: number, h: number): number {
  const q = [0, 0], e = 0.001;
  const fits = (z: number): boolean => {
    for (let j = 0; j <= 64; j++) {
      const t = j / 64;
      const pts = [[t * (w - 1), 0], [t * (w - 1), h - 1], [0, t * (h - 1)], [w - 1, t * (h - 1)]];
      for (const [x, y] of pts) for (let k = 0; k < 3; k++) {
        srcPos(G, x, y, k, z, q);
        if (!(q[0] >= -e && q[0] <= w - 1 + e && q[1] >= -e && q[1] <= h - 1 + e)) return false;
      }
    }
    return true;
  };
  if (fits(1)) return 1;
  let lo = 1, hi = 4;
  for (let i = 0; i < 18; i++) { const m = (lo + hi) / 2; if (fits(m)) hi = m; else lo = m; }
  return hi;
}

function apply(a: Img, p: Record<string, unknown>, gainOnly = false): Img {
  const r = resolve(p);
  const s = Math.min(1, Math.max(0, num(p.lx_lc) / 100 || 0));
  if (s === 0 || r.error !== undefined) return a;
  const vig = gainOnly ? null : r.vig;
  if (!r.dist && !r.tca && !vig) return a;
  const { w, h } = a, D = Math.hypot(w, h);
  const G: Geo = {
    cx: (w - 1) / 2, cy: (h - 1) / 2, s, dist: r.dist, tca: r.tca,
    g: (2 * r.lens.crop * Math.sqrt(r.lens.aspect ** 2 + 1)) / (r.crop * D),
  };
  const vs = (2 * r.lens.crop) / (r.crop * D), geo = !!(r.dist || r.tca), trim = num(p.lp_trim) !== 0;
  const z = geo && trim ? trimZoom(G, w, h) : 1, sep = !!r.tca && !gainOnly;
  const o: Img = { w, h, d: new Uint8ClampedArray(w * h * 4) };
  // the module's passes, where it runs (the gain tables pay off from a few thousand pixels)
  if (lensSimdReady() && (!vig || w * h >= 4096)) {
    const gp = vig ? gainPlan(vig, vs, s, w, h) : null, pp = geo ? profPlan(G, z, !trim, sep) : null;
    if (simdProfile(a.d, w, h, gp, pp, o.d)) return o;
  }
  const src = vig ? devignette(a, vig, vs, s) : a.d;
  if (!geo) { o.d.set(src); return o; }
  remapRadial(src, o.d, w, h, G, z, !trim, sep);
  return o;
}

function gainPlan(v: VigRecord, vs: number, s: number, w: number, h: number): GainPlan {
  const cx = (w - 1) / 2, cy = (h - 1) / 2, { t, g0, k } = gainTables(v, s, (cx * cx + cy * cy) * vs * vs);
  return { t, cx, cy, vs2: vs * vs, k1: v.k1, k2: v.k2, k3: v.k3, s, g0, k };
}

// The remap's factor table for the module: per r² step the three factors at zoom z (green for
// all without colour fringes) and their steps to the next.
function profPlan(G: Geo, z: number, clear: boolean, sep: boolean): ProfPlan {
  const { T, q2max } = radialTable(G, z), kq = (LUT / q2max) * (G.g * G.g / (z * z));
  const n = PROF_STEP / 4, tab = new Float32Array((LUT + 1) * n);
  for (let j = 0; j <= LUT; j++) for (let k = 0; k < 3; k++) {
    const c = sep ? k : 1, a = T[j * 3 + c] / z;
    tab[j * n + k] = a;
    tab[j * n + 4 + k] = T[j * 3 + 3 + c] / z - a;
  }
  return { tab, cx: G.cx, cy: G.cy, kq, lut: LUT, clear };
}

const LUT = 4096;

// The three channels' factors (times z) over r² in 0..q2max in LUT + 1 steps (one more to
// interpolate towards).
function radialTable(G: Geo, z: number): { T: Float64Array; q2max: number } {
  const { cx, cy } = G;
  const q2max = ((cx * cx + cy * cy) / (z * z)) * G.g * G.g * 1.0001 + 1e-12;
  const T = new Float64Array((LUT + 2) * 3);
  const q = [0, 0];
  for (let j = 0; j <= LUT + 1; j++) {
    const r = Math.sqrt((j / LUT) * q2max) / G.g;
    for (let k = 0; k < 3; k++) {
      // the factor for a point at distance r (output pixels, before the zoom) on the x axis
      srcPos(G, cx + r * z, cy, k, z, q);
      T[j * 3 + k] = r > 0 ? (q[0] - cx) / r : srcFactor0(G, k);
    }
  }
  return { T, q2max };
}

/**
 * The per-pixel pass: each channel's source position scales the offset from the centre by a
 * factor that depends only on the radius, read from a table over r² (red, green, blue).
 */
function remapRadial(d: Uint8ClampedArray, out: Uint8ClampedArray, w: number, h: number, G: Geo, z: number, clear: boolean, sep: boolean): void {
  const { cx, cy } = G;
  const { T, q2max } = radialTable(G, z);
  const kq = LUT / q2max, g2 = G.g * G.g / (z * z), W1 = w - 1, H1 = h - 1;
  const one = (px: number, py: number, ch: number): number => {
    const x = px < 0 ? 0 : px > W1 ? W1 : px, y = py < 0 ? 0 : py > H1 ? H1 : py;
    const x0 = x | 0, y0 = y | 0, x1 = x0 < W1 ? x0 + 1 : x0, y1 = y0 < H1 ? y0 + 1 : y0;
    const fx = x - x0, fy = y - y0;
    const i00 = (y0 * w + x0) * 4, i10 = (y0 * w + x1) * 4, i01 = (y1 * w + x0) * 4, i11 = (y1 * w + x1) * 4;
    const w00 = (1 - fx) * (1 - fy) * d[i00 + 3], w10 = fx * (1 - fy) * d[i10 + 3];
    const w01 = (1 - fx) * fy * d[i01 + 3], w11 = fx * fy * d[i11 + 3];
    const ws = w00 + w10 + w01 + w11;
    if (ch === 3) return ws;
    return ws > 0 ? (w00 * d[i00 + ch] + w10 * d[i10 + ch] + w01 * d[i01 + ch] + w11 * d[i11 + ch]) / ws : 0;
  };
  const c4 = new Float64Array(4);
  let opaque = true;
  for (let i = 3; i < d.length && opaque; i += 4) opaque = d[i] === 255;
  for (let y = 0, i = 0; y < h; y++) {
    const dy = y - cy;
    for (let x = 0; x < w; x++, i += 4) {
      const dx = x - cx;
      const t = (dx * dx + dy * dy) * g2 * kq, j = t | 0, f = t - j, b = j * 3;
      const fg = (T[b + 1] + (T[b + 4] - T[b + 1]) * f) / z;
      const gx = cx + dx * fg, gy = cy + dy * fg;
      if (!sep) {
        if (clear && (gx < 0 || gx > W1 || gy < 0 || gy > H1)) continue;
        sample4(d, w, h, gx, gy, c4);
        out[i] = c4[0]; out[i + 1] = c4[1]; out[i + 2] = c4[2]; out[i + 3] = c4[3];
        continue;
      }
      for (let k = 0; k < 3; k++) {
        const fk = k === 1 ? fg : (T[b + k] + (T[b + 3 + k] - T[b + k]) * f) / z;
        const sx = cx + dx * fk, sy = cy + dy * fk;
        if (clear && (sx < 0 || sx > W1 || sy < 0 || sy > H1)) continue;
        if (!opaque) { out[i + k] = one(sx, sy, k); continue; }
        // all alpha 255: the alpha-weighted mean is the plain bilinear one
        const px = sx < 0 ? 0 : sx > W1 ? W1 : sx, py = sy < 0 ? 0 : sy > H1 ? H1 : sy;
        const x0 = px | 0, y0 = py | 0, ax = px - x0, ay = py - y0;
        const j00 = (y0 * w + x0) * 4 + k, j10 = x0 < W1 ? j00 + 4 : j00, j01 = y0 < H1 ? j00 + w * 4 : j00, j11 = j10 + (j01 - j00);
        out[i + k] = (d[j00] + (d[j10] - d[j00]) * ax) * (1 - ay) + (d[j01] + (d[j11] - d[j01]) * ax) * ay;
      }
      if (!(clear && (gx < 0 || gx > W1 || gy < 0 || gy > H1))) out[i + 3] = opaque ? 255 : one(gx, gy, 3);
    }
  }
}

// The factor at the centre itself (r = 0), where the offset ratio is undefined.
function srcFactor0(G: Geo, k: number): number {
  return (1 + (factor(G.dist, 0) - 1) * G.s) * (1 + (tcaFactor(G.tca, 0, k) - 1) * G.s);
}

/** Lens-profile matching and correction; every member reads only its arguments. */
export const LENS_PROFILES = { resolve, status, match, seed, apply, interpolate, vignette, factor };
