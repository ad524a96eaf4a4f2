// Row strips of the pixel kernels: a picture cut into bands that are processed apart (in pool
// workers) and put back together equal to one piece. A neighbourhood pass needs rows of the
// source around its band (the halo); the rows it writes wrong at a band's edge fall in the halo.
import { grain, pix, type Px } from './kernels';

type Params = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One strip: it writes rows y0..y1-1 and reads rows c0..c1-1. */
export interface Strip { y0: number; y1: number; c0: number; c1: number }

/**
 * Rows of halo the pixel keys of `p` need on each side of a strip: one per denoise pass (3 × 3
 * each, two above 50) and one for sharpening; -1 when the picture cannot be cut (the fisheye
 * reads anywhere).
 */
export function pixHalo(p: Params): number {
  if (num(p.fe) !== 0) return -1;
  const dn = num(p.dn);
  return (dn > 0 ? (dn > 50 ? 2 : 1) : 0) + (num(p.sh) > 0 ? 1 : 0);
}

/** `n` strips of about equal height over h rows (fewer when rows run short), each with its halo. */
export function stripPlan(h: number, n: number, halo: number): Strip[] {
  const count = Math.max(1, Math.min(Math.floor(n) || 1, h));
  const out: Strip[] = [];
  for (let i = 0; i < count; i++) {
    const y0 = Math.floor((i * h) / count), y1 = Math.floor(((i + 1) * h) / count);
    if (y1 > y0) out.push({ y0, y1, c0: Math.max(0, y0 - halo), c1: Math.min(h, y1 + halo) });
  }
  return out;
}

/**
 * The pixel keys `p` over one strip: `src` holds rows c0..c1-1 of a w-wide picture (it is
 * changed); the result is rows y0..y1-1 of the whole picture processed in one piece. Grain
 * follows the pixel's index in the whole picture, so it is added apart with that offset.
 */
export function pixStrip(src: Px, w: number, s: Strip, p: Params): Uint8ClampedArray {
  const d = src instanceof Uint8ClampedArray ? src : new Uint8ClampedArray(src.buffer, src.byteOffset, src.length);
  const rows = s.c1 - s.c0, gr = num(p.gr);
  if (d.length < w * rows * 4) throw new Error('bad strip');
  const all = d.subarray(0, w * rows * 4);
  pix(all, w, rows, gr > 0 ? { ...p, gr: 0 } : p);
  const out = all.subarray((s.y0 - s.c0) * w * 4, (s.y1 - s.c0) * w * 4);
  if (gr > 0) grain(out, gr, s.y0 * w);
  return out;
}
