// The document's size for a photo, and the preset sizes of a new empty document.

/** Document size for a photo of a × b native pixels, matching its aspect as closely as pixels allow. */
export function sz(a: number, b: number): [number, number] {
  const lg = Math.max(a, b);
  const sh = Math.min(a, b);
  const r = sh / lg;
  let best = 1600;
  let be = Infinity;
  for (let n = 1600; n >= 1100; n--) {
    const e = (Math.abs(n * r - Math.round(n * r)) * lg) / n;
    if (e < be - 1e-9) { be = e; best = n; }
    if (be < 0.5) break;
  }
  const s2 = Math.max(1, Math.round(best * r));
  return a >= b ? [best, s2] : [s2, best];
}

export const PRESETS: [number, number][] = [[1, 1], [4, 5], [9, 16], [16, 9]];

/** A photo's sizes and placement as `wholeSize` reads them. */
export interface Shown {
  /** native size; absent when the working canvas holds the photo's own pixels */
  nw?: number;
  nh?: number;
  /** working canvas size */
  cw: number;
  ch: number;
  x: number;
  y: number;
  s: number;
  /** quarter turns and angle in degrees */
  q?: number;
  a?: number;
  cropped?: boolean;
}

/**
 * The photo's own size [w, h] as the W × H document shows it, when the document is that photo
 * whole: upright, uncropped, covering the document and spilling past it by less than a document
 * pixel on any side (the document's sides are whole numbers, the photo's aspect is not), so that
 * the document's aspect gives the photo's height at its width within a pixel. Otherwise null.
 */
export function wholeSize(W: number, H: number, p: Shown): [number, number] | null {
  const nw = p.nw || p.cw, nh = p.nh || p.ch;
  if (!(nw >= 1 && nh >= 1 && p.cw >= 1 && p.ch >= 1 && p.s > 0 && W > 0 && H > 0) || p.cropped || (p.a ?? 0) !== 0) return null;
  const q = p.q ?? 0;
  if (!Number.isInteger(q)) return null;
  const odd = Math.abs(q) % 2 === 1;
  const bw = (odd ? p.ch : p.cw) * p.s, bh = (odd ? p.cw : p.ch) * p.s;
  const ow = odd ? nh : nw, oh = odd ? nw : nh;
  const spill = [bw / 2 - p.x, bh / 2 - p.y, p.x + bw / 2 - W, p.y + bh / 2 - H];
  if (spill.some((v) => !(v > -1e-6 && v < 1))) return null;
  return Math.abs((H * ow) / W - oh) < 1 ? [ow, oh] : null;
}

/** The photo's own pixels per document unit [along x, along y]: exactly its size over the
 *  document's when shown whole, else its native size over its working canvas, over its scale. */
export function photoDensity(W: number, H: number, p: Shown): [number, number] {
  const whole = wholeSize(W, H, p);
  if (whole) return [whole[0] / W, whole[1] / H];
  if (!(p.s > 0 && p.cw >= 1 && p.ch >= 1)) return [1, 1];
  const kx = (p.nw || p.cw) / p.cw, ky = (p.nh || p.ch) / p.ch;
  const odd = Math.abs(p.q ?? 0) % 2 === 1;
  return odd ? [ky / p.s, kx / p.s] : [kx / p.s, ky / p.s];
}
