// Text layers: layout and painter. The text tools fill these in; the stand-ins below lay out
// explicit lines only (so the caret has positions) and paint nothing.
import type { Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;

export interface TextChar { i: number; x: number; w: number }
/** One laid-out line: characters a … b − 1, left edge x0, width w, vertical centre y. */
export interface TextLine { a: number; b: number; x0: number; w: number; y: number; ch: TextChar[] }
export interface TextLayout { lines: TextLine[]; lh: number; w: number }

/** Lines of a text layer in its own units, the block centred on the origin. */
export function tLay(g: Ctx, l: Layer): TextLayout {
  const fs = Number(l.fs) || 40;
  const lh = 1.2 * fs;
  const t = String(l.t ?? '');
  g.save();
  g.font = `${fs}px sans-serif`;
  const rows: TextLine[] = [];
  let a = 0;
  for (const part of t.split('\n')) {
    const ch: TextChar[] = [];
    let x = 0;
    for (let j = 0; j < part.length; j++) {
      const w = g.measureText(part[j]).width;
      ch.push({ i: a + j, x, w });
      x += w;
    }
    rows.push({ a, b: a + part.length, x0: -x / 2, w: x, y: 0, ch });
    a += part.length + 1;
  }
  g.restore();
  const n = rows.length;
  rows.forEach((r, i) => { r.y = (i - (n - 1) / 2) * lh; });
  return { lines: rows, lh, w: Math.max(0, ...rows.map((r) => r.w)) };
}

/** Draws a text layer in its own transform and records its box size in `bw`, `bh`. */
export function drawText(g: Ctx, l: Layer, full: boolean): void {
  void g; void l; void full;
}
