// What a decoder hands back, the editing size cap, and the canvas helpers the decoders share.
import type { GainMap, ImageMetadata, LinearSource } from '../core/doc/types';
import { cv2 } from '../core/doc/surface';

/** A canvas that remembers the native size of the picture it was reduced from. */
export type NCanvas = HTMLCanvasElement & { _nw?: number; _nh?: number };

/** Result of decoding one file: exactly one of `c` and `lin` is set by the decoders. */
export interface DecodedImage {
  c?: NCanvas;
  lin?: LinearSource;
  gm?: GainMap;
  fmt?: 'RAW' | 'HDR';
  meta?: ImageMetadata;
  /** the opened file, kept when a full-resolution re-decode is possible */
  src?: Blob;
  nw?: number;
  nh?: number;
}

/** Long-side cap of decoded pictures and linear sources; the export lifts it for its duration. */
export const caps = { LCAP: 2048 };

/** A new canvas of at least 1 × 1 with whole-pixel sides rounded down. */
export const mkCanvas = (w: number, h: number): NCanvas => cv2(Math.floor(w), Math.floor(h));

export function ctx2d(c: NCanvas): CanvasRenderingContext2D {
  const x = c.getContext('2d');
  if (!x) throw new Error('no 2d context');
  return x;
}

/** An RGBA byte picture on a new canvas of its size. */
export function rgbaCanvas(rgba: Uint8Array | Uint8ClampedArray, w: number, h: number): NCanvas {
  const c = mkCanvas(w, h);
  const px = rgba instanceof Uint8ClampedArray ? rgba : new Uint8ClampedArray(rgba.buffer, rgba.byteOffset, w * h * 4);
  ctx2d(c).putImageData(new ImageData(px as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
  return c;
}

/** Size of a picture with its long side brought down to `cap` (never enlarged). */
export function capSize(w: number, h: number, cap = caps.LCAP): [number, number, number] {
  const r = Math.min(1, cap / Math.max(w, h));
  return [Math.max(1, Math.floor(w * r)), Math.max(1, Math.floor(h * r)), r];
}

/** Draws a picture scaled onto a new canvas whose long side is at most `cap`; keeps the native size. */
export function capCanvas(img: CanvasImageSource, w: number, h: number, cap = caps.LCAP): NCanvas {
  const [cw, ch] = capSize(w, h, cap);
  const c = mkCanvas(cw, ch);
  const x = ctx2d(c);
  x.imageSmoothingQuality = 'high';
  x.drawImage(img, 0, 0, cw, ch);
  c._nw = w;
  c._nh = h;
  return c;
}
