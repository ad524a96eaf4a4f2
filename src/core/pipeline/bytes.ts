// A source canvas's bytes for processing: the CPU-side copy of a canvas that is read back
// often, and the scaled RGBA copy each photo keeps of its last two sizes.
import { canvasRev, cv2, ctx } from '../doc/surface';
import type { Layer } from '../doc/types';

const isCanvas = (c: unknown): c is HTMLCanvasElement =>
  (typeof HTMLCanvasElement !== 'undefined' && c instanceof HTMLCanvasElement) ||
  (typeof OffscreenCanvas !== 'undefined' && c instanceof OffscreenCanvas);

/** CPU-side copies of source canvases (read back often, so kept in main memory). */
export const CPUC = new WeakMap<object, HTMLCanvasElement & { rev?: number }>();

export function cpuOf<T>(c: T): T | HTMLCanvasElement {
  if (!isCanvas(c)) return c;
  const hit = CPUC.get(c), rev = canvasRev(c);
  if (hit && hit.width === c.width && hit.height === c.height && hit.rev === rev) return hit;
  const o: HTMLCanvasElement & { rev?: number } = cv2(c.width, c.height);
  ctx(o, true).drawImage(c, 0, 0);
  o.rev = rev;
  CPUC.set(c, o);
  return o;
}

/** `r` is the source's in-place revision the bytes were read at. */
interface Scaled { s: unknown; r: number; w: number; h: number; d: Uint8ClampedArray }

const copy = (d: Uint8ClampedArray, into?: Uint8ClampedArray): Uint8ClampedArray => {
  if (!into || into.length !== d.length) return d.slice();
  into.set(d);
  return into;
};

/**
 * A copy of `base`'s RGBA bytes at w × h that the caller may change; the last two sizes per
 * source are kept. `into`, when it has the right length, receives the copy instead of a new array.
 */
export function baseData(l: Layer, base: HTMLCanvasElement, w: number, h: number, into?: Uint8ClampedArray): Uint8ClampedArray {
  return copy(baseBytes(l, base, w, h), into);
}

/** The kept RGBA bytes of `base` at w × h themselves: to be read, never changed. */
export function baseBytes(l: Layer, base: HTMLCanvasElement, w: number, h: number): Uint8ClampedArray {
  const a = l._bd as Scaled | undefined;
  const b = l._bd2 as Scaled | undefined;
  const r = canvasRev(base);
  if (a && a.s === base && a.r === r && a.w === w && a.h === h) return a.d;
  if (b && b.s === base && b.r === r && b.w === w && b.h === h) {
    l._bd = b;
    l._bd2 = a;
    return b.d;
  }
  const c = cv2(w, h);
  const g = ctx(c, true);
  g.drawImage(base, 0, 0, w, h);
  const d = g.getImageData(0, 0, w, h).data;
  l._bd2 = a && a.s === base && a.r === r ? a : undefined;
  l._bd = { s: base, r, w, h, d } satisfies Scaled;
  return d;
}
