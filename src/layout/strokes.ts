// Drawing layers and the eraser. The drawing tools fill these in; until then nothing is painted.
import type { Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;

declare global {
  interface Window {
    /** Draws a layer carrying ink strokes itself and answers true; false leaves it to the compositor. */
    mobileRenderInk?: (g: Ctx, sc: number, orig: boolean, full: boolean, l: Layer) => boolean;
  }
}

/** The ink hook when a module has installed it. */
export const inkHook = (): Window['mobileRenderInk'] | null =>
  (typeof window !== 'undefined' && typeof window.mobileRenderInk === 'function' ? window.mobileRenderInk : null);

/** Draws a drawing layer's strokes in order. */
export function drawStrokes(g: Ctx, l: Layer, sc: number): void {
  void g; void l; void sc;
}

/** Restores, along the eraser strokes, the pixels of `copy` (the picture before the layer). */
export function eraseWith(g: Ctx, copy: HTMLCanvasElement, strokes: unknown[]): void {
  void g; void copy; void strokes;
}
