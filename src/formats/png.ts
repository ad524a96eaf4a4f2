// PNG pieces for the banded writer: chunks with CRC-32, Adler-32 and its combination, the Up and
// Sub filters, the per-band deflate routine and the assembly of the whole file. No DOM: runs on the
// page, in the pool's workers and in Node.
import { Deflate, type DeflateOptions } from 'fflate';

const CRC = /* @__PURE__ */ (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** Folds bytes into a running CRC-32 (start and finish with 0xFFFFFFFF xor). */
function crcRun(c: number, b: Uint8Array, from = 0, to = b.length): number {
  for (let i = from; i < to; i++) c = CRC[(c ^ b[i]) & 255] ^ (c >>> 8);
  return c;
}

/** CRC-32 of the PNG specification, unsigned. */
export function crc32(b: Uint8Array, from = 0, to = b.length): number {
  return (crcRun(0xffffffff, b, from, to) ^ 0xffffffff) >>> 0;
}

/** One chunk: length, 4-letter type, data, CRC-32 of type and data. */
export function chunk(type: string, data: Uint8Array = new Uint8Array(0)): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out, 4, 8 + data.length));
  return out;
}

const BASE = 65521;
// Largest run of bytes whose sums cannot overflow 32 bits before reduction.
const NMAX = 5552;

/** Adler-32 of bytes, unsigned. */
export function adler32(b: Uint8Array, from = 0, to = b.length): number {
  let s1 = 1, s2 = 0;
  for (let i = from; i < to;) {
    const e = Math.min(to, i + NMAX);
    for (; i < e; i++) { s1 += b[i]; s2 += s1; }
    s1 %= BASE; s2 %= BASE;
  }
  return ((s2 << 16) | s1) >>> 0;
}

/** Adler-32 of A followed by B, from adler(A), adler(B) and B's length (as zlib combines them). */
export function adlerCombine(a: number, b: number, lenB: number): number {
  const rem = lenB % BASE;
  let s1 = a & 0xffff;
  let s2 = (rem * s1) % BASE;
  s1 += (b & 0xffff) + BASE - 1;
  s2 += (a >>> 16) + (b >>> 16) + BASE - rem;
  if (s1 >= BASE) s1 -= BASE;
  if (s1 >= BASE) s1 -= BASE;
  if (s2 >= 2 * BASE) s2 -= 2 * BASE;
  if (s2 >= BASE) s2 -= BASE;
  return (s2 * 65536 + s1) >>> 0;
}

/** Rows of RGBA pixels as PNG rows with the Sub filter: type byte 1, then byte differences
 *  to the pixel on the left (the first pixel against zero); ch 3 drops alpha. */
export function filterSub(px: Uint8Array | Uint8ClampedArray, w: number, n: number, ch: 3 | 4): Uint8Array {
  const stride = w * ch + 1;
  const out = new Uint8Array(n * stride);
  for (let y = 0; y < n; y++) {
    let o = y * stride, i = y * w * 4;
    out[o++] = 1;
    let pr = 0, pg = 0, pb = 0, pa = 0;
    if (ch === 4) {
      for (let x = 0; x < w; x++, i += 4) {
        const r = px[i], g = px[i + 1], b = px[i + 2], a = px[i + 3];
        out[o++] = r - pr; out[o++] = g - pg; out[o++] = b - pb; out[o++] = a - pa;
        pr = r; pg = g; pb = b; pa = a;
      }
    } else {
      for (let x = 0; x < w; x++, i += 4) {
        const r = px[i], g = px[i + 1], b = px[i + 2];
        out[o++] = r - pr; out[o++] = g - pg; out[o++] = b - pb;
        pr = r; pg = g; pb = b;
      }
    }
  }
  return out;
}

/** Rows of RGBA pixels as PNG rows with the Up filter: type byte 2, then byte differences to the
 *  pixel above. With `top` the first row of `px` is only the row above the band's first (the
 *  picture's first row is taken against zero); ch 3 drops alpha. Photos give smaller residuals
 *  against the row above than against the pixel on the left, which deflate also packs faster. */
export function filterUp(px: Uint8Array | Uint8ClampedArray, w: number, n: number, ch: 3 | 4, top: boolean): Uint8Array {
  const stride = w * ch + 1, row = w * 4;
  const out = new Uint8Array(n * stride);
  for (let y = 0; y < n; y++) {
    let o = y * stride, i = (top ? y + 1 : y) * row;
    out[o++] = 2;
    if (!top && y === 0) {
      for (let x = 0; x < w; x++, i += 4) {
        out[o++] = px[i]; out[o++] = px[i + 1]; out[o++] = px[i + 2];
        if (ch === 4) out[o++] = px[i + 3];
      }
    } else if (ch === 4) {
      for (let x = 0; x < w; x++, i += 4) {
        out[o++] = px[i] - px[i - row]; out[o++] = px[i + 1] - px[i + 1 - row];
        out[o++] = px[i + 2] - px[i + 2 - row]; out[o++] = px[i + 3] - px[i + 3 - row];
      }
    } else {
      for (let x = 0; x < w; x++, i += 4) {
        out[o++] = px[i] - px[i - row]; out[o++] = px[i + 1] - px[i + 1 - row]; out[o++] = px[i + 2] - px[i + 2 - row];
      }
    }
  }
  return out;
}

/** Raw deflate of one band: an independent stream ended by a sync flush, or finished when last. */
export function deflateBand(data: Uint8Array, level: number, last: boolean): Uint8Array {
  const parts: Uint8Array[] = [];
  let size = 0;
  const d = new Deflate({ level: Math.max(0, Math.min(9, level | 0)) as DeflateOptions['level'] }, (c) => { parts.push(c); size += c.length; });
  d.push(data, last);
  if (!last) d.flush(true);
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(size);
  let o = 0;
  for (const p of parts) { out.set(p, o); o += p.length; }
  return out;
}

/** A band's job: its RGBA pixels (after the row above it when `up`), size, channels, whether it
 *  ends the picture, the deflate level. */
export interface PngBandJob { buf: ArrayBuffer; w: number; n: number; ch: 3 | 4; last: boolean; lv: number; up?: boolean }
/** A band's "IDAT" chunk with the Adler-32 and length of its filtered bytes. */
export interface PngBand { buf: ArrayBuffer; ad: number; len: number }

/** The band routine of the parallel writer: filter, deflate, wrap in one IDAT chunk. */
export function pngBand(j: PngBandJob): PngBand {
  const { w, n, ch } = j, m = j.up ? n + 1 : n;
  if (!(w >= 1 && n >= 1 && (ch === 3 || ch === 4)) || j.buf.byteLength < w * m * 4) throw new Error('bad png band');
  const f = filterUp(new Uint8Array(j.buf, 0, w * m * 4), w, n, ch, !!j.up);
  const c = chunk('IDAT', deflateBand(f, j.lv, j.last));
  return { buf: c.buffer as ArrayBuffer, ad: adler32(f), len: f.length };
}

/** Rows per band: about 6 MiB of RGBA pixels. */
export const bandRows = (w: number): number => Math.max(1, Math.floor((6 << 20) / (w * 4)));

const SIG = [137, 80, 78, 71, 13, 10, 26, 10];

/** Signature, IHDR, sRGB and the IDAT holding the zlib header. */
export function pngHead(w: number, h: number, ch: 3 | 4): Uint8Array[] {
  const ih = new Uint8Array(13);
  const v = new DataView(ih.buffer);
  v.setUint32(0, w);
  v.setUint32(4, h);
  ih[8] = 8;
  ih[9] = ch === 4 ? 6 : 2;
  return [new Uint8Array(SIG), chunk('IHDR', ih), chunk('sRGB', new Uint8Array([0])), chunk('IDAT', new Uint8Array([0x78, 0x01]))];
}

/** The IDAT with the zlib checksum and IEND. */
export function pngTail(adler: number): Uint8Array[] {
  const a = new Uint8Array(4);
  new DataView(a.buffer).setUint32(0, adler >>> 0);
  return [chunk('IDAT', a), chunk('IEND')];
}

/** Pieces of the whole file from the bands in order (the last band must end the stream). */
export function pngParts(w: number, h: number, ch: 3 | 4, bands: PngBand[]): Uint8Array[] {
  let rows = 0, ad = 1;
  for (const b of bands) {
    ad = adlerCombine(ad, b.ad, b.len);
    rows += b.len / (w * ch + 1);
  }
  if (rows !== h) throw new Error('png bands do not cover the picture');
  return [...pngHead(w, h, ch), ...bands.map((b) => new Uint8Array(b.buf)), ...pngTail(ad)];
}
