// The outline glow of the target mask: a soft pink band along the mask picture's edges, computed
// once per picture from its alpha with box means.
import { canvasSig, cv2, ctx } from '../core/doc/surface';
import { box } from './maths';

/** Glow alpha (0..150) per pixel of a w × h coverage (alpha bytes 0..255). */
export function glowValues(alpha: ArrayLike<number>, w: number, h: number): Uint8ClampedArray {
  const n = w * h, a = new Float32Array(n);
  for (let i = 0; i < n; i++) a[i] = alpha[i] / 255;
  const r = Math.max(1, Math.round(0.0025 * Math.max(w, h)));
  const e = box(a, new Float32Array(n), w, h, r);
  for (let i = 0; i < n; i++) { const v = 4 * Math.abs(a[i] - e[i]); e[i] = v > 1 ? 1 : v; }
  const g = box(e, a, w, h, Math.max(2, 4 * r));
  const o = new Uint8ClampedArray(n);
  for (let i = 0; i < n; i++) { const v = 1.5 * g[i] + 0.45 * e[i]; o[i] = Math.round(150 * (v > 1 ? 1 : v)); }
  return o;
}

/** Glow pictures by mask text; at most 6, the oldest inserted dropped first. */
export const GLOW = new Map<string, HTMLCanvasElement>();
export const GLOW_MAX = 6;

/** The glow picture of a decoded mask picture, cached under the mask's text and the picture (identity and revision). */
export function glowOf(text: string, pic: HTMLCanvasElement): HTMLCanvasElement {
  const key = canvasSig(pic) + '|' + text;
  const hit = GLOW.get(key);
  if (hit) return hit;
  const w = pic.width, h = pic.height;
  const src = ctx(pic, true).getImageData(0, 0, w, h).data;
  const al = new Uint8ClampedArray(w * h);
  for (let i = 0; i < w * h; i++) al[i] = src[i * 4 + 3];
  const v = glowValues(al, w, h);
  const c = cv2(w, h), g = ctx(c), id = g.createImageData(w, h), px = new Uint32Array(id.data.buffer);
  // RGB 255, 80, 110 with the glow as alpha, little-endian RGBA
  for (let i = 0; i < w * h; i++) px[i] = ((v[i] << 24) | (110 << 16) | (80 << 8) | 255) >>> 0;
  g.putImageData(id, 0, 0);
  GLOW.set(key, c);
  while (GLOW.size > GLOW_MAX) GLOW.delete(GLOW.keys().next().value as string);
  return c;
}
