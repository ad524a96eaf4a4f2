// Retouch steps of photo processing. The healing brush and the face retouch fill these in;
// until then a photo passes through unchanged.
import type { Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;

/** The page-wide face-mask module; absent until it loads. */
export interface EchoFaces {
  apply(g: Ctx, w: number, h: number, l: Layer, mode?: string): void;
  /** one face's plan from its landmarks (picture fractions) on a w × h working canvas */
  plan(landmarks: readonly { x: number; y: number; z: number }[], w: number, h: number): unknown;
}

declare global {
  interface Window { QelvoEchoFaces?: EchoFaces }
}

/** Applies the layer's healing dabs to the picture in `g` (w × h) in place. */
export function applyHeals(g: Ctx, w: number, h: number, l: Layer): void {
  void g; void w; void h; void l;
}

/** Per-face skin retouch of the picture in `g` in place; `scale` maps source px to w. */
export function skinFaces(g: Ctx, w: number, h: number, l: Layer, scale: number): void {
  void g; void w; void h; void l; void scale;
}

/** The face-mask module when it has loaded. */
export const echoFaces = (): EchoFaces | null =>
  (typeof window !== 'undefined' && window.QelvoEchoFaces && typeof window.QelvoEchoFaces.apply === 'function' ? window.QelvoEchoFaces : null);
