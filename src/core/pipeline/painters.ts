// How the render pass paints the layer kinds it does not own. The layout tools register a painter
// per kind at start-up (text, shape, drawing); adding a kind is one registration. The ink hook is
// asked first for every entry of the layer list and stays a named hook on the page.
import type { Layer } from '../doc/types';

type Ctx = CanvasRenderingContext2D;

declare global {
  interface Window {
    /** Draws a layer carrying ink strokes itself and answers true; false leaves it to the compositor. */
    mobileRenderInk?: (g: Ctx, sc: number, orig: boolean, full: boolean, l: Layer) => boolean;
  }
}

export interface LayerPainter {
  /** paints the layer in its own units; the pass has applied its transform, clip and opacity */
  paint(g: Ctx, l: Layer, sc: number, full: boolean): void;
  /** takes a shape's eraser list off what was painted since `before` */
  erase?(g: Ctx, before: HTMLCanvasElement, list: unknown[]): void;
}

/** Painters by layer kind. */
export const PAINTERS = new Map<string, LayerPainter>();

export const registerPainter = (kind: string, p: LayerPainter): void => { PAINTERS.set(kind, p); };

/** The ink hook when a module has installed it. */
export const inkHook = (): Window['mobileRenderInk'] | null =>
  (typeof window !== 'undefined' && typeof window.mobileRenderInk === 'function' ? window.mobileRenderInk : null);
