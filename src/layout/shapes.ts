// Shape layers: the figure paths and the painter.
import { type Layer } from '../core/doc/types';
import { isLn } from '../core/doc/shapes';
export { isLn };

type Ctx = CanvasRenderingContext2D;
type PathCtx = Pick<Ctx, 'beginPath' | 'rect' | 'roundRect' | 'ellipse' | 'moveTo' | 'lineTo' | 'closePath'>;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown, d = 0): number => (fin(v) ? v : d);


/** Begins a new path and adds the layer's figure, centred on the origin. */
export function shapePath(g: PathCtx, l: Layer): void {
  const w = num(l.w), h = num(l.h);
  g.beginPath();
  switch (l.kind) {
    case 'rect':
      g.rect(-w / 2, -h / 2, w, h);
      return;
    case 'round':
      g.roundRect(-w / 2, -h / 2, w, h, 0.2 * Math.min(Math.abs(w), Math.abs(h)));
      return;
    case 'ell':
      g.ellipse(0, 0, Math.abs(w) / 2, Math.abs(h) / 2, 0, 0, Math.PI * 2);
      return;
    case 'tri':
      g.moveTo(0, -h / 2);
      g.lineTo(w / 2, h / 2);
      g.lineTo(-w / 2, h / 2);
      g.closePath();
      return;
    case 'dia':
      g.moveTo(0, -h / 2);
      g.lineTo(w / 2, 0);
      g.lineTo(0, h / 2);
      g.lineTo(-w / 2, 0);
      g.closePath();
      return;
    default:
      // the star; a kind the table does not know draws as one too
      for (let i = 0; i < 10; i++) {
        const t = ((-90 + 36 * i) * Math.PI) / 180;
        const r = i % 2 ? 0.45 : 1;
        const x = Math.cos(t) * r * (w / 2), y = Math.sin(t) * r * (h / 2);
        if (i) g.lineTo(x, y);
        else g.moveTo(x, y);
      }
      g.closePath();
  }
}

/**
 * Paints a shape layer's fill and outline (or its line) in the layer's frame. The compositor
 * has set the context's alpha to the layer opacity; the fill opacity applies to the fill only.
 */
export function drawShape(g: Ctx, l: Layer): void {
  const line = isLn(l);
  if (!fin(l.w) || (!line && !fin(l.h))) return;
  const w = l.w;
  const LOP = g.globalAlpha;
  const fo = Math.min(1, Math.max(0, num(l.fo, 1)));
  const sw = Math.max(0, num(l.sw));
  const col = typeof l.col === 'string' ? l.col : '#5aa9ff';
  g.save();
  try {
    g.lineJoin = 'round';
    g.lineCap = 'round';
    g.lineWidth = sw;
    if (line) {
      if (sw <= 0) return;
      g.globalAlpha = fo * LOP;
      g.strokeStyle = col;
      g.beginPath();
      g.moveTo(-w / 2, 0);
      g.lineTo(w / 2, 0);
      if (l.kind === 'arrow') {
        const a = 3.2 * sw;
        g.moveTo(w / 2 - a, -a);
        g.lineTo(w / 2, 0);
        g.moveTo(w / 2 - a, a);
        g.lineTo(w / 2, 0);
      }
      g.stroke();
      return;
    }
    shapePath(g, l);
    if (!l.nf) {
      g.globalAlpha = fo * LOP;
      g.fillStyle = col;
      g.fill();
    }
    if (sw > 0) {
      g.globalAlpha = LOP;
      g.strokeStyle = typeof l.sc === 'string' ? l.sc : '#ffffff';
      g.stroke();
    }
  } finally {
    g.restore();
  }
}
