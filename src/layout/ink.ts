// Ink strokes on any layer. Brush, blur-brush and eraser strokes are kept in the touched layer's
// own units (`mobileInk`), so they move, turn and crop with it. To draw such a layer it is
// rendered alone into a "photo" buffer and the strokes are replayed over it with a separate
// "paint" buffer: paint goes into the paint buffer, the eraser takes paint off (or, once none is
// left, the layer's own pixels) and blur softens both. The result is cached per layer.
import { ep, provide, wrap } from '../core/doc/hooks';
import { bgL } from '../core/doc/background';
import { gst, motion, note, push, S, st } from '../core/doc/state';
import { chei, cwid, lop, render, rs as renderState, tf } from '../core/pipeline/render';
import { srcOf } from '../core/pipeline/sources';
import { canvasSig, cv2 } from '../core/doc/surface';
import { addKind } from '../core/stage/gesture-kinds';
import { toDoc } from '../core/stage/gestures';
import { bD } from './drawtools';
import { tt } from '../i18n/lang';
import { isLn } from './shapes';
import { blurStrokes, brushList, eraseWith, strokeRuns } from './strokes';
import { farEnough, hasInk, inkList, inkOffset, inkSig, localPoint, newStroke, type InkStroke } from './inkgeo';
import type { Layer } from '../core/doc/types';

declare global {
  interface Window {
    inkHasPaint?: (l: Layer) => boolean;
  }
}

type C2 = CanvasRenderingContext2D;
type Surf = HTMLCanvasElement;

/** A drawing surface: off-screen where the platform has one. */
function surf(w: number, h: number): Surf {
  if (typeof OffscreenCanvas === 'undefined') return cv2(w, h);
  return new OffscreenCanvas(Math.max(1, w), Math.max(1, h)) as unknown as Surf;
}
const c2 = (s: Surf, read = false): C2 => s.getContext('2d', read ? { willReadFrequently: true } : undefined) as C2;

interface Live {
  layer: Layer;
  stroke: InkStroke;
  /** buffers with every earlier stroke, made at touch-down */
  photo: Surf;
  paint: Surf;
  w: number;
  h: number;
  pointer: number;
  /** the layer's list before the stroke, and whether the layer was made for it */
  before: unknown;
  made: boolean;
  sid: number | null;
  cancelled: boolean;
  /** frame surfaces reused while the stroke lasts */
  cp?: Surf;
  cq?: Surf;
}

interface Cached { sig: string; surface: Surf; bytes: number }

/** Surfaces of ink layers stay near this many bytes in all. */
export const INK_BYTES = 24_000_000;
const LIVE_PX = 900;
const DONE_PX = 1600;

export const ink = {
  cache: new Map<Layer, Cached>(),
  /** set while a layer is rendered for its own photo buffer */
  rendering: false,
  gesture: null as Live | null,
};

const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const size = (rs: number): [number, number] => [Math.max(1, Math.round(st.W * rs)), Math.max(1, Math.round(st.H * rs))];

/**
 * What the layer's own drawing depends on beyond its fields: for a photo the picture it is drawn
 * from, its identity and in-place revision (a new processing result rebuilds the ink), for a text
 * whether the fonts have loaded.
 */
function picId(l: Layer, rs: number, full: boolean): string {
  if (l.type === 'text') return typeof document !== 'undefined' ? document.fonts?.status ?? '' : '';
  if (l.type !== 'img' || !l.c) return '';
  return canvasSig(srcOf(l, rs, full));
}

/** Sets up `g` to stroke one ink stroke: frame, clips, crop shift and the path of its points. */
function strokeOn(g: C2, l: Layer, s: InkStroke, rs: number): void {
  g.setTransform(rs, 0, 0, rs, 0, 0);
  if (l.type === 'img' && st.CL && l.cell != null) {
    const r = ep.clCells()[l.cell];
    if (r) {
      g.beginPath();
      g.rect(r[0], r[1], r[2], r[3]);
      g.clip();
    }
  }
  tf(g, l);
  ep.lclip(g, l, false);
  if (l.type === 'img') {
    const w = cwid(l), h = chei(l);
    g.beginPath();
    g.rect(-w / 2, -h / 2, w, h);
    g.clip();
  }
  const [ox, oy] = inkOffset(l);
  const o = Array.isArray(s.origin) ? s.origin : [0, 0];
  g.translate(num(o[0]) - ox, num(o[1]) - oy);
  g.beginPath();
  const [x0, y0] = s.pts[0];
  g.moveTo(x0, y0);
  if (s.pts.length === 1) g.lineTo(x0 + 0.001, y0);
  for (let i = 1; i < s.pts.length; i++) g.lineTo(s.pts[i][0], s.pts[i][1]);
  g.lineWidth = s.w;
  g.lineCap = 'round';
  g.lineJoin = 'round';
}

/** Runs `f` on a surface's context inside one save/restore. */
function on(c: Surf, f: (g: C2) => void): void {
  const g = c2(c);
  g.save();
  try { f(g); } finally { g.restore(); }
}

/** `src` blurred by `r` px, cut to the mask. */
function blurCut(src: Surf, mask: Surf, r: number): Surf {
  const t = surf(src.width, src.height);
  on(t, (g) => {
    g.filter = `blur(${r}px)`;
    g.drawImage(src, 0, 0);
    g.filter = 'none';
    g.globalCompositeOperation = 'destination-in';
    g.drawImage(mask, 0, 0);
  });
  return t;
}

/** Replays one stroke onto the photo and paint buffers at scale `rs`. */
export function inkApply(photo: Surf, paint: Surf, l: Layer, s: InkStroke, rs: number): void {
  const op = Math.min(1, Math.max(0, num(s.op, 1)));
  if (s.m === 'pen') {
    on(paint, (g) => {
      strokeOn(g, l, s, rs);
      g.strokeStyle = typeof s.col === 'string' ? s.col : '#000';
      g.globalAlpha = op;
      g.stroke();
    });
  } else if (s.m === 'erase') {
    for (const c of s.t === 'photo' ? [paint, photo] : [paint]) {
      on(c, (g) => {
        strokeOn(g, l, s, rs);
        g.globalCompositeOperation = 'destination-out';
        g.globalAlpha = op;
        g.stroke();
      });
    }
  } else {
    const mask = surf(paint.width, paint.height);
    on(mask, (g) => {
      strokeOn(g, l, s, rs);
      g.strokeStyle = '#000';
      g.stroke();
    });
    const r = Math.max(0.5, (num(s.blur) * rs * Math.abs(num(l.s, 1))) / 6);
    const bp = blurCut(photo, mask, r);
    on(photo, (g) => g.drawImage(bp, 0, 0));
    const bq = blurCut(paint, mask, r);
    on(paint, (g) => {
      g.globalCompositeOperation = 'destination-out';
      g.drawImage(mask, 0, 0);
      g.globalCompositeOperation = 'source-over';
      g.drawImage(bq, 0, 0);
    });
  }
}

/** The layer alone at scale `rs` (opacity 1, no backdrop) and its strokes replayed over it. */
export function inkParts(l: Layer, w: number, h: number, rs: number, full: boolean, list: InkStroke[], photoToo: boolean, read = false): { photo: Surf; paint: Surf } {
  const photo = surf(w, h), paint = surf(w, h);
  if (read) c2(paint, true);
  if (photoToo) {
    const had = Object.prototype.hasOwnProperty.call(l, 'op'), op = l.op;
    ink.rendering = true;
    l.op = 1;
    try {
      render(c2(photo), rs, false, full, l, true);
    } finally {
      ink.rendering = false;
      if (had) l.op = op;
      else delete l.op;
    }
  }
  for (const s of list) inkApply(photo, paint, l, s, rs);
  return { photo, paint };
}

/** True when the layer's strokes still leave visible paint. */
export function inkHasPaint(l: Layer): boolean {
  const list = inkList(l);
  if (!list.some((s) => s.m === 'pen')) return false;
  const [w, h] = size(384 / Math.max(st.W, st.H));
  const { paint } = inkParts(l, w, h, 384 / Math.max(st.W, st.H), false, list, false, true);
  const d = c2(paint, true).getImageData(0, 0, w, h).data;
  let n = 0;
  for (let i = 3; i < d.length; i += 4) if (d[i] > 24 && ++n >= 2) return true;
  return false;
}

/** Keeps a layer's surface; the oldest entries go while the cache holds over `INK_BYTES`. */
export function cacheSet(l: Layer, sig: string, surface: Surf): void {
  const c = ink.cache;
  for (const k of c.keys()) if (k !== l && !st.L.includes(k)) c.delete(k);
  c.set(l, { sig, surface, bytes: surface.width * surface.height * 4 });
  let total = 0;
  for (const e of c.values()) total += e.bytes;
  while (c.size > 1 && total > INK_BYTES) {
    const [k, e] = c.entries().next().value as [Layer, Cached];
    c.delete(k);
    total -= e.bytes;
  }
}

/** A frame surface of the live stroke, reused while its size holds. */
function scratch(g: Live, key: 'cp' | 'cq', from: Surf): Surf {
  let s = g[key];
  if (!s || s.width !== from.width || s.height !== from.height) g[key] = s = surf(from.width, from.height);
  on(s, (c) => {
    c.clearRect(0, 0, s.width, s.height);
    c.drawImage(from, 0, 0);
  });
  return s;
}

/**
 * What the layer blurs beneath it (a shape's frosted glass, a drawing layer's stored blur
 * strokes) goes onto the real surface first: the layer's own buffer sees nothing beneath.
 */
function underBlur(g: C2, l: Layer, sc: number): void {
  const glass = l.type === 'shape' && num(l.bl) > 0 && !isLn(l);
  const runs = l.type === 'draw' ? strokeRuns(brushList(l.strokes)).filter((r) => r[0].m === 'blur') : [];
  if (!glass && !runs.length) return;
  g.save();
  try {
    tf(g, l);
    ep.lclip(g, l, false);
    renderState.LOP = lop(l);
    g.globalAlpha = renderState.LOP;
    if (glass) ep.blurShape(g, l, sc);
    for (const r of runs) blurStrokes(g, r, sc, renderState.LOP);
  } finally {
    g.restore();
  }
}

/** The render hook: draws a layer that carries ink strokes and answers true. */
export function mobileRenderInk(g: C2, sc: number, compare: boolean, full: boolean, l: Layer): boolean {
  if (ink.rendering || compare || !hasInk(l)) return false;
  const list = inkList(l);
  if (!list.length) return false;
  const live = ink.gesture?.layer === l ? ink.gesture : null;
  const rs = full ? sc : Math.min(sc, (live ? LIVE_PX : DONE_PX) / Math.max(st.W, st.H));
  const [w, h] = size(rs);
  const sig = inkSig(l, w, h, picId(l, rs, full), st.CL);
  const hit = full ? undefined : ink.cache.get(l);
  let out: Surf;
  if (hit && hit.sig === sig) out = hit.surface;
  else {
    if (!full && live && live.w === w && live.h === h) {
      const p = scratch(live, 'cp', live.photo), q = scratch(live, 'cq', live.paint);
      inkApply(p, q, l, live.stroke, rs);
      out = p;
      on(out, (c) => c.drawImage(q, 0, 0));
    } else {
      const b = inkParts(l, w, h, rs, full, list, true);
      out = b.photo;
      on(out, (c) => c.drawImage(b.paint, 0, 0));
    }
    if (!full) cacheSet(l, sig, out);
  }
  // the frost under a shape keeps out of its erased parts, as without ink
  const er = l.type === 'shape' && num(l.bl) > 0 && Array.isArray(l.er) && l.er.length ? (l.er as unknown[]) : null;
  const before = er ? ep.snapC(g) : null;
  underBlur(g, l, sc);
  if (before && er) eraseWith(g, before, er);
  g.save();
  g.globalAlpha *= lop(l);
  g.drawImage(out, 0, 0, st.W, st.H);
  g.restore();
  return true;
}

/** The wide notice that the eraser works on the layer itself. */
export function eraserNotice(): void {
  note(tt('Нет нарисованных элементов — ластик будет применён к выбранному слою'), 3200, true);
}

const inkCount = (l: Layer): number => (Array.isArray(l.mobileInk) ? l.mobileInk.length : 0);
/** The layer a brush stroke goes to: the selected one, else the background photo, else the first. */
const target = (): Layer | null => S() ?? bgL() ?? st.L[0] ?? null;

function mobileInkMove(e: PointerEvent): void {
  const g = ink.gesture;
  if (!g || e.pointerId !== g.pointer) return;
  const [x, y] = toDoc(e);
  const p = localPoint(g.layer, x, y);
  const pts = g.stroke.pts;
  const q = pts[pts.length - 1];
  if (!farEnough(Math.hypot(p[0] - q[0], p[1] - q[1]), st.k, num(g.layer.s, 1))) return;
  pts.push(p);
  ep.draw();
}

function mobileInkEnd(e: PointerEvent): void {
  const g = ink.gesture;
  ink.gesture = null;
  gst.G = null;
  st.lowq = 0;
  if (g) {
    if (e.type === 'pointercancel' || g.cancelled) {
      const l = g.layer;
      if (g.before === undefined) delete l.mobileInk;
      else l.mobileInk = g.before;
      if (g.made) {
        st.L = st.L.filter((x) => x !== l);
        st.sid = g.sid;
      }
    } else push();
  }
  ep.draw();
  ep.pnUI();
}

/** Install step: the ink model over the drawing tool's press, the render hook and the kinds. */
export function install(): void {
  wrap('startStroke', 'ink', (prev) => (e) => {
    const tool = st.dtool;
    if (st.pickBrush || (tool !== 'draw' && tool !== 'blur' && tool !== 'erase')) { prev(e); return; }
    const sid = st.sid;
    let l = target();
    let made = false;
    if (!l) {
      l = { id: ++st.uid, type: 'draw', x: 0, y: 0, s: 1, a: 0, strokes: [] };
      st.L.push(l);
      made = true;
    }
    st.sid = l.id;
    let photo = false;
    if (tool === 'erase' && !inkHasPaint(l)) {
      photo = true;
      const n = inkCount(l);
      if (l._eraseNoted !== n) eraserNotice();
      l._eraseNoted = n + 1;
    }
    const [x, y] = toDoc(e);
    const s = newStroke(l, { tool, col: st.dcol, op: st.dop, blur: st.dblur, diameter: bD(), k: st.k }, localPoint(l, x, y), photo);
    const rs = Math.min(st.k * st.dpr, LIVE_PX / Math.max(st.W, st.H));
    const [w, h] = size(rs);
    const b = inkParts(l, w, h, rs, false, inkList(l), true);
    const before = l.mobileInk;
    l.mobileInk = [...(Array.isArray(before) ? before : []), s];
    ink.gesture = { layer: l, stroke: s, photo: b.photo, paint: b.paint, w, h, pointer: e.pointerId, before, made, sid, cancelled: false };
    gst.G = { mobileInk: true, t0: performance.now(), sx: e.clientX, sy: e.clientY, mv: true };
    st.lowq = 1;
    ep.draw();
  });
  addKind({
    name: 'ink stroke', prio: 1000, key: 'mobileInk',
    move: (e) => mobileInkMove(e),
    up(e, _g, last) {
      const g = ink.gesture;
      if (g && e.pointerId === g.pointer && e.type === 'pointercancel') g.cancelled = true;
      if (last) mobileInkEnd(e);
    },
  });
  provide('eraserChosen', () => {
    const l = target();
    if (!l || inkHasPaint(l)) return;
    eraserNotice();
    l._eraseNoted = inkCount(l);
  });
  wrap('newDoc', 'ink', (prev) => (w, h, lock) => {
    ink.cache.clear();
    ink.gesture = null;
    prev(w, h, lock);
  });
  // a structural change mid-stroke (undo, a new document) ends the live stroke
  motion.stops.add(() => { ink.gesture = null; });
  window.mobileRenderInk = mobileRenderInk;
  window.inkHasPaint = inkHasPaint;
}
