// Ratio tables of the crop tab and the ratio guide: which well-known frame shape a rectangle is
// close to, the snap onto it and the settle target. Plain numbers in and out.

import type { GuideRow } from '../core/doc/cropstate';
export type { GuideRow };

export const CRR: readonly GuideRow[] = [
  { label: '1:1', w: 1, h: 1, cap: 'Instagram' },
  { label: '4:5', w: 4, h: 5, cap: 'Instagram' },
  { label: '5:4', w: 5, h: 4, cap: '' },
  { label: '9:16', w: 9, h: 16, cap: 'Stories / TikTok' },
  { label: '16:9', w: 16, h: 9, cap: 'YouTube' },
  { label: '2:3', w: 2, h: 3, cap: 'Pinterest' },
  { label: '3:2', w: 3, h: 2, cap: '' },
  { label: '3:4', w: 3, h: 4, cap: '' },
  { label: '4:3', w: 4, h: 3, cap: '' },
  { label: '1.91:1', w: 191, h: 100, cap: 'Facebook' },
  { label: '2.63:1', w: 205, h: 78, cap: 'Facebook' },
  { label: '3:1', w: 3, h: 1, cap: 'X' },
  { label: '4:1', w: 4, h: 1, cap: 'LinkedIn' },
];

/** An entry of the ratio menu; a portrait shape and its landscape turn are one entry. */
export interface MenuRow {
  key: string; label: string; w: number; h: number;
  /** badge in portrait and in landscape ('' none) */
  bp: string; bl: string;
  /** listed in landscape only */
  lo: boolean;
}

export const CRN: readonly MenuRow[] = [
  { key: 'o', label: 'Произвольное', w: 0, h: 0, bp: '◻', bl: '◻', lo: false },
  { key: '1', label: '1:1', w: 1, h: 1, bp: 'IG', bl: 'IG', lo: false },
  { key: '45', label: '4:5', w: 4, h: 5, bp: 'IG', bl: '◻', lo: false },
  { key: '916', label: '9:16', w: 9, h: 16, bp: 'TT', bl: 'YT', lo: false },
  { key: '23', label: '2:3', w: 2, h: 3, bp: 'Pi', bl: '◻', lo: false },
  { key: '34', label: '3:4', w: 3, h: 4, bp: '◻', bl: '◻', lo: false },
  { key: 'fbp', label: '1.91:1', w: 100, h: 191, bp: '', bl: 'FB', lo: true },
  { key: 'fbc', label: '2.63:1', w: 78, h: 205, bp: '', bl: 'FB', lo: true },
  { key: 'x3', label: '3:1', w: 1, h: 3, bp: '', bl: 'X', lo: true },
  { key: 'li4', label: '4:1', w: 1, h: 4, bp: '', bl: 'in', lo: true },
];

/** Badge colours; any other badge uses the last. */
export const BRC: Record<string, string> = {
  IG: '#e1306c', TT: '#222', YT: '#e00', FB: '#1877f2', Pi: '#e60023', X: '#000', in: '#0a66c2', '◻': '#445',
};
export const badgeCol = (b: string): string => BRC[b] ?? '#445';

/** Platform glyphs: one filled path each in a 24 × 24 box (even-odd). */
export const BR: Record<string, string> = {
  IG: 'M7 2h10a5 5 0 0 1 5 5v10a5 5 0 0 1-5 5H7a5 5 0 0 1-5-5V7a5 5 0 0 1 5-5zm0 2a3 3 0 0 0-3 3v10a3 3 0 0 0 3 3h10a3 3 0 0 0 3-3V7a3 3 0 0 0-3-3zm5 3.5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 0 1 0-9zm0 2a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM17.3 5.5a1.2 1.2 0 1 1 0 2.4 1.2 1.2 0 0 1 0-2.4z',
  TT: 'M13 2h3.2a5 5 0 0 0 4.8 4.6v3.2a8 8 0 0 1-4.8-1.6V15a6.5 6.5 0 1 1-6.5-6.5c.3 0 .6 0 .9.1v3.3a3.3 3.3 0 1 0 2.4 3.1z',
  YT: 'M21.6 7.2a2.6 2.6 0 0 0-1.8-1.8C18.2 5 12 5 12 5s-6.2 0-7.8.4A2.6 2.6 0 0 0 2.4 7.2C2 8.8 2 12 2 12s0 3.2.4 4.8a2.6 2.6 0 0 0 1.8 1.8c1.6.4 7.8.4 7.8.4s6.2 0 7.8-.4a2.6 2.6 0 0 0 1.8-1.8c.4-1.6.4-4.8.4-4.8s0-3.2-.4-4.8zM10 15.2V8.8l5.3 3.2z',
  FB: 'M13.5 22v-8h2.7l.4-3.2h-3.1V8.8c0-.9.3-1.5 1.6-1.5h1.7V4.4c-.3 0-1.3-.1-2.5-.1-2.4 0-4.1 1.5-4.1 4.2v2.3H7.5V14h2.7v8z',
  Pi: 'M12 2a10 10 0 0 0-3.6 19.3c-.1-.8-.2-2 0-2.9l1.2-5s-.3-.6-.3-1.5c0-1.4.8-2.4 1.8-2.4.9 0 1.3.6 1.3 1.4 0 .9-.5 2.1-.8 3.3-.2 1 .5 1.8 1.5 1.8 1.8 0 3.1-1.9 3.1-4.6 0-2.4-1.7-4.1-4.2-4.1-2.9 0-4.5 2.1-4.5 4.4 0 .9.3 1.8.8 2.3l.1.4-.3 1.2c0 .2-.2.3-.4.2-1.3-.6-2.1-2.5-2.1-4 0-3.3 2.4-6.3 6.9-6.3 3.6 0 6.4 2.6 6.4 6 0 3.6-2.3 6.5-5.4 6.5-1.1 0-2.1-.6-2.4-1.2l-.7 2.5c-.2.9-.9 2.1-1.3 2.8A10 10 0 1 0 12 2z',
  in: 'M4.5 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM3 8.5h3V21H3zm5.5 0h2.9v1.7c.4-.8 1.4-1.9 3.4-1.9 3.2 0 3.7 2.1 3.7 4.8V21h-3v-6.3c0-1.5 0-3.3-2-3.3s-2.3 1.6-2.3 3.2V21h-3z',
  X: 'M3 3h5.3l4.2 5.8L17.6 3h2.6l-6.5 7.5L21 21h-5.3l-4.6-6.3L5.6 21H3l7-8z',
};

/** Side of a frame: [x0, y0, x1, y1]. */
export type Box = [number, number, number, number];

/** Near a ratio the chip shows it; within the snap distance the frame is put on it. */
export const NEAR = 0.05;
export const SNAP = 0.014;
/** After release a frame within this distance glides onto its ratio. */
export const SETTLE = 0.045;

export interface GuideIn {
  box: Box;
  /** dragged corner 0..3 (top-left, top-right, bottom-left, bottom-right, in the box's axes) */
  corner: number;
  /** the box's axes are turned a quarter on screen: its displayed ratio is h/w */
  odd: boolean;
  /** the box must stay inside */
  bounds: Box;
  /** smallest width and height */
  min: [number, number];
}

export interface GuideTarget { bd: number; best: GuideRow; a: Box }

export interface GuideOut {
  box: Box;
  near: GuideRow | null;
  snap: GuideRow | null;
  /** tint 0..1 */
  t: number;
  tg: GuideTarget | null;
}

const EPS = 1e-6;

function fits(b: Box, bounds: Box, min: [number, number]): boolean {
  return b[0] >= bounds[0] - EPS && b[1] >= bounds[1] - EPS && b[2] <= bounds[2] + EPS && b[3] <= bounds[3] + EPS
    && b[2] - b[0] >= min[0] - EPS && b[3] - b[1] >= min[1] - EPS;
}

/** The box put exactly on a displayed ratio, the dragged corner giving way; null when it cannot. */
export function onRatio(i: GuideIn, row: GuideRow): Box | null {
  const [x0, y0, x1, y1] = i.box;
  const w = x1 - x0;
  const h = y1 - y0;
  // the ratio in the box's own axes
  const r = i.odd ? row.h / row.w : row.w / row.h;
  const left = i.corner === 0 || i.corner === 2;
  const top = i.corner === 0 || i.corner === 1;
  const ax = left ? x1 : x0;
  const ay = top ? y1 : y0;
  const put = (bw: number, bh: number): Box => [left ? ax - bw : ax, top ? ay - bh : ay, left ? ax : ax + bw, top ? ay : ay + bh];
  const byW = put(w, w / r);
  const byH = put(h * r, h);
  // the smaller change first
  const order = Math.abs(w / r - h) / h <= Math.abs(h * r - w) / w ? [byW, byH] : [byH, byW];
  return order.find((b) => fits(b, i.bounds, i.min)) ?? null;
}

/** Distance of a displayed aspect from a ratio row. */
export const ratioDist = (aspect: number, row: GuideRow): number => Math.abs(Math.log(aspect / (row.w / row.h)));

/** The guide: near and snapped rows, tint, settle target and the box to use. */
export function guide(i: GuideIn): GuideOut {
  const w = i.box[2] - i.box[0];
  const h = i.box[3] - i.box[1];
  const none: GuideOut = { box: i.box, near: null, snap: null, t: 0, tg: null };
  if (!(w > 0 && h > 0)) return none;
  const aspect = i.odd ? h / w : w / h;
  let best: GuideRow | null = null;
  let bd = Infinity;
  for (const row of CRR) {
    const d = ratioDist(aspect, row);
    if (d < bd) { bd = d; best = row; }
  }
  if (!best || bd >= NEAR) return none;
  const a = onRatio(i, best);
  const tg = a ? { bd, best, a } : null;
  if (bd < SNAP && a) return { box: a, near: null, snap: best, t: 1, tg };
  return { box: i.box, near: best, snap: null, t: 0.45 * Math.max(0, 1 - (bd - SNAP) / (NEAR - SNAP)), tg };
}

// ---- ratio menu ----

/** Aspect width/height an entry gives in an orientation ('h' landscape, 'v' portrait). */
export function entryAspect(e: MenuRow, ori: 'h' | 'v'): number {
  if (e.key === '1') return 1;
  const lg = Math.max(e.w, e.h);
  const sh = Math.min(e.w, e.h);
  return ori === 'h' ? lg / sh : sh / lg;
}

/** Label of an entry in an orientation. */
export function entryLabel(e: MenuRow, ori: 'h' | 'v'): string {
  if (e.key === 'o' || e.key === '1' || ori === 'v' || e.lo) return e.label;
  const [a, b] = e.label.split(':');
  return `${b}:${a}`;
}

/** Entries listed in an orientation. */
export const menuRows = (ori: 'h' | 'v'): MenuRow[] => CRN.filter((e) => !e.lo || ori === 'h');

/** Document size of an entry without a target photo: long side 1600. */
export function entryDoc(aspect: number): [number, number] {
  return aspect >= 1 ? [1600, Math.round(1600 / aspect)] : [Math.round(1600 * aspect), 1600];
}

/** The largest window of aspect `as` (width/height, source axes) in a canvas, centred near (cx, cy). */
export function ratioWindow(as: number, SW: number, SH: number, cx: number, cy: number): Box {
  let w = SW;
  let h = SW / as;
  if (h > SH) { h = SH; w = SH * as; }
  const x0 = Math.min(Math.max(0, cx - w / 2), SW - w);
  const y0 = Math.min(Math.max(0, cy - h / 2), SH - h);
  return [x0, y0, x0 + w, y0 + h];
}

/** The menu entry a frame of aspect A (width/height) matches, or 'o'. */
export function matchEntry(A: number): string {
  if (!(A > 0) || !Number.isFinite(A)) return 'o';
  for (const e of CRN) {
    if (e.key === 'o' || (e.lo && A < 1)) continue;
    const R = e.key === '1' ? 1 : entryAspect(e, A >= 1 ? 'h' : 'v');
    if (Math.abs(Math.log(A / R)) < 0.012) return e.key;
  }
  return 'o';
}
