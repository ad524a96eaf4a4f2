// DNG files whose main image is LinearRaw RGB compressed with JPEG XL, tile by tile or strip by
// strip: the TIFF walk, the file's own levels, colour matrices, white balance, baseline exposure
// and local tone map (ProfileGainTableMap), into the same linear source as every other RAW.
// Pure apart from the decoder it is given; on the page it runs in a worker per file (dngjxl.ts).
import type { ImageMetadata, LinearSource } from '../core/doc/types';
import { caps } from './decoded';
import { guard, Unreadable } from './limits';
import { linFrom } from './linear';
import { jxlDecode, jxlEnv, type JxlPlanes } from './jxl';

// ---- TIFF structure ----

type IFD = Map<number, { t: number; n: number; p: number }>;

export interface Tiff {
  all: IFD[];
  le: boolean;
  /** a tag's values as numbers */
  vals(d: IFD | undefined, tag: number): number[];
  /** a tag's value bytes */
  raw(d: IFD | undefined, tag: number): Uint8Array | null;
  /** a tag's Latin-1 text, cut at the first zero and trimmed */
  text(d: IFD | undefined, tag: number): string;
  /** the IFD at an offset, or nothing */
  at(o: number): IFD | null;
}

const TSIZE: Record<number, number> = { 1: 1, 2: 1, 6: 1, 7: 1, 3: 2, 8: 2, 4: 4, 9: 4, 11: 4, 13: 4, 5: 8, 10: 8, 12: 8 };
const TOP = 8;
// a hostile file could point at the same large IFD over and over
const MAX_SUB = 16;

/** The TIFF walk: IFD0 first, then each top-level IFD's SubIFDs and theirs, then the next. */
export function tiff(u: Uint8Array): Tiff | null {
  if (u.length < 16) return null;
  const le = u[0] === 0x49 && u[1] === 0x49;
  if (!le && !(u[0] === 0x4d && u[1] === 0x4d)) return null;
  const v = new DataView(u.buffer, u.byteOffset, u.byteLength);
  if (v.getUint16(2, le) !== 42) return null;
  const at = (o: number): IFD | null => {
    if (!(o >= 8 && o + 2 <= u.length)) return null;
    const n = v.getUint16(o, le);
    if (!n || o + 2 + n * 12 + 4 > u.length) return null;
    const d: IFD = new Map();
    for (let i = 0; i < n; i++) {
      const e = o + 2 + i * 12;
      const t = v.getUint16(e + 2, le), cnt = v.getUint32(e + 4, le);
      const bytes = (TSIZE[t] ?? 1) * cnt;
      const p = bytes <= 4 ? e + 8 : v.getUint32(e + 8, le);
      if (p + bytes > u.length) continue;
      d.set(v.getUint16(e, le), { t, n: cnt, p });
    }
    return d;
  };
  const one = (t: number, p: number): number => {
    switch (t) {
      case 3: return v.getUint16(p, le);
      case 4: case 13: return v.getUint32(p, le);
      case 5: { const b = v.getUint32(p + 4, le); return b ? v.getUint32(p, le) / b : 0; }
      case 10: { const b = v.getInt32(p + 4, le); return b ? v.getInt32(p, le) / b : 0; }
      case 11: return v.getFloat32(p, le);
      case 12: return v.getFloat64(p, le);
      case 8: return v.getInt16(p, le);
      case 9: return v.getInt32(p, le);
      default: return u[p];
    }
  };
  const T: Tiff = {
    all: [],
    le,
    at,
    vals(d, tag) {
      const e = d?.get(tag);
      if (!e) return [];
      const s = TSIZE[e.t] ?? 1;
      const out = new Array<number>(e.n);
      for (let i = 0; i < e.n; i++) out[i] = one(e.t, e.p + i * s);
      return out;
    },
    raw(d, tag) {
      const e = d?.get(tag);
      return e ? u.subarray(e.p, e.p + (TSIZE[e.t] ?? 1) * e.n) : null;
    },
    text(d, tag) {
      const b = T.raw(d, tag);
      if (!b) return '';
      let s = '';
      for (let i = 0; i < b.length && b[i]; i++) s += String.fromCharCode(b[i]);
      return s.trim();
    },
  };
  const subs = (d: IFD, depth: number): void => {
    for (const o of T.vals(d, 330).slice(0, MAX_SUB)) {
      const s = at(o);
      if (!s) continue;
      T.all.push(s);
      if (depth < 1) subs(s, depth + 1);
    }
  };
  let o = v.getUint32(4, le);
  for (let k = 0; k < TOP && o; k++) {
    const d = at(o);
    if (!d) break;
    T.all.push(d);
    subs(d, 0);
    const n = v.getUint16(o, le);
    o = v.getUint32(o + 2 + n * 12, le);
  }
  return T;
}

const JXL = 52546;

/** The full-size JPEG XL image of the file (not a reduced preview), or nothing. */
export function mainIFD(t: Tiff): IFD | undefined {
  return t.all.find((d) => t.vals(d, 259)[0] === JXL && !((t.vals(d, 254)[0] ?? 0) & 1));
}

/** True when the bytes are a TIFF whose structure holds a JPEG XL main image. */
export function isJxlDng(u: Uint8Array): boolean {
  try {
    const t = tiff(u);
    return !!t && !!mainIFD(t);
  } catch {
    return false;
  }
}

// ---- colour ----

type M3 = number[];

export const BRAD: M3 = [0.8951, 0.2664, -0.1614, -0.7502, 1.7135, 0.0367, 0.0389, -0.0685, 1.0296];
export const XYZ2SRGB: M3 = [3.1338561, -1.6168667, -0.4906146, -0.9787684, 1.9161415, 0.033454, 0.0719453, -0.2289914, 1.4052427];
const D50 = [0.9642, 1, 0.8249];
const I3: M3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** EXIF light source code → kelvin. */
export const T_ILL: Record<number, number> = {
  1: 5500, 2: 4150, 3: 2856, 4: 5500, 9: 5500, 10: 6500, 11: 7500, 12: 6430, 13: 5000, 14: 4150,
  15: 3450, 16: 2940, 17: 2856, 18: 4874, 19: 6774, 20: 5503, 21: 6504, 22: 7504, 23: 5003, 24: 3200,
};

const mul = (a: M3, b: M3): M3 => {
  const o = new Array<number>(9);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) o[r * 3 + c] = a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c];
  return o;
};
const mv = (a: M3, x: number[]): number[] => [0, 1, 2].map((r) => a[r * 3] * x[0] + a[r * 3 + 1] * x[1] + a[r * 3 + 2] * x[2]);
const diag = (x: number[]): M3 => [x[0], 0, 0, 0, x[1], 0, 0, 0, x[2]];
function inv(m: M3): M3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h, B = f * g - d * i, C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!det || !Number.isFinite(det)) return I3.slice();
  const k = 1 / det;
  return [A * k, (c * h - b * i) * k, (b * f - c * e) * k, B * k, (a * i - c * g) * k, (c * d - a * f) * k, C * k, (b * g - a * h) * k, (a * e - b * d) * k];
}
const blend = (a: M3 | null, b: M3 | null, wt: number): M3 | null =>
  a && b ? a.map((x, i) => x * wt + b[i] * (1 - wt)) : a ?? b;

/** Camera to linear sRGB (`M`), camera to white-balanced camera (`WB`) and the temperature. */
export function colour(t: Tiff, d0: IFD | undefined): { M: M3; WB: M3; temp: number } {
  const mat = (tag: number): M3 | null => { const v = t.vals(d0, tag); return v.length >= 9 ? v.slice(0, 9) : null; };
  const CM1 = mat(50721), CM2 = mat(50722);
  const CC1 = mat(50723) ?? I3, CC2 = mat(50724) ?? CC1;
  const FM1 = mat(50964), FM2 = mat(50965);
  const ab = t.vals(d0, 50727);
  const AB = diag(ab.length >= 3 ? ab.slice(0, 3) : [1, 1, 1]);
  const T1 = T_ILL[t.vals(d0, 50778)[0] ?? 21] ?? 6504;
  const T2 = T_ILL[t.vals(d0, 50779)[0] ?? 17] ?? 2856;
  const ns = t.vals(d0, 50728);
  const N = ns.length >= 3 ? ns.slice(0, 3) : [1, 1, 1];
  const weight = (k: number): number => (!CM2 || T1 === T2 ? 1 : Math.min(1, Math.max(0, (1 / k - 1 / T2) / (1 / T1 - 1 / T2))));
  let k = 5003;
  for (let it = 0; it < 6; it++) {
    const wt = weight(k);
    const CM = blend(CM1, CM2, wt);
    const CC = blend(CC1, CC2, wt)!;
    if (!CM) break;
    const xyz = mv(inv(mul(mul(AB, CC), CM)), N);
    const s = xyz[0] + xyz[1] + xyz[2];
    if (!(s > 0)) break;
    const x = xyz[0] / s, y = xyz[1] / s;
    const n = (x - 0.332) / (0.1858 - y);
    k = Math.min(12000, Math.max(2000, 449 * n ** 3 + 3525 * n ** 2 + 6823.3 * n + 5520.33));
    if (!Number.isFinite(k)) { k = 5003; break; }
  }
  const wt = weight(k);
  const ABCC = mul(AB, blend(CC1, CC2, wt)!);
  const ref = mv(inv(ABCC), N);
  const WB = mul(diag(ref.map((r) => 1 / Math.max(0.000001, r))), inv(ABCC));
  let c2xyz: M3;
  const FM = blend(FM1, FM2, wt);
  if (FM) c2xyz = mul(FM, WB);
  else {
    const CM = blend(CM1, CM2, wt) ?? I3;
    const c2x = inv(mul(ABCC, CM));
    const w = mv(c2x, N);
    const bs = mv(BRAD, D50), bw = mv(BRAD, w);
    const CA = mul(mul(inv(BRAD), diag(bs.map((s, i) => s / bw[i]))), BRAD);
    c2xyz = mul(CA, c2x);
  }
  return { M: mul(XYZ2SRGB, c2xyz), WB, temp: Math.round(k) };
}

// ---- local tone map ----

export interface GainTable {
  V: number; H: number; sv: number; sh: number; ov: number; oh: number; n: number;
  wt: number[]; tab: Float32Array; gam: number;
}

/** The ProfileGainTableMap (tag 52525) of IFD0, or nothing when it is absent or does not parse. */
export function gainTable(t: Tiff, d0: IFD | undefined): GainTable | null {
  const b = t.raw(d0, 52525);
  if (!b || b.length < 64) return null;
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let le = t.le;
  if (v.getUint32(0, le) > 4096 || v.getUint32(4, le) > 4096) le = !le;
  const V = v.getUint32(0, le), H = v.getUint32(4, le), n = v.getUint32(40, le);
  if (!V || !H || V > 4096 || H > 4096 || n < 2) return null;
  const cnt = V * H * n;
  if (64 + cnt * 4 > b.length) return null;
  const tab = new Float32Array(cnt);
  for (let i = 0; i < cnt; i++) tab[i] = v.getFloat32(64 + i * 4, le);
  const g = 64 + cnt * 4 + 4 <= b.length ? v.getFloat32(64 + cnt * 4, le) : 1;
  return {
    V, H, n, tab,
    sv: v.getFloat64(8, le), sh: v.getFloat64(16, le), ov: v.getFloat64(24, le), oh: v.getFloat64(32, le),
    wt: [0, 1, 2, 3, 4].map((i) => v.getFloat32(44 + i * 4, le)),
    gam: g > 0 && g < 10 ? g : 1,
  };
}

const clamp = (x: number, a: number, b: number): number => (x < a ? a : x > b ? b : x);

/** The map's gain at (v, u) of the picture for the weighted input value. */
export function gainAt(m: GainTable, v: number, u: number, input: number): number {
  const y = clamp((v - m.ov) / m.sv, 0, m.V - 1) || 0, x = clamp((u - m.oh) / m.sh, 0, m.H - 1) || 0;
  const y0 = Math.floor(y), x0 = Math.floor(x);
  const y1 = Math.min(m.V - 1, y0 + 1), x1 = Math.min(m.H - 1, x0 + 1);
  const fy = y - y0, fx = x - x0;
  let z = clamp(input, 0, 1) || 0;
  if (m.gam !== 1) z **= m.gam;
  z *= m.n - 1;
  const z0 = Math.floor(z), z1 = Math.min(m.n - 1, z0 + 1), fz = z - z0;
  const at = (r: number, c: number): number => {
    const i = (r * m.H + c) * m.n;
    return m.tab[i + z0] * (1 - fz) + m.tab[i + z1] * fz;
  };
  return (at(y0, x0) * (1 - fx) + at(y0, x1) * fx) * (1 - fy) + (at(y1, x0) * (1 - fx) + at(y1, x1) * fx) * fy;
}

// ---- decoding ----

/** Most pieces a file may have (phones write tens). */
const MAX_PIECES = 4096;

/** Linear headroom of the result: the stored value v means v × RANGE / 65535. */
export const RANGE = 4;

export interface DngResult { lin: LinearSource; meta: ImageMetadata; nw: number; nh: number }

export type Decoder = (b: Uint8Array, progress?: (f: number) => void, most?: [number, number]) => Promise<JxlPlanes>;

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A JPEG XL DNG developed into a linear source; null when the file is not one. Throws on decoding
 *  problems. `par` asks `dec` for every piece at once (a decoder that spreads them over workers). */
export async function decode(u: Uint8Array, progress: (f: number) => void = () => {}, dec: Decoder = jxlDecode, par = false): Promise<DngResult | null> {
  const t = tiff(u);
  const R = t && mainIFD(t);
  if (!t || !R) return null;
  const d0 = t.all[0];
  const W = t.vals(R, 256)[0] ?? 0, H = t.vals(R, 257)[0] ?? 0;
  if (!W || !H || (t.vals(R, 277)[0] ?? 1) < 3 || (t.vals(R, 262)[0] ?? 0) !== 34892) return null;
  guard(W, H, 'raw');

  // pieces: [offset, length, x, y, most width, most height]; each costs a decoder instance, so
  // offsets beyond the picture are left out and thousands of pieces are no phone's layout
  const pieces: number[][] = [];
  const tw = t.vals(R, 322)[0], tl = t.vals(R, 323)[0];
  const tiled = !!(tw && tl);
  const rps = t.vals(R, 278)[0] || H;
  const across = tiled ? Math.ceil(W / tw) : 1;
  const most = across * Math.ceil(H / (tiled ? tl : rps));
  if (most > MAX_PIECES) throw new Unreadable('too many pieces');
  const offs = t.vals(R, tiled ? 324 : 273).slice(0, most), lens = t.vals(R, tiled ? 325 : 279);
  offs.forEach((o, i) => pieces.push(tiled
    ? [o, lens[i] ?? 0, (i % across) * tw, Math.floor(i / across) * tl, tw, tl]
    : [o, lens[i] ?? 0, 0, i * rps, W, rps]));
  if (!pieces.length) throw new Unreadable('no tile or strip offsets');

  const lv = (tag: number): number[] => { const a = t.vals(R, tag); return a.length ? a : t.vals(d0, tag); };
  const bl = lv(50714), wl = lv(50717);
  const black = [0, 1, 2].map((c) => {
    if (!bl.length) return 0;
    const s = bl.length >= 3 ? bl.filter((_, i) => i % 3 === c) : bl;
    return s.reduce((a, b) => a + b, 0) / s.length;
  });
  const white = [0, 1, 2].map((c) => (wl.length ? wl[Math.min(wl.length - 1, c)] : 65535));
  const ori = t.vals(d0, 274)[0] ?? t.vals(R, 274)[0] ?? 1;
  const swap = ori >= 5 && ori <= 8;
  const r = Math.min(1, caps.LCAP / Math.max(W, H));
  const Wd = Math.max(1, Math.round(W * r)), Hd = Math.max(1, Math.round(H * r));
  const OW = swap ? Hd : Wd, OH = swap ? Wd : Hd;

  const { M, WB, temp } = colour(t, d0);
  const gt = gainTable(t, d0);
  const BE = 2 ** ((t.vals(d0, 50730)[0] ?? 0) + (t.vals(d0, 51109)[0] ?? 0));
  const out = new Uint16Array(OW * OH * 3);
  const lift = [0, 1, 2].map((c) => black[c] / 65535);
  const span = [0, 1, 2].map((c) => 65535 / (white[c] - black[c] || 1));
  const K = 65535 / RANGE;

  /** One pixel of the Wd × Hd raster from camera fractions of full scale. */
  const px = (x: number, y: number, c0: number, c1: number, c2: number): void => {
    const v0 = (c0 - lift[0]) * span[0], v1 = (c1 - lift[1]) * span[1], v2 = (c2 - lift[2]) * span[2];
    let g = BE;
    if (gt) {
      const w0 = (WB[0] * v0 + WB[1] * v1 + WB[2] * v2) * BE;
      const w1 = (WB[3] * v0 + WB[4] * v1 + WB[5] * v2) * BE;
      const w2 = (WB[6] * v0 + WB[7] * v1 + WB[8] * v2) * BE;
      const wt = gt.wt;
      g = BE * gainAt(gt, (y + 0.5) / Hd, (x + 0.5) / Wd,
        wt[0] * w0 + wt[1] * w1 + wt[2] * w2 + wt[3] * Math.min(w0, w1, w2) + wt[4] * Math.max(w0, w1, w2));
    }
    let ox = x, oy = y;
    switch (ori) {
      case 2: ox = Wd - 1 - x; break;
      case 3: ox = Wd - 1 - x; oy = Hd - 1 - y; break;
      case 4: oy = Hd - 1 - y; break;
      case 5: ox = y; oy = x; break;
      case 6: ox = Hd - 1 - y; oy = x; break;
      case 7: ox = Hd - 1 - y; oy = Wd - 1 - x; break;
      case 8: ox = y; oy = Wd - 1 - x; break;
    }
    const o = (oy * OW + ox) * 3, k = g * K;
    out[o] = clamp(Math.round((M[0] * v0 + M[1] * v1 + M[2] * v2) * k), 0, 65535) || 0;
    out[o + 1] = clamp(Math.round((M[3] * v0 + M[4] * v1 + M[5] * v2) * k), 0, 65535) || 0;
    out[o + 2] = clamp(Math.round((M[6] * v0 + M[7] * v1 + M[8] * v2) * k), 0, 65535) || 0;
  };

  const sum = r < 1 ? new Float64Array(Wd * Hd * 3) : null;
  const cnt = r < 1 ? new Uint32Array(Wd * Hd) : null;
  let max = 65535;
  /** Puts piece i into the raster; pieces cover disjoint pixels (or add exactly), so the order
   *  they are placed in does not change the result. */
  const place = (p: JxlPlanes, i: number): void => {
    const [, , px0, py0] = pieces[i];
    // the full scale of the last piece, as when the pieces are read in order
    if (i === pieces.length - 1) max = p.max;
    const inv = 1 / p.max;
    const xe = Math.min(p.w, W - px0), ye = Math.min(p.h, H - py0);
    const [a, b, c] = p.planes;
    if (sum && cnt) {
      const cell = new Int32Array(Math.max(0, xe));
      for (let x = 0; x < xe; x++) cell[x] = Math.min(Wd - 1, Math.floor(((px0 + x) * Wd) / W));
      for (let y = 0; y < ye; y++) {
        const row = Math.min(Hd - 1, Math.floor(((py0 + y) * Hd) / H)) * Wd;
        for (let x = 0, s = y * p.w; x < xe; x++, s++) {
          const q = row + cell[x];
          sum[q * 3] += a[s]; sum[q * 3 + 1] += b[s]; sum[q * 3 + 2] += c[s];
          cnt[q]++;
        }
      }
    } else {
      for (let y = 0; y < ye; y++) {
        for (let x = 0, s = y * p.w; x < xe; x++, s++) px(px0 + x, py0 + y, a[s] * inv, b[s] * inv, c[s] * inv);
      }
    }
  };
  const inside = (i: number): Uint8Array => {
    const [o, n] = pieces[i];
    if (!n || o + n > u.length) throw new Unreadable('piece outside the file');
    return u.subarray(o, o + n);
  };
  if (!par) {
    for (let i = 0; i < pieces.length; i++) {
      const p = await dec(inside(i), (f) => progress((i + f * 0.9) / pieces.length), [pieces[i][4], pieces[i][5]]);
      try { place(p, i); } finally { p.release(); }
      await turn();
    }
  } else {
    // every piece is asked for at once (the decoder queues them); each is placed as it arrives,
    // and after a failure the rest are only released
    const cut = pieces.map((_, i) => inside(i));
    let done = 0, failed = false;
    await Promise.all(cut.map(async (b, i) => {
      try {
        const p = await dec(b, undefined, [pieces[i][4], pieces[i][5]]);
        try { if (!failed) place(p, i); } finally { p.release(); }
        if (!failed) progress((++done / pieces.length) * 0.9);
      } catch (e) {
        failed = true;
        throw e;
      }
    }));
  }
  progress(0.94);
  if (sum && cnt) {
    for (let y = 0, q = 0; y < Hd; y++) {
      for (let x = 0; x < Wd; x++, q++) {
        const k = 1 / ((cnt[q] || 1) * max);
        px(x, y, sum[q * 3] * k, sum[q * 3 + 1] * k, sum[q * 3 + 2] * k);
      }
    }
  }

  const meta: ImageMetadata = {
    make: t.text(d0, 271), model: t.text(d0, 272) || t.text(d0, 50708), iso: 0, focal: 0, aperture: 0, dngJxl: 1, temp,
  };
  try {
    const ex = t.at(t.vals(d0, 34665)[0] ?? 0);
    if (ex) {
      meta.iso = t.vals(ex, 34855)[0] ?? 0;
      meta.focal = t.vals(ex, 37386)[0] ?? 0;
      meta.aperture = t.vals(ex, 33437)[0] ?? 0;
    }
  } catch { /* no EXIF fields */ }
  progress(1);
  const lin = linFrom(out, OW, OH, RANGE / 65535, 'u16', true);
  lin.E0 = Math.min(lin.E0, 1);
  return { lin, meta, nw: swap ? H : W, nh: swap ? W : H };
}

// ---- the worker ----

type DngMsg = { bytes: Uint8Array; cap: number; wasm: WebAssembly.Module };

/** The worker's message handler: one file's bytes, the editing cap and the decoder's compiled module. */
export function dngServe(post: (m: unknown, tr?: Transferable[]) => void): (e: MessageEvent<DngMsg>) => Promise<void> {
  return async (e) => {
    try {
      const { bytes, cap, wasm } = e.data;
      caps.LCAP = cap;
      jxlEnv.wasm = () => Promise.resolve(wasm);
      const out = await decode(bytes, (progress) => post({ progress }));
      post({ done: 1, out }, out ? [out.lin.d.buffer as ArrayBuffer] : []);
    } catch (err) {
      post({ done: 1, err: err instanceof Error ? err.message : String(err) });
    }
  };
}
