// Reading what the project store holds: a record or a home card comes back as far as it is
// sound. Fields of the wrong type are left off (the loader then uses its defaults), layers and
// snapshots that cannot be shown are dropped, and a record without an id or a real document
// size is refused with the message the user sees.
import { fits } from '../formats/limits';
import { HKEEP, histWindow, type LinEntry, type ProjectCard, type ProjectRecord, type StoredLayer, type StoredSnap } from './records';

/** Translation key of the message shown when a project cannot be opened. */
export const OPEN_FAILED = 'Не удалось открыть проект';

/** Thrown for a stored record that cannot become a document; `key` is the message to show. */
export class ProjectUnreadable extends Error {
  readonly key = OPEN_FAILED;
  constructor(why: string) {
    super(why);
    this.name = 'ProjectUnreadable';
  }
}

/** Most layers a document may hold when it is loaded. */
export const MAX_LAYERS = 1000;

const TYPES = new Set(['img', 'text', 'shape', 'draw']);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;
const bytesLike = (v: unknown): boolean => v instanceof ArrayBuffer || ArrayBuffer.isView(v) || isBlob(v);

/** A clip outline: points, or loops of points, of finite numbers. */
function poly(v: unknown, depth = 0): boolean {
  if (!Array.isArray(v)) return false;
  return v.every((x) => (Array.isArray(x) && x.every(num)) || (depth < 1 && poly(x, depth + 1)));
}

/** A document size the editor can hold. */
const docSize = (w: unknown, h: unknown): boolean => num(w) && num(h) && fits(Math.ceil(w), Math.ceil(h), 'px');

/**
 * A stored layer as far as it is sound, or nothing when it cannot be shown: it needs a known
 * type, a numeric id and a finite position, scale and angle. `pk` names the edit parameters
 * that must be numbers (a wrong one is left off, so its default applies).
 */
export function soundLayer(v: unknown, pk: ReadonlySet<string> = new Set()): StoredLayer | null {
  if (!isObj(v) || !TYPES.has(v.type as string) || !num(v.id)) return null;
  if (![v.x, v.y, v.s, v.a].every(num)) return null;
  const l: Record<string, unknown> = { ...v };
  if ('p' in l) {
    if (isObj(l.p)) {
      const p: Record<string, unknown> = { ...l.p };
      for (const k of Object.keys(p)) if (pk.has(k) && !num(p[k])) delete p[k];
      l.p = p;
    } else delete l.p;
  }
  const drop = (k: string, ok: (x: unknown) => boolean): void => { if (k in l && !ok(l[k])) delete l[k]; };
  drop('op', (x) => num(x) && x >= 0 && x <= 1);
  drop('cr', (x) => Array.isArray(x) && x.length === 4 && x.every(num));
  drop('nw', (x) => num(x) && x >= 1 && x <= 65535);
  drop('nh', (x) => num(x) && x >= 1 && x <= 65535);
  drop('cell', (x) => x === null || num(x));
  drop('name', (x) => typeof x === 'string');
  drop('meta', isObj);
  drop('clip', poly);
  drop('clipStack', (x) => Array.isArray(x) && x.every((c) => poly(c)));
  drop('cut', (x) => Array.isArray(x) && x.every((c) => poly(c)));
  for (const k of ['sk', 'ck', 'gk', 'bk']) drop(k, (x) => typeof x === 'string');
  drop('lm', (x) => typeof x === 'string' || num(x));
  drop('blob', isBlob);
  return l as StoredLayer;
}

const layersOf = (v: unknown, pk: ReadonlySet<string>): StoredLayer[] | null => {
  if (!Array.isArray(v)) return [];
  if (v.length > MAX_LAYERS) return null;
  return v.map((l) => soundLayer(l, pk)).filter((l): l is StoredLayer => !!l);
};

/** A linear-source entry as far as it is sound: a real size within the limits and finite factors. */
export function soundLin(v: unknown): LinEntry | null {
  if (!isObj(v) || !num(v.w) || !num(v.h) || !Number.isInteger(v.w) || !Number.isInteger(v.h) || !fits(v.w, v.h, 'lin')) return null;
  if (!num(v.sc) || !num(v.E0 ?? 0) || !num(v.mx ?? 0)) return null;
  if (v.f !== undefined && v.f !== 'u16' && v.f !== 'f32') return null;
  if (typeof v.bk !== 'string' && !bytesLike(v.b)) return null;
  const e: Record<string, unknown> = { ...v };
  if ('bk' in e && typeof e.bk !== 'string') delete e.bk;
  if ('b' in e && !bytesLike(e.b)) delete e.b;
  return e as LinEntry;
}

/** True when a linear entry's samples hold its three channels for every pixel. */
export const linHolds = (e: { w: number; h: number }, samples: number): boolean => samples >= e.w * e.h * 3;

/**
 * A stored record as the loader may use it; nothing when there is none (`undefined` or `null`).
 * `pk` names the numeric edit parameters. Throws `ProjectUnreadable` for a record that has no
 * string id, no real document size, or more layers than a document may hold.
 */
export function readRecord(v: unknown, pk: ReadonlySet<string> = new Set()): ProjectRecord | null {
  if (v === undefined || v === null) return null;
  if (!isObj(v)) throw new ProjectUnreadable('not a record');
  if (typeof v.id !== 'string' || !v.id) throw new ProjectUnreadable('no id');
  if (!docSize(v.W, v.H)) throw new ProjectUnreadable('no document size');
  const layers = layersOf(v.layers, pk);
  if (!layers) throw new ProjectUnreadable('too many layers');
  // snapshots: sound ones only, at most the window a save keeps around the stored position
  let snaps: StoredSnap[] = [];
  let hi: unknown = v.hi;
  if (Array.isArray(v.hist)) {
    const raw = v.hist;
    const w = histWindow(raw.length, num(hi) ? Math.trunc(hi) : 0);
    const kept: StoredSnap[] = [];
    let at = 0;
    for (let i = w.s0; i < Math.min(raw.length, w.s0 + HKEEP); i++) {
      const s = raw[i];
      const L = isObj(s) && docSize(s.W, s.H) && Array.isArray(s.L) ? layersOf(s.L, pk) : null;
      if (!isObj(s) || !L) continue;
      // the position moves to the last sound snapshot at or before it
      if (i - w.s0 <= w.hi) at = kept.length;
      kept.push({ W: s.W as number, H: s.H as number, sid: num(s.sid) ? s.sid : null, CL: isObj(s.CL) ? s.CL : null, L });
    }
    snaps = kept;
    hi = Math.min(at, Math.max(0, kept.length - 1));
  }
  const imgs: Record<string, string | Blob> = {};
  if (isObj(v.imgs)) for (const [k, x] of Object.entries(v.imgs)) if (typeof x === 'string' || isBlob(x)) imgs[k] = x;
  const lins: Record<string, LinEntry> = {};
  if (isObj(v.lins)) {
    for (const [k, x] of Object.entries(v.lins)) {
      const e = soundLin(x);
      if (e) lins[k] = e;
    }
  }
  const r: ProjectRecord = {
    ...v,
    id: v.id, t: num(v.t) ? v.t : 0, W: v.W as number, H: v.H as number, uid: num(v.uid) ? v.uid : 0,
    lock: !!v.lock, pin: !!v.pin, CL: isObj(v.CL) ? v.CL : null, layers, fmts: strings(v.fmts), hist: snaps, hi: num(hi) ? hi : 0, imgs, lins,
  };
  if (typeof v.name !== 'string') delete r.name;
  if (!isBlob(v.th)) delete r.th;
  if (!num(v.size) || (v.size as number) < 0) delete r.size;
  if ('mobileColors' in v && !(Array.isArray(v.mobileColors) && v.mobileColors.every((x) => typeof x === 'string'))) delete r.mobileColors;
  return r;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A home card as far as it is sound; nothing without a string id. */
export function readCard(v: unknown): ProjectCard | null {
  if (!isObj(v) || typeof v.id !== 'string') return null;
  const c: ProjectCard = {
    ...v,
    id: v.id, t: num(v.t) ? v.t : 0, W: num(v.W) ? v.W : 0, H: num(v.H) ? v.H : 0, pin: !!v.pin, fmts: strings(v.fmts),
    size: num(v.size) && v.size >= 0 ? v.size : 0,
  };
  if (typeof v.name !== 'string' || !v.name) delete c.name;
  if (!isBlob(v.th)) delete c.th;
  return c;
}
