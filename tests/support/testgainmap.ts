// Gain-map JPEG fixtures: marker segments, hdrgm XMP, ISO blocks, EXIF orientation and the
// multi-picture index, put together around a primary JPEG and its gain-map JPEG.
const enc = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0) & 255);

export function cat(...parts: Uint8Array[]): Uint8Array {
  const o = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) { o.set(p, at); at += p.length; }
  return o;
}

/** One marker segment with its big-endian length. */
export function seg(m: number, payload: Uint8Array | string): Uint8Array {
  const p = typeof payload === 'string' ? enc(payload) : payload;
  const n = p.length + 2;
  return cat(Uint8Array.of(0xff, m, n >> 8, n & 255), p);
}

export const xmpSeg = (xml: string): Uint8Array => seg(0xe1, 'http://ns.adobe.com/xap/1.0/\0' + xml);

export interface Meta { min?: number[] | string; max?: number[] | string; gamma?: number[] | string; base?: boolean; elements?: boolean }

const list = (v: number[] | string): string => (typeof v === 'string' ? v : v.join(', '));

/** hdrgm XMP in attribute form (or element form with `elements`). */
export function hdrgm(m: Meta = {}): string {
  const keys: [string, number[] | string | undefined][] = [['GainMapMin', m.min], ['GainMapMax', m.max], ['Gamma', m.gamma]];
  const set = keys.filter((k) => k[1] !== undefined) as [string, number[] | string][];
  const base = m.base ? ' hdrgm:BaseRenditionIsHDR="True"' : '';
  if (m.elements) {
    const els = set.map(([k, v]) => `<hdrgm:${k}><rdf:Seq>${list(v).split(/,\s*/).map((x) => `<rdf:li>${x}</rdf:li>`).join('')}</rdf:Seq></hdrgm:${k}>`).join('');
    return `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description hdrgm:Version="1.0"${base}>${els}</rdf:Description></rdf:RDF></x:xmpmeta>`;
  }
  const at = set.map(([k, v]) => ` hdrgm:${k}="${list(v)}"`).join('');
  return `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description hdrgm:Version="1.0"${at}${base}/></rdf:RDF></x:xmpmeta>`;
}

/** The primary's XMP naming the gain map in its container directory. */
export const container = (len: number, withVersion = true): string =>
  `<x:xmpmeta><rdf:Description${withVersion ? ' hdrgm:Version="1.0"' : ''}><Container:Directory><rdf:Seq>` +
  `<rdf:li><Container:Item Item:Semantic="Primary" Item:Mime="image/jpeg"/></rdf:li>` +
  `<rdf:li><Container:Item Item:Length="${len}" Item:Mime="image/jpeg" Item:Semantic="GainMap"/></rdf:li>` +
  `</rdf:Seq></Container:Directory></rdf:Description></x:xmpmeta>`;

const be32 = (v: number): number[] => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];

export interface Iso { min: number[]; max: number[]; gamma: number[]; base?: boolean; common?: number }

/** An ISO gain-map block: fractions with denominator 1000, or a common denominator. */
export function isoBlock(m: Iso): Uint8Array {
  const nc = m.min.length;
  const f = (nc === 3 ? 0x80 : 0) | (m.common ? 0x08 : 0) | (m.base ? 0x04 : 0);
  const b: number[] = [0, 0, 0, 0, f];
  if (m.common) {
    const D = m.common;
    b.push(...be32(D), ...be32(0), ...be32(D));
    for (let c = 0; c < nc; c++) b.push(...be32(Math.round(m.min[c] * D)), ...be32(Math.round(m.max[c] * D)), ...be32(Math.round(m.gamma[c] * D)), ...be32(1), ...be32(1));
  } else {
    b.push(...be32(0), ...be32(1), ...be32(1), ...be32(1));
    for (let c = 0; c < nc; c++) {
      b.push(...be32(Math.round(m.min[c] * 1000)), ...be32(1000), ...be32(Math.round(m.max[c] * 1000)), ...be32(1000));
      b.push(...be32(Math.round(m.gamma[c] * 1000)), ...be32(1000), ...be32(1), ...be32(64), ...be32(1), ...be32(64));
    }
  }
  return Uint8Array.from(b);
}

export const isoSeg = (block: Uint8Array = Uint8Array.of(0, 0, 0, 0)): Uint8Array =>
  seg(0xe2, cat(enc('urn:iso:std:iso:ts:21496:-1\0'), block));

/** EXIF with one IFD0 entry: orientation. */
export function exifSeg(o: number, le = true): Uint8Array {
  const h = le ? [0x49, 0x49, 42, 0, 8, 0, 0, 0] : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8];
  const e = le ? [1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, o, 0, 0, 0, 0, 0, 0, 0, 0, 0] : [0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0];
  return seg(0xe1, cat(enc('Exif\0\0'), Uint8Array.from([...h, ...e])));
}

/** A multi-picture index whose second entry points `off` bytes past the index header. */
function mpfSeg(primary: number, size: number, off: number): Uint8Array {
  const le = (v: number): number[] => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
  const ifd = [3, 0,
    0x00, 0xb0, 7, 0, ...le(4), 0x30, 0x31, 0x30, 0x30,
    0x01, 0xb0, 4, 0, ...le(1), ...le(2),
    0x02, 0xb0, 7, 0, ...le(32), ...le(50),
    ...le(0)];
  const entries = [...le(0x30000), ...le(primary), ...le(0), 0, 0, 0, 0, ...le(0), ...le(size), ...le(off), 0, 0, 0, 0];
  return seg(0xe2, Uint8Array.from([0x4d, 0x50, 0x46, 0, 0x49, 0x49, 42, 0, ...le(8), ...ifd, ...entries]));
}

export interface Build {
  /** segments put right after the primary's start-of-image */
  head?: Uint8Array[];
  /** segments put after the map's start-of-image */
  mapHead?: Uint8Array[];
  /** index the map in a multi-picture segment */
  mpf?: boolean;
}

/** A primary JPEG with segments added and its gain-map JPEG appended. */
export function gainJpeg(primary: Uint8Array, map: Uint8Array, b: Build = {}): Uint8Array {
  const m = cat(map.subarray(0, 2), ...(b.mapHead ?? []), map.subarray(2));
  const head = cat(...(b.head ?? []));
  if (!b.mpf) return cat(primary.subarray(0, 2), head, primary.subarray(2), m);
  // the index comes first; its header sits 8 bytes into it (marker, length, "MPF\0")
  const mpLen = mpfSeg(0, 0, 0).length;
  const total = primary.length + head.length + mpLen;
  const hdr = 2 + 8;
  return cat(primary.subarray(0, 2), mpfSeg(total, m.length, total - hdr), head, primary.subarray(2), m);
}

/**
 * A tiny stand-in JPEG for Node tests: a frame header with the size and an APP15 segment
 * holding the RGBA pixels that `fakeDecode` returns.
 */
export function fakeJpeg(w: number, h: number, rgba: Uint8Array): Uint8Array {
  const sof = seg(0xc0, Uint8Array.of(8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0));
  const px = cat(enc('PX'), Uint8Array.of(w >> 8, w & 255, h >> 8, h & 255), rgba);
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < px.length; i += 60000) chunks.push(seg(0xef, px.subarray(i, i + 60000)));
  return cat(Uint8Array.of(0xff, 0xd8), ...chunks, sof, seg(0xda, Uint8Array.of(1, 1, 0, 0, 63, 0)), Uint8Array.of(0, 0xff, 0xd9));
}

/** Grey RGBA of one value per pixel. */
export const grey = (v: ArrayLike<number>): Uint8Array => {
  const o = new Uint8Array(v.length * 4);
  for (let i = 0; i < v.length; i++) o.set([v[i], v[i], v[i], 255], i * 4);
  return o;
};

/** The decoder of `fakeJpeg` pictures. */
export async function fakeDecode(u: Uint8Array): Promise<{ d: Uint8Array; w: number; h: number } | null> {
  const parts: Uint8Array[] = [];
  let p = 2;
  while (p + 4 <= u.length && u[p] === 0xff && u[p + 1] !== 0xda) {
    const n = (u[p + 2] << 8) | u[p + 3];
    if (u[p + 1] === 0xef) parts.push(u.subarray(p + 4, p + 2 + n));
    p += 2 + n;
  }
  const px = cat(...parts);
  if (px.length < 6 || px[0] !== 0x50) return null;
  const w = (px[2] << 8) | px[3], h = (px[4] << 8) | px[5];
  return { d: px.subarray(6, 6 + w * h * 4), w, h };
}
