// The mask records of a photo layer and the derived layer (its view) that tools edit and the
// masked pass draws. A mask keeps its edits as differences from, or replacements of, the layer's
// own parameters, so every edit of the whole layer still shows underneath. DOM-free.
import { deep, STRIP } from '../core/doc/state';
import { adRow } from '../core/doc/adjust';
import type { Layer } from '../core/doc/types';

export type MaskKind = 'subject' | 'bg' | 'sky';
export const KINDS: readonly MaskKind[] = ['subject', 'bg', 'sky'];

export interface LayerMask {
  id: number;
  kind: MaskKind;
  /** 1 for a mask made by a tap on an object */
  tap?: number;
  /** PNG data URL of the mask picture, or a "tmp:N" key of a preview held only in the picture cache */
  mkd: string;
  d: Record<string, unknown>;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const fin = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export const PNG_URL = 'data:image/png;base64,';
export const TMP = 'tmp:';
export const isTmp = (mkd: unknown): boolean => typeof mkd === 'string' && mkd.startsWith(TMP);

/**
 * The masks of a stored or live layer that can be drawn: records with a whole positive id not
 * seen before in the list and a picture text. Everything else is skipped, never repaired, so the
 * list stays as stored. The records returned are the layer's own.
 */
export function readMasks(v: unknown): LayerMask[] {
  if (!Array.isArray(v)) return [];
  const out: LayerMask[] = [];
  const ids = new Set<number>();
  for (const m of v) {
    if (!isRec(m)) continue;
    const id = m.id;
    if (!fin(id) || !Number.isInteger(id) || id < 1 || ids.has(id)) continue;
    if (typeof m.mkd !== 'string' || !(m.mkd.startsWith(PNG_URL) || isTmp(m.mkd))) continue;
    ids.add(id);
    out.push(m as unknown as LayerMask);
  }
  return out;
}

/** The masks of a layer (photos only). */
export const masksOf = (l: Layer | null | undefined): LayerMask[] => (l && l.type === 'img' ? readMasks(l.masks) : []);

/** The next mask id: one more than the largest in the list, 1 for the first. */
export function nextId(l: Layer): number {
  let n = 0;
  for (const m of Array.isArray(l.masks) ? l.masks : []) if (isRec(m) && fin(m.id)) n = Math.max(n, m.id);
  return Math.floor(n) + 1;
}

// ---- edit keys ----

const BANDS = ['H', 'S', 'V'].flatMap((h) => Array.from({ length: 8 }, (_, i) => h + i));
export const ADDITIVE = new Set(['b', 'c', 'hl', 'sd', 'sa', 'vb', 'w', 'ti', 'sh', 'gr', ...BANDS]);
/** Never per mask: the view always has the layer's values. */
export const GEOMETRY = new Set(['kv', 'kh', 'fe', 'rc']);

/** Range of an additive key: its Adjust row, else −100..100 (the colour bands). */
export function range(k: string): [number, number] {
  const r = adRow(k);
  return r ? [r[2], r[3]] : [-100, 100];
}

const ser = (v: unknown): string => JSON.stringify(v === undefined ? null : v) ?? 'null';
const num0 = (v: unknown): number => (fin(v) ? v : 0);

/** Writes one edit (the mask's effective value of the key, undefined for a removal) into `d`. */
export function record(l: Layer, m: LayerMask, key: string, value: unknown): void {
  if (GEOMETRY.has(key)) return;
  if (!isRec(m.d)) m.d = {};
  const d = m.d;
  const lv = (l.p as Rec | undefined)?.[key];
  if (ADDITIVE.has(key) && fin(value)) {
    const diff = value - num0(lv);
    if (Math.abs(diff) < 1e-9) delete d[key];
    else d[key] = diff;
    return;
  }
  if (ser(value) === ser(lv)) delete d[key];
  else d[key] = value === undefined ? null : deep(value);
}

/** The mask's parameters: the layer's, with the mask's edits applied. */
export function matP(l: Layer, m: LayerMask): Rec {
  const p = deep((isRec(l.p) ? l.p : {}) as Rec);
  const d = isRec(m.d) ? m.d : {};
  for (const [k, e] of Object.entries(d)) {
    if (GEOMETRY.has(k)) continue;
    if (e === null) { delete p[k]; continue; }
    if (ADDITIVE.has(k) && typeof e === 'number') {
      if (!Number.isFinite(e)) continue;
      const [lo, hi] = range(k);
      p[k] = Math.min(hi, Math.max(lo, num0(p[k]) + e));
      continue;
    }
    p[k] = deep(e);
  }
  return p;
}

// ---- views ----

/** The derived layer of one mask. */
export interface MaskView extends Layer {
  _mv: { l: Layer; m: LayerMask };
  _t?: Rec;
  _px?: Rec;
  _last?: Record<string, string>;
  /** copied fields as of the last refresh */
  _ck?: Set<string>;
}

const STRIP_SET = new Set<string>(STRIP);
// transient fields the view shares with its layer; its other transient fields are its own. The
// full-resolution picture an export decodes is shared too, so the masked part is as sharp as the rest.
const TAKE = new Set(['c', 'lin', 'gm', 'src', '_fax', '_fay', '_fl', '_full']);
const OWN = new Set(['p', 'masks', 'id', 'base', '_mv', '_t', '_px', '_last', '_ck']);
const copied = (k: string): boolean => !OWN.has(k) && (!STRIP_SET.has(k) || TAKE.has(k));

/** Views under "layer id:mask id". */
export const VM = new Map<string, MaskView>();
export const viewKey = (l: Layer, m: LayerMask): string => `${l.id}:${m.id}`;
export const viewId = (l: Layer, m: LayerMask): string => `m${l.id}_${m.id}`;

function wrapper(v: MaskView, t: Rec): Rec {
  return new Proxy(t, {
    set(o, k, value) {
      o[k as string] = value;
      if (typeof k !== 'string') return true;
      const { l, m } = v._mv;
      // geometry goes to the layer: a ruler, fisheye or rounding write through a view is kept
      if (GEOMETRY.has(k)) {
        if (!isRec(l.p)) l.p = {} as Layer['p'];
        (l.p as Rec)[k] = value;
      } else record(l, m, k, value);
      (v._last ??= {})[k] = ser(value);
      return true;
    },
    deleteProperty(o, k) {
      delete o[k as string];
      if (typeof k !== 'string') return true;
      const { l, m } = v._mv;
      if (GEOMETRY.has(k)) { if (isRec(l.p)) delete (l.p as Rec)[k]; } else record(l, m, k, undefined);
      if (v._last) delete v._last[k];
      return true;
    },
  });
}

/** Brings the mask's edits and the view's parameters in step. */
export function syncP(v: MaskView): void {
  const { l, m } = v._mv;
  const t = v._t;
  if (t && v._px) {
    if (v.p !== v._px) {
      // a whole new record was assigned to the target
      const np = (isRec(v.p) ? v.p : {}) as Rec;
      for (const k of new Set([...Object.keys(np), ...Object.keys(t)])) {
        if (GEOMETRY.has(k)) {
          if (!isRec(l.p)) l.p = {} as Layer['p'];
          if (k in np) (l.p as Rec)[k] = np[k]; else delete (l.p as Rec)[k];
        } else record(l, m, k, k in np ? np[k] : undefined);
      }
    } else {
      // changes inside nested values, which the wrapper does not see
      const last = v._last ?? {};
      for (const k of new Set([...Object.keys(t), ...Object.keys(last)])) {
        const now = k in t ? ser(t[k]) : undefined;
        if (now !== last[k]) record(l, m, k, k in t ? t[k] : undefined);
      }
    }
  }
  const mp = matP(l, m);
  let tt = v._t;
  if (!tt) {
    tt = v._t = mp;
    v._px = wrapper(v, tt);
  } else {
    for (const k of Object.keys(tt)) if (!(k in mp)) delete tt[k];
    Object.assign(tt, mp);
  }
  const last: Record<string, string> = {};
  for (const k of Object.keys(tt)) last[k] = ser(tt[k]);
  v._last = last;
  v.p = v._px as Layer['p'];
}

/** The view of a mask, refreshed: copied fields again from the layer, parameters synced. */
export function getV(l: Layer, m: LayerMask): MaskView {
  const key = viewKey(l, m);
  let v = VM.get(key);
  if (!v) {
    v = { id: 0, type: 'img', x: 0, y: 0, s: 1, a: 0, _mv: { l, m } } as MaskView;
    VM.set(key, v);
  }
  v._mv = { l, m };
  const now = new Set<string>();
  for (const k of Object.keys(l)) {
    if (!copied(k)) continue;
    v[k] = l[k];
    now.add(k);
  }
  for (const k of v._ck ?? []) if (!now.has(k)) delete v[k];
  v._ck = now;
  v.id = viewId(l, m) as unknown as number;
  v.base = false;
  v.type = 'img';
  syncP(v);
  return v;
}

/** Records pending edits of every existing view of the layer's masks. */
export function syncLayer(l: Layer): void {
  for (const m of masksOf(l)) {
    const v = VM.get(viewKey(l, m));
    if (!v || !v._t) continue;
    v._mv = { l, m };
    syncP(v);
  }
}

export const isView = (l: Layer): l is MaskView => !!(l as Partial<MaskView>)._mv;

/** A copy of the layer's mask list without preview masks, which only the picture cache knows. */
export function keepStored(copy: Layer): void {
  if (!Array.isArray(copy.masks)) return;
  const kept = (copy.masks as unknown[]).filter((m) => !(isRec(m) && isTmp(m.mkd)));
  if (kept.length === (copy.masks as unknown[]).length) return;
  if (kept.length) copy.masks = kept;
  else delete copy.masks;
}
