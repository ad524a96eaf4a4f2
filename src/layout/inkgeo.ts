// Pure parts of ink strokes: layer-local coordinates, the crop offset that keeps strokes on
// their source pixels, the crop reset, the stroke records and the cache signature.
import { STRIP } from '../core/doc/state';
import { okStroke } from './strokes';
import type { Layer } from '../core/doc/types';

export type InkMode = 'pen' | 'blur' | 'erase';

/** One ink stroke, in the layer's own units. */
export interface InkStroke {
  /** the layer's crop offset when the stroke was drawn */
  origin: [number, number];
  m: InkMode;
  col?: string;
  w: number;
  op?: number;
  blur?: number;
  pts: [number, number][];
  /** eraser strokes: remove paint only, or paint and the layer's own pixels */
  t?: 'ink' | 'photo';
}

const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const num = (v: unknown, d = 0): number => (fin(v) ? v : d);

/** Turn of a layer in degrees: quarter turns count for photos only. */
export const turnOf = (l: Layer): number => (l.type === 'img' ? num(l.q) * 90 : 0) + num(l.a);

function cropOf(l: Layer): { cr: number[]; sw: number; sh: number } | null {
  const c = l.c as { width: number; height: number } | undefined;
  if (l.type !== 'img' || !Array.isArray(l.cr) || l.cr.length < 4 || !c) return null;
  return { cr: l.cr, sw: c.width, sh: c.height };
}

/** Offset of a photo's crop centre from its source centre in source pixels; [0, 0] for others. */
export function inkOffset(l: Layer): [number, number] {
  const o = cropOf(l);
  if (!o) return [0, 0];
  const [x0, y0, x1, y1] = o.cr;
  return [((x0 + x1 - 1) * o.sw) / 2, ((y0 + y1 - 1) * o.sh) / 2];
}

/** A document point in the layer's own units: the inverse of its transform. */
export function localPoint(l: Layer, x: number, y: number): [number, number] {
  const t = (turnOf(l) * Math.PI) / 180;
  const dx = x - num(l.x), dy = y - num(l.y);
  const c = Math.cos(t), s = Math.sin(t);
  const sx = num(l.s, 1) * num(l.fx, 1) || 1, sy = num(l.s, 1) || 1;
  return [(dx * c + dy * s) / sx, (-dx * s + dy * c) / sy];
}

/** A move of `d` layer units is worth a new point once it is over 0.7 screen px. */
export const farEnough = (d: number, k: number, s: number): boolean => d * k * Math.abs(s) > 0.7;

/** Tool state a new stroke takes its settings from. */
export interface InkTool { tool: string; col: string; op: number; blur: number; diameter: number; k: number }

/**
 * A new stroke of the tool at a layer-local point. Eraser strokes erase at full strength: the
 * brush opacity is not on the eraser's panel, so it must not weaken it.
 */
export function newStroke(l: Layer, t: InkTool, at: [number, number], photo: boolean): InkStroke {
  const m: InkMode = t.tool === 'draw' ? 'pen' : (t.tool as InkMode);
  const s: InkStroke = {
    origin: inkOffset(l), m, col: t.col, w: t.diameter / ((t.k || 1) * Math.abs(num(l.s, 1) || 1)),
    op: m === 'erase' ? 1 : t.op / 100, blur: t.blur, pts: [at],
  };
  if (m === 'erase') s.t = photo ? 'photo' : 'ink';
  return s;
}

/** The strokes of a layer that can be replayed; malformed ones (and a non-list) are left out. */
export const inkList = (l: Layer): InkStroke[] =>
  (Array.isArray(l.mobileInk) ? (l.mobileInk.filter((s) => okStroke(s) && okTarget(s.t)) as InkStroke[]) : []);

const okTarget = (t: unknown): boolean => t === undefined || t === 'ink' || t === 'photo';

/** True when the layer carries ink strokes (drawn or not). */
export const hasInk = (l: Layer): boolean => Array.isArray(l.mobileInk) && l.mobileInk.length > 0;

/** Keys that never change how a layer looks, or that the signature takes in another form. */
const NOT_LOOK = new Set<string>([...STRIP, 'id', 'name', 'autoNameKey', 'mobileInk', 'strokes', 'er', 'faces', 'heals', 'bw', 'bh']);

const LISTS = new WeakMap<object, string>();
/** JSON of a stored stroke list, remembered by identity: such lists are replaced, never edited. */
function listSig(v: unknown): string {
  if (!v || typeof v !== 'object') return '';
  let s = LISTS.get(v);
  if (s === undefined) LISTS.set(v, (s = JSON.stringify(v)));
  return s;
}

function plain(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return true;
  if (Array.isArray(v)) return v.every(plain);
  const p = Object.getPrototypeOf(v);
  return (p === Object.prototype || p === null) && Object.values(v).every(plain);
}

/**
 * Cache signature of a layer's ink surface: its size, the picture drawn (`pic`), every input of
 * the layer's look (position, turn, mirror, opacity, crop, parameters, text and shape fields, the
 * polygon clip, cut and clip stack by value, stored strokes and eraser list, healing dabs), and
 * of the ink the stroke count with the point count, last point and erase target of the newest;
 * for a photo in a collage cell also the collage record `cl`, whose frame and corners shape the cell.
 */
export function inkSig(l: Layer, w: number, h: number, pic = '', cl: unknown = null): string {
  const look: string[] = [];
  for (const [k, v] of Object.entries(l)) {
    const flip = k === '_fax' || k === '_fay';
    if ((!flip && (NOT_LOOK.has(k) || k[0] === '_')) || !plain(v)) continue;
    look.push(k + '=' + JSON.stringify(v));
  }
  const ink = Array.isArray(l.mobileInk) ? (l.mobileInk as Partial<InkStroke>[]) : [];
  const last = ink[ink.length - 1];
  const pts = Array.isArray(last?.pts) ? last.pts : [];
  return [
    w, h, pic, look.join(';'), listSig(l.strokes), listSig(l.er), Array.isArray(l.heals) ? l.heals.length : 0,
    ink.length, pts.length, JSON.stringify(pts[pts.length - 1] ?? null), last?.t ?? '',
    l.type === 'img' && cl && l.cell != null ? JSON.stringify(cl) : '',
  ].join('|');
}
