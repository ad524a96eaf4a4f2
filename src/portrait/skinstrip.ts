// The weighted pixels of a face region, one band of rows at a time: the skin weights, and the
// fine blur read at the weighted pixels only. Pure: a pool worker runs a band, the page runs the
// whole region as one band where there is no pool; both give the same numbers.
import { boxRGB, weightMap, type FaceGeo, type SkinTone } from './filters';

/** The weighted pixels of a band: their indices in the region, their weights and the fine blur
 *  there (four floats a pixel, the last 0, so one vector load reads a pixel's three). */
export interface SkinPart { ix: Uint32Array; wt: Float32Array; bx: Float32Array }

/** One band: rows [off, off + n) of `px` (rw × rows RGBA, its row 0 at picture row ry and region
 *  row y0 − off) are worked out, the rows around them only feed the blur. */
export interface SkinBand {
  px: Uint8ClampedArray; rw: number; rows: number; off: number; n: number;
  rx: number; ry: number; y0: number;
  g: FaceGeo; t: SkinTone | null; br: number;
}

export function skinBand(b: SkinBand): SkinPart {
  const { px, rw, rows, off, n, rx, ry, y0, g, t, br } = b;
  if (!(rw >= 1 && n >= 0 && off >= 0 && off + n <= rows && px.length >= rw * rows * 4)) throw new Error('bad skin band');
  const Wg = weightMap(px.subarray(off * rw * 4, (off + n) * rw * 4), rw, n, rx, ry + off, g, t, 9, 22);
  const all = new Uint32Array(rw * n);
  let k = 0, x0 = rw, x1 = 0;
  for (let y = 0, i = 0; y < n; y++) {
    for (let x = 0; x < rw; x++, i++) {
      if (!(Wg[i] > 0)) continue;
      all[k++] = i;
      if (x < x0) x0 = x;
      if (x >= x1) x1 = x + 1;
    }
  }
  const ix = new Uint32Array(k), wt = new Float32Array(k), bx = new Float32Array(k * 4);
  if (!k) return { ix, wt, bx };
  const ylo = Math.floor(all[0] / rw), yhi = Math.floor(all[k - 1] / rw) + 1;
  const f = boxRGB(px.subarray(0, rw * rows * 4), rw, rows, br, [x0, off + ylo, x1, off + yhi]);
  const base = y0 * rw, skip = off * rw;
  for (let j = 0; j < k; j++) {
    const i = all[j], q = (i + skip) * 3;
    ix[j] = base + i;
    wt[j] = Wg[i];
    bx[4 * j] = f[q]; bx[4 * j + 1] = f[q + 1]; bx[4 * j + 2] = f[q + 2];
  }
  return { ix, wt, bx };
}

/** Bands of a region of rh rows for `count` workers: rows [y0, y1) worked out, [c0, c1) sent. */
export function skinBands(rh: number, count: number, br: number): { y0: number; y1: number; c0: number; c1: number }[] {
  const k = Math.max(1, Math.min(count, Math.floor(rh / 16)));
  const out = [];
  for (let i = 0; i < k; i++) {
    const y0 = Math.floor((rh * i) / k), y1 = Math.floor((rh * (i + 1)) / k);
    if (y1 > y0) out.push({ y0, y1, c0: Math.max(0, y0 - br - 1), c1: Math.min(rh, y1 + br + 1) });
  }
  return out;
}
