// Measures of text layers shared by the painter, the text tools and the hit test: the laid-out
// lines, the style in force at a character, its font string, the caret place, the box with its
// background padding and the background icons.
import { isFamily } from './fonts';
import type { Layer } from '../core/doc/types';

type Params = Record<string, unknown>;

export interface TextChar {
  /** the character as drawn (upper-cased when the layer is) */
  c: string;
  /** UTF-16 offset of the character in the layer's text */
  i: number;
  s: Params;
  /** advance: measured width plus the style's letter spacing */
  w: number;
  /** left edge relative to the line's x0 */
  x: number;
  /** font string it is measured and drawn in */
  f: string;
}
export interface TextLine { st: number; en: number; ch: TextChar[]; w: number; x0: number; y: number; ga: number }
export interface TextLayout { lines: TextLine[]; lh: number; W: number; e: boolean; n: number }

const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

// Keys a character may carry; anything else in a stored entry is ignored.
const CHAR_KEYS = ['font', 'b', 'it', 'col', 'sc', 'sw', 'ls', 'neon', 'outlineStyle'] as const;

/** The per-character entry at i, when it is a usable record. */
export function csAt(l: Layer, i: number): Params | null {
  const cs = l.cs;
  if (!Array.isArray(cs)) return null;
  const e = cs[i] as unknown;
  return e && typeof e === 'object' && !Array.isArray(e) ? (e as Params) : null;
}

/** The layer's style with the per-character entry `cs[i]` laid over it. */
export function tSt(l: Layer, i: number): Params {
  const e = csAt(l, i);
  if (!e) return l;
  const o: Params = { ...l };
  for (const k of CHAR_KEYS) if (e[k] !== undefined) o[k] = e[k];
  return o;
}

/** Font size of a text layer; a stored size that is not a positive finite number falls back. */
export const tfs = (l: Params, d = 40): number => {
  const v = fin(l.fs, d);
  return v > 0 ? Math.min(v, 1e5) : d;
};

/** Font shorthand of a text layer or style record; a family the list does not know draws sans-serif. */
export function tfont(l: Params): string {
  const fam = isFamily(l.font) ? `"${l.font}",` : '';
  return `${l.it ? 'italic ' : ''}${l.b ? 700 : 400} ${tfs(l)}px ${fam}sans-serif`;
}

/** Caret position before character i of a layout (the line's end when i ends it). */
export function caretPos(T: TextLayout, i: number): [number, number] {
  for (const ln of T.lines) {
    if (i < ln.st || i > ln.en) continue;
    const c = ln.ch.find((x) => x.i >= i);
    if (c && c.i < ln.en) return [ln.x0 + c.x, ln.y];
    return [ln.x0 + ln.w, ln.y];
  }
  const last = T.lines[T.lines.length - 1];
  return last ? [last.x0 + last.w, last.y] : [0, 0];
}

/** Character index nearest a point in the layout's own units: the closest caret place of the closest line. */
export function nearestIndex(T: TextLayout, x: number, y: number): number {
  let best = T.lines[0];
  if (!best) return 0;
  for (const ln of T.lines) if (Math.abs(ln.y - y) < Math.abs(best.y - y)) best = ln;
  let idx = best.en;
  let d = Math.abs(best.x0 + best.w - x);
  for (const c of best.ch) {
    const dc = Math.abs(best.x0 + c.x - x);
    if (dc < d) { d = dc; idx = c.i; }
  }
  return idx;
}

const SHAPES = ['rect', 'round', 'pill', 'ellipse'];
/** The layer's background shape, or '' for none (unknown values count as none). */
export const bgShapeOf = (l: Params): string => (SHAPES.includes(l.bgShape as string) ? (l.bgShape as string) : '');

/** Padding of the background shape in layer units; 0 without one. */
export function textBgPad(l: Params): number {
  if (!bgShapeOf(l)) return 0;
  return tfs(l) * fin(l.bgPad, 20) / 100;
}

/** The box [w, h] of the text with its background, √2 larger for the ellipse. */
export function textBox(l: Params, T: Pick<TextLayout, 'W' | 'lh' | 'n'>): [number, number] {
  const p = textBgPad(l);
  const f = bgShapeOf(l) === 'ellipse' ? Math.SQRT2 : 1;
  return [(T.W + 2 * p) * f, (T.lh * T.n + 2 * p) * f];
}

/** Centre kept so the scaled box lies inside B = [x, y, w, h]; an axis where it does not fit is free. */
export function clampIn(l: Layer, B: readonly number[]): void {
  const w = fin(l.bw, 0) * l.s, h = fin(l.bh, 0) * l.s;
  if (w <= B[2]) l.x = Math.min(Math.max(l.x, B[0] + w / 2), B[0] + B[2] - w / 2);
  if (h <= B[3]) l.y = Math.min(Math.max(l.y, B[1] + h / 2), B[1] + B[3] - h / 2);
}


/** 28 × 20 icons of the background shapes, drawn in the current text colour. */
export const TBGI: Record<string, string> = {
  none: '<svg viewBox="0 0 28 20" width="28" height="20" aria-hidden="true"><path d="M6 16 22 4" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" opacity=".7"/></svg>',
  rect: '<svg viewBox="0 0 28 20" width="28" height="20" aria-hidden="true"><rect x="2" y="2.5" width="24" height="15" fill="currentColor" opacity=".32"/></svg>',
  round: '<svg viewBox="0 0 28 20" width="28" height="20" aria-hidden="true"><rect x="2" y="2.5" width="24" height="15" rx="4" fill="currentColor" opacity=".32"/></svg>',
  pill: '<svg viewBox="0 0 28 20" width="28" height="20" aria-hidden="true"><rect x="2" y="2.5" width="24" height="15" rx="7.5" fill="currentColor" opacity=".32"/></svg>',
  ellipse: '<svg viewBox="0 0 28 20" width="28" height="20" aria-hidden="true"><ellipse cx="14" cy="10" rx="13" ry="8.5" fill="currentColor" opacity=".32"/></svg>',
};
