// Polygon clips of a layer at draw time: earlier clips, the clip, then every cut punched out.
// Stored values may be malformed; unusable loops are dropped and the layer still draws.
import { provide } from '../doc/hooks';
import { polyPath, usableLoops } from '../doc/poly';
import type { Layer } from '../doc/types';

type Ctx = CanvasRenderingContext2D;

// Polygon values are never changed in place (a deletion makes a new `cut` list), so the
// usable loops are remembered per value.
const usable = new WeakMap<object, number[][][]>();

function loopsOf(v: unknown): number[][][] {
  if (!v || typeof v !== 'object') return [];
  let r = usable.get(v);
  if (!r) usable.set(v, (r = usableLoops(v)));
  return r;
}

/** The polygon values of a list field (`clipStack`, `cut`); anything but a list has none. */
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function clipTo(g: Ctx, loops: number[][][]): void {
  if (!loops.length) return;
  g.beginPath();
  polyPath(g, loops);
  g.clip('evenodd');
}

/** Limits drawing on `g` (in the layer's units) to the layer's polygons. */
export function lclip(g: Ctx, l: Layer): void {
  for (const p of listOf(l.clipStack)) clipTo(g, loopsOf(p));
  clipTo(g, loopsOf(l.clip));
  for (const p of listOf(l.cut)) {
    const loops = loopsOf(p);
    if (!loops.length) continue;
    g.beginPath();
    g.rect(-1e6, -1e6, 2e6, 2e6);
    polyPath(g, loops);
    g.clip('evenodd');
  }
}

/** True when the layer carries any polygon clip (a copy made from a selection, a deletion). */
export const hasClip = (l: Layer): boolean => loopsOf(l.clip).length > 0;

export function install(): void {
  provide('lclip', (g, l) => lclip(g, l));
}
