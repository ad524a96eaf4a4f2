// The render pass's painters for the layout kinds: text, shapes (with their blur and eraser list)
// and drawing layers.
import { ep } from '../core/doc/hooks';
import { isLn } from '../core/doc/shapes';
import { registerPainter } from '../core/pipeline/painters';
import { drawText } from './text';
import { drawShape } from './shapes';
import { drawStrokes, eraseWith } from './strokes';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function install(): void {
  registerPainter('text', { paint: (g, l, _sc, full) => drawText(g, l, full) });
  registerPainter('draw', { paint: (g, l, sc) => drawStrokes(g, l, sc) });
  registerPainter('shape', {
    paint: (g, l, sc) => {
      if (num(l.bl) > 0 && !isLn(l)) ep.blurShape(g, l, sc);
      drawShape(g, l);
    },
    erase: eraseWith,
  });
}
