// Frosted glass under a blurred shape, and the snapshot of the output that erasers restore from.
import { ep, provide } from '../doc/hooks';
import { st } from '../doc/state';
import type { Layer } from '../doc/types';
import { rs } from './render';
import { cv2, ctx } from '../doc/surface';

type Ctx = CanvasRenderingContext2D;

declare module '../doc/hooks' {
  interface Entries {
    /** frosted glass under a blurred shape */
    blurShape(g: Ctx, shape: Layer, sc: number): void;
    /** a copy of everything drawn on the context's canvas so far */
    snapC(g: Ctx): HTMLCanvasElement;
  }
}

/** A new canvas holding everything drawn on the context's canvas so far. */
export function snapC(g: Ctx): HTMLCanvasElement {
  const s = cv2(g.canvas.width, g.canvas.height);
  ctx(s).drawImage(g.canvas, 0, 0);
  return s;
}

/** Draws the picture below a shape back through a blur, clipped to the shape's figure. */
export function blurShape(g: Ctx, l: Layer, sc: number): void {
  const r = blurPx(Number(l.bl) || 0, sc, st.W, st.H);
  if (!(r > 0)) return;
  const c = g.canvas;
  const b = cv2(c.width, c.height);
  const bg = ctx(b);
  bg.filter = `blur(${r}px)`;
  bg.drawImage(c, 0, 0);
  g.save();
  // the context already stands in the shape's transform
  g.beginPath();
  ep.shapePath(g, l);
  g.clip();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = rs.LOP;
  g.drawImage(b, 0, 0);
  g.restore();
}

export function install(): void {
  provide('snapC', snapC);
  provide('blurShape', blurShape);
}

/** Blur radius in output px of amount v for a W × H document at sc output px per document px. */
export const blurPx = (v: number, sc: number, W: number, H: number): number => v * 0.32 * (Math.max(W, H) / 1600) * sc;
