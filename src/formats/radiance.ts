// Radiance RGBE files (.hdr): the reader gives linear float RGB, the writer stores flat pixels.
// Pure: bytes in, numbers out; runs on the page and in Node.
import type { LinearPixels } from './dispatch';
import { guard } from './limits';

const SIG = /^#\?(RADIANCE|RGBE)/;
const RES = /^([+-])Y\s+(\d+)\s+([+-])X\s+(\d+)\s*$/;

/** The next line (without its 0A) and where the one after it starts; null past the end. */
function line(u: Uint8Array, p: number): [string, number] | null {
  if (p >= u.length) return null;
  let e = u.indexOf(0x0a, p);
  if (e < 0) e = u.length;
  let s = '';
  for (let i = p; i < e; i++) s += String.fromCharCode(u[i]);
  return [s, e + 1];
}

/** Reads one row's RGBE bytes into `row` (4 a pixel); 'end' when the data stops inside it, 'bad' on damage. */
function readRow(u: Uint8Array, p: number, w: number, row: Uint8Array): number | 'end' | 'bad' {
  const n = u.length;
  if (w >= 8 && w < 32768 && p + 4 <= n && u[p] === 2 && u[p + 1] === 2 && ((u[p + 2] << 8) | u[p + 3]) === w) {
    p += 4;
    for (let c = 0; c < 4; c++) {
      let x = 0;
      while (x < w) {
        if (p >= n) return 'end';
        let k = u[p++];
        if (k > 128) {
          k -= 128;
          if (k > w - x) return 'bad';
          if (p >= n) return 'end';
          const v = u[p++];
          for (const e = x + k; x < e; x++) row[x * 4 + c] = v;
        } else {
          // a zero count adds nothing and could never fill the row
          if (k === 0 || k > w - x) return 'bad';
          if (p + k > n) return 'end';
          for (const e = x + k; x < e; x++) row[x * 4 + c] = u[p++];
        }
      }
    }
    return p;
  }
  if (p + 4 * w > n) return 'end';
  row.set(u.subarray(p, p + 4 * w));
  return p + 4 * w;
}

/** A Radiance file's pixels as linear float RGB, or null when it is no such file or is damaged.
 *  Throws `TooBig` for a header that claims a picture over the limits. */
export function parseHDR(u: Uint8Array): LinearPixels | null {
  let l = line(u, 0);
  if (!l || !SIG.test(l[0])) return null;
  let exposure = 1;
  for (;;) {
    l = line(u, l[1]);
    if (!l) return null;
    if (l[0] === '') break;
    if (l[0].startsWith('EXPOSURE=')) {
      const v = Number(l[0].slice(9).trim());
      // a non-number, 0 or a value no picture can have counts as 1
      if (Number.isFinite(v) && v > 0) exposure *= v;
    }
  }
  l = line(u, l[1]);
  const m = l && RES.exec(l[0]);
  if (!l || !m) return null;
  const h = Number(m[2]), w = Number(m[4]);
  if (!guard(w, h, 'hdr')) return null;
  const up = m[1] === '+', rtl = m[3] === '-';
  const d = new Float32Array(w * h * 3);
  const row = new Uint8Array(w * 4);
  const EF = new Float32Array(256);
  for (let e = 1; e < 256; e++) EF[e] = 2 ** (e - 136) / exposure;
  let p = l[1];
  for (let r = 0; r < h && p < u.length; r++) {
    const q = readRow(u, p, w, row);
    if (q === 'bad') return null;
    if (q === 'end') break;
    p = q;
    const y = up ? h - 1 - r : r;
    for (let c = 0; c < w; c++) {
      const e = row[c * 4 + 3];
      if (!e) continue;
      const f = EF[e];
      const o = (y * w + (rtl ? w - 1 - c : c)) * 3;
      d[o] = (row[c * 4] + 0.5) * f;
      d[o + 1] = (row[c * 4 + 1] + 0.5) * f;
      d[o + 2] = (row[c * 4 + 2] + 0.5) * f;
    }
  }
  return { w, h, d };
}

const HEAD = (w: number, h: number): string =>
  `#?RADIANCE\nSOFTWARE=Qelvo\nFORMAT=32-bit_rle_rgbe\n\n-Y ${h} +X ${w}\n`;

/** Linear float RGB (top row first) as a flat Radiance file. */
export function writeHDR(F: ArrayLike<number>, w: number, h: number): Uint8Array {
  const head = HEAD(w, h);
  const out = new Uint8Array(head.length + w * h * 4);
  for (let i = 0; i < head.length; i++) out[i] = head.charCodeAt(i);
  // 2^(8 − e) for every exponent byte e + 128
  const S = new Float64Array(256);
  for (let b = 0; b < 256; b++) S[b] = 2 ** (8 - (b - 128));
  const f = new Float32Array(1);
  const bits = new Int32Array(f.buffer);
  for (let i = 0, o = head.length; i < w * h * 3; i += 3, o += 4) {
    const r = F[i] > 0 ? F[i] : 0, g = F[i + 1] > 0 ? F[i + 1] : 0, b = F[i + 2] > 0 ? F[i + 2] : 0;
    const v = Math.max(r, g, b);
    if (!(v >= 1e-32)) continue;
    // ⌊log2 v⌋ from the float's exponent field; values beyond the format's range are capped
    f[0] = v;
    const eb = Math.min(255, ((bits[0] >> 23) & 255) - 127 + 1 + 128);
    const s = S[eb];
    out[o] = Math.min(255, r * s);
    out[o + 1] = Math.min(255, g * s);
    out[o + 2] = Math.min(255, b * s);
    out[o + 3] = eb;
  }
  return out;
}
