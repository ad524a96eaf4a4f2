// Polygon values shared by selections and layer clips: one loop of [x, y] points (implicitly
// closed) or a list of loops combined by the even-odd rule. Selections are in document pixels;
// clips on layers are in the layer's own units, rounded to 0.01.
import type { Layer, Poly } from './types';

type Pt = number[];
type Loop = Pt[];

/** Most points a stored loop, and a whole value, may carry; longer ones are treated as unusable. */
const MAX_PTS = 200_000;
const MAX_ALL = 500_000;

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isPt = (p: unknown): p is Pt => Array.isArray(p) && p.length >= 2 && fin(p[0]) && fin(p[1]);

/** The loops of a polygon value: one loop becomes a one-element list, nothing an empty one. */
export function polyLoops(v: unknown): Loop[] {
  if (!Array.isArray(v) || !v.length) return [];
  const first = v[0];
  if (Array.isArray(first) && typeof first[0] === 'number') return [v as Loop];
  return v.filter((x) => Array.isArray(x)) as Loop[];
}

/** The loops of a stored value that can be drawn: at least 3 finite points, not absurdly long. */
export function usableLoops(v: unknown): Loop[] {
  const out: Loop[] = [];
  let all = 0;
  for (const l of polyLoops(v)) {
    if (l.length < 3 || l.length > MAX_PTS || all + l.length > MAX_ALL) continue;
    if (l.every(isPt)) {
      out.push(l);
      all += l.length;
    }
  }
  return out;
}

/** Adds every loop as a closed sub-path. */
export function polyPath(g: CanvasPath, v: unknown): void {
  for (const l of polyLoops(v)) {
    if (!l.length) continue;
    g.moveTo(l[0][0], l[0][1]);
    for (let i = 1; i < l.length; i++) g.lineTo(l[i][0], l[i][1]);
    g.closePath();
  }
}

/** Crossing rule for one loop. */
function inLoop(x: number, y: number, l: Loop): boolean {
  let inside = false;
  for (let i = 0, j = l.length - 1; i < l.length; j = i++) {
    const xi = l[i][0], yi = l[i][1], xj = l[j][0], yj = l[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** True when the point is inside the polygon value (even-odd over its loops). */
export function inPoly(x: number, y: number, v: unknown): boolean {
  let n = 0;
  for (const l of polyLoops(v)) if (inLoop(x, y, l)) n++;
  return n % 2 === 1;
}

/** Twice the signed area of a closed loop (positive: clockwise on screen). */
export function shoelace(l: Loop): number {
  let s = 0;
  for (let i = 0; i < l.length; i++) {
    const a = l[i], b = l[(i + 1) % l.length];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s;
}

const r2 = (v: number): number => Math.round(v * 100) / 100 || 0;

/** Document points (a loop, or loops, recursively) in the layer's own units, rounded to 0.01. */
export function toLocal(l: Layer, v: Poly): Poly {
  const t = ((((l.type === 'img' ? Number(l.q) || 0 : 0) * 90) + (Number(l.a) || 0)) * Math.PI) / 180;
  const c = Math.cos(t), s = Math.sin(t);
  const sx = (l.s || 1) * (l.fx ?? 1), sy = l.s || 1;
  const map = (p: Pt): Pt => {
    const dx = p[0] - l.x, dy = p[1] - l.y;
    return [r2((dx * c + dy * s) / sx), r2((-dx * s + dy * c) / sy)];
  };
  const walk = (x: unknown): unknown => (Array.isArray(x) && typeof x[0] === 'number' ? map(x as Pt) : (x as unknown[]).map(walk));
  return walk(v) as Poly;
}

// ---- the freehand lasso ----

/** Most points a lasso holds before it is thinned. */
export const LASSO_MAX = 4096;

/**
 * Adds a document point to a lasso when it is at least 2 screen px from the last one; past
 * LASSO_MAX points every point at an odd position is dropped, the last one kept.
 */
export function lassoAdd(pts: Loop, x: number, y: number, k: number): boolean {
  const last = pts[pts.length - 1];
  if (last && Math.hypot(x - last[0], y - last[1]) * k < 2) return false;
  pts.push([x, y]);
  if (pts.length > LASSO_MAX) {
    const end = pts[pts.length - 1];
    let j = 0;
    for (let i = 0; i < pts.length; i += 2) pts[j++] = pts[i];
    pts.length = j;
    if (pts[j - 1] !== end) pts.push(end);
  }
  return true;
}

/** A lasso closes into a selection when it encloses at least 16 square screen px. */
export const lassoEncloses = (pts: Loop, k: number): boolean => pts.length >= 3 && Math.abs(shoelace(pts)) * k * k >= 32;
