// Geometry of stage gestures: layer hit tests, snapping, the rotation magnet, pinch and
// crop-tab moves. Plain numbers and records only, so it runs in Node tests as well.
import type { Layer } from '../doc/types';

export type Pt2 = { x: number; y: number };
/** Document rectangle [x, y, w, h]. */
export type Rect = [number, number, number, number];
/** Snap guide: [position, from, to] along the other axis. */
export type Guide = [number, number, number];

const RAD = Math.PI / 180;

/** A document point in a layer's own units: centre offset turned back and divided by scale (and mirror). */
export function toLayer(l: Layer, px: number, py: number): [number, number] {
  const turn = (l.type === 'img' ? 90 * (l.q ?? 0) : 0) + (l.a || 0);
  const t = -turn * RAD;
  const dx = px - l.x;
  const dy = py - l.y;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const sc = l.s || 1;
  const fx = l.type === 'img' ? l.fx ?? 1 : 1;
  return [(dx * c - dy * s) / sc / (fx || 1), (dx * s + dy * c) / sc];
}

export interface HitScene {
  W: number;
  H: number;
  /** a collage is shown: photos may be hit outside the document, each only inside its cell */
  collage: boolean;
  /** collage cells as document rectangles, by index */
  cells: Rect[];
  /** hit box [w, h] of a layer in its own units */
  dim: (l: Layer) => [number, number];
  /** the background photo */
  bg: Layer | undefined;
}

const inRect = (r: Rect, x: number, y: number): boolean => x >= r[0] && x <= r[0] + r[2] && y >= r[1] && y <= r[1] + r[3];

/** The topmost layer under a document point, or null. */
export function hitAt(layers: Layer[], px: number, py: number, sc: HitScene): Layer | null {
  const outside = !sc.collage && (px < 0 || px > sc.W || py < 0 || py > sc.H);
  for (let i = layers.length - 1; i >= 0; i--) {
    const l = layers[i];
    if (l.type === 'draw') continue;
    if (outside && (l.type !== 'img' || l === sc.bg || l.bgc)) continue;
    if (sc.collage && l.type === 'img' && l.cell != null) {
      const r = sc.cells[l.cell];
      if (r && !inRect(r, px, py)) continue;
    }
    const [u, v] = toLayer(l, px, py);
    const [w, h] = sc.dim(l);
    if (Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2) return l;
  }
  return null;
}

/** The rotation magnet: within 5° of a multiple of 90° the angle takes that multiple. */
export function magnet(a: number): { a: number; snapped: boolean } {
  const m = Math.round(a / 90) * 90;
  if (Math.abs(a - m) < 5) return { a: m === 0 ? 0 : m, snapped: true };
  return { a, snapped: false };
}

/** Centre lines a one-finger drag snaps to: the document's and, in a collage, every cell's. */
export function snapLines(W: number, H: number, cells: Rect[]): { v: Guide[]; h: Guide[] } {
  const v: Guide[] = [[W / 2, 0, H]];
  const h: Guide[] = [[H / 2, 0, W]];
  for (const [x, y, w, hh] of cells) {
    v.push([x + w / 2, y, y + hh]);
    h.push([y + hh / 2, x, x + w]);
  }
  return { v, h };
}

/** Snaps a centre to the nearest line on each axis within `tol` document px. */
export function snapCentre(x: number, y: number, lines: { v: Guide[]; h: Guide[] }, tol: number): { x: number; y: number; gv: Guide | 0; gh: Guide | 0 } {
  const near = (p: number, gs: Guide[]): Guide | 0 => {
    let best: Guide | 0 = 0;
    let bd = tol;
    for (const g of gs) {
      const d = Math.abs(p - g[0]);
      if (d <= bd) { bd = d; best = g; }
    }
    return best;
  };
  const gv = near(x, lines.v);
  const gh = near(y, lines.h);
  return { x: gv ? gv[0] : x, y: gh ? gh[0] : y, gv, gh };
}

/** Centroid of points. */
export function centroid(ps: Pt2[]): Pt2 {
  let x = 0;
  let y = 0;
  for (const p of ps) { x += p.x; y += p.y; }
  const n = Math.max(1, ps.length);
  return { x: x / n, y: y / n };
}

export const dist = (a: Pt2, b: Pt2): number => Math.hypot(b.x - a.x, b.y - a.y);
export const angle = (a: Pt2, b: Pt2): number => Math.atan2(b.y - a.y, b.x - a.x);

/** Turn from angle a0 to a1 (radians) in degrees, within −180..180, so crossing ±π does not jump. */
export function turnDeg(a0: number, a1: number): number {
  let d = (a1 - a0) / RAD;
  d = ((d + 180) % 360 + 360) % 360 - 180;
  return d;
}

/** Two-finger layer transform from its start record. */
export function pinchLayer(b: { x: number; y: number; s: number; a: number }, c0: Pt2, c: Pt2, d0: number, d: number, k: number): { x: number; y: number; s: number } {
  return {
    x: b.x + (c.x - c0.x) / k,
    y: b.y + (c.y - c0.y) / k,
    s: Math.min(30, Math.max(0.05, (b.s * d) / (d0 || 1))),
  };
}

/** The largest persistent view zoom for a document width at a fit scale and pixel ratio. */
export function zMaxOf(W: number, fitK: number, dpr: number): number {
  const z = 4096 / Math.max(1, W * fitK * dpr);
  return Math.min(6, Math.max(2, Number.isFinite(z) ? z : 2));
}

/**
 * Transient zoom and pan of a view pinch. `z` is the persistent zoom, `zMax` the largest;
 * the document point under the start centroid stays under the current one.
 */
export function pinchView(o: { vs0: number; vt0: [number, number]; vc: Pt2; c0: Pt2; d0: number; z: number; zMax: number }, c: Pt2, d: number): { vz: number; vtx: number; vty: number } {
  const zl = o.zMax / o.z;
  const vz = Math.min(1.15 * zl, Math.max(0.5 / o.z, (o.vs0 * d) / (o.d0 || 1)));
  const px = (o.c0.x - o.vc.x - o.vt0[0]) / o.vs0;
  const py = (o.c0.y - o.vc.y - o.vt0[1]) / o.vs0;
  return { vz, vtx: c.x - o.vc.x - vz * px, vty: c.y - o.vc.y - vz * py };
}

/** Folds a finished pinch into the persistent zoom {z, x, y}. */
export function foldPinch(o: { W: number; H: number; k: number; z: number; x: number | null; y: number | null; vz: number; vtx: number; vty: number; zMax: number }): { z: number; x: number | null; y: number | null } {
  const zoomed = o.z > 1.001 && o.x != null && o.y != null;
  const zx = zoomed ? (o.x as number) : o.W / 2;
  const zy = zoomed ? (o.y as number) : o.H / 2;
  const ox = (o.W / 2 - zx) * o.k;
  const oy = (o.H / 2 - zy) * o.k;
  const qx = o.W / 2 - (ox + o.vtx) / (o.vz * o.k);
  const qy = o.H / 2 - (oy + o.vty) / (o.vz * o.k);
  const z1 = Math.min(o.zMax, Math.max(1, o.z * o.vz));
  if (!(z1 > 1.02) || !Number.isFinite(qx) || !Number.isFinite(qy)) return { z: 1, x: null, y: null };
  return { z: z1, x: Math.min(o.W, Math.max(0, qx)), y: Math.min(o.H, Math.max(0, qy)) };
}

/**
 * Corner scale of an inset photo: the factor that the pointer at document point p gives when
 * the grabbed corner c0 moves away from the anchor A. `inside(f)` says whether the photo at that
 * factor stays in the background box.
 */
export function cornerFactor(A: Pt2, c0: Pt2, p: Pt2, s0: number, k: number, inside: (f: number) => boolean): number {
  const Dx = c0.x - A.x;
  const Dy = c0.y - A.y;
  const L2 = Dx * Dx + Dy * Dy || 1;
  const f0 = ((p.x - A.x) * Dx + (p.y - A.y) * Dy) / L2;
  const mn = Math.min(1, 70 / k / Math.sqrt(L2));
  const f = Math.min(Math.max(mn, f0), 30 / s0);
  if (inside(f)) return f;
  let lo = mn;
  let hi = f;
  for (let i = 0; i < 22; i++) {
    const m = (lo + hi) / 2;
    if (inside(m)) lo = m;
    else hi = m;
  }
  return lo;
}

/** Zoom of the background photo under the document frame by two fingers. */
export function frameZoom(o: { s: number; x: number; y: number; d0: number; m0: Pt2 }, mid: Pt2, d: number): { s: number; x: number; y: number } {
  const f = Math.min(6, Math.max(0.3, d / (o.d0 || 1)));
  return { s: o.s * f, x: mid.x + (o.x - o.m0.x) * f, y: mid.y + (o.y - o.m0.y) * f };
}

/**
 * Moves a value from `from` towards `to` as far as `ok` allows, bisecting over `steps`
 * (used for pans that must keep a photo covering the document).
 */
export function furthest(from: number, to: number, ok: (v: number) => boolean, steps = 20): number {
  if (ok(to)) return to;
  let lo = from;
  let hi = to;
  for (let i = 0; i < steps; i++) {
    const m = (lo + hi) / 2;
    if (ok(m)) lo = m;
    else hi = m;
  }
  return lo;
}

/** The corner of four nearest a point and its index, or -1 when none lies within `max`. */
export function nearestCorner(cs: Pt2[], p: Pt2, max: number): number {
  let bi = -1;
  let bd = max;
  cs.forEach((c, i) => {
    const d = dist(c, p);
    if (d < bd) { bd = d; bi = i; }
  });
  return bi;
}

/**
 * Keeps a collage photo covering its cell: scale at least the cover scale, centre within the
 * range that leaves no gap (turned photos are treated by their bounding box).
 */
export function coverCell(l: { x: number; y: number; s: number; a: number }, w: number, h: number, cell: Rect): void {
  const t = (l.a || 0) * RAD;
  const c = Math.abs(Math.cos(t));
  const s = Math.abs(Math.sin(t));
  // smallest scale whose turned picture still holds the cell's rectangle
  const need = Math.max((cell[2] * c + cell[3] * s) / w, (cell[2] * s + cell[3] * c) / h);
  if (l.s < need) l.s = need;
  const bw = w * l.s;
  const bh = h * l.s;
  // room to slide, measured in the picture's own axes
  const rx = Math.max(0, (bw - (cell[2] * c + cell[3] * s)) / 2);
  const ry = Math.max(0, (bh - (cell[2] * s + cell[3] * c)) / 2);
  const cx = cell[0] + cell[2] / 2;
  const cy = cell[1] + cell[3] / 2;
  const dx = l.x - cx;
  const dy = l.y - cy;
  // offset in the picture's axes, clamped, then turned back
  const ct = Math.cos(t);
  const st = Math.sin(t);
  let u = dx * ct + dy * st;
  let v = -dx * st + dy * ct;
  u = Math.max(-rx, Math.min(rx, u));
  v = Math.max(-ry, Math.min(ry, v));
  l.x = cx + u * ct - v * st;
  l.y = cy + u * st + v * ct;
}
