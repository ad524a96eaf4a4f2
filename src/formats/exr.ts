// OpenEXR files: single-part scanline images (no, RLE, ZIPS and ZIP compression; half, float and
// unsigned samples) read as linear float RGB, and the writer's uncompressed float files.
// Pure: bytes in, numbers out; runs on the page and in Node.
import { Unzlib } from 'fflate';
import type { LinearPixels } from './dispatch';
import { guard, LIMITS, TooBig, Unreadable } from './limits';
import { h2fTable } from './linear';

const MAGIC = 20000630;
const TILED = 0x200, DEEP = 0x800, MULTI = 0x1000;
/** Sample bytes a file may ask to decode: on average four float channels a pixel at the largest size. */
const MAX_SAMPLE_BYTES = LIMITS.hdr.count * 16;

interface Chan { name: string; type: number }

const fail = (why: string): never => { throw new Unreadable(why); };
/** A sample as stored: not positive or not a number gives 0, infinity the largest half float. */
const pos = (s: number): number => (s > 0 ? (s < Infinity ? s : 65504) : 0);

/** Zero-terminated Latin-1 text at p, bounded by `end`; the text and where the next field starts. */
function cstr(u: Uint8Array, p: number, end: number): [string, number] {
  const e = u.indexOf(0, p);
  if (e < 0 || e >= end) fail('exr truncated');
  let s = '';
  for (let i = p; i < e; i++) s += String.fromCharCode(u[i]);
  return [s, e + 1];
}

/** The OpenEXR run-length decoder: at most n bytes (fewer when the data ends first). */
export function exrRLE(src: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let o = 0, p = 0;
  while (o < n && p < src.length) {
    const c = (src[p++] << 24) >> 24;
    if (c < 0) {
      const k = Math.min(-c, n - o, src.length - p);
      out.set(src.subarray(p, p + k), o);
      o += k;
      p += -c;
    } else {
      if (p >= src.length) break;
      const k = Math.min(c + 1, n - o);
      out.fill(src[p++], o, o + k);
      o += k;
    }
  }
  return o === n ? out : out.subarray(0, o);
}

/** Undoes the OpenEXR byte predictor, then interleaves the two halves (one pass, `t` untouched). */
export function exrUnpred(t: Uint8Array): Uint8Array {
  const n = t.length, h = (n + 1) >> 1;
  const out = new Uint8Array(n);
  if (!n) return out;
  let v = t[0];
  out[0] = v;
  for (let i = 1, o = 2; i < h; i++, o += 2) out[o] = v = (v + t[i] - 128) & 255;
  for (let i = h, o = 1; i < n; i++, o += 2) out[o] = v = (v + t[i] - 128) & 255;
  return out;
}

// Input is fed in slices so that a block that inflates far past its size is stopped early.
const SLICE = 32768;

/** zlib data that must inflate to exactly `n` bytes; anything else fails. */
export function inflate(src: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  let o = 0;
  let over = false;
  const z = new Unzlib((c) => {
    if (o + c.length > n) over = true;
    else out.set(c, o);
    o += c.length;
  });
  try {
    for (let p = 0; p < src.length && !over; p += SLICE) {
      const e = Math.min(src.length, p + SLICE);
      z.push(src.subarray(p, e), e === src.length);
    }
  } catch (e) {
    fail(`exr zip: ${(e as Error).message}`);
  }
  if (over || o !== n) fail('exr zip size');
  return out;
}

/** A scanline OpenEXR file's pixels as linear float RGB (never negative); null without the magic
 *  number. Throws `Unreadable` with a short text for what it cannot read, `TooBig` for a picture
 *  over the limits. */
export function readEXR(u: Uint8Array): LinearPixels | null {
  if (u.length < 8) return null;
  const v = new DataView(u.buffer, u.byteOffset, u.byteLength);
  if (v.getUint32(0, true) !== MAGIC) return null;
  const ver = v.getUint32(4, true);
  if (ver & TILED) fail('tiled');
  if (ver & MULTI) fail('multipart');
  if (ver & DEEP) fail('deep');

  let chans: Chan[] = [];
  let comp = -1;
  let win: number[] | null = null;
  let p = 8;
  for (;;) {
    const [name, a] = cstr(u, p, u.length);
    if (!name) { p = a; break; }
    const [, b] = cstr(u, a, u.length);
    if (b + 4 > u.length) fail('exr truncated');
    const size = v.getInt32(b, true);
    const s = b + 4, e = s + size;
    if (size < 0 || e > u.length) fail('exr truncated');
    if (name === 'channels') chans = channels(u, v, s, e);
    else if (name === 'compression' && size >= 1) comp = u[s];
    else if (name === 'dataWindow' && size >= 16) win = [0, 4, 8, 12].map((k) => v.getInt32(s + k, true));
    p = e;
  }
  if (!win || comp < 0 || comp > 3) fail(`exr compression ${comp}`);
  const [x0, y0, x1, y1] = win!;
  if (x1 < x0 || y1 < y0) fail('exr window');
  const w = x1 - x0 + 1, h = y1 - y0 + 1;
  if (!guard(w, h, 'hdr')) fail('exr window');

  const pick = (k: string): number => chans.findIndex((c) => c.name === k || c.name.endsWith('.' + k));
  const Y = pick('Y');
  const rgb = ['R', 'G', 'B'].map((k) => { const i = pick(k); return i < 0 ? Y : i; });
  if (rgb.some((i) => i < 0)) fail('exr channels');

  const size = chans.map((c) => (c.type === 1 ? 2 : 4));
  const lineBytes = w * size.reduce((s, k) => s + k, 0);
  if (lineBytes * h > MAX_SAMPLE_BYTES) throw new TooBig(w, h);
  const lpb = comp === 3 ? 16 : 1;
  const blocks = Math.ceil(h / lpb);
  if (p + blocks * 8 > u.length) fail('exr truncated');

  const d = new Float32Array(w * h * 3);
  const H2F = h2fTable();
  // where each channel starts within a line, and which colours it fills
  const starts: number[] = [];
  for (let c = 0, s = 0; c < chans.length; s += size[c] * w, c++) starts.push(s);
  for (let k = 0; k < blocks; k++) {
    const lo = v.getUint32(p + k * 8, true), hi = v.getUint32(p + k * 8 + 4, true);
    const off = hi * 2 ** 32 + lo;
    if (off + 8 > u.length) fail('exr truncated');
    const r0 = v.getInt32(off, true) - y0;
    const n = v.getInt32(off + 4, true);
    if (n < 0 || off + 8 + n > u.length) fail('exr truncated');
    // a block that would fall outside the picture is dropped
    if (r0 < 0 || r0 >= h) continue;
    const lines = Math.min(lpb, h - r0);
    const want = lineBytes * lines;
    const raw = u.subarray(off + 8, off + 8 + n);
    let t: Uint8Array;
    if (n >= want) t = raw;
    else if (comp === 1) {
      const r = exrRLE(raw, want);
      if (r.length !== want) fail('exr rle');
      t = exrUnpred(r);
    } else if (comp >= 2) t = exrUnpred(inflate(raw, want));
    else fail('exr truncated');
    const tv = new DataView(t!.buffer, t!.byteOffset, t!.byteLength);
    // half samples through a 16-bit view when the block is aligned
    const t16 = t!.byteOffset % 2 === 0 ? new Uint16Array(t!.buffer, t!.byteOffset, t!.byteLength >> 1) : null;
    for (let l = 0; l < lines; l++) {
      const lb = l * lineBytes;
      const row = (r0 + l) * w * 3;
      for (let ch = 0; ch < 3; ch++) {
        const c = rgb[ch];
        const type = chans[c].type;
        const q = lb + starts[c];
        if (type === 1) {
          if (t16) for (let x = 0, o = row + ch, k = q >> 1; x < w; x++, o += 3, k++) d[o] = pos(H2F[t16[k]]);
          else for (let x = 0, o = row + ch, k = q; x < w; x++, o += 3, k += 2) d[o] = pos(H2F[t![k] | (t![k + 1] << 8)]);
        } else if (type === 2) {
          for (let x = 0, o = row + ch, k = q; x < w; x++, o += 3, k += 4) d[o] = pos(tv.getFloat32(k, true));
        } else {
          for (let x = 0, o = row + ch, k = q; x < w; x++, o += 3, k += 4) d[o] = tv.getUint32(k, true) / 4294967295;
        }
      }
    }
  }
  return { w, h, d };
}

/** The channel list: names with their pixel types. */
function channels(u: Uint8Array, v: DataView, s: number, e: number): Chan[] {
  const out: Chan[] = [];
  for (let p = s; p < e;) {
    const [name, a] = cstr(u, p, e);
    if (!name) break;
    if (a + 16 > e) fail('exr truncated');
    const type = v.getInt32(a, true);
    if (type < 0 || type > 2) fail('exr channels');
    // a subsampled channel holds fewer samples a line than the picture is wide
    if (v.getInt32(a + 8, true) !== 1 || v.getInt32(a + 12, true) !== 1) fail('exr sampling');
    out.push({ name, type });
    p = a + 16;
  }
  return out;
}

/** `readEXR` as the promise the dispatch awaits. */
export const parseEXR = async (u: Uint8Array): Promise<LinearPixels | null> => readEXR(u);

const CHROMA = [0.64, 0.33, 0.3, 0.6, 0.15, 0.06, 0.3127, 0.329];

/** Linear float RGB (top row first) as an uncompressed single-part scanline OpenEXR file. */
export function writeEXR(F: ArrayLike<number>, w: number, h: number): Uint8Array {
  const head: number[] = [];
  const str = (s: string): void => { for (let i = 0; i < s.length; i++) head.push(s.charCodeAt(i)); head.push(0); };
  const i32 = (x: number): void => { head.push(x & 255, (x >> 8) & 255, (x >> 16) & 255, (x >>> 24) & 255); };
  const f32 = (x: number): void => { const b = new Uint8Array(new Float32Array([x]).buffer); head.push(...b); };
  const attr = (name: string, type: string, size: number, val: () => void): void => { str(name); str(type); i32(size); val(); };
  i32(MAGIC);
  i32(2);
  attr('channels', 'chlist', 55, () => {
    for (const c of ['B', 'G', 'R']) { str(c); i32(2); i32(0); i32(1); i32(1); }
    head.push(0);
  });
  attr('compression', 'compression', 1, () => head.push(0));
  attr('dataWindow', 'box2i', 16, () => [0, 0, w - 1, h - 1].forEach(i32));
  attr('displayWindow', 'box2i', 16, () => [0, 0, w - 1, h - 1].forEach(i32));
  attr('lineOrder', 'lineOrder', 1, () => head.push(0));
  attr('pixelAspectRatio', 'float', 4, () => f32(1));
  attr('screenWindowCenter', 'v2f', 8, () => { f32(0); f32(0); });
  attr('screenWindowWidth', 'float', 4, () => f32(1));
  attr('chromaticities', 'chromaticities', 32, () => CHROMA.forEach(f32));
  head.push(0);
  const L = head.length;
  const lineLen = 8 + 12 * w;
  const out = new Uint8Array(L + 8 * h + h * lineLen);
  out.set(head);
  const v = new DataView(out.buffer);
  for (let y = 0; y < h; y++) {
    const at = L + 8 * h + y * lineLen;
    v.setUint32(L + 8 * y, at % 2 ** 32, true);
    v.setUint32(L + 8 * y + 4, Math.floor(at / 2 ** 32), true);
    v.setInt32(at, y, true);
    v.setInt32(at + 4, 12 * w, true);
    for (let c = 0; c < 3; c++) {
      // channels in name order B, G, R; each line holds w samples of one after the other
      const src = 2 - c;
      for (let x = 0, o = at + 8 + c * 4 * w, i = y * w * 3 + src; x < w; x++, o += 4, i += 3) v.setFloat32(o, F[i], true);
    }
  }
  return out;
}
