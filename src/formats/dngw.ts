// The DNG writer: the finished document as one uncompressed strip of linear 16-bit RGB, with
// HDR light kept above SDR white through the baseline exposure.
import { ep, provide } from '../core/doc/hooks';
import { ctx } from '../core/doc/surface';
import { hasHDR } from '../core/doc/hdrstate';
import { s2l } from './linear';

/** Header bytes before the samples. */
export const DNG_HDR = 436;

const XYZ2RGB = [3.2404542, -1.5371385, -0.4985314, -0.969266, 1.8760108, 0.041556, 0.0556434, -0.2040259, 1.0572252];
const QEL = 'Qelvo\0';

// tag, type (1 BYTE, 2 ASCII, 3 SHORT, 4 LONG, 5 RATIONAL, 10 SRATIONAL), values
type Ent = [number, number, number[] | string];
const SIZE: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 10: 8 };

function tags(w: number, h: number, gm: number): Ent[] {
  const fr = (v: number, d: number): number[] => [Math.round(v * d), d];
  return [
    [254, 4, [0]], [256, 4, [w]], [257, 4, [h]], [258, 3, [16, 16, 16]], [259, 3, [1]], [262, 3, [34892]],
    [271, 2, QEL], [272, 2, QEL], [273, 4, [DNG_HDR]], [274, 3, [1]], [277, 3, [3]], [278, 4, [h]],
    [279, 4, [w * h * 6]], [284, 3, [1]], [305, 2, QEL], [50706, 1, [1, 4, 0, 0]], [50707, 1, [1, 1, 0, 0]],
    [50708, 2, QEL], [50717, 4, [65535, 65535, 65535]], [50721, 10, XYZ2RGB.flatMap((v) => fr(v, 1e6))],
    [50728, 5, [1, 1, 1, 1, 1, 1]], [50730, 10, fr(gm, 10000)], [50778, 3, [21]],
  ];
}

/** 2^(i/1024) for i = 0 .. 1024 × gm + 1. */
function pow2(gm: number): Float64Array {
  const n = Math.ceil(gm * 1024) + 2;
  const P = new Float64Array(n);
  for (let i = 0; i < n; i++) P[i] = 2 ** (i / 1024);
  return P;
}

/**
 * The DNG file of RGBA pixels w × h; with gains (stops per pixel) the samples are lifted by
 * 2^g and SDR white sits gm stops below 65535.
 */
export function dngBuild(px: ArrayLike<number>, w: number, h: number, G?: ArrayLike<number> | null): Uint8Array {
  const n = w * h;
  let gm = 0;
  if (G) for (let i = 0; i < n; i++) { const g = G[i]; if (g > gm && g < Infinity) gm = g; }
  const ents = tags(w, h, gm);
  const u = new Uint8Array(DNG_HDR + 6 * n);
  const v = new DataView(u.buffer);
  v.setUint16(0, 0x4949, true);
  v.setUint16(2, 42, true);
  v.setUint32(4, 8, true);
  v.setUint16(8, ents.length, true);
  let area = 10 + ents.length * 12 + 4;
  ents.forEach(([tag, type, val], k) => {
    const e = 10 + k * 12;
    const cnt = typeof val === 'string' ? val.length : type === 5 || type === 10 ? val.length / 2 : val.length;
    v.setUint16(e, tag, true);
    v.setUint16(e + 2, type, true);
    v.setUint32(e + 4, cnt, true);
    const len = cnt * SIZE[type];
    let at = e + 8;
    if (len > 4) {
      v.setUint32(e + 8, area, true);
      at = area;
      area += len + (len & 1);
    }
    if (typeof val === 'string') for (let i = 0; i < val.length; i++) u[at + i] = val.charCodeAt(i);
    else val.forEach((x, i) => {
      if (type === 1) u[at + i] = x;
      else if (type === 3) v.setUint16(at + i * 2, x, true);
      else if (type === 10) v.setInt32(at + i * 4, x, true);
      else v.setUint32(at + i * 4, x, true);
    });
  });
  if (area !== DNG_HDR) throw new Error('DNG header layout');
  const L = s2l();
  const T = new Float32Array(256);
  for (let i = 0; i < 256; i++) T[i] = (L[i] * 65535) / 2 ** gm;
  const S = new Uint16Array(u.buffer, DNG_HDR, 3 * n);
  // typed-array samples are native-endian; the file is little-endian
  const le = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
  // 2^g by linear steps between 1/1024-stop table entries (relative error below 1e-6)
  const P = G ? pow2(gm) : null;
  // neighbouring pixels mostly share their gain
  let g = 0, k = 1;
  for (let i = 0, j = 0, o = 0; i < n; i++, j += 4, o += 3) {
    if (P && G![i] !== g) {
      g = G![i];
      k = 1;
      if (g > 0 && g < Infinity) {
        const t = g * 1024, q = t | 0;
        k = P[q] + (P[q + 1] - P[q]) * (t - q);
      }
    }
    const r = (T[px[j]] * k + 0.5) | 0, gg = (T[px[j + 1]] * k + 0.5) | 0, b = (T[px[j + 2]] * k + 0.5) | 0;
    S[o] = r > 65535 ? 65535 : r;
    S[o + 1] = gg > 65535 ? 65535 : gg;
    S[o + 2] = b > 65535 ? 65535 : b;
  }
  if (!le) for (let i = 0; i < 3 * n; i++) v.setUint16(DNG_HDR + i * 2, S[i], true);
  return u;
}

/** The rendered document at export scale `sc` as a linear DNG. */
export async function dngOut(c: HTMLCanvasElement, sc: number): Promise<Blob> {
  const w = c.width, h = c.height;
  const px = ctx(c, true).getImageData(0, 0, w, h).data;
  const G = hasHDR() ? ep.gainComp(sc, w, h, c, true) : null;
  return new Blob([dngBuild(px, w, h, G) as BlobPart], { type: 'image/x-adobe-dng' });
}

export function install(): void {
  provide('dngOut', dngOut);
}
