// Keystone correction of a photo's perspective values: strips of the picture stretched by a
// factor that changes along the picture, one pass for `kv` (rows) and one for `kh` (columns).
import { canvasSig, cv2, type Ctx2D as Ctx, type Surface } from '../doc/surface';
import type { Layer } from '../doc/types';

export type MakeCanvas = (w: number, h: number) => Surface;

/** Strips per pass in preview; export uses one per pixel row or column. */
export const KS_MAX = 260;
/** Extra length of each strip, so that neighbouring strips overlap and no seam shows. */
const SEAM = 0.6;

interface WarpCache { k: string; c: Surface; s: Surface }

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Stretch factor of a strip whose middle lies at fraction t along the pass (0 top or left). */
export const ksFactor = (v: number, t: number): number => 1 + 0.5 * Math.abs(v) * (v > 0 ? 1 - t : t);

/**
 * The strips of one pass over a side of length `len` across a side of length `across`: source
 * offset and length across the pass (centred, 1/f of it), position and length along it.
 */
export function ksStrips(v: number, len: number, across: number, exp: boolean): number[][] {
  const n = exp ? len : Math.min(len, KS_MAX), out: number[][] = [];
  for (let i = 0; i < n; i++) {
    const a = (i * len) / n, b = ((i + 1) * len) / n, f = ksFactor(v, (a + b) / 2 / len), part = across / f;
    out.push([(across - part) / 2, part, a, b - a]);
  }
  return out;
}

function pass(src: Surface, v: number, rows: boolean, exp: boolean, make: MakeCanvas): Surface {
  const w = src.width, h = src.height, o = make(w, h), g = o.getContext('2d') as Ctx | null;
  if (!g) return src;
  g.imageSmoothingEnabled = true;
  if (exp) g.imageSmoothingQuality = 'high';
  for (const [s0, sl, a, l] of ksStrips(v, rows ? h : w, rows ? w : h, exp)) {
    if (rows) g.drawImage(src as CanvasImageSource, s0, a, sl, l, 0, a, w, l + SEAM);
    else g.drawImage(src as CanvasImageSource, a, s0, l, sl, a, 0, l + SEAM, h);
  }
  return o;
}

/**
 * The picture with the keystone correction of the layer's `kv` and `kh`; `src` itself when both
 * are 0. Preview results (exp false) are cached on the layer per values, size and source.
 */
export function warpC<T extends Surface>(l: Layer, src: T, exp: boolean, make: MakeCanvas = cv2): T | Surface {
  const kv = num(l.p?.kv) / 100, kh = num(l.p?.kh) / 100;
  if (kv === 0 && kh === 0) return src;
  const key = `${kv}|${kh}|${src.width}x${src.height}|${canvasSig(src)}`;
  const wc = l.wc as WarpCache | undefined;
  if (!exp && wc && wc.k === key && wc.s === src) return wc.c;
  let o: Surface = src;
  if (kv !== 0) o = pass(o, kv, true, exp, make);
  if (kh !== 0) o = pass(o, kh, false, exp, make);
  if (!exp && o !== src) l.wc = { k: key, c: o, s: src } satisfies WarpCache;
  return o;
}
