// The Ultra HDR JPEG writer: the SDR picture as the primary JPEG, followed by a grey gain map
// JPEG, tied together by the container XMP and a multi-picture index. The assembly is pure;
// only the encoding of the two pictures needs the page.
import { ep, provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { cv2, ctx } from '../core/doc/surface';
import { toBlob } from '../core/doc/surface';
import { baseOf } from './linear';
import { GMAX } from './linear';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the document's HDR capacity in stops: the largest unedited gain of its HDR photos */
    hdrCapacity(): number;
  }
}

const XMP_SIG = 'http://ns.adobe.com/xap/1.0/\0';
const ISO_SIG = 'urn:iso:std:iso:ts:21496:-1\0';
const RDF = 'http://www.w3.org/1999/02/22-rdf-syntax-ns#';
const NS_C = 'http://ns.google.com/photos/1.0/container/';
const NS_I = 'http://ns.google.com/photos/1.0/container/item/';
const NS_G = 'http://ns.adobe.com/hdr-gain-map/1.0/';
const D = 1048576;

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff);

function cat(...parts: Uint8Array[]): Uint8Array {
  const o = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) o.set(p, at), (at += p.length);
  return o;
}

/** One JPEG marker segment: FF, marker, big-endian length (payload + 2), payload. */
export function jseg(m: number, payload: Uint8Array): Uint8Array {
  if (payload.length > 65533) throw new Error('segment too long');
  const o = new Uint8Array(payload.length + 4);
  o[0] = 0xff;
  o[1] = m;
  o[2] = (payload.length + 2) >> 8;
  o[3] = (payload.length + 2) & 0xff;
  o.set(payload, 4);
  return o;
}

const wrapX = (inner: string): string =>
  `<x:xmpmeta xmlns:x="adobe:ns:meta/" x:xmptk="Qelvo"><rdf:RDF xmlns:rdf="${RDF}">${inner}</rdf:RDF></x:xmpmeta>`;
const xmpSeg = (x: string): Uint8Array => jseg(0xe1, ascii(XMP_SIG + x));

/** The container XMP of the primary naming the gain map's length. */
export function containerXmp(gmLen: number): string {
  const it = (a: string): string => `<rdf:li rdf:parseType="Resource"><Container:Item ${a}/></rdf:li>`;
  return wrapX(
    `<rdf:Description rdf:about="" xmlns:Container="${NS_C}" xmlns:Item="${NS_I}" xmlns:hdrgm="${NS_G}" hdrgm:Version="1.0">` +
      `<Container:Directory><rdf:Seq>${it('Item:Semantic="Primary" Item:Mime="image/jpeg"')}` +
      `${it(`Item:Semantic="GainMap" Item:Mime="image/jpeg" Item:Length="${gmLen}"`)}</rdf:Seq></Container:Directory></rdf:Description>`,
  );
}

/** The gain map's hdrgm XMP. */
export function gainXmp(mx: number, cap: number): string {
  return wrapX(
    `<rdf:Description rdf:about="" xmlns:hdrgm="${NS_G}" hdrgm:Version="1.0" hdrgm:GainMapMin="0" hdrgm:GainMapMax="${mx.toFixed(6)}" ` +
      `hdrgm:Gamma="1" hdrgm:OffsetSDR="0.015625" hdrgm:OffsetHDR="0.015625" hdrgm:HDRCapacityMin="0" ` +
      `hdrgm:HDRCapacityMax="${cap.toFixed(6)}" hdrgm:BaseRenditionIsHDR="False"/>`,
  );
}

/** The 37-byte ISO 21496-1 metadata block: one channel, SDR base. */
export function isoBlock(mx: number, cap: number): Uint8Array {
  const b = new Uint8Array(37);
  const v = new DataView(b.buffer);
  b[4] = 0x48;
  v.setUint32(5, D);
  v.setUint32(9, 0);
  v.setUint32(13, Math.round(cap * D));
  v.setInt32(17, 0);
  v.setInt32(21, Math.round(mx * D));
  v.setUint32(25, D);
  v.setInt32(29, D / 64);
  v.setInt32(33, D / 64);
  return b;
}

/** The 86-byte MPF payload for a primary and one gain map. */
export function mpfBlock(primLen: number, gmLen: number, tiffAt: number): Uint8Array {
  const b = new Uint8Array(86);
  const v = new DataView(b.buffer);
  b.set(ascii('MPF\0MM\0*'), 0);
  v.setUint32(8, 8);
  v.setUint16(12, 3);
  const ent = (o: number, tag: number, type: number, n: number): void => {
    v.setUint16(o, tag), v.setUint16(o + 2, type), v.setUint32(o + 4, n);
  };
  ent(14, 0xb000, 7, 4);
  b.set(ascii('0100'), 22);
  ent(26, 0xb001, 4, 1);
  v.setUint32(34, 2);
  ent(38, 0xb002, 7, 32);
  v.setUint32(46, 50);
  v.setUint32(54, 0x20030000);
  v.setUint32(58, primLen);
  v.setUint32(74, gmLen);
  v.setUint32(78, primLen - tiffAt);
  return b;
}

/** The written maximum: the largest finite gain, within 0.05..6. */
export function gainMax(G: ArrayLike<number>): number {
  let m = 0;
  for (let i = 0; i < G.length; i++) if (G[i] > m && G[i] < Infinity) m = G[i];
  return Math.min(GMAX, Math.max(0.05, m));
}

// grey opaque pixels are written as one 32-bit word, whose byte order follows the platform's
const LE = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** The grey RGBA gain-map picture, ⌈cw/2⌉ × ⌈ch/2⌉, byte e = 255 × average / mx. */
export function gainPicture(G: ArrayLike<number>, cw: number, ch: number, mx: number): { d: Uint8ClampedArray; w: number; h: number } {
  const w = Math.max(1, Math.ceil(cw / 2)), h = Math.max(1, Math.ceil(ch / 2));
  const d = new Uint8ClampedArray(w * h * 4);
  const d32 = new Uint32Array(d.buffer);
  const k = 255 / (4 * mx);
  const grey = LE ? 0x010101 : 0x01010100, alpha = LE ? 0xff000000 : 0xff;
  for (let y = 0; y < h; y++) {
    const r0 = Math.min(ch - 1, 2 * y) * cw, r1 = Math.min(ch - 1, 2 * y + 1) * cw;
    for (let x = 0, j = y * w; x < w; x++, j++) {
      const c0 = 2 * x, c1 = c0 + 1 < cw ? c0 + 1 : c0;
      // non-finite and negative gains count as 0
      let a = G[r0 + c0], b = G[r0 + c1], c = G[r1 + c0], e4 = G[r1 + c1];
      if (!(a > 0 && a < Infinity)) a = 0;
      if (!(b > 0 && b < Infinity)) b = 0;
      if (!(c > 0 && c < Infinity)) c = 0;
      if (!(e4 > 0 && e4 < Infinity)) e4 = 0;
      const s = (a + b + c + e4) * k;
      const e = s >= 255 ? 255 : (s + 0.5) | 0;
      d32[j] = (alpha | (e * grey)) >>> 0;
    }
  }
  return { d, w, h };
}

const isJpeg = (u: Uint8Array): boolean => u.length > 4 && u[0] === 0xff && u[1] === 0xd8;

/**
 * Two encoded JPEGs (primary, gain map), the map's maximum and the photo's capacity → the file.
 * Viewers apply the whole map once the headroom reaches the written capacity, so it is never
 * written below the map's maximum.
 */
export function uhdrAssemble(prim: Uint8Array, gmap: Uint8Array, mx: number, cap0: number): Uint8Array {
  if (!isJpeg(prim) || !isJpeg(gmap)) throw new Error('not a JPEG');
  const cap = Math.max(cap0, mx);
  const gm = cat(gmap.subarray(0, 2), xmpSeg(gainXmp(mx, cap)), jseg(0xe2, cat(ascii(ISO_SIG), isoBlock(mx, cap))), gmap.subarray(2));
  const s2 = xmpSeg(containerXmp(gm.length));
  const s3 = jseg(0xe2, cat(ascii(ISO_SIG), new Uint8Array(4)));
  const primLen = 2 + s2.length + s3.length + 90 + prim.length - 2;
  const tiffAt = 2 + s2.length + s3.length + 8;
  const s4 = jseg(0xe2, mpfBlock(primLen, gm.length, tiffAt));
  return cat(prim.subarray(0, 2), s2, s3, s4, prim.subarray(2), gm);
}

// ---- page side ----

const isHdrPhoto = (l: Layer): boolean => l.type === 'img' && !!(l.lin || l.gm);

/** Capacity in stops by source (linear data or decoded map): sliders never change it. */
const HDRCAP = new WeakMap<object, number>();

/** The largest unedited gain of the document's HDR photos, within 0.5..6. */
export function hdrCapacity(): number {
  let m = 0;
  for (const l of st.L) {
    if (!isHdrPhoto(l)) continue;
    const src = (l.lin ?? l.gm) as object;
    let c = HDRCAP.get(src);
    if (c === undefined) {
      const b = baseOf(l, true);
      let v = 0;
      if (b) for (let i = 0; i < b.d.length; i++) if (b.d[i] > v) v = b.d[i];
      c = (v * GMAX) / 255;
      HDRCAP.set(src, c);
    }
    m = Math.max(m, c);
  }
  return Math.min(GMAX, Math.max(0.5, m));
}

async function bytes(b: Blob | null): Promise<Uint8Array> {
  if (!b) throw new Error('encoder gave nothing');
  return new Uint8Array(await b.arrayBuffer());
}

/** The pool's JPEG encoder: one picture's bytes a job, on an offscreen canvas of its own. */
export const jpegKind = { make: (): Worker => new Worker(new URL('./jpegenc.worker.ts', import.meta.url), { type: 'module' }) };

/** A JPEG from a pool worker's answer. */
const jpegOf = (r: Record<string, unknown>): Uint8Array => {
  if (!(r.buf instanceof ArrayBuffer)) throw new Error('encoder gave nothing');
  return new Uint8Array(r.buf);
};

/** The gain map picture's encode: in a pool worker from its bytes, else here. */
function mapJpeg(pic: { d: Uint8ClampedArray; w: number; h: number }): Promise<Uint8Array> {
  const here = (): Promise<Uint8Array> => {
    const mc = cv2(pic.w, pic.h);
    ctx(mc).putImageData(new ImageData(pic.d as Uint8ClampedArray<ArrayBuffer>, pic.w, pic.h), 0, 0);
    return toBlob(mc, 'image/jpeg', 0.9).then(bytes);
  };
  if (typeof OffscreenCanvas === 'undefined') return here();
  const px = pic.d.slice().buffer;
  const job = ep.poolRun('jpeg', { px, w: pic.w, h: pic.h, q: 0.9 }, [px]);
  return job ? job.then(jpegOf, here) : here();
}

/**
 * Ultra HDR JPEG of the composite canvas and its gain composite. The primary picture does not
 * depend on the gains: its encode is asked for first (with `G` given as a function, the gain
 * composite is worked out after that); the map is encoded in a pool worker beside it. (A primary
 * encoded in a worker was slower: its 48 MB of pixels cost more to hand over and put back on a
 * canvas than the page's encoder takes.)
 */
export async function uhdrJpeg(c: HTMLCanvasElement, G: Float32Array | (() => Float32Array), cw: number, ch: number, q: number): Promise<Blob> {
  const prim = toBlob(c, 'image/jpeg', q).then(bytes);
  try {
    const g = typeof G === 'function' ? G() : G;
    const mx = gainMax(g);
    const [p, m] = await Promise.all([prim, mapJpeg(gainPicture(g, cw, ch, mx))]);
    return new Blob([uhdrAssemble(p, m, mx, ep.hdrCapacity()) as BlobPart], { type: 'image/jpeg' });
  } finally {
    prim.catch(() => {});
  }
}

export function install(): void {
  provide('hdrCapacity', hdrCapacity);
  provide('uhdrJpeg', uhdrJpeg);
}
