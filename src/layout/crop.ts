// The crop of a photo on the page: the frame's eight handles and the three gestures that edit
// an unrotated crop (handle drag, sliding the photo under the frame, pinch inside it), with the
// commit that gives the document its new shape. The geometry is in `cropgeo.ts`.
import { ep, provide } from '../core/doc/hooks';
import { gst, imgs, motion, Pt, push, S, st } from '../core/doc/state';
import { bgL, inB, ovFit } from '../core/doc/background';
import { da, setDoc0 } from '../core/shell/add';
import { sz } from '../core/doc/size';
import { cropSize } from '../core/doc/background';
import { addKind, type GestureState, type Press } from '../core/stage/gesture-kinds';
import { cvRect, toDoc } from '../core/stage/gestures';
import type { Pt2 } from '../core/stage/gesture-geo';
import type { Layer } from '../core/doc/types';
import { nat, natHas } from '../host/bridge';
import { vw } from '../core/pipeline/view';
import { crs } from '../core/doc/cropstate';
import { cg, crGuide, guideOff, settleDone } from './ratios';
import type { Box } from './ratios-geo';
import { canvasOf, winOf, toDocL, setWin, dropCrop, cornersFull, hitHandle, handlePt, handleWin, slideWin, zoomWin, type Hold, track, cropNorm } from './cropgeo';

export type { Box };

declare module '../core/doc/hooks' {
  interface Entries {
    /** commits the crop of the photo: the document takes its shape (or it is kept inside the background) */
    cropDone(photo: Layer | null): void;
    /** the four document corners of the crop box: TL, TR, BL, BR */
    cornersOf(photo: Layer): Pt2[];
    /** the crop handle 0..7 under a pointer, or −1 */
    cropHit(e: { clientX: number; clientY: number }, photo: Layer): number;
    /** moves the held handle to the pointer */
    cropDrag(e: CropMove): void;
    /** slides the photo under the fixed frame */
    frameMove(e: CropMove): void;
    /** pinch inside the frame from the current pointers */
    cropZoom(): void;
    /** applies the queued handle or frame move of this display frame */
    flushCropMove(): void;
    /** document point of a handle drag */
    toDocV(e: { clientX: number; clientY: number }): [number, number];
    /** drops the photo's crop window, every pixel staying in place */
    mobileExpandCropSource(photo: Layer): void;
    /** brings a cropped background and the photos over it back into a consistent state */
    fitGroup(bg: Layer): void;
    /** makes the crop fields of a stored layer safe: bad windows dropped, turns and keystones clamped */
    cropNorm(l: Layer): void;
  }
}

/** A pointer move as the crop queue keeps it. */
export interface CropMove { clientX: number; clientY: number; pointerId: number }


// ---- the page ----

/** Gesture state of the crop: the held handle and the queued move. */
export const cm = {
  hold: null as Hold | null,
  pend: null as { e: CropMove; fn: (e: CropMove) => void } | null,
  raf: 0,
  /** run of the crop camera; a new number stops the previous one */
  cam: 0,
};

const G = (): GestureState | null => gst.G as GestureState | null;
const setG = (g: GestureState | null): void => { gst.G = g; };
const now = (): number => performance.now();
const hasDom = (): boolean => typeof document !== 'undefined';

/** The photo the crop frame works on. */
export function cropT(): Layer | null {
  if (st.tab !== 'crop' || st.CL || !ep.crFrame()) return null;
  const s = S();
  if (s && s.type === 'img') return s;
  const ph = imgs();
  return st.cropMode && ph.length === 1 ? ph[0] : null;
}

/** Handle corners of a photo: of the document frame when it is straightened, else of its crop box. */
export const handleCorners = (l: Layer): Pt2[] => (ep.crRot(l) ? ep.crDC() : cornersFull(l));

function move(e: CropMove, fn: (e: CropMove) => void): void {
  cm.pend = { e: { clientX: e.clientX, clientY: e.clientY, pointerId: e.pointerId }, fn };
  if (!cm.raf && typeof requestAnimationFrame === 'function') cm.raf = requestAnimationFrame(() => ep.flushCropMove());
}

/** Cancels the queued move, the crop camera, and forgets the held handle. */
export function cropStop(): void {
  if (cm.raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(cm.raf);
  cm.raf = 0;
  cm.pend = null;
  cm.hold = null;
  cm.cam++;
}

/**
 * The crop camera: a held handle zooms the view out over 220 ms, when needed, so that the whole
 * source canvas of the photo shows and can be cropped back in.
 */
function camera(l: Layer): void {
  const s = hasDom() ? document.getElementById('stg') : null;
  if (!s || !s.clientWidth || typeof requestAnimationFrame !== 'function') return;
  const [SW, SH] = canvasOf(l);
  const w = winOf(l);
  const cx = (w[0] + w[2]) / 2, cy = (w[1] + w[3]) / 2;
  const ps = [[-cx, -cy], [SW - cx, -cy], [-cx, SH - cy], [SW - cx, SH - cy]].map(([u, v]) => toDocL(l, u, v));
  const xs = ps.map((p) => p.x), ys = ps.map((p) => p.y);
  const x0 = Math.min(...xs), x1 = Math.max(...xs), y0 = Math.min(...ys), y1 = Math.max(...ys);
  const k0 = st.k;
  const o = cvRect(), r = s.getBoundingClientRect();
  const left = o.left - r.left, top = o.top - r.top;
  if (left + x0 * k0 >= 0 && top + y0 * k0 >= 0 && left + x1 * k0 <= s.clientWidth && top + y1 * k0 <= s.clientHeight) return;
  const k1 = Math.min(k0, (s.clientWidth - 60) / (x1 - x0), (s.clientHeight - 80) / (y1 - y0));
  const [ox0, oy0] = canvasOff();
  const ox1 = (st.W / 2 - (x0 + x1) / 2) * k1, oy1 = (st.H / 2 - (y0 + y1) / 2) * k1;
  const id = ++cm.cam;
  const t0 = now();
  const step = (): void => {
    if (id !== cm.cam) return;
    const f = Math.min(1, (now() - t0) / 220);
    const e = 1 - (1 - f) ** 3;
    vw.VK = { k: k0 + (k1 - k0) * e, ox: ox0 + (ox1 - ox0) * e, oy: oy0 + (oy1 - oy0) * e };
    ep.fit();
    if (f < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A temporary view left with no gesture running glides back to the fitted view. */
function viewBack(): void {
  const VK = vw.VK;
  if (!VK || gst.G) return;
  cm.cam++;
  ep.viewGlide(VK.k, VK.ox, VK.oy - vw.lsiY);
}

/** The document point a handle drag goes to: the tracked finger while a handle is held. */
export function dragPoint(e: CropMove): [number, number] {
  const p = cm.hold?.p;
  return p ? [p.x, p.y] : ep.toDocV(e);
}

/** Screen offset of the canvas centre from the stage centre. */
export function canvasOff(): [number, number] {
  if (!hasDom()) return [0, 0];
  const s = document.getElementById('stg');
  if (!s) return [0, 0];
  const r = s.getBoundingClientRect();
  const o = cvRect();
  return [o.left + (st.W * st.k) / 2 - (r.left + s.clientWidth / 2), o.top + (st.H * st.k) / 2 - (r.top + s.clientHeight / 2)];
}

/** The document becomes the frame of width fw at (x0, y0), sized `size`: every layer moves and scales with it. */
export function remapDoc(x0: number, y0: number, fw: number, size: [number, number]): void {
  const f = size[0] / fw;
  for (const o of st.L) {
    o.x = (o.x - x0) * f;
    o.y = (o.y - y0) * f;
    o.s *= f;
  }
  [st.W, st.H] = size;
}

/** Re-checks the ratio selection once the current work is done. */
const laterSync = (l: Layer | null): void => { setTimeout(() => ep.ratSync(l), 0); };

/** The commit of a crop (three cases: background of several photos, the only photo, any other). */
export function cropDone(l: Layer | null): void {
  cm.cam++;
  cm.hold = null;
  laterSync(l);
  if (!l || !st.L.includes(l)) {
    push();
    ep.draw();
    return;
  }
  const [cw, ch] = cropSize(l);
  const odd = (l.q ?? 0) % 2 === 1;
  const iw = odd ? ch : cw, ih = odd ? cw : ch;
  const k0 = st.k;
  const [cx, cy] = canvasOff();
  const ox = (l.x - st.W / 2) * k0 + cx, oy = (l.y - st.H / 2) * k0 + cy;
  const ph = imgs();
  if (!st.CL && ph.length > 1 && l === bgL()) {
    da.DA?.end();
    const fw = iw * l.s, fh = ih * l.s;
    const R0 = l.x - fw / 2, R1 = l.y - fh / 2;
    remapDoc(R0, R1, fw, sz(iw, ih));
    ep.fitGroup(l);
    ep.viewGlide((k0 * fw) / st.W, ox, oy);
    push();
    ep.draw();
    return;
  }
  if (!st.CL && ph.length === 1 && ph[0] === l) {
    da.DA?.end();
    const fw = iw * l.s;
    setDoc0(...sz(iw, ih));
    ep.viewGlide((k0 * fw) / st.W, ox, oy);
    ep.draw();
    return;
  }
  if (!st.CL && ph.length > 1 && l.type === 'img' && l !== bgL() && !l.bgc) ovFit(l);
  push();
  ep.draw();
}

/**
 * After a background crop: the background covers the document at its angle (a photo turned by
 * the ruler would otherwise leave the fill in the corners) and the photos over it stay inside.
 */
export function fitGroup(bg: Layer): void {
  const need = ep.coverS(bg);
  if (Number.isFinite(need) && need > bg.s) bg.s = need;
  for (const l of imgs()) if (l !== bg && !l.bgc && !inB(l)) ovFit(l);
}

function cropDrag(e: CropMove): void {
  const g = G();
  const T = st.cT;
  if (!g || typeof g.crop !== 'number' || !T) return;
  if (crs.rat !== 'o') {
    crs.rat = 'o';
    if (crs.view === 'ratio') ep.ratUI();
  }
  if (ep.crRot(T)) {
    ep.docDrag(e);
    return;
  }
  const h = g.crop;
  const [X, Y] = dragPoint(e);
  let w = handleWin(T, h, X, Y);
  const [SW, SH] = canvasOf(T);
  if (h < 4) w = crGuide(T, w[0], w[1], w[2], w[3], h, SW, SH);
  else guideOff();
  setWin(T, w);
  g.moved = true;
  ep.draw();
}

function frameMove(e: CropMove): void {
  const g = G();
  const fm = g?.fm as FrameMove | undefined;
  if (!g || !fm) return;
  if (!g.mv) {
    if (Math.hypot(e.clientX - (g.sx ?? 0), e.clientY - (g.sy ?? 0)) < 5) return;
    g.mv = true;
  }
  const [X, Y] = ep.toDocV(e);
  const T = fm.T;
  T.cr = slideWin(T, fm.cr0, X - fm.px, Y - fm.py);
  T.x = fm.x0;
  T.y = fm.y0;
  g.moved = true;
  ep.draw();
}

interface FrameMove { T: Layer; px: number; py: number; cr0: number[]; x0: number; y0: number }
interface FramePinch { T: Layer; cr: number[]; s: number; d0: number }

const fingers = (): Pt2[] => [...Pt.values()].map((p) => ({ x: p.x, y: p.y }));
const fingerDist = (): number => {
  const P = fingers();
  return P.length >= 2 ? Math.hypot(P[1].x - P[0].x, P[1].y - P[0].y) : 0;
};

function cropZoom(): void {
  const g = G();
  const cz = g?.cz as FramePinch | undefined;
  if (!g || !cz) return;
  const [SW, SH] = canvasOf(cz.T);
  const r = zoomWin(cz.cr, cz.s, SW, SH, fingerDist() / cz.d0);
  cz.T.cr = r.cr;
  cz.T.s = r.s;
  g.moved = true;
  ep.draw();
}

function lowq(g: GestureState): void {
  st.lowq = 1;
  g.lq = true;
}

/** Clears the near ratio and arms the chip timer after a handle commit. */
function afterHandle(): void {
  cg.near = null;
  settleDone();
}

// Press rules of the crop frame, release rows included. Exported for the tests.
export const kinds = {
  handle: {
    name: 'crop handle', prio: 19.1, key: 'crop',
    down(p: Press): boolean {
      if (p.n !== 1) return false;
      const T = ep.cropT();
      if (!T) return false;
      const h = hitHandle(handleCorners(T), { x: p.x, y: p.y }, st.k || 1);
      if (h < 0) return false;
      if (ep.crRot(T)) ep.mobileExpandCropSource(T);
      const g: GestureState = { crop: h, moved: true, t0: now(), prev: S() ?? null, sx: p.e.clientX, sy: p.e.clientY };
      setG(g);
      st.cT = T;
      cm.hold = { x: p.e.clientX, y: p.e.clientY, id: p.e.pointerId };
      lowq(g);
      camera(T);
      ep.draw();
      return true;
    },
    move(e: CropMove): void { move(e, ep.cropDrag); },
    up(_e: CropMove, g: GestureState, last: boolean): void {
      if (!last) return;
      ep.flushCropMove();
      setG(null);
      cm.hold = null;
      cm.cam++;
      st.lowq = 0;
      const T = st.cT;
      st.cT = null;
      if (!T || !st.L.includes(T)) return;
      if (ep.crRot(T)) ep.docCropApply(T);
      else if ((g.crop as number) < 4) ep.crSettle(T, () => ep.cropDone(T));
      else ep.cropDone(T);
      afterHandle();
      // a commit glides the view itself; one that waits for the settle does so when it lands
      if (!st.crFinish) viewBack();
      ep.ui();
    },
  },
  frame: {
    name: 'frame move', prio: 19.4, key: 'fm',
    down(p: Press): boolean {
      if (p.n !== 1) return false;
      const ct = ep.cropT();
      if (!ct || ep.crRot(ct)) return false;
      const h = p.hit;
      const F = h === ct ? ct : imgs().length > 1 && h && h === bgL() ? h : null;
      if (!F) return false;
      // a photo over the background whose crop was not chosen explicitly goes to the scale tool
      if (imgs().length > 1 && F !== bgL() && !crs.exp) return false;
      const prev = S() ?? null;
      st.sid = F.id;
      const g: GestureState = {
        fm: { T: F, px: p.x, py: p.y, cr0: [...(F.cr ?? [0, 0, 1, 1])], x0: F.x, y0: F.y } satisfies FrameMove,
        prev, h: F, t0: now(), sx: p.e.clientX, sy: p.e.clientY,
      };
      setG(g);
      st.cT = F;
      lowq(g);
      ep.ui();
      ep.draw();
      return true;
    },
    move(e: CropMove): void { move(e, ep.frameMove); },
    up(_e: CropMove, g: GestureState, last: boolean): void {
      if (!last) return;
      ep.flushCropMove();
      setG(null);
      st.lowq = 0;
      const F = (g.fm as FrameMove).T;
      if (g.moved) {
        st.cT = null;
        ep.cropDone(F);
      } else {
        ep.draw();
      }
      ep.ui();
    },
  },
  pinch: {
    name: 'frame pinch', prio: 20.2, key: 'cz',
    down(p: Press): boolean {
      if (p.n !== 2 || st.tab !== 'crop' || st.CL || imgs().length !== 1 || !ep.crFrame()) return false;
      const T = imgs()[0];
      if (ep.crRot(T)) return false;
      const g0 = G();
      // a frame move or a handle drag the second finger interrupts ends without a commit
      if (g0?.fm || g0?.crop !== undefined) st.cT = null;
      cropStop();
      const g: GestureState = { cz: { T, cr: [...(T.cr ?? [0, 0, 1, 1])], s: T.s, d0: fingerDist() || 1 } satisfies FramePinch, mv: true, t0: now() };
      setG(g);
      lowq(g);
      return true;
    },
    move(): void { if (Pt.size >= 2) ep.cropZoom(); },
    up(_e: CropMove, g: GestureState, last: boolean): void {
      if (!last) return;
      setG(null);
      st.lowq = 0;
      if (g.moved) push();
      ep.draw();
    },
  },
};

// ---- the frame report to the host ----

let sent: string | null = null;

/** Reports the corners of the shown crop frame in page pixels, or "[]"; only when the text changed. */
export function exReport(l: Layer | null): void {
  if (!natHas('exclude')) return;
  let text = '[]';
  if (l) {
    const o = hasDom() ? cvRect() : { left: 0, top: 0 };
    const k = st.k;
    text = JSON.stringify(handleCorners(l).map((c) => [Math.round(o.left + c.x * k), Math.round(o.top + c.y * k)]));
  }
  if (text === sent) return;
  sent = text;
  nat('exclude', text);
}

export function install(): void {
  provide('cropT', cropT);
  provide('cropBox', (l) => {
    const [X0, Y0, X1, Y1] = winOf(l);
    return [-(X1 - X0) / 2, -(Y1 - Y0) / 2, (X1 - X0) / 2, (Y1 - Y0) / 2];
  });
  provide('cornersFull', cornersFull);
  provide('cornersOf', cornersFull);
  provide('cropHit', (e, l) => {
    const [x, y] = ep.toDocV(e);
    return hitHandle(handleCorners(l), { x, y }, st.k || 1);
  });
  provide('toDocV', toDoc);
  provide('cropDrag', cropDrag);
  provide('frameMove', frameMove);
  provide('cropZoom', cropZoom);
  provide('cropDone', cropDone);
  provide('fitGroup', fitGroup);
  provide('cropNorm', cropNorm);
  provide('exReport', exReport);
  provide('mobileExpandCropSource', dropCrop);
  provide('flushCropMove', () => {
    if (cm.raf && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(cm.raf);
    cm.raf = 0;
    const p = cm.pend;
    cm.pend = null;
    const g = G();
    if (!p || !g) return;
    const T = st.cT;
    if (cm.hold && typeof g.crop === 'number' && T) {
      track(cm.hold, handlePt(handleCorners(T), g.crop), p.e.clientX, p.e.clientY, st.k || 1);
    }
    p.fn(p.e);
  });
  motion.stops.add(cropStop);
  for (const k of Object.values(kinds)) addKind(k);
}
