// Crop geometry: a photo's window `cr` into its working canvas and the mapping of source pixels
// to the document, on plain records, so the crop gestures, the ratio guide, the layer crop dialog
// and collage cells share it.
import type { Layer } from '../core/doc/types';
import type { Pt2 } from '../core/stage/gesture-geo';
import type { Box } from './ratios-geo';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const RAD = Math.PI / 180;

/** The photo's turn θ = q·90° + a, in radians. */
export const turnOf = (l: Layer): number => (((((l.q ?? 0) % 4) + 4) % 4) * 90 + num(l.a)) * RAD;
const mir = (l: Layer): number => (l.fx === -1 ? -1 : 1);

/** Size of the working canvas in source pixels. */
export const canvasOf = (l: Layer): [number, number] => [l.c?.width || 1, l.c?.height || 1];

/** The crop window in source pixels [X0, Y0, X1, Y1]. */
export function winOf(l: Layer): Box {
  const [SW, SH] = canvasOf(l);
  const cr = l.cr ?? [0, 0, 1, 1];
  return [cr[0] * SW, cr[1] * SH, cr[2] * SW, cr[3] * SH];
}

/** Document point of a local point (source pixels from the window's centre). */
export function toDocL(l: Layer, u: number, v: number): Pt2 {
  const t = turnOf(l), c = Math.cos(t), s = Math.sin(t), f = mir(l);
  return { x: l.x + l.s * (f * u * c - v * s), y: l.y + l.s * (f * u * s + v * c) };
}

/** Local point of a document point. */
export function toLocalL(l: Layer, X: number, Y: number): [number, number] {
  const t = turnOf(l), c = Math.cos(t), s = Math.sin(t);
  const dX = X - l.x, dY = Y - l.y;
  return [(dX * c + dY * s) / (l.s * mir(l)), (-dX * s + dY * c) / l.s];
}

/** The rule of the fixed picture: the window's centre moved by (du, dv) source px, the layer follows. */
export function keepPicture(l: Layer, du: number, dv: number): void {
  const t = turnOf(l), c = Math.cos(t), s = Math.sin(t), f = mir(l);
  l.x += l.s * (f * du * c - dv * s);
  l.y += l.s * (f * du * s + dv * c);
}

/** Puts a new window (source px) on the photo, every pixel staying where it was. */
export function setWin(l: Layer, w: Box): void {
  const o = winOf(l);
  const [SW, SH] = canvasOf(l);
  keepPicture(l, (w[0] + w[2] - o[0] - o[2]) / 2, (w[1] + w[3] - o[1] - o[3]) / 2);
  l.cr = [w[0] / SW, w[1] / SH, w[2] / SW, w[3] / SH];
}

/** Drops the crop window, every pixel staying in place. */
export function dropCrop(l: Layer): void {
  if (!l.cr) return;
  const [SW, SH] = canvasOf(l);
  setWin(l, [0, 0, SW, SH]);
  delete l.cr;
}

/** Four document corners of the displayed rectangle: TL, TR, BL, BR in local axes. */
export function cornersFull(l: Layer): Pt2[] {
  const [X0, Y0, X1, Y1] = winOf(l);
  const w = (X1 - X0) / 2, h = (Y1 - Y0) / 2;
  return [toDocL(l, -w, -h), toDocL(l, w, -h), toDocL(l, -w, h), toDocL(l, w, h)];
}

/** The corner within 32 screen px nearest the point (a later one only when strictly nearer), or −1. */
export function hitCorner(cs: Pt2[], p: Pt2, k: number): number {
  let bi = -1, bd = 32 / k;
  cs.forEach((c, i) => {
    const d = Math.hypot(c.x - p.x, c.y - p.y);
    if (d < bd || (bi < 0 && d === bd)) { bd = d; bi = i; }
  });
  return bi;
}

/** Sides as corner pairs for the edge handles 4..7: top, right, bottom, left. */
const SIDES = [[0, 1], [1, 3], [2, 3], [0, 2]];

/** Handle under a point: a corner, else the nearest edge within 26 screen px between 12 % and 88 %; else −1. */
export function hitHandle(cs: Pt2[], p: Pt2, k: number): number {
  const c = hitCorner(cs, p, k);
  if (c >= 0) return c;
  let bi = -1, bd = 26 / k;
  SIDES.forEach(([a, b], i) => {
    const A = cs[a], B = cs[b];
    const dx = B.x - A.x, dy = B.y - A.y, L2 = dx * dx + dy * dy;
    if (!(L2 > 0)) return;
    const t = ((p.x - A.x) * dx + (p.y - A.y) * dy) / L2;
    if (t < 0.12 || t > 0.88) return;
    const d = Math.hypot(A.x + t * dx - p.x, A.y + t * dy - p.y);
    if (d < bd) { bd = d; bi = 4 + i; }
  });
  return bi;
}

/** Document point of a handle: its corner, or the middle of its edge. */
export function handlePt(cs: Pt2[], h: number): Pt2 {
  if (h < 4) return cs[h];
  const [a, b] = SIDES[h - 4];
  return { x: (cs[a].x + cs[b].x) / 2, y: (cs[a].y + cs[b].y) / 2 };
}

/** Which sides a handle moves. */
export function sidesOf(h: number): { l: boolean; t: boolean; r: boolean; b: boolean } {
  return { l: h === 0 || h === 2 || h === 7, t: h === 0 || h === 1 || h === 4, r: h === 1 || h === 3 || h === 5, b: h === 2 || h === 3 || h === 6 };
}

/** Smallest window side along a canvas side: 48 source px, or the whole side when it is shorter. */
export const minSide = (side: number): number => Math.min(48, side);

/** A window after handle h reached source point (sx, sy): sides clamped to the canvas and the minimum. */
export function dragWin(w: Box, h: number, sx: number, sy: number, SW: number, SH: number): Box {
  const [X0, Y0, X1, Y1] = w;
  const mw = minSide(SW), mh = minSide(SH);
  const m = sidesOf(h);
  const o: Box = [X0, Y0, X1, Y1];
  if (m.l) o[0] = Math.max(0, Math.min(sx, X1 - mw));
  if (m.r) o[2] = Math.min(SW, Math.max(sx, X0 + mw));
  if (m.t) o[1] = Math.max(0, Math.min(sy, Y1 - mh));
  if (m.b) o[3] = Math.min(SH, Math.max(sy, Y0 + mh));
  return o;
}

/** The window handle h of the photo gives for the document point (X, Y). */
export function handleWin(l: Layer, h: number, X: number, Y: number): Box {
  const w = winOf(l);
  const [u, v] = toLocalL(l, X, Y);
  const [SW, SH] = canvasOf(l);
  return dragWin(w, h, (w[0] + w[2]) / 2 + u, (w[1] + w[3]) / 2 + v, SW, SH);
}

/** The window slid under the fixed frame by a document delta since the press (fractions in and out). */
export function slideWin(l: Layer, cr0: number[], dX: number, dY: number): number[] {
  const t = turnOf(l), c = Math.cos(t), s = Math.sin(t);
  const [SW, SH] = canvasOf(l);
  let u = -(dX * c + dY * s) / (l.s * mir(l));
  let v = -(-dX * s + dY * c) / l.s;
  u = Math.min(Math.max(u, -cr0[0] * SW), (1 - cr0[2]) * SW);
  v = Math.min(Math.max(v, -cr0[1] * SH), (1 - cr0[3]) * SH);
  return [cr0[0] + u / SW, cr0[1] + v / SH, cr0[2] + u / SW, cr0[3] + v / SH];
}

/** Pinch inside the frame: window and scale for the finger ratio f (distance over start distance). */
export function zoomWin(cr0: number[], s0: number, SW: number, SH: number, f0: number): { cr: number[]; s: number } {
  const f = Math.min(8, Math.max(0.2, Number.isFinite(f0) ? f0 : 1));
  const w0 = (cr0[2] - cr0[0]) * SW, h0 = (cr0[3] - cr0[1]) * SH;
  let w = w0 / f, h = h0 / f;
  const mx = Math.min(SW / w0, SH / h0) * w0;
  if (w > mx) { h *= mx / w; w = mx; }
  const mw = minSide(SW), mh = minSide(SH);
  if (w < mw || h < mh) {
    const g = Math.max(mw / w, mh / h);
    w = Math.min(SW, w * g);
    h = Math.min(SH, h * g);
  }
  const cx = ((cr0[0] + cr0[2]) / 2) * SW, cy = ((cr0[1] + cr0[3]) / 2) * SH;
  const x0 = Math.min(Math.max(0, cx - w / 2), SW - w), y0 = Math.min(Math.max(0, cy - h / 2), SH - h);
  return { cr: [x0 / SW, y0 / SH, (x0 + w) / SW, (y0 + h) / SH], s: (s0 * w0) / w };
}

/** A held handle: last client point, pointer, and the finger's own document point once it moved. */
export interface Hold { x: number; y: number; id: number; p?: Pt2 }

/**
 * Moves the finger's tracked point: on the first applied move it starts at the handle's own
 * point; each move adds the client travel since the previous one divided by k. A snapped frame
 * therefore never swallows the finger's small moves.
 */
export function track(hold: Hold, handle: Pt2, cx: number, cy: number, k: number): Pt2 {
  const p = hold.p ?? { x: handle.x, y: handle.y };
  hold.p = { x: p.x + (cx - hold.x) / k, y: p.y + (cy - hold.y) / k };
  hold.x = cx;
  hold.y = cy;
  return hold.p;
}

/** Values a stored photo may carry, made safe: a bad crop is dropped, turns and mirror clamped. */
export function cropNorm(l: Layer): void {
  if (l.type !== 'img') return;
  const cr = l.cr;
  if (cr !== undefined) {
    const ok = Array.isArray(cr) && cr.length === 4 && cr.every((v) => typeof v === 'number' && Number.isFinite(v));
    const c = ok ? cr.map((v) => Math.min(1, Math.max(0, v))) : null;
    if (c && c[2] > c[0] && c[3] > c[1]) l.cr = c;
    else delete l.cr;
  }
  const q = Math.round(num(l.q));
  l.q = ((q % 4) + 4) % 4;
  l.a = num(l.a);
  if (l.fx !== undefined && l.fx !== 1 && l.fx !== -1) l.fx = 1;
  if (l.p) for (const k of ['kv', 'kh']) if (l.p[k] !== undefined) l.p[k] = Math.round(Math.min(100, Math.max(-100, num(l.p[k]))));
}
