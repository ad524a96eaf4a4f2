// Collages: the record `CL`, the template table, the cells in document pixels with their corner
// radii, the assignment of photos to cells, and the frame and plus-button painters. The
// geometry takes plain records (the record, the document size, the photos), so Node tests
// cover it; the entry points at the end read the page state and call it.
import { ep, provide, wrap } from '../core/doc/hooks';
import { imgs, S, st } from '../core/doc/state';
import { cropSize, pf } from '../core/doc/background';
import { ACC } from '../core/stage/zoom';
import { cornerCuts } from '../core/pipeline/render';
import { crs } from '../core/doc/cropstate';
import type { CollageState, Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;
/** One cell [x, y, w, h]: fractions of the area inside the outer frame, or document pixels. */
export type Cell = [number, number, number, number];

declare module '../core/doc/hooks' {
  interface Entries {
    /** the collage template's cells as document rectangles [x, y, w, h], borders taken off */
    clCells(): number[][];
    /** indices of the cells no photo occupies, ascending */
    clFree(): number[];
    /** the first free cell containing the document point, or −1 */
    clEmptyAt(x: number, y: number): number;
    /** remembers the tapped free cell and opens the photo chooser */
    clPick(index: number): void;
    /** refreshes the collage panel */
    clgUI(): void;
    /** opens the collage panel on a group: 't' templates, 'o' outer, 'i' inner frame, 'tp' saved designs */
    clgOpen(group: string): void;
  }
}

// ---- the template table ----

/** c columns by r rows, row by row from the top. */
export function grid(c: number, r: number): Cell[] {
  const out: Cell[] = [];
  for (let j = 0; j < r; j++) for (let i = 0; i < c; i++) out.push([i / c, j / r, 1 / c, 1 / r]);
  return out;
}

/** Equal-height rows holding k1, k2, … equal cells. */
export function rows(...ks: number[]): Cell[] {
  const out: Cell[] = [];
  ks.forEach((k, j) => {
    for (let i = 0; i < k; i++) out.push([i / k, j / ks.length, 1 / k, 1 / ks.length]);
  });
  return out;
}

/** Equal-width columns holding k1, k2, … equal cells, column by column. */
export const columns = (...ks: number[]): Cell[] => rows(...ks).map(([x, y, w, h]) => [y, x, h, w]);

const T3 = 1 / 3;

/** The templates, in the order the panel lists them within a cell count. */
export const CLT: Record<string, Cell[]> = {
  '1': [[0, 0, 1, 1]],
  '2v': grid(2, 1),
  '2h': grid(1, 2),
  '2va': [[0, 0, 0.62, 1], [0.62, 0, 0.38, 1]],
  '2ha': [[0, 0, 1, 0.62], [0, 0.62, 1, 0.38]],
  '3c': grid(3, 1),
  '3r': grid(1, 3),
  '3L': [[0, 0, 0.5, 1], [0.5, 0, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]],
  '3R': [[0.5, 0, 0.5, 1], [0, 0, 0.5, 0.5], [0, 0.5, 0.5, 0.5]],
  '3T': [[0, 0, 1, 0.5], [0, 0.5, 0.5, 0.5], [0.5, 0.5, 0.5, 0.5]],
  '3B': [[0, 0.5, 1, 0.5], [0, 0, 0.5, 0.5], [0.5, 0, 0.5, 0.5]],
  '3M': [[0, 0, 0.66, 1], [0.66, 0, 0.34, 0.5], [0.66, 0.5, 0.34, 0.5]],
  '4g': grid(2, 2),
  '4c': grid(4, 1),
  '4r': grid(1, 4),
  '4T': [[0, 0, 1, 0.6], [0, 0.6, T3, 0.4], [T3, 0.6, T3, 0.4], [2 * T3, 0.6, T3, 0.4]],
  '4L': [[0, 0, 0.6, 1], [0.6, 0, 0.4, T3], [0.6, T3, 0.4, T3], [0.6, 2 * T3, 0.4, T3]],
  '4B': [[0, 0.4, 1, 0.6], [0, 0, T3, 0.4], [T3, 0, T3, 0.4], [2 * T3, 0, T3, 0.4]],
  '4S': [[0, 0, 0.6, 0.5], [0.6, 0, 0.4, 0.5], [0, 0.5, 0.4, 0.5], [0.4, 0.5, 0.6, 0.5]],
  '5a': rows(2, 3),
  '5b': rows(3, 2),
  '5c': columns(2, 3),
  '5L': [[0, 0, 0.5, 1], [0.5, 0, 0.25, 0.5], [0.75, 0, 0.25, 0.5], [0.5, 0.5, 0.25, 0.5], [0.75, 0.5, 0.25, 0.5]],
  '5r': grid(1, 5),
  '6g': grid(3, 2),
  '6h': grid(2, 3),
  '6B': [[0, 0, 2 * T3, 2 * T3], [2 * T3, 0, T3, T3], [2 * T3, T3, T3, T3], [0, 2 * T3, T3, T3], [T3, 2 * T3, T3, T3], [2 * T3, 2 * T3, T3, T3]],
  '7a': rows(3, 4),
  '7b': rows(4, 3),
  '7c': rows(2, 3, 2),
  '8a': grid(4, 2),
  '8b': grid(2, 4),
  '8c': rows(3, 2, 3),
  '9': grid(3, 3),
  '9b': rows(2, 3, 4),
};

const KEYS = Object.keys(CLT);

/** Template keys with at least max(1, n) cells, by cell count, then in table order. */
export function clList(n: number): string[] {
  const m = Math.max(1, n);
  return KEYS.filter((k) => CLT[k].length >= m).sort((a, b) => CLT[a].length - CLT[b].length);
}

/** The default template for n photos; it splits along the document's long side. */
export function clDef(n: number, W: number, H: number): string {
  const land = W >= H;
  const by: Record<number, string> = {
    1: '1', 2: land ? '2v' : '2h', 3: land ? '3L' : '3T', 4: '4g', 5: land ? '5L' : '5a',
    6: land ? '6g' : '6h', 7: '7a', 8: land ? '8a' : '8b', 9: '9',
  };
  return by[n] ?? clList(n)[0] ?? '9';
}

// ---- the record ----

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const HEX = /^#[0-9a-f]{6}$/i;
const DEF = { ow: 3, iw: 3, or: 0, ir: 0 } as const;

/** A collage record with every value the painters read made safe; the same object when it was. */
export function clFix(CL: CollageState, photos: number, W: number, H: number): CollageState {
  const fix: Record<string, unknown> = {};
  const t = typeof CL.t === 'string' && CLT[CL.t] ? CL.t : clDef(Math.min(9, Math.max(1, photos)), W, H);
  if (t !== CL.t) fix.t = t;
  for (const k of ['ow', 'iw', 'or', 'ir'] as const) {
    const v = CL[k];
    const ok = fin(v) ? Math.min(100, Math.max(0, v)) : DEF[k];
    if (ok !== v) fix[k] = ok;
  }
  for (const k of ['oc', 'ic']) if (typeof CL[k] !== 'string' || !HEX.test(CL[k] as string)) fix[k] = '#ffffff';
  if (CL.n !== CLT[t].length) fix.n = CLT[t].length;
  return Object.keys(fix).length ? { ...CL, ...fix } : CL;
}

/** Frame width in document units: 100 is 8 % of the short side. */
export const clBW = (v: unknown, W: number, H: number): number => (fin(v) ? Math.min(100, Math.max(0, v)) : 0) / 100 * Math.min(W, H) * 0.08;

/** Outer corner radius in document units. */
export const clOR = (CL: CollageState | null, W: number, H: number): number =>
  CL && fin(CL.or) ? (Math.min(100, Math.max(0, CL.or)) / 100) * Math.min(W, H) / 2 : 0;

/** The template's cells as document rectangles; none without a known template. */
export function cellsOf(CL: CollageState | null, W: number, H: number): Cell[] {
  const tpl = CL && typeof CL.t === 'string' ? CLT[CL.t] : undefined;
  if (!CL || !tpl) return [];
  const ow = clBW(CL.ow, W, H), iw = clBW(CL.iw, W, H);
  const AW = W - 2 * ow, AH = H - 2 * ow;
  return tpl.map(([x, y, w, h]) => {
    let x0 = ow + x * AW, x1 = ow + (x + w) * AW, y0 = ow + y * AH, y1 = ow + (y + h) * AH;
    if (x > 0.0001) x0 += iw / 2;
    if (x + w < 0.9999) x1 -= iw / 2;
    if (y > 0.0001) y0 += iw / 2;
    if (y + h < 0.9999) y1 -= iw / 2;
    return [x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0)];
  });
}

/** Corner radii [TL, TR, BR, BL] of a cell rectangle: outer corners follow the document's rounding. */
export function radiiOf(CL: CollageState | null, W: number, H: number, r: number[]): number[] {
  if (!CL) return [0, 0, 0, 0];
  const [x, y, w, h] = r;
  const half = Math.min(w, h) / 2;
  const ri = (fin(CL.ir) ? Math.min(100, Math.max(0, CL.ir)) : 0) / 100 * half;
  const ow = clBW(CL.ow, W, H);
  const ro = Math.min(half, Math.max(0, clOR(CL, W, H) - ow));
  const L = x <= ow + 0.5, T = y <= ow + 0.5, R = x + w >= W - ow - 0.5, B = y + h >= H - ow - 0.5;
  return [L && T ? ro : ri, R && T ? ro : ri, R && B ? ro : ri, L && B ? ro : ri];
}

/** Cells no photo occupies, ascending. */
export function freeOf(count: number, photos: Layer[]): number[] {
  const used = new Set(photos.map((l) => l.cell));
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (!used.has(i)) out.push(i);
  return out;
}

/** The first free cell holding the point, edges included, or −1. */
export function emptyAt(cells: Cell[], free: number[], X: number, Y: number): number {
  for (const i of free) {
    const r = cells[i];
    if (r && X >= r[0] && X <= r[0] + r[2] && Y >= r[1] && Y <= r[1] + r[3]) return i;
  }
  return -1;
}

/** Cover-fit of a photo into a cell: not turned, centred, just covering it. */
export function clFit(l: Layer, r: number[] | undefined): void {
  if (!r) return;
  const [cw, ch] = cropSize(l);
  const odd = (((l.q ?? 0) % 4) + 4) % 4 % 2 === 1;
  l.a = 0;
  l.s = Math.max(r[2] / (odd ? ch : cw), r[3] / (odd ? cw : ch));
  l.x = r[0] + r[2] / 2;
  l.y = r[1] + r[3] / 2;
}

/**
 * Keeps the photos' cells valid (photos in layer order). Bad cells are cleared, photos without
 * one take the free cells (the tapped one first) and are marked for refit; when they do not
 * fit, the default template for their number takes them all in layer order. Returns the new
 * record (null: no photo left, no collage) and whether anything changed.
 */
export function syncCells(CL: CollageState | null, photos: Layer[], W: number, H: number, target: number | null): { CL: CollageState | null; changed: boolean } {
  if (!CL) return { CL: null, changed: false };
  if (!photos.length) return { CL: null, changed: true };
  let c = clFix(CL, photos.length, W, H);
  let changed = c !== CL;
  let count = CLT[c.t as string].length;
  const taken = new Set<number>();
  for (const l of photos) {
    const i = l.cell;
    if (i == null) continue;
    if (!Number.isInteger(i) || i < 0 || i >= count || taken.has(i)) {
      l.cell = null;
      changed = true;
    } else taken.add(i);
  }
  const loose = photos.filter((l) => l.cell == null);
  const free = freeOf(count, photos);
  const want = Math.min(9, photos.length);
  if (loose.length > free.length && count < want) {
    const t = clDef(want, W, H);
    count = CLT[t].length;
    c = { ...c, t, n: count };
    photos.forEach((l, i) => {
      l.cell = i < count ? i : null;
      l._rf = 1;
    });
    changed = true;
  } else if (loose.length && free.length) {
    // a full nine-cell template leaves the photos beyond it without a cell
    if (target != null && free.includes(target)) free.sort((a, b) => (a === target ? -1 : b === target ? 1 : a - b));
    loose.slice(0, free.length).forEach((l, i) => {
      l.cell = free[i];
      l._rf = 1;
    });
    changed = true;
  }
  return { CL: c, changed };
}

/** Cover-fits collage photos into their cells: all, or only those marked for refit. */
export function clRefit(all: boolean): void {
  if (!st.CL) return;
  const cells = ep.clCells() ?? [];
  for (const l of imgs()) {
    if (all || l._rf) clFit(l, l.cell == null ? undefined : cells[l.cell]);
    delete l._rf;
  }
}

// ---- panel state ----

/** Collage panel state: open, its group, the empty cell a chooser was opened for. */
export const cls = { clgOn: 0, clgG: 't' as 't' | 'o' | 'i' | 'tp', clTarget: null as number | null };

// ---- painters ----

const lum = (hex: string): number => {
  const v = parseInt(hex.slice(1), 16);
  return (0.3 * ((v >> 16) & 255) + 0.59 * ((v >> 8) & 255) + 0.11 * (v & 255)) / 255;
};

function rrect(g: Ctx, r: number[], radii: number[]): void {
  g.beginPath();
  if (radii.some((v) => v > 0)) g.roundRect(r[0], r[1], r[2], r[3], radii);
  else g.rect(r[0], r[1], r[2], r[3]);
}

/** The frame and the empty cells, under the photos. */
export function clDraw(g: Ctx): void {
  if (!st.CL) return;
  const W = st.W, H = st.H;
  const CL = clFix(st.CL, imgs().length, W, H);
  const ow = clBW(CL.ow, W, H), iw = clBW(CL.iw, W, H);
  if (ow > 0) {
    g.fillStyle = CL.oc as string;
    g.fillRect(0, 0, W, H);
  }
  if (iw > 0) {
    g.fillStyle = CL.ic as string;
    g.fillRect(ow, ow, W - 2 * ow, H - 2 * ow);
  }
  const behind = iw > 0 ? (CL.ic as string) : (CL.oc as string);
  g.fillStyle = lum(behind) > 0.5 ? '#e3e5ea' : '#2b2e36';
  const cells = cellsOf(CL, W, H);
  for (const i of freeOf(cells.length, imgs())) {
    rrect(g, cells[i], radiiOf(CL, W, H, cells[i]));
    g.fill();
  }
}

/** The colour under a cell: the inner frame, else the outer frame, else the document's dark fill. */
export function behind(CL: CollageState, W: number, H: number): string {
  if (clBW(CL.iw, W, H) > 0) return HEX.test(String(CL.ic)) ? String(CL.ic) : '#ffffff';
  if (clBW(CL.ow, W, H) > 0) return HEX.test(String(CL.oc)) ? String(CL.oc) : '#ffffff';
  return '#14161c';
}

/** Paints the parts of a cell rectangle outside its rounded corners in the colour behind the cell. */
export function clCorners(g: Ctx, r: number[], radii: number[]): void {
  if (!st.CL) return;
  g.save();
  g.fillStyle = behind(st.CL, st.W, st.H);
  cornerCuts(g, r, radii);
  g.fill();
  g.restore();
}

/** Plus buttons on the free cells and the selected photo's cell outline, on the stage overlay. */
export function clOverlay(o: Ctx): void {
  if (!st.CL || st.orig) return;
  const k = st.k || 1;
  const cells = ep.clCells();
  const free = ep.clFree();
  if (free.length) {
    const side = Math.min(...free.map((i) => Math.min(cells[i][2], cells[i][3])));
    const r = Math.min(22 / k, 0.22 * side);
    for (const i of free) {
      const [x, y, w, h] = cells[i];
      const cx = x + w / 2, cy = y + h / 2;
      o.save();
      o.shadowColor = 'rgba(0,0,0,.35)';
      o.shadowBlur = 10;
      o.shadowOffsetY = 2;
      o.fillStyle = ACC();
      o.beginPath();
      o.arc(cx, cy, r, 0, Math.PI * 2);
      o.fill();
      o.restore();
      o.strokeStyle = '#fff';
      o.lineWidth = 0.14 * r;
      o.lineCap = 'round';
      o.beginPath();
      o.moveTo(cx - 0.42 * r, cy);
      o.lineTo(cx + 0.42 * r, cy);
      o.moveTo(cx, cy - 0.42 * r);
      o.lineTo(cx, cy + 0.42 * r);
      o.stroke();
    }
  }
  const l = S();
  const r = l && l.type === 'img' && l.cell != null ? cells[l.cell] : undefined;
  if (r) {
    o.save();
    o.strokeStyle = ACC();
    o.lineWidth = 2.5 / k;
    o.shadowColor = 'rgba(0,0,0,.4)';
    o.shadowBlur = 8;
    rrect(o, r, ep.clIR(r));
    o.stroke();
    o.restore();
  }
}

// ---- entry points ----

function clSync(): void {
  const r = syncCells(st.CL, imgs(), st.W, st.H, cls.clTarget);
  cls.clTarget = null;
  st.CL = r.CL;
  if (!st.CL) {
    cls.clgOn = 0;
    return;
  }
  if (r.changed) clRefit(false);
}

export function install(): void {
  provide('clCells', () => (st.CL ? cellsOf(clFix(st.CL, imgs().length, st.W, st.H), st.W, st.H) : []));
  provide('clIR', (r) => radiiOf(st.CL, st.W, st.H, r));
  provide('clFree', () => freeOf(ep.clCells().length, imgs()));
  provide('clEmptyAt', (x, y) => (st.CL ? emptyAt(ep.clCells() as Cell[], ep.clFree(), x, y) : -1));
  provide('clPick', (i) => {
    cls.clTarget = i;
    pf.open();
  });
  provide('clSync', clSync);
  provide('clRefit', clRefit);
  provide('clDraw', clDraw);
  provide('clOverlay', clOverlay);
  provide('clCorners', clCorners);
  // a sub-view of the Crop tab takes the crop panel's height
  provide('clgHt', () => (cls.clgOn && crs.view === 'main' ? (cls.clgG === 't' ? 204 : 268) : 0));
  provide('clgOpen', (g) => {
    cls.clgOn = 1;
    // saved designs ("tp") belong to the dental form; its panel falls back to "o" elsewhere
    if (g === 't' || g === 'o' || g === 'i' || g === 'tp') cls.clgG = g;
  });
  // a tapped cell waits only for the batch its chooser opened: one that opened nothing forgets it
  wrap('addFiles', 'collage', (prev) => async (files) => {
    try {
      return await prev(files);
    } finally {
      cls.clTarget = null;
    }
  });
  // a new document is no collage, and its panel is closed
  wrap('newDoc', 'collage', (prev) => (w, h, lock) => {
    cls.clgOn = 0;
    cls.clTarget = null;
    prev(w, h, lock);
  });
}
