// Pointer gestures on the stage: every finger, stylus and mouse press on `#stg` becomes one
// gesture `G` over the pointers in `Pt`. The dispatcher asks the registered kinds in priority
// order; what none takes is the generic gesture that moves, scales and turns a layer or pans
// and zooms the view.
import { ep, provided } from '../doc/hooks';
import { gst, imgs, note, Pt, push, S, st, stopMotion } from '../doc/state';
import { bgL, inB, ovClamp, ovFit } from '../doc/background';
import { cropSize } from '../doc/background';
import { dim } from '../pipeline/render';
import { crs } from '../doc/cropstate';
import { hasHDR } from '../doc/hdrstate';
import { tt } from '../../i18n/lang';
import {
  angle, centroid, cornerFactor, coverCell, dist, frameZoom, furthest, hitAt, magnet, nearestCorner, pinchLayer,
  snapCentre, snapLines, turnDeg, type Pt2, type Rect,
} from './gesture-geo';
import { addKind, kindList, kindOf, type GestureState, type Press } from './gesture-kinds';
import { fz, vApply, vE, vM, vS } from './zoom';
import type { Layer } from '../doc/types';

/** Page-wide gesture state beside `G` and `Pt`. */
export const gs = {
  /** pending creation of a text layer after a tap in the text tab */
  textTapTimer: 0 as ReturnType<typeof setTimeout> | 0,
};

export const G = (): GestureState | null => gst.G as GestureState | null;
const setG = (g: GestureState | null): void => { gst.G = g; };
const now = (): number => performance.now();

export function cancelTextTap(): void {
  if (gs.textTapTimer) clearTimeout(gs.textTapTimer);
  gs.textTapTimer = 0;
}

function vibrate(ms: number): void {
  try { navigator.vibrate?.(ms); } catch { /* no vibration */ }
}

const stage = (): HTMLElement | null => document.getElementById('stg');

/** Layout position (client px) of the document canvas's top-left corner; CSS transforms ignored. */
export function cvRect(): { left: number; top: number } {
  const s = stage();
  const c = document.getElementById('cv');
  if (!s || !c) return { left: 0, top: 0 };
  const r = s.getBoundingClientRect();
  const cs = getComputedStyle(c);
  let l = parseFloat(cs.left);
  let t = parseFloat(cs.top);
  let w = parseFloat(cs.width);
  let h = parseFloat(cs.height);
  if (!Number.isFinite(l) || !Number.isFinite(w)) { l = c.offsetLeft; w = c.offsetWidth; }
  if (!Number.isFinite(t) || !Number.isFinite(h)) { t = c.offsetTop; h = c.offsetHeight; }
  return { left: r.left + s.clientLeft + l - w / 2, top: r.top + s.clientTop + t - h / 2 };
}

/** Document coordinates of a pointer. */
export function toDoc(e: { clientX: number; clientY: number }): [number, number] {
  const r = cvRect();
  const k = st.k || 1;
  return [(e.clientX - r.left) / k, (e.clientY - r.top) / k];
}

/** Collage cells as document rectangles. */
export function cells(): Rect[] {
  if (!st.CL) return [];
  try {
    return (ep.clCells?.() ?? []) as Rect[];
  } catch {
    return [];
  }
}

/** The topmost layer under a document point, or null. */
export function hit(px: number, py: number): Layer | null {
  return hitAt(st.L, px, py, { W: st.W, H: st.H, collage: !!st.CL, cells: cells(), dim, bg: bgL() });
}

/** Pointers in the order they went down. */
const pts = (): Pt2[] => [...Pt.values()].map((p) => ({ x: p.x, y: p.y }));

/** Records the multi-pointer base of the gesture. */
export function base(): void {
  const g = G();
  if (!g) return;
  const p = pts();
  g.c0 = centroid(p);
  if (p.length >= 2) {
    g.d0 = dist(p[0], p[1]) || 1;
    g.an0 = angle(p[0], p[1]);
  }
  const T = g.T;
  if (T) {
    g.b = { x: T.x, y: T.y, s: T.s, a: T.a };
    // a layer that starts on a magnet angle does not buzz when the fingers land
    if (p.length >= 2 && g.snp === undefined) g.snp = magnet(T.a).snapped;
  }
}

const isPhoto = (l: Layer | null | undefined): l is Layer => !!l && l.type === 'img';
const penTool = (): boolean => ep.penTool();
/** Inset photos of a document without collage: every photo but the background. */
const insetDoc = (): boolean => !st.CL && imgs().length > 1;

/** Layers a second finger keeps for scaling and turning once selected. */
export function stickyL(l: Layer): boolean {
  if (l.type === 'text' || l.type === 'shape' || l.ov) return true;
  return l.type === 'img' && insetDoc() && l !== bgL() && !l.bgc;
}

/** The rotation magnet, with one vibration when it engages during a gesture. */
export function rotSnap(a: number): number {
  const r = magnet(a);
  const g = G();
  if (g) {
    if (r.snapped && !g.snp) vibrate(10);
    g.snp = r.snapped;
  }
  ep.rotHud(r.a, r.snapped);
  return r.a;
}

/** The photo the scale tool works on. */
export function scT(): Layer | null {
  if (st.tab !== 'crop' || crs.tool !== 'scale' || st.CL || imgs().length < 2) return null;
  const s = S();
  return isPhoto(s) && s !== bgL() ? s : null;
}

function busy(): boolean {
  return document.body.classList.contains('processing') || !!document.getElementById('busy')?.classList.contains('on');
}

/**
 * Ends animations, a pending crop settle and the previous gesture before a press, but keeps the
 * edit epoch: a tap must not throw away background work that is about to land. The epoch moves on
 * once the gesture changes the document (`markChange`).
 */
export function haltMotion(settle: boolean): void {
  const e0 = st.editEpoch;
  const flips = st.L.filter((l) => l._fl).map((l) => [l, l._fax, l._fay, l._fl] as const);
  stopMotion(settle);
  st.editEpoch = e0;
  // a mirror turn-over runs on while the epoch holds; give it back its keys
  for (const [l, ax, ay, fl] of flips) {
    if (ax !== undefined) l._fax = ax;
    if (ay !== undefined) l._fay = ay;
    l._fl = fl;
  }
}

/** Moves the edit epoch on the first time a gesture changes the document. */
function markChange(g: GestureState | null): void {
  if (g && g.moved && !g._ep) {
    g._ep = 1;
    st.editEpoch++;
  }
}

function lowq(g: GestureState): void {
  st.lowq = 1;
  g.lq = true;
}

function cancelLP(g: GestureState | null): void {
  if (g?.lpT) clearTimeout(g.lpT);
  if (g) g.lpT = 0;
}

function compareOff(g: GestureState): void {
  if (!g.cmp) return;
  g.cmp = false;
  st.orig = false;
}

// ---- the dispatcher ----

function onDown(e: PointerEvent): void {
  if (busy() || (e.pointerType === 'mouse' && e.button !== 0)) return;
  // the liquify tool owns the stage's fingers while it is chosen
  if (st.tab === 'shp' && st.dtool === 'liquify') return;
  const t = now();
  if (Pt.size === 0) haltMotion(true);
  if (e.pointerType === 'pen') st.lastPen = t;
  else if (e.pointerType === 'touch' && st.lastPen > 0 && t - st.lastPen < 700) return;
  const tgt = e.target as Element | null;
  if (tgt?.closest?.('#tb, #pk, #lsi')) return;
  ep.closeMenus();
  try { stage()?.setPointerCapture(e.pointerId); } catch { /* pointer already gone */ }
  Pt.set(e.pointerId, { x: e.clientX, y: e.clientY });
  const [x, y] = toDoc(e);
  const p: Press = { e, n: Pt.size, x, y, hit: hit(x, y) };
  for (const k of kindList()) {
    if (!k.down) continue;
    let took = false;
    try {
      took = !!k.down(p);
    } catch (err) {
      console.error('gesture kind failed:', k.name, err);
    }
    if (took) {
      markChange(G());
      return;
    }
  }
  genericDown(p);
}

function genericDown(p: Press): void {
  const { e, n } = p;
  if (n === 1) {
    const h = p.hit;
    if (st.editing && st.editing !== h?.id) ep.endEdit();
    const g: GestureState = {
      h, prev: S() ?? null, t0: now(), sx: e.clientX, sy: e.clientY, pen: e.pointerType === 'pen', px: p.x, py: p.y,
    };
    setG(g);
    if (isPhoto(h) && !penTool()) {
      g.lpT = setTimeout(() => {
        if (G() !== g || g.mv || Pt.size !== 1) return;
        g.cmp = true;
        st.orig = true;
        document.getElementById('tb')?.classList.remove('on');
        ep.draw();
        vibrate(8);
      }, 450);
    }
    if (h) st.sid = h.id;
    if (st.tab === 'hdr' && isPhoto(h) && !(h.lin || h.gm) && hasHDR()) {
      note(tt('Это фото без HDR. Для его редактирования откройте «Коррекции»'), 3400);
    }
    if (st.tab === 'crop' && insetDoc() && crs.tool === 'crop' && !crs.exp && isPhoto(h) && h !== bgL()) {
      crs.tool = 'scale';
      ep.crUI();
    }
    g.T = h;
    g.view = !h;
    if (isPhoto(h)) {
      if (st.tab === 'crop' && !st.CL && imgs().length === 1) { g.T = null; g.view = false; }
      else if (st.tab !== 'crop' && !penTool()) { g.T = null; g.view = true; }
    }
    ep.ui();
  }
  const g = G();
  if (g) {
    if (n > 1) cancelLP(g);
    if (n === 2 && st.tab !== 'crop' && isPhoto(g.T) && !g.T.ov && !kindOf(g)) { g.T = null; g.view = true; }
  }
  base();
  // a view pinch starts with the second finger and is re-based on every further one
  if (g && g.view && n >= 2 && !kindOf(g) && (n === 2 || g.vc)) vS();
}

// ---- moves ----

function onMove(e: PointerEvent): void {
  const p = Pt.get(e.pointerId);
  if (!p) return;
  p.x = e.clientX;
  p.y = e.clientY;
  const g = G();
  if (!g) return;
  const k = kindOf(g);
  try {
    if (k) k.move?.(e, g);
    else if (!g.cmp) genericMove(e, g);
  } catch (err) {
    console.error('gesture move failed:', k?.name ?? 'generic', err);
  }
  markChange(G());
}

function genericMove(e: PointerEvent, g: GestureState): void {
  const n = Pt.size;
  if (!g.mv && Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) > 7) {
    g.mv = true;
    cancelLP(g);
  }
  const P = pts();
  if (g.view) {
    if (n >= 2 && g.vc) {
      vM();
      g.mv = true;
    } else if (n === 1 && g.mv && (fz().z > 1.01 || g.vc)) {
      // a one-finger pan of a zoomed view; after a pinch it goes on from the current offset
      if (!g.vc) vS();
      if (!g.vp) {
        g.vp = { x: e.clientX, y: e.clientY };
        g.vt0 = [st.vtx, st.vty];
      }
      const vt0 = g.vt0 ?? [0, 0];
      st.vtx = vt0[0] + (e.clientX - g.vp.x);
      st.vty = vt0[1] + (e.clientY - g.vp.y);
      vApply();
    }
    return;
  }
  const T = g.T;
  if (!T || !g.b || !g.c0) return;
  if (n === 1 && !g.mv) return;
  if (st.tab === 'crop' && insetDoc() && T === bgL()) return;
  const k = st.k || 1;
  const c = centroid(P);
  let x = g.b.x + (c.x - g.c0.x) / k;
  let y = g.b.y + (c.y - g.c0.y) / k;
  st.gv = 0;
  st.gh = 0;
  const cellPhoto = !!st.CL && T.type === 'img' && T.cell != null;
  if (n >= 2 && P.length >= 2) {
    T.s = pinchLayer(g.b, g.c0, c, g.d0 ?? 1, dist(P[0], P[1]), k).s;
    const turns = !cellPhoto && !(st.tab === 'crop' && T.type === 'img' && !T.ov);
    if (turns) T.a = rotSnap(g.b.a + turnDeg(g.an0 ?? 0, angle(P[0], P[1])));
  } else if (!cellPhoto) {
    const r = snapCentre(x, y, snapLines(st.W, st.H, cells()), 9 / k);
    x = r.x;
    y = r.y;
    st.gv = r.gv;
    st.gh = r.gh;
  }
  T.x = x;
  T.y = y;
  if (cellPhoto) clClamp(T);
  else if (T.type === 'img' && insetDoc() && T !== bgL() && !T.bgc) {
    if (n >= 2) ovFit(T);
    else ovClamp(T);
  }
  g.moved = true;
  ep.draw();
}

/** Keeps a collage photo covering its cell. */
export function clClamp(l: Layer): void {
  if (l.cell == null) return;
  const r = cells()[l.cell];
  if (!r || !l.c) return;
  const [w, h] = cropSize(l);
  const odd = (l.q ?? 0) % 2 === 1;
  coverCell(l, odd ? h : w, odd ? w : h, r);
}

// ---- releases ----

function onUp(e: PointerEvent): void {
  if (!Pt.has(e.pointerId)) return;
  Pt.delete(e.pointerId);
  try { stage()?.releasePointerCapture(e.pointerId); } catch { /* not captured */ }
  if (Pt.size < 2) ep.rotHud();
  const g = G();
  if (!g) return;
  cancelLP(g);
  const last = Pt.size === 0;
  const top = st.hist[st.hi];
  const k = kindOf(g);
  try {
    if (k) k.up?.(e, g, last);
    else genericUp(e, g, last);
  } catch (err) {
    console.error('gesture release failed:', k?.name ?? 'generic', err);
    if (last) setG(null);
  }
  // a kind that recorded history changed the document
  if (st.hist[st.hi] !== top) g.moved = true;
  markChange(g);
}

function genericUp(e: PointerEvent, g: GestureState, last: boolean): void {
  if (g.cmp) {
    if (last) {
      setG(null);
      compareOff(g);
      ep.draw();
    }
    return;
  }
  if (!last) {
    base();
    if (g.vc) {
      // the pinch goes on with the remaining fingers from where it is
      g.vp = null;
      if (Pt.size >= 2) vS();
    }
    return;
  }
  setG(null);
  st.gv = 0;
  st.gh = 0;
  if (g.vc) vE();
  if (g.lq) st.lowq = 0;
  const tapMs = st.tab === 'txt' ? 700 : 350;
  const tap = !g.mv && now() - (g.t0 ?? 0) < tapMs;
  const h = g.h ?? null;
  if (tap) {
    const taken = st.tab === 'ret' && ep.retTap(g);
    if (!taken) {
      if (!h) {
        const multi = st.L.length > 1;
        if (S() && multi && st.tab) {
          st.sid = null;
          ep.ui();
          ep.draw();
          if (st.tab === 'filt') ep.thumbs();
        } else {
          st.sid = null;
          ep.closeTab();
        }
      } else if (h.type === 'text') {
        ep.startEdit(h, g.pen);
      } else if (h.type === 'shape' && st.tab !== 'shp') {
        ep.setTab('shp');
      }
    }
  } else if (g.moved) {
    push();
    if (g.T?.type === 'shape' && st.tab !== 'shp') ep.setTab('shp');
  }
  ep.ui();
}

// ---- kinds of the core ----

/** Ends a crop-tab kind at the last release: low quality off, history when changed. */
function endCropKind(g: GestureState, last: boolean): void {
  if (!last) return;
  setG(null);
  if (g.lq) st.lowq = 0;
  if (g.moved) push();
  ep.draw();
}

function docMid(): [number, number] {
  const P = pts();
  const c = centroid(P.slice(0, 2));
  return toDoc({ clientX: c.x, clientY: c.y });
}

function fingerDist(): number {
  const P = pts();
  return P.length >= 2 ? dist(P[0], P[1]) : 0;
}

function startCzr(T: Layer, g0: GestureState | null): GestureState {
  const [mx, my] = docMid();
  const g: GestureState = {
    czr: { T, s: T.s, x: T.x, y: T.y, d0: fingerDist() || 1, m0: { x: mx, y: my } },
    mv: true, t0: g0?.t0 ?? now(), prev: g0?.prev ?? null,
  };
  setG(g);
  lowq(g);
  return g;
}

interface Czr { T: Layer; s: number; x: number; y: number; d0: number; m0: Pt2 }
interface Scl { T: Layer; A: Pt2; c0: Pt2; s0: number; x0: number; y0: number }
interface Pan { T: Layer; px: number; py: number; x: number; y: number }

const corners4 = (l: Layer): Pt2[] | null => {
  const c = ep.cornersFull(l);
  return c.length < 4 ? null : c;
};

const inside = (px: number, py: number): boolean => px > 0 && px < st.W && py > 0 && py < st.H;

function startPan(T: Layer, p: Press): boolean {
  const g: GestureState = {
    pan: { T, px: p.x, py: p.y, x: T.x, y: T.y } as Pan,
    prev: S() ?? null, t0: now(), sx: p.e.clientX, sy: p.e.clientY,
  };
  setG(g);
  return true;
}

export function install(): void {
  // 6. a second finger hands the gesture to the selected sticky layer
  addKind({
    name: 'sticky second finger', prio: 6,
    down(p) {
      const g = G();
      if (p.n !== 2 || !g || !g.prev || g.prev === g.T) return false;
      if (g.mv && now() - (g.t0 ?? 0) >= 300) return false;
      const l = g.prev;
      if (!st.L.includes(l) || !stickyL(l)) return false;
      cancelLP(g);
      compareOff(g);
      setG({ T: l, h: l, prev: l, mv: true, stk: true, t0: g.t0, sx: g.sx, sy: g.sy, pen: g.pen });
      st.sid = l.id;
      st.cT = null;
      base();
      ep.ui();
      ep.draw();
      return true;
    },
  });
  // 8. a running brush, blur, eraser or ink stroke ignores further fingers
  addKind({ name: 'stroke guard', prio: 8, down: (p) => p.n > 1 && !!(G()?.dw || G()?.mobileInk) });
  // 9. one finger on a free collage cell: a release that moved at most 8 px opens its chooser
  addKind({
    name: 'free cell tap', prio: 9, key: 'cla',
    down(p) {
      if (p.n !== 1 || !st.CL) return false;
      const i = ep.clEmptyAt(p.x, p.y);
      if (!(i >= 0)) return false;
      setG({ cla: i, t0: now(), sx: p.e.clientX, sy: p.e.clientY, mv: false });
      return true;
    },
    move(e, g) {
      if (Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) > 8) g.mv = true;
    },
    up(_e, g, last) {
      if (!last) return;
      setG(null);
      if (!g.mv) ep.clPick(g.cla as number);
    },
  });
  // 10. so does a collage-cell press
  addKind({ name: 'cell press guard', prio: 10, down: (p) => p.n > 1 && G()?.cla != null });
  // 11. two fingers in the crop tab of a multi-photo document
  addKind({
    name: 'crop-tab pinch', prio: 11,
    down(p) {
      if (p.n !== 2 || st.tab !== 'crop' || !insetDoc()) return false;
      const g = G();
      const run = g?.T ?? (g?.fm as { T?: Layer } | undefined)?.T ?? (g?.scl as Scl | undefined)?.T ?? null;
      const T = run ?? S() ?? null;
      if (!isPhoto(T)) return false;
      cancelLP(g);
      if (T === bgL()) startCzr(T, g);
      else {
        const ng: GestureState = { T, h: T, prev: g?.prev ?? null, mv: true, t0: g?.t0 ?? now() };
        setG(ng);
        lowq(ng);
        base();
      }
      return true;
    },
  });
  // 18. the scale tool resizes an inset photo by its nearest corner
  addKind({
    name: 'corner scale', prio: 18, key: 'scl',
    down(p) {
      const T = p.n === 1 ? scT() : null;
      if (!T) return false;
      const k = st.k || 1;
      let cs = corners4(T);
      if (!cs) return false;
      const i = nearestCorner(cs, { x: p.x, y: p.y }, 30 / k);
      if (i < 0) return false;
      if (!inB(T)) {
        ovFit(T);
        cs = corners4(T) ?? cs;
      }
      const g: GestureState = {
        scl: { T, A: cs[3 - i], c0: cs[i], s0: T.s, x0: T.x, y0: T.y } as Scl,
        mv: true, t0: now(), prev: S() ?? null,
      };
      setG(g);
      lowq(g);
      return true;
    },
    move(e, g) {
      const o = g.scl as Scl;
      const [x, y] = toDoc(e);
      const T = o.T;
      const put = (f: number): void => {
        T.s = o.s0 * f;
        T.x = o.A.x + (o.x0 - o.A.x) * f;
        T.y = o.A.y + (o.y0 - o.A.y) * f;
      };
      const f = cornerFactor(o.A, o.c0, { x, y }, o.s0, st.k || 1, (v) => { put(v); return inB(T); });
      put(f);
      g.moved = true;
      ep.draw();
    },
    up: (_e, g, last) => endCropKind(g, last),
  });
  // 19 b, c. panning a straightened photo under the document frame
  addKind({
    name: 'pan under the frame', prio: 19.2, key: 'pan',
    down(p) {
      if (p.n !== 1 || st.tab !== 'crop' || !inside(p.x, p.y)) return false;
      const ct = ep.cropT();
      if (!ct && crs.view === 'str' && !st.CL && imgs().length === 1) return startPan(imgs()[0], p);
      if (ct && ep.crRot(ct)) return startPan(ct, p);
      return false;
    },
    move(e, g) {
      const o = g.pan as Pan;
      if (!g.mv) {
        if (Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) < 5) return;
        g.mv = true;
      }
      const [x, y] = toDoc(e);
      const T = o.T;
      const covers = (): boolean => ep.coverS(T) <= T.s * 1.0005;
      const tx = o.x + (x - o.px);
      const ty = o.y + (y - o.py);
      const x0 = T.x;
      T.x = furthest(x0, tx, (v) => { T.x = v; return covers(); });
      const y0 = T.y;
      T.y = furthest(y0, ty, (v) => { T.y = v; return covers(); });
      g.moved = true;
      ep.draw();
    },
    up: (_e, g, last) => endCropKind(g, last),
  });
  // 20. two fingers on a straightened single photo with the crop frame shown
  addKind({
    name: 'straightened frame zoom', prio: 20.1,
    down(p) {
      if (p.n !== 2 || st.tab !== 'crop' || st.CL || imgs().length !== 1) return false;
      if (!ep.crFrame()) return false;
      const T = imgs()[0];
      if (!ep.crRot(T)) return false;
      cancelLP(G());
      startCzr(T, G());
      return true;
    },
  });
  // zoom under the frame (started by 11 and 20)
  addKind({
    name: 'zoom under the frame', prio: 1000, key: 'czr',
    move(_e, g) {
      if (Pt.size < 2) return;
      const o = g.czr as Czr;
      const [mx, my] = docMid();
      const r = frameZoom(o, { x: mx, y: my }, fingerDist());
      o.T.s = r.s;
      o.T.x = r.x;
      o.T.y = r.y;
      ep.rotFit(o.T);
      g.moved = true;
      ep.draw();
    },
    up: (_e, g, last) => endCropKind(g, last),
  });

  const s = stage();
  if (!s) return;
  s.addEventListener('pointerdown', onDown);
  const pen = (e: PointerEvent): void => { if (e.pointerType === 'pen') st.lastPen = now(); };
  s.addEventListener('pointermove', pen, true);
  s.addEventListener('pointerover', pen, true);
  s.addEventListener('pointermove', onMove);
  s.addEventListener('pointerup', onUp);
  s.addEventListener('pointercancel', onUp);
  document.addEventListener('contextmenu', (e) => e.preventDefault());
}
