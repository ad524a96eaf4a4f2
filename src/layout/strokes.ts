// Brush strokes as documents hold them: a drawing layer's `strokes` and a shape's eraser list
// `er` (document units), the smoothed stroke path, the eraser and blur passes and the ink hook slot.
import { ep } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { cv2, ctx } from '../core/doc/surface';
import { blurPx } from '../core/pipeline/blur';
import type { Layer } from '../core/doc/types';
import { inkHook } from '../core/pipeline/painters';

type Ctx = CanvasRenderingContext2D;
type PathCtx = Pick<Ctx, 'beginPath' | 'moveTo' | 'lineTo' | 'quadraticCurveTo'>;


export { inkHook };

/** One stroke of a drawing layer or of a shape's eraser list. */
export interface BrushStroke { m: 'pen' | 'blur' | 'erase'; col?: string; w: number; op?: number; bl?: number; pts: number[][] }

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A stroke record worth drawing: a known mode, a positive finite width and finite points. */
export function okStroke(s: unknown): boolean {
  if (!s || typeof s !== 'object') return false;
  const o = s as Record<string, unknown>;
  if (o.m !== 'pen' && o.m !== 'blur' && o.m !== 'erase') return false;
  if (!fin(o.w) || o.w <= 0 || !Array.isArray(o.pts) || !o.pts.length) return false;
  return (o.pts as unknown[]).every((p) => Array.isArray(p) && fin(p[0]) && fin(p[1]));
}

/** The strokes of a stored list that can be drawn; malformed entries are skipped. */
export const brushList = (v: unknown): BrushStroke[] => (Array.isArray(v) ? (v.filter(okStroke) as BrushStroke[]) : []);

/** The smoothed path of a point list; a single point gets a 0.01 long segment so round caps draw a dot. */
export function strokePath(g: PathCtx, pts: number[][]): void {
  g.beginPath();
  if (!pts.length) return;
  const [x0, y0] = pts[0];
  g.moveTo(x0, y0);
  if (pts.length === 1) {
    g.lineTo(x0 + 0.01, y0);
    return;
  }
  for (let i = 1; i < pts.length - 1; i++) {
    const p = pts[i], q = pts[i + 1];
    g.quadraticCurveTo(p[0], p[1], (p[0] + q[0]) / 2, (p[1] + q[1]) / 2);
  }
  const e = pts[pts.length - 1];
  g.lineTo(e[0], e[1]);
}

/** A surface of the target's size with the strokes in black, drawn in the target's transform. */
function maskOf(g: Ctx, list: BrushStroke[], dots: boolean): HTMLCanvasElement {
  const m = cv2(g.canvas.width, g.canvas.height);
  const c = ctx(m);
  c.setTransform(g.getTransform());
  c.strokeStyle = c.fillStyle = '#000';
  c.lineCap = 'round';
  c.lineJoin = 'round';
  for (const s of list) {
    c.lineWidth = s.w;
    strokePath(c, s.pts);
    c.stroke();
    if (dots && s.pts.length === 1) {
      c.beginPath();
      c.arc(s.pts[0][0], s.pts[0][1], s.w / 2, 0, Math.PI * 2);
      c.fill();
    }
  }
  return m;
}

/** Restores, under the eraser strokes of `list`, the pixels of the snapshot `before`. */
export function eraseWith(g: Ctx, before: HTMLCanvasElement, list: unknown[]): void {
  const run = brushList(list).filter((s) => s.m === 'erase');
  if (!run.length) return;
  const mask = maskOf(g, run, true);
  const back = cv2(mask.width, mask.height);
  const b = ctx(back);
  b.drawImage(before, 0, 0);
  b.globalCompositeOperation = 'destination-in';
  b.drawImage(mask, 0, 0);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'destination-out';
  g.drawImage(mask, 0, 0);
  g.globalCompositeOperation = 'source-over';
  g.drawImage(back, 0, 0);
  g.restore();
}

/** Blurs what lies under a group of blur strokes of one strength, with a soft edge, at alpha `lop`. */
export function blurStrokes(g: Ctx, group: BrushStroke[], sc: number, lop = g.globalAlpha): void {
  if (!group.length) return;
  const mask = maskOf(g, group, false);
  const out = cv2(mask.width, mask.height);
  const o = ctx(out);
  o.filter = `blur(${blurPx(fin(group[0].bl) ? group[0].bl : 0, sc, st.W, st.H)}px)`;
  o.drawImage(g.canvas, 0, 0);
  o.filter = `blur(${Math.max(1, 0.12 * group[0].w * sc)}px)`;
  o.globalCompositeOperation = 'destination-in';
  o.drawImage(mask, 0, 0);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = lop;
  g.drawImage(out, 0, 0);
  g.restore();
}

/** Consecutive runs of a stroke list: eraser runs, blur runs of one strength, single pen strokes. */
export function strokeRuns(list: BrushStroke[]): BrushStroke[][] {
  const out: BrushStroke[][] = [];
  for (const s of list) {
    const run = out[out.length - 1];
    const p = run?.[0];
    if (p && s.m !== 'pen' && p.m === s.m && (s.m === 'erase' || p.bl === s.bl)) run.push(s);
    else out.push([s]);
  }
  return out;
}

/**
 * Paints a drawing layer's strokes in order, inside its transform. The compositor has set the
 * context's alpha to the layer opacity.
 */
export function drawStrokes(g: Ctx, l: Layer, sc: number): void {
  const list = brushList(l.strokes);
  if (!list.length) return;
  const lop = g.globalAlpha;
  const before = list.some((s) => s.m === 'erase') ? ep.snapC(g) : null;
  for (const run of strokeRuns(list)) {
    const s = run[0];
    if (s.m === 'erase') {
      if (before) eraseWith(g, before, run);
    } else if (s.m === 'blur') {
      blurStrokes(g, run, sc, lop);
    } else {
      g.save();
      g.globalAlpha = lop * (fin(s.op) ? Math.min(1, Math.max(0, s.op)) : 1);
      g.strokeStyle = typeof s.col === 'string' ? s.col : '#000';
      g.lineWidth = s.w;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      strokePath(g, s.pts);
      g.stroke();
      g.restore();
    }
  }
}
