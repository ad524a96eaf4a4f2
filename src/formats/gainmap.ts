// Gain-map JPEG reader: finds the embedded gain-map picture of a JPEG (multi-picture index or
// XMP container directory) with its metadata (ISO block, or hdrgm XMP of the map or the primary)
// and converts it into the editor's gain raster. Everything but the decoding works on bytes.
import { provide } from '../core/doc/hooks';
import type { GainMap } from '../core/doc/types';
import { caps } from './decoded';
import { lat } from './dispatch';
import { GMAX } from './linear';
import type { GainMapMeta } from './native';

/** One marker segment: marker byte, payload start (after the length), payload end. */
export interface Seg { m: number; s: number; e: number }

/** Gain-map metadata in log2 units, three channels each. */
export interface GmMeta extends GainMapMeta { base: boolean; has: boolean }

/** Decodes a JPEG without applying its stored orientation: RGBA bytes, or nothing. */
export type GmDecode = (data: Uint8Array) => Promise<{ d: Uint8Array | Uint8ClampedArray; w: number; h: number } | null>;

const XMP_SIG = 'http://ns.adobe.com/xap/1.0/';
const ISO_SIG = 'urn:iso:std:iso:ts:21496:-1';
// XMP beyond this is not metadata a gain map needs; it only slows the text search
const XMP_CAP = 1 << 20;
const MP_CAP = 64;
// real files carry a few dozen segments before the scan; a file of millions of empty ones is not one
const SEG_CAP = 4096;

const u16 = (u: Uint8Array, o: number, le: boolean): number => (le ? u[o] | (u[o + 1] << 8) : (u[o] << 8) | u[o + 1]);
const u32 = (u: Uint8Array, o: number, le: boolean): number =>
  (le ? (u[o] | (u[o + 1] << 8) | (u[o + 2] << 16)) + u[o + 3] * 0x1000000 : u[o] * 0x1000000 + ((u[o + 1] << 16) | (u[o + 2] << 8) | u[o + 3])) >>> 0;
const i32 = (u: Uint8Array, o: number): number => (u32(u, o, false) | 0);

/** Marker segments from the start of the file up to and including start-of-scan. */
export function jSegs(u: Uint8Array): Seg[] {
  const out: Seg[] = [];
  let p = 2;
  while (p + 4 <= u.length && u[p] === 0xff && out.length < SEG_CAP) {
    const m = u[p + 1];
    if (m === 0xff) { p += 1; continue; }
    if (m === 0xd8 || m === 0x01 || (m >= 0xd0 && m <= 0xd7)) { p += 2; continue; }
    const n = (u[p + 2] << 8) | u[p + 3];
    // a length that cannot hold itself or runs past the file ends the walk
    if (n < 2 || p + 2 + n > u.length) break;
    out.push({ m, s: p + 4, e: p + 2 + n });
    if (m === 0xda) break;
    p += 2 + n;
  }
  return out;
}

const starts = (u: Uint8Array, s: Seg, sig: string): boolean => s.e - s.s >= sig.length && lat(u, s.s, s.s + sig.length) === sig;

/** The XMP text of the standard XMP segments, joined in file order, signatures included. */
export function xmpOf(u: Uint8Array, segs: Seg[]): string {
  let t = '';
  for (const s of segs) {
    if (s.m !== 0xe1 || !starts(u, s, XMP_SIG)) continue;
    t += lat(u, s.s, Math.min(s.e, s.s + XMP_CAP - t.length));
    if (t.length >= XMP_CAP) break;
  }
  return t;
}

/**
 * The first-IFD entry with `tag` of a TIFF structure at t inside a segment ending at end:
 * the entry's offset and byte order, or nothing.
 */
function ifdTag(u: Uint8Array, t: number, end: number, tag: number): { e: number; le: boolean } | null {
  if (t + 8 > end) return null;
  const le = u[t] === 0x49;
  const ifd = t + u32(u, t + 4, le);
  if (ifd + 2 > end) return null;
  const n = u16(u, ifd, le);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > end) break;
    if (u16(u, e, le) === tag) return { e, le };
  }
  return null;
}

/** EXIF orientation 1–8 of the first Exif segment that states it; 1 when none does. */
export function exifOri(u: Uint8Array, segs: Seg[]): number {
  for (const s of segs) {
    if (s.m !== 0xe1 || !starts(u, s, 'Exif\0\0')) continue;
    const r = ifdTag(u, s.s + 6, s.e, 0x0112);
    if (!r) continue;
    const o = u16(u, r.e + 8, r.le);
    return o >= 1 && o <= 8 ? o : 1;
  }
  return 1;
}

const fin = (a: number[]): number[] | null => (a.length && a.every(Number.isFinite) ? a : null);

/** Numbers of one hdrgm key: attribute form first, then element form. */
function hval(x: string, key: string): number[] | null {
  const at = new RegExp('hdrgm:' + key + '\\s*=\\s*"([^"]*)"').exec(x);
  if (at) {
    const a = fin(at[1].split(/[\s,]+/).filter(Boolean).map(Number));
    if (a) return a;
  }
  // element form by plain search: a lazy pattern could scan quadratically over hostile text
  const open = x.indexOf('<hdrgm:' + key);
  if (open < 0) return null;
  const gt = x.indexOf('>', open);
  const close = gt < 0 ? -1 : x.indexOf('</hdrgm:' + key, gt);
  if (close < 0) return null;
  return fin((x.slice(gt + 1, close).match(/-?\d[\d.eE+-]*/g) ?? []).map(Number));
}

const three = (a: number[] | null, d: number): number[] => (!a ? [d, d, d] : a.length >= 3 ? a.slice(0, 3) : [a[0], a[0], a[0]]);
// a gamma of 0 or below is no gamma at all
const gam = (a: number[]): number[] => a.map((g) => (g > 0 ? g : 1));

/** Gain-map metadata of hdrgm XMP, or nothing when the text has none. */
export function gmMeta(x: string): GmMeta | null {
  if (!x.includes('hdrgm:GainMapMax') && !x.includes('hdrgm:Version')) return null;
  const mx = hval(x, 'GainMapMax');
  return {
    has: !!mx,
    min: three(hval(x, 'GainMapMin'), 0),
    max: three(mx, 2),
    gamma: gam(three(hval(x, 'Gamma'), 1)),
    base: /BaseRenditionIsHDR\s*=\s*"?true/i.test(x),
  };
}

/** Metadata of the first ISO gain-map block long enough to be one; nothing when none or truncated. */
export function isoMeta(u: Uint8Array, segs: Seg[]): GmMeta | null {
  for (const s of segs) {
    if (s.m !== 0xe2 || !starts(u, s, ISO_SIG)) continue;
    const b = s.s + ISO_SIG.length + 1;
    if (s.e - b < 20) continue;
    const f = u[b + 4];
    const nc = f & 0x80 ? 3 : 1;
    const min: number[] = [], max: number[] = [], gamma: number[] = [];
    let p = b + 5;
    if (f & 0x08) {
      if (p + 12 + nc * 20 > s.e) return null;
      const D = u32(u, p, false) || 1;
      p += 12;
      for (let c = 0; c < nc; c++, p += 20) {
        min.push(i32(u, p) / D);
        max.push(i32(u, p + 4) / D);
        gamma.push(u32(u, p + 8, false) / D);
      }
    } else {
      if (p + 16 + nc * 40 > s.e) return null;
      p += 16;
      const fr = (o: number, signed: boolean): number => (signed ? i32(u, o) : u32(u, o, false)) / (u32(u, o + 4, false) || 1);
      for (let c = 0; c < nc; c++, p += 40) {
        min.push(fr(p, true));
        max.push(fr(p + 8, true));
        gamma.push(fr(p + 16, false));
      }
    }
    const x3 = (a: number[]): number[] => (a.length === 3 ? a : [a[0], a[0], a[0]]);
    return { min: x3(min), max: x3(max), gamma: gam(x3(gamma)), base: !!(f & 0x04), has: true };
  }
  return null;
}

/** Embedded pictures the multi-picture index names after the primary: [offset, size]. */
function mpfCands(u: Uint8Array, segs: Seg[]): [number, number][] {
  const out: [number, number][] = [];
  for (const s of segs) {
    if (s.m !== 0xe2 || !starts(u, s, 'MPF\0')) continue;
    const t = s.s + 4;
    const r = ifdTag(u, t, s.e, 0xb002);
    if (!r) continue;
    const cnt = Math.min(MP_CAP, Math.floor(u32(u, r.e + 4, r.le) / 16));
    const at = t + u32(u, r.e + 8, r.le);
    for (let j = 1; j < cnt; j++) {
      const q = at + j * 16;
      // entries are read from the whole file: some writers put the list past the segment
      if (q + 16 > u.length) break;
      const size = u32(u, q + 4, r.le), off = u32(u, q + 8, r.le);
      if (size && off) out.push([t + off, size]);
    }
  }
  return out;
}

/** The map the XMP container directory names as the last bytes of the file. */
function dirCand(u: Uint8Array, x: string): [number, number] | null {
  for (const m of x.matchAll(/<[^<>]*>/g)) {
    const tag = m[0];
    if (!/Semantic\s*=\s*"GainMap"/.test(tag)) continue;
    const n = /Length\s*=\s*"(\d+)"/.exec(tag);
    if (n) return [u.length - Number(n[1]), Number(n[1])];
  }
  return null;
}

/** One gain-map picture found in a file, with what converts it. */
export interface GmFound { data: Uint8Array; meta: GainMapMeta; ori: number }

const DEF: GainMapMeta = { min: [0, 0, 0], max: [2, 2, 2], gamma: [1, 1, 1] };

/**
 * The gain-map candidates of a JPEG in the order they are tried; an empty list when there is
 * none or when the file marks its base picture as the HDR rendition (not supported).
 */
export function gmFind(u: Uint8Array): GmFound[] {
  if (u[0] !== 0xff || u[1] !== 0xd8) return [];
  const segs = jSegs(u);
  const x0 = xmpOf(u, segs);
  const iso = segs.some((s) => s.m === 0xe2 && starts(u, s, 'urn:iso:std:iso:ts:21496'));
  const ori = exifOri(u, segs);
  const cands = mpfCands(u, segs);
  const dc = dirCand(u, x0);
  if (dc) cands.push(dc);
  const out: GmFound[] = [];
  for (const [o, n] of cands) {
    if (o < 0 || n < 4 || o + n > u.length || u[o] !== 0xff || u[o + 1] !== 0xd8) continue;
    const data = u.subarray(o, o + n);
    const cs = jSegs(data);
    const meta = isoMeta(data, cs) ?? gmMeta(xmpOf(data, cs)) ?? gmMeta(x0);
    if (!meta && !iso) continue;
    if (meta?.base) return [];
    out.push({ data, meta: meta ? { min: meta.min, max: meta.max, gamma: meta.gamma } : DEF, ori });
  }
  return out;
}

/** Picture size of a JPEG from its frame header, or nothing. */
export function sofSize(u: Uint8Array): [number, number] | null {
  for (const s of jSegs(u)) {
    const sof = s.m >= 0xc0 && s.m <= 0xcf && s.m !== 0xc4 && s.m !== 0xc8 && s.m !== 0xcc;
    if (sof && s.e - s.s >= 5) return [(u[s.s + 3] << 8) | u[s.s + 4], (u[s.s + 1] << 8) | u[s.s + 2]];
  }
  return null;
}

/** Per-channel tables of the log2 gain of each byte value. */
export function gmTables(m: GainMapMeta): Float32Array[] {
  return [0, 1, 2].map((c) => {
    const t = new Float32Array(256);
    const g = m.gamma[c];
    for (let v = 0; v < 256; v++) {
      let e = v / 255;
      if (g && g !== 1) e = e ** (1 / g);
      t[v] = m.min[c] + (m.max[c] - m.min[c]) * e;
    }
    return t;
  });
}

/** A decoded gain picture (RGBA) to the canonical raster: the mean of the three gains, v/255 × GMAX. */
export function gmPix(px: Uint8Array | Uint8ClampedArray, w: number, h: number, m: GainMapMeta): GainMap {
  const [R, G, B] = gmTables(m);
  const d = new Uint8Array(w * h);
  for (let i = 0, j = 0; i < d.length; i++, j += 4) {
    const g = (R[px[j]] + G[px[j + 1]] + B[px[j + 2]]) / 3;
    d[i] = Math.round(255 * Math.min(1, Math.max(0, g / GMAX)));
  }
  return { w, h, d };
}

/** The raster turned and mirrored as EXIF orientation `o` shows it; other values leave it. */
export function orient(g: GainMap, o: number): GainMap {
  if (!(o >= 2 && o <= 8) || !Number.isInteger(o)) return g;
  const { w, h, d } = g;
  const sw = o >= 5;
  const W = sw ? h : w, H = sw ? w : h;
  const out = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      let sx: number, sy: number;
      switch (o) {
        case 2: sx = w - 1 - x; sy = y; break;
        case 3: sx = w - 1 - x; sy = h - 1 - y; break;
        case 4: sx = x; sy = h - 1 - y; break;
        case 5: sx = y; sy = x; break;
        case 6: sx = y; sy = h - 1 - x; break;
        case 7: sx = w - 1 - y; sy = h - 1 - x; break;
        default: sx = w - 1 - y; sy = x;
      }
      out[y * W + x] = d[sy * w + sx];
    }
  }
  return { w: W, h: H, d: out };
}

/** Decodes one candidate within the long-side cap and converts it; nothing when it can't. */
export async function gmConvert(f: GmFound, dec: GmDecode, cap = caps.LCAP): Promise<GainMap | null> {
  const sz = sofSize(f.data);
  if (!sz || !sz[0] || !sz[1] || Math.max(sz[0], sz[1]) > cap) return null;
  const r = await dec(f.data);
  if (!r || r.w < 1 || r.h < 1 || Math.max(r.w, r.h) > cap || r.d.length < r.w * r.h * 4) return null;
  return orient(gmPix(r.d, r.w, r.h, f.meta), f.ori);
}

/** The gain map of a JPEG's bytes with a given decoder; nothing when none can be read. */
export async function jpegGMWith(u: Uint8Array, dec: GmDecode, cap = caps.LCAP): Promise<GainMap | null> {
  for (const f of gmFind(u)) {
    try {
      const g = await gmConvert(f, dec, cap);
      if (g) return g;
    } catch { /* an undecodable candidate: the next one may do */ }
  }
  return null;
}

// ---- page side: the platform decoder ----

/** Platform decode of a picture as stored: no orientation, no colour conversion. */
async function platDecode(data: Uint8Array | Blob): Promise<{ d: Uint8ClampedArray; w: number; h: number } | null> {
  const b = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(b, { imageOrientation: 'none', colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
  } catch {
    return null;
  }
  try {
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const x = c.getContext('2d', { willReadFrequently: true });
    if (!x) return null;
    x.drawImage(bmp, 0, 0);
    return { d: x.getImageData(0, 0, c.width, c.height).data, w: c.width, h: c.height };
  } finally {
    bmp.close();
  }
}

provide('jpegGM', (u) => jpegGMWith(u, platDecode));
provide('gmCanon', async (data, meta, o) => {
  const r = await platDecode(data);
  if (!r || Math.max(r.w, r.h) > caps.LCAP) throw new Error('gain map not decodable');
  const g = gmPix(r.d, r.w, r.h, meta);
  return o && o > 1 ? orient(g, o) : g;
});
