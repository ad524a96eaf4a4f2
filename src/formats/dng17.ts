// DNG files whose main image is LinearRaw RGB compressed with JPEG XL, tile by tile or strip by
// strip: the TIFF walk, the file's own levels, colour matrices, white balance, baseline exposure
// and local tone map (ProfileGainTableMap), into the same linear source as every other RAW.
// Pure apart from the decoder it is given; on the page its pieces are decoded and developed across
// the pool, or it runs in a worker per file (dngjxl.ts).
import type { ImageMetadata, LinearSource } from '../core/doc/types';
import { caps } from './decoded';
import { guard, Unreadable } from './limits';
import { linFrom } from './linear';
import { jxlDecode, jxlEnv, type JxlPlanes } from './jxl';
import { cellSpan, develop, devCell, reduced, type Block, type Dev, type GainTable, type Placed } from './dngtile';

export { gainAt, type GainTable } from './dngtile';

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

// ---- decoding ----

/** Most pieces a file may have (phones write tens). */
const MAX_PIECES = 4096;

/** Linear headroom of the result: the stored value v means v × RANGE / 65535. */
export const RANGE = 4;

export interface DngResult { lin: LinearSource; meta: ImageMetadata; nw: number; nh: number }

/** Decodes one piece: its planes, or, given the piece's place and the file's development, the
 *  piece developed already (a decoder that works elsewhere and sends back less). */
export type Decoder = (b: Uint8Array, progress?: (f: number) => void, most?: [number, number], piece?: { dev: Dev; at: [number, number]; inner?: number[] }) => Promise<JxlPlanes | Placed>;

const turn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** A JPEG XL DNG developed into a linear source; null when the file is not one. Throws on decoding
 *  problems. `par` asks `dec` for every piece at once (a decoder that spreads them over workers). */
export async function decode(u: Uint8Array, progress: (f: number) => void = () => {}, dec: Decoder = (b, p, most) => jxlDecode(b, p, most), par = false): Promise<DngResult | null> {
  const t = tiff(u);
  const R = t && mainIFD(t);
  if (!t || !R) return null;
  const d0 = t.all[0];
  // sizes are whole numbers of pixels (a damaged entry can hold a float of any value)
  const whole = (v: number | undefined): number => (v !== undefined && Number.isInteger(v) && v > 0 ? v : 0);
  const W = whole(t.vals(R, 256)[0]), H = whole(t.vals(R, 257)[0]);
  if (!W || !H || (t.vals(R, 277)[0] ?? 1) < 3 || (t.vals(R, 262)[0] ?? 0) !== 34892) return null;
  guard(W, H, 'raw');

  // pieces: [offset, length, x, y, most width, most height]; each costs a decoder instance, so
  // offsets beyond the picture are left out and thousands of pieces are no phone's layout
  const pieces: number[][] = [];
  const tw = whole(t.vals(R, 322)[0]), tl = whole(t.vals(R, 323)[0]);
  const tiled = !!(tw && tl);
  const rps = whole(t.vals(R, 278)[0]) || H;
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
  const dev: Dev = {
    lift: [0, 1, 2].map((c) => black[c] / 65535),
    span: [0, 1, 2].map((c) => 65535 / (white[c] - black[c] || 1)),
    WB, M, BE: 2 ** ((t.vals(d0, 50730)[0] ?? 0) + (t.vals(d0, 51109)[0] ?? 0)), K: 65535 / RANGE,
    gt: gainTable(t, d0), W, H, Wd, Hd,
  };
  const out = new Uint16Array(OW * OH * 3);
  /** Where pixel (x, y) of the Wd × Hd raster goes in `out`, once turned upright. */
  const at = (x: number, y: number): number => {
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
    return (oy * OW + ox) * 3;
  };

  // Reduced, pieces add their sums into cells; a cell gets its colour as soon as the last piece
  // touching it is in, so little is left for the end whatever order the pieces come in.
  const small = reduced(dev);
  const sum = small ? new Float64Array(Wd * Hd * 3) : null;
  const cnt = small ? new Uint32Array(Wd * Hd) : null;
  const need = small ? new Uint16Array(Wd * Hd) : null;
  /** Cells each piece may touch: [x0, x1, y0, y1] of the developed raster. */
  const rect = pieces.map(([, , x0, y0, mw, mh]) => [...cellSpan(x0, Math.min(W, x0 + mw), W, Wd), ...cellSpan(y0, Math.min(H, y0 + mh), H, Hd)]);
  /** Of each piece's cells, those no other piece touches: its own neighbours' places start where
   *  it ends, so only a cell its first or last pixel shares with one can be touched twice. */
  const inner = pieces.map(([, , x0, y0, mw, mh], i) => {
    const [rx0, rx1, ry0, ry1] = rect[i];
    const x1 = Math.min(W, x0 + mw), y1 = Math.min(H, y0 + mh);
    return [
      rx0 + (x0 > 0 && cellSpan(x0 - 1, x0, W, Wd)[0] === rx0 ? 1 : 0), rx1 - (x1 < W && cellSpan(x1, x1 + 1, W, Wd)[0] === rx1 - 1 ? 1 : 0),
      ry0 + (y0 > 0 && cellSpan(y0 - 1, y0, H, Hd)[0] === ry0 ? 1 : 0), ry1 - (y1 < H && cellSpan(y1, y1 + 1, H, Hd)[0] === ry1 - 1 ? 1 : 0),
    ];
  });
  const finish = (x: number, y: number): void => devCell(dev, x, y, sum!, cnt!, y * Wd + x, out, at(x, y));
  if (need) {
    for (const [x0, x1, y0, y1] of rect) {
      for (let y = y0; y < y1; y++) for (let x = x0, q = y * Wd + x0; x < x1; x++, q++) need[q]++;
    }
  }
  /** Copies a block of developed colours into `out`, turned upright. */
  const put = (b: Block): void => {
    const n = b.w * 3;
    for (let y = 0; y < b.h; y++) {
      if (ori === 1) out.set(b.rgb.subarray(y * n, y * n + n), at(b.x0, b.y0 + y));
      else for (let x = 0, s = y * n; x < b.w; x++, s += 3) out.set(b.rgb.subarray(s, s + 3), at(b.x0 + x, b.y0 + y));
    }
  };
  /** Puts developed piece i into the raster; pieces cover disjoint pixels and their sums are
   *  whole numbers, so the order they come in does not change the result. */
  const place = (r: Placed, i: number): void => {
    const [, , px0, py0, mw, mh] = pieces[i];
    const [rx0, rx1, ry0, ry1] = rect[i];
    if (r.t === 'rgb') {
      if (small || r.x0 !== px0 || r.y0 !== py0 || r.w > Math.min(mw, W - px0) || r.h > Math.min(mh, H - py0) || r.rgb.length !== r.w * r.h * 3) throw new Unreadable('jxl tile');
      put(r);
      return;
    }
    if (!sum || !cnt || !need) throw new Unreadable('jxl tile');
    if (r.w && (r.x0 < rx0 || r.x0 + r.w > rx1 || r.y0 < ry0 || r.y0 + r.h > ry1) || r.sum.length !== r.w * r.h * 3 || r.cnt.length !== r.w * r.h) throw new Unreadable('jxl tile');
    // the cells the piece coloured itself are done; the others wait for every piece touching them
    const [ix0, ix1, iy0, iy1] = inner[i];
    const b = r.inner;
    const own = !!b && b.x0 === ix0 && b.y0 === iy0 && b.w === ix1 - ix0 && b.h === iy1 - iy0 && b.rgb.length === b.w * b.h * 3;
    if (b && !own) throw new Unreadable('jxl tile');
    if (b) put(b);
    const add = (y: number, xa: number, xb: number): void => {
      for (let x = xa, s = (y - r.y0) * r.w + xa - r.x0, q = y * Wd + xa; x < xb; x++, s++, q++) {
        sum[q * 3] += r.sum[s * 3]; sum[q * 3 + 1] += r.sum[s * 3 + 1]; sum[q * 3 + 2] += r.sum[s * 3 + 2];
        cnt[q] += r.cnt[s];
      }
    };
    const fin = (y: number, xa: number, xb: number): void => {
      for (let x = xa, q = y * Wd + xa; x < xb; x++, q++) if (--need[q] === 0) finish(x, y);
    };
    for (let y = r.y0; y < r.y0 + r.h; y++) {
      if (own && y >= iy0 && y < iy1) { add(y, r.x0, ix0); add(y, ix1, r.x0 + r.w); } else add(y, r.x0, r.x0 + r.w);
    }
    for (let y = ry0; y < ry1; y++) {
      if (own && y >= iy0 && y < iy1) {
        need.fill(0, y * Wd + ix0, y * Wd + ix1);
        fin(y, rx0, ix0); fin(y, ix1, rx1);
      } else fin(y, rx0, rx1);
    }
  };
  /** The piece as it came from the decoder, developed here unless that was done already. */
  const take = (p: JxlPlanes | Placed, i: number): void => {
    if ('planes' in p) {
      try { place(develop(p, pieces[i][2], pieces[i][3], dev, small ? inner[i] : undefined), i); } finally { p.release(); }
    } else place(p, i);
  };
  const inside = (i: number): Uint8Array => {
    const [o, n] = pieces[i];
    if (!n || o + n > u.length) throw new Unreadable('piece outside the file');
    return u.subarray(o, o + n);
  };
  if (!par) {
    for (let i = 0; i < pieces.length; i++) {
      take(await dec(inside(i), (f) => progress((i + f * 0.9) / pieces.length), [pieces[i][4], pieces[i][5]]), i);
      await turn();
    }
  } else {
    // every piece is asked for at once (the decoder queues them and may develop them itself);
    // each is placed as it arrives, and after a failure the rest are dropped
    const cut = pieces.map((_, i) => inside(i));
    let done = 0, failed = false;
    await Promise.all(cut.map(async (b, i) => {
      try {
        const p = await dec(b, undefined, [pieces[i][4], pieces[i][5]], { dev, at: [pieces[i][2], pieces[i][3]], inner: small ? inner[i] : undefined });
        if (failed) { if ('planes' in p) p.release(); return; }
        take(p, i);
        progress((++done / pieces.length) * 0.9);
      } catch (e) {
        failed = true;
        throw e;
      }
    }));
  }
  progress(0.94);
  // cells no piece was there for
  if (need) {
    for (let y = 0, q = 0; y < Hd; y++) for (let x = 0; x < Wd; x++, q++) if (need[q]) finish(x, y);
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
  const lin = linFrom(out, OW, OH, RANGE / 65535, 'u16', true, { keep: true });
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
