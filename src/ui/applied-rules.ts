// What counts as an edit in force, read from the document model only (never from pixels).
import { AD, HK } from '../core/doc/adjust';
import type { Layer, LayerParams } from '../core/doc/types';
import { tSt } from '../layout/textbox';

type Rec = Record<string, unknown>;

/** A value is present when it is a finite number (or numeric text) of magnitude above 1e-6. */
export function present(v: unknown): boolean {
  // Number() would turn true into 1 and [5] into 5, so other types are turned away before the
  // conversion.
  if (typeof v !== 'number' && typeof v !== 'string') return false;
  if (typeof v === 'string' && !v.trim()) return false;
  const n = Number(v);
  // The magnitude is compared, so negative edits count too: -0.00001 is present, 0.0000005 is not.
  return Number.isFinite(n) && Math.abs(n) > 0.000001;
}

const BANDS = 8;

/**
 * Keys are a prefix from HK plus a band index, such as S3. With i only that band is tested;
 * without it one present value in any band is enough.
 */
export function bandPresent(p: LayerParams | undefined, i?: number): boolean {
  if (!p) return false;
  for (const h of HK) {
    for (let j = 0; j < BANDS; j++) if ((i === undefined || i === j) && present((p as Rec)[h + j])) return true;
  }
  return false;
}

export const corrected = (p: LayerParams | undefined): boolean =>
  !!p && (AD.some(([k]) => present((p as Rec)[k])) || bandPresent(p));

/**
 * Stricter than present: numeric text is not converted but gives the default d.
 */
const num = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

export const filtered = (p: LayerParams | undefined): boolean => !!p && present(p.f) && num(p.fi, 100) > 0;

export function echoOn(p: LayerParams | undefined): boolean {
  const m = (p as Rec | undefined)?.echoMask;
  return !!m && typeof m === 'object' && num((m as Rec).strength, 100) > 0;
}

export type TextFlag = 'font' | 'col' | 'sc' | 'bg' | 'b' | 'it' | 'up' | 'ls' | 'l';
export type TextFlags = Record<TextFlag, boolean>;

const WHITE = /^#(fff|ffffff)$/i;

/** Which text formats a text layer carries, over the selected range or the whole text. */
export function textFlags(l: Layer | null | undefined, range: [number, number] | null, firstFont: string): TextFlags {
  const f: TextFlags = { font: false, col: false, sc: false, bg: false, b: false, it: false, up: false, ls: false, l: false };
  if (!l) return f;
  const t = typeof l.t === 'string' ? l.t : '';
  // The end is exclusive, so [3, 5] reads characters 3 and 4, and an empty range leaves the five
  // per-character flags false.
  const [a, b] = range ?? [0, Math.max(1, t.length)];
  for (let i = a; i < b; i++) {
    const s = tSt(l, i) as Rec;
    if (s.b) f.b = true;
    if (s.it) f.it = true;
    if (typeof s.font === 'string' && s.font && s.font !== firstFont) f.font = true;
    if (typeof s.col === 'string' && s.col && !WHITE.test(s.col.trim())) f.col = true;
    if (num(s.sw, 0) > 0) f.sc = true;
  }
  // From here the flags come from the layer itself, so the selected range does not affect them.
  const L = l as Rec;
  f.up = !!L.up;
  f.bg = typeof L.bgShape === 'string' && !!L.bgShape && L.bgShape !== 'none' && num(L.bgOpacity, 100) > 0;
  f.l = typeof L.al === 'string' && !!L.al && L.al !== 'center';
  // A line height of 1.2 counts as unchanged; Number() makes the text '1.2' compare equal as well.
  f.ls = present(L.ls) || present(L.ws) || (present(L.lh) && Number(L.lh) !== 1.2);
  return f;
}
