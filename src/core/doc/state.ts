// The open document and the editor state every module reads, with the undo history.
// Every committed edit: change the layers, then push() and draw().
import { ep, provide } from './hooks';
import type { CollageState, HistorySnapshot, Lasso, Layer, LayerParams, Selection } from './types';

export interface Timer { (): void }

/** Document and editor state (start values as a fresh page has them). */
export const st = {
  W: 1080,
  H: 1350,
  L: [] as Layer[],
  sid: null as number | null,
  uid: 0,
  pid: '',
  lock: false,
  inEd: false,
  CL: null as CollageState | null,
  hist: [] as HistorySnapshot[],
  hi: -1,
  k: 1,
  dpr: 1,
  orig: false,
  tab: '',
  lowq: 0 as 0 | 1,
  lqT: 0 as ReturnType<typeof setTimeout> | 0,
  editing: 0 as number,
  et: '',
  // text editing: last press on the dock, picker or toolbar; typed and keyboard language; font choices
  uiAt: 0,
  inputLang: 'ru',
  nativeLang: '',
  fontChoiceVersion: 0,
  fontObserver: null as IntersectionObserver | null,
  editEpoch: 0,
  crFinish: null as null | (() => void),
  curL: null as Layer | null,
  // sliders
  rangeActive: null as HTMLInputElement | null,
  rangePointer: false,
  rangeTimer: 0 as ReturnType<typeof setTimeout> | 0,
  // retouch and healing
  hbSize: 15,
  hbPos: null as null | number[],
  hbT: 0,
  addMode: 0,
  rfL: null as Layer | null,
  rfS: -1,
  fdState: '' as '' | 'busy' | 'none' | 'fail',
  /** retouch tool: "fs", "fb", "fd", "ft", "fh" or "hb" (healing brush) */
  rtool: 'fs',
  // drawing tools: tool key, brush size (1 to 100), brush-size preview showing
  dtool: 'draw',
  dsize: 14,
  dPrev: 0 as 0 | 1,
  /** brush colour, opacity (5 to 100 %), blur-brush strength (5 to 100), what the slider sets */
  dcol: '#ff4d6d',
  dop: 100,
  dblur: 60,
  dmode: 'sz' as 'sz' | 'op',
  /** what the shape panel edits: "fill", "stroke" or "blur" */
  hmode: 'fill' as 'fill' | 'stroke' | 'blur',
  /** the filter tab's spot marker in document units, or null */
  spPos: null as null | number[],
  // crop
  cId: null as number | null,
  cT0: 0,
  cT: null as Layer | null,
  cropMode: 0,
  lastPen: 0,
  // transient pinch view
  vz: 1,
  vtx: 0,
  vty: 0,
  /** snap guides: [position, from, to] or 0 */
  gv: 0 as number[] | number | null,
  gh: 0 as number[] | number | null,
  ak: 'b',
  curR: -1,
  tmode: 'font',
  ctarget: 'col',
  SEL: null as Selection | null,
  LS: null as Lasso | null,
  LE: null as unknown,
  LSph: 0,
  LSi: 0,
  /** magic-wand colour tolerance, percent */
  wandTolerance: 28,
  wandBusy: false,
  pickBrush: false,
  TCv: 0, TC0: 0, TCs: 0, TCt: 0, TCm: false,
  ori: 0,
};

/** Media queries read by every layout decision: `LM` matches in landscape. */
export const mq: { LM: MediaQueryList | null } = { LM: null };

/** Gesture and pointer state; the gesture module fills them, stopMotion clears them. */
export const Pt = new Map<number, { x: number; y: number; [k: string]: unknown }>();
export const gst: { G: Record<string, unknown> | null } = { G: null };

/** Pending cancellers of motion owned by other modules (view glide, focus zoom, crop fade, resize). */
export const motion: { stops: Set<() => void> } = { stops: new Set() };

export const TABS = ['crop', 'filt', 'adj', 'opt', 'ret', 'txt', 'shp', 'hdr'] as const;
export type TabId = (typeof TABS)[number];
export const HH: Record<string, number> = { crop: 114, filt: 130, adj: 94, ret: 152, txt: 100, shp: 146, hdr: 152 };
export const COLS = ['#ffffff', '#000000', '#ff3b30', '#ff9500', '#ffcc00', '#34c759', '#5ac8fa', '#5aa9ff', '#af52de', '#ff2d92', '#8e8e93', '#f2d7b0'];
export const FONTS: string[] = [];
export const SM = ['Аб', 'Ab', 'Ąę Żż', 'Їґ Аб', 'Ññ Áé'];

/** Hue band centres and the signs the colour kernel uses with them. */
export const CEN = [0, 30, 60, 120, 180, 240, 280, 320];
export const DIR = [1, 1, -1, -1, -1, 1, 1, 1];

/** Transient layer keys: never in history, projects or saved designs. */
export const STRIP = [
  '_pvSource', '_lgain', '_fax', '_fay', '_fl', '_st', '_s0', '_nl', '_nlT', '_bd', '_bd2', '_pt', '_lb', '_stp',
  'src', '_full', 'rdc', 'gbd', 'mti', 'gsc', 'lin', 'gm', 'rgc', 'c', 'pc', 'pv', 'rc', 'rh', 'hcache', 'seg',
  'segBusy', 'fbusy', 'fth', 'blob', 'bp', 'bpl', 'dc', 'wc', '_sgd', '_rf',
  // the stroke count at which the eraser notice last showed
  '_eraseNoted',
  // segmentation outcome flags go with the transient mask they describe
  'segOk', 'segFail',
] as const;
const STRIP_SET = new Set<string>(STRIP);
const SHARED = ['c', 'lin', 'gm', 'src'] as const;

const PKEYS = ['b', 'c', 'sa', 'w', 'v', 'bl', 'hl', 'sd', 'ti', 'sh', 'gr', 'vb', 'dn', 'rc', 'fe'];

export function P0(): LayerParams {
  const p: Record<string, number> = { f: 0, fi: 100 };
  for (const k of PKEYS) p[k] = 0;
  for (const h of ['H', 'S', 'V']) for (let i = 0; i < 8; i++) p[h + i] = 0;
  return p as LayerParams;
}

/** Deep copy of plain data: arrays, plain objects and typed arrays are copied; other objects are shared. */
export function deep<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(deep) as T;
  if (ArrayBuffer.isView(v)) return (v as unknown as { slice(): T }).slice();
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return v;
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) o[k] = deep(x);
  return o as T;
}

export const S = (): Layer | undefined => st.L.find((l) => l.id === st.sid);
export const imgs = (): Layer[] => st.L.filter((l) => l.type === 'img' && !l.ov);
export const tg = (): Layer[] => ep.tg();
export const historyLayer = (l: Layer): Layer => ep.historyLayer(l);
export const stopMotion = (settle = false): void => ep.stopMotion(settle);

provide('tg', () => {
  const sel = selTarget();
  if (sel) return [sel];
  const s = S();
  if (s && s.type === 'img') return [s];
  return imgs();
});

/** The selection's working layer when a selection on a photo still in the document exists. */
export const sel: { target: () => Layer | null } = { target: () => null };
const selTarget = (): Layer | null => sel.target();

provide('historyLayer', (l) => {
  const o: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(l)) if (!STRIP_SET.has(key)) o[key] = v;
  const copy = deep(o) as Layer;
  for (const key of SHARED) if (l[key] !== undefined) (copy as Record<string, unknown>)[key] = l[key];
  return copy;
});

export function snap(): HistorySnapshot {
  return { W: st.W, H: st.H, CL: st.CL ? deep(st.CL) : null, L: st.L.map(historyLayer), sid: st.sid };
}

export const HMAX = 60;

export function push(): void {
  try { ep.clSync(); } catch { /* the snapshot is taken anyway */ }
  st.hist.length = st.hi + 1;
  st.hist.push(snap());
  if (st.hist.length > HMAX) st.hist.shift();
  st.hi = st.hist.length - 1;
  ep.ui();
  ep.autosave();
}

export function rest(s: HistorySnapshot): void {
  stopMotion();
  if (st.SEL || st.LS) ep.lsClear(1);
  st.W = s.W;
  st.H = s.H;
  st.CL = s.CL ? deep(s.CL) : null;
  st.L = s.L.map(historyLayer);
  st.sid = s.sid;
  ep.fit();
  ep.ui();
  if (st.tab === 'filt') ep.thumbs();
  Promise.resolve()
    .then(() => ep.ensureTextFonts())
    .then(() => ep.draw(), () => { /* fonts are optional */ });
  ep.autosave();
}

export function undo(): void {
  if (st.hi > 0) {
    st.hi--;
    rest(st.hist[st.hi]);
  }
}

export function redo(): void {
  if (st.hi < st.hist.length - 1) {
    st.hi++;
    rest(st.hist[st.hi]);
  }
}

/** Starts the history of a new document: the first entry is the empty document. */
export function histReset(): void {
  st.hist = [];
  st.hi = -1;
}

provide('stopMotion', (settle = false) => {
  ep.previewWait(false);
  const f = st.crFinish;
  st.crFinish = null;
  if (settle && f) f();
  st.editEpoch++;
  for (const stop of [...motion.stops]) {
    try { stop(); } catch { /* a canceller that fails leaves nothing running */ }
  }
  for (const sel of ['#cv', '#ovc']) {
    const el = typeof document !== 'undefined' ? document.querySelector(sel) : null;
    el?.getAnimations?.().forEach((a) => { a.onfinish = null; a.cancel(); });
  }
  for (const l of st.L) { delete l._fax; delete l._fay; delete l._fl; }
  Pt.clear();
  gst.G = null;
  if (st.rangeTimer) clearTimeout(st.rangeTimer);
  st.rangeTimer = 0;
  st.rangeActive = null;
  st.rangePointer = false;
  st.lowq = 0;
});

/** Mirror change applied at once and shown as a 360 ms turn-over. */
export function layerFlip(l: Layer, axis: 'x' | 'y', apply: () => void, raf = requestAnimationFrame): void {
  if (l._fl) return;
  const ep0 = st.editEpoch;
  apply();
  push();
  l._fl = 1;
  const key = axis === 'x' ? '_fax' : '_fay';
  const t0 = performance.now();
  const step = (): void => {
    if (st.editEpoch !== ep0 || !st.L.includes(l)) return;
    const f = Math.min(1, (performance.now() - t0) / 360);
    const e = f < 0.5 ? 2 * f * f : 1 - (2 - 2 * f) ** 2 / 2;
    l[key] = -Math.cos(e * Math.PI);
    if (f < 1) {
      ep.draw();
      raf(step);
    } else {
      delete l[key];
      l._fl = 0;
      ep.draw();
    }
  };
  raf(step);
}

let msgT: ReturnType<typeof setTimeout> | 0 = 0;

/** The bars of controls a message must not cover: the tool dock and the expansion's ratio chips. */
const BARS = ['dock', 'xpi'];
/** Lifts the message element above the tool dock (and the bars above it) when it would cover their controls. */
function clearOfDock(el: HTMLElement): void {
  el.style.bottom = '';
  for (let pass = 0; pass < BARS.length; pass++) {
    const r = el.getBoundingClientRect();
    let top = Infinity;
    for (const id of BARS) {
      const b = document.getElementById(id);
      const d = b?.getBoundingClientRect();
      if (!b || !d || d.height <= 0 || (id !== 'dock' && !b.classList.contains('on'))) continue;
      if (r.left < d.right && r.right > d.left && r.bottom > d.top && r.top < d.bottom) top = Math.min(top, d.top);
    }
    if (top === Infinity) return;
    el.style.bottom = `${Math.round(innerHeight - top + 12)}px`;
  }
}
let barWatch: ResizeObserver | null = null;
/** While a message stands, it keeps clear of bars that grow or come in under it. */
function watchBars(el: HTMLElement): void {
  if (barWatch || typeof ResizeObserver === 'undefined') return;
  barWatch = new ResizeObserver(() => { if (el.classList.contains('on')) clearOfDock(el); });
  for (const id of BARS) {
    const b = document.getElementById(id);
    if (b) barWatch.observe(b);
  }
  const x = document.getElementById('xpi');
  if (x) new MutationObserver(() => { if (el.classList.contains('on')) clearOfDock(el); }).observe(x, { attributes: true, attributeFilter: ['class'] });
}
/** Shows a message in the shared message element for `ms`; a newer message of either kind replaces it. */
export function note(text: string, ms = 3200, wide = false): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = text;
  el.classList.toggle('wide', wide);
  clearOfDock(el);
  watchBars(el);
  el.classList.add('on');
  if (msgT) clearTimeout(msgT);
  msgT = setTimeout(() => { el.classList.remove('on'); msgT = 0; }, ms);
}

/** One short message; a newer one replaces it and restarts the 1800 ms. */
export function toast(text: string): void {
  note(text, 1800);
}

provide('indSync', () => {
  const bar = document.getElementById('tabs');
  if (!bar) return;
  const vis = TABS.filter((t) => {
    const b = document.getElementById('t_' + t);
    return b && getComputedStyle(b).display !== 'none';
  });
  bar.style.setProperty('--n', String(Math.max(1, vis.length)));
  const i = vis.indexOf(st.tab as TabId);
  if (i >= 0) bar.style.setProperty('--i', String(i));
});
