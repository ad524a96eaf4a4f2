// The crop of a straightened single photo, edited in document space: the photo covers the
// document at every moment, the frame is a document rectangle whose handles keep every corner
// on the photo, and the release turns the frame into the new document.
import { ep, provide } from '../core/doc/hooks';
import { gst, imgs, motion, push, st } from '../core/doc/state';
import { sz } from '../core/doc/size';
import { cropSize } from '../core/doc/background';
import type { GestureState } from '../core/stage/gesture-kinds';
import type { Pt2 } from '../core/stage/gesture-geo';
import type { Layer } from '../core/doc/types';
import { canvasOff, dragPoint, remapDoc, type CropMove } from './crop';
import { sidesOf } from './cropgeo';
import { cg, crGuide, guideOff } from './ratios';
import type { Box } from './ratios-geo';

declare module '../core/doc/hooks' {
  interface Entries {
    /** moves the held handle of the document frame */
    docDrag(e: CropMove): void;
    /** turns the document frame into the new document */
    docCropApply(photo: Layer): void;
  }
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const RAD = Math.PI / 180;

// ---- geometry ----

/** Oriented size of the photo's crop window (swapped for odd quarter turns), source px. */
export function orient(l: Layer): [number, number] {
  const [w, h] = cropSize(l);
  return (l.q ?? 0) % 2 ? [h, w] : [w, h];
}

/** The photo is the only one, without collage, and turned by a free angle or keystoned. */
export function crRot(l: Layer | null | undefined): boolean {
  if (!l || st.CL) return false;
  const ph = imgs();
  if (ph.length !== 1 || ph[0] !== l) return false;
  return num(l.a) !== 0 || num(l.p?.kv) !== 0 || num(l.p?.kh) !== 0;
}

/** A document point lies on the photo turned by its free angle. */
export function onPh(l: Layer, X: number, Y: number): boolean {
  const [w, h] = orient(l);
  const t = num(l.a) * RAD, c = Math.cos(t), s = Math.sin(t);
  const dX = X - l.x, dY = Y - l.y;
  return Math.abs(dX * c + dY * s) <= (w * l.s) / 2 + 0.01 && Math.abs(-dX * s + dY * c) <= (h * l.s) / 2 + 0.01;
}

/** All four corners of a rectangle [x0, y0, x1, y1] lie on the photo. */
export const rectOn = (l: Layer, r: Box): boolean =>
  onPh(l, r[0], r[1]) && onPh(l, r[2], r[1]) && onPh(l, r[0], r[3]) && onPh(l, r[2], r[3]);

/** The smallest scale at which the photo, at its centre and angle, covers the document W × H. */
export function coverS(l: Layer, W = st.W, H = st.H): number {
  const [w, h] = orient(l);
  const t = num(l.a) * RAD, c = Math.cos(t), s = Math.sin(t);
  let need = 0;
  for (const [X, Y] of [[0, 0], [W, 0], [0, H], [W, H]]) {
    const dX = X - l.x, dY = Y - l.y;
    need = Math.max(need, (2 * Math.abs(dX * c + dY * s)) / w, (2 * Math.abs(-dX * s + dY * c)) / h);
  }
  return need;
}

export const covers = (l: Layer, W = st.W, H = st.H): boolean => coverS(l, W, H) <= l.s * 1.0005;

/** Largest fraction 0..1 at which `ok` holds, by bisection (0 when only the start holds). */
export function furthestF(ok: (f: number) => boolean, steps: number): number {
  if (ok(1)) return 1;
  let lo = 0, hi = 1;
  for (let i = 0; i < steps; i++) {
    const m = (lo + hi) / 2;
    if (ok(m)) lo = m;
    else hi = m;
  }
  return lo;
}

/** Makes the photo cover the document with the least change: pulled toward the centre, else scaled. */
export function rotFit(l: Layer, W = st.W, H = st.H): void {
  if (covers(l, W, H)) return;
  const x0 = l.x, y0 = l.y;
  const at = (f: number): void => {
    l.x = W / 2 + (x0 - W / 2) * f;
    l.y = H / 2 + (y0 - H / 2) * f;
  };
  at(0);
  if (!covers(l, W, H)) {
    l.s = coverS(l, W, H);
    return;
  }
  let lo = 0, hi = 1;
  for (let i = 0; i < 18; i++) {
    const m = (lo + hi) / 2;
    at(m);
    if (covers(l, W, H)) lo = m;
    else hi = m;
  }
  at(lo);
}

type Side = 0 | 1 | 2 | 3; // x0, y0, x1, y1

/** Groups of free sides that may give way, in the order tried. */
function groups(h: number): Side[][] {
  const m = sidesOf(h);
  const ov: Side = m.l ? 2 : 0, oh: Side = m.t ? 3 : 1;
  if (h < 4) return [[ov], [oh], [ov, oh]];
  if (h === 4 || h === 6) return [[0, 2], [oh], [0, 2, oh]];
  return [[1, 3], [ov], [1, 3, ov]];
}

const area = (r: Box): number => (r[2] - r[0]) * (r[3] - r[1]);

/** A frame with some sides moved a fraction f of the way to m from the side facing them. */
function moveSides(r: Box, sides: Side[], f: number, m: number): Box {
  const o: Box = [...r];
  for (const s of sides) {
    // two facing sides that both give way meet around the middle
    const both = sides.includes(((s + 2) % 4) as Side);
    const mid = s % 2 ? (r[1] + r[3]) / 2 : (r[0] + r[2]) / 2;
    const lim = both ? mid + (s < 2 ? -m / 2 : m / 2) : s === 0 ? r[2] - m : s === 2 ? r[0] + m : s === 1 ? r[3] - m : r[1] + m;
    o[s] = r[s] + (lim - r[s]) * f;
  }
  return o;
}

/** Smallest fraction 0..1 at which the frame `at`(f) lies on the photo (it does at 1). */
function smallestOn(l: Layer, at: (f: number) => Box, steps: number): number {
  let lo = 0, hi = 1;
  for (let i = 0; i < steps; i++) {
    const mid = (lo + hi) / 2;
    if (rectOn(l, at(mid))) hi = mid;
    else lo = mid;
  }
  return hi;
}

/**
 * The document frame after handle h reached (px, py): the dragged sides follow, at least m apart;
 * when the frame would leave the photo, free sides give way (the largest frame wins), else the
 * dragged sides go only as far as the photo allows.
 */
export function docFrame(l: Layer, prev: Box, h: number, px: number, py: number, m: number): Box {
  const sd = sidesOf(h);
  const p: Box = [...prev];
  if (sd.l) p[0] = Math.min(px, prev[2] - m);
  if (sd.r) p[2] = Math.max(px, prev[0] + m);
  if (sd.t) p[1] = Math.min(py, prev[3] - m);
  if (sd.b) p[3] = Math.max(py, prev[1] + m);
  if (rectOn(l, p)) return p;
  let best: Box | null = null;
  for (const g of groups(h)) {
    if (!rectOn(l, moveSides(p, g, 1, m))) continue;
    const r = moveSides(p, g, smallestOn(l, (f) => moveSides(p, g, f, m), 22), m);
    if (!best || area(r) > area(best)) best = r;
  }
  return best ?? shorten(l, prev, p, sd, m);
}

/** From the previous frame, the dragged sides move toward their proposed places as far as the photo allows. */
function shorten(l: Layer, prev: Box, p: Box, sd: ReturnType<typeof sidesOf>, m: number): Box {
  const r: Box = [...prev];
  const vs: Side | -1 = sd.l ? 0 : sd.r ? 2 : -1;
  const hs: Side | -1 = sd.t ? 1 : sd.b ? 3 : -1;
  const at = (s: Side, from: number, to: number) => (x: number): Box => {
    r[s] = from + (to - from) * x;
    return r;
  };
  const toward = (s: Side, to: number): void => {
    const from = r[s];
    r[s] = from + (to - from) * furthestF((x) => rectOn(l, at(s, from, to)(x)), 20);
  };
  // a frame already off the photo is first pulled in until it is on
  const pull = (s: Side, to: number): void => {
    if (rectOn(l, r)) return;
    const from = r[s];
    if (!rectOn(l, at(s, from, to)(1))) {
      r[s] = from;
      return;
    }
    r[s] = from + (to - from) * smallestOn(l, at(s, from, to), 20);
  };
  if (vs !== -1) pull(vs, (r[0] + r[2]) / 2 + (vs === 0 ? -m / 2 : m / 2));
  if (hs !== -1) pull(hs, (r[1] + r[3]) / 2 + (hs === 1 ? -m / 2 : m / 2));
  if (vs !== -1) toward(vs, p[vs]);
  if (hs !== -1) toward(hs, p[hs]);
  return r;
}

/** Pan of a straightened photo: each axis as far as the photo still covers the document. */
export function panCover(l: Layer, tx: number, ty: number): void {
  const x0 = l.x;
  l.x = x0 + (tx - x0) * furthestF((f) => { l.x = x0 + (tx - x0) * f; return covers(l); }, 20);
  const y0 = l.y;
  l.y = y0 + (ty - y0) * furthestF((f) => { l.y = y0 + (ty - y0) * f; return covers(l); }, 20);
}

// ---- the page ----

/** The document frame while it is edited; null is the whole document. */
export const cd = { D: null as Box | null };

export const crDR = (): Box => cd.D ?? [0, 0, st.W, st.H];
export function crDC(): Pt2[] {
  const [x0, y0, x1, y1] = crDR();
  return [{ x: x0, y: y0 }, { x: x1, y: y0 }, { x: x0, y: y1 }, { x: x1, y: y1 }];
}

const G = (): GestureState | null => gst.G as GestureState | null;

function docDrag(e: CropMove): void {
  const g = G();
  const T = st.cT;
  if (!g || typeof g.crop !== 'number' || !T) return;
  const h = g.crop;
  const m = 40 / (st.k || 1);
  const [X, Y] = dragPoint(e);
  let r = docFrame(T, crDR(), h, X, Y, m);
  if (h < 4) {
    const gd = crGuide({ ...T, q: 0 } as Layer, r[0], r[1], r[2], r[3], h, st.W, st.H, [-Infinity, -Infinity, Infinity, Infinity], m);
    if (rectOn(T, gd)) r = gd;
    else {
      // a guided frame that leaves the photo is refused: the unguided one stays
      cg.tg = null;
      cg.near = null;
      guideOff();
    }
  } else guideOff();
  cd.D = r;
  g.moved = true;
  ep.draw();
}

/** Commits the document frame: the document becomes the frame, every layer moves with it. */
export function docCropApply(l: Layer): void {
  setTimeout(() => ep.ratSync(l), 0);
  const r = cd.D;
  cd.D = null;
  const same = r && Math.abs(r[0]) <= 0.5 && Math.abs(r[1]) <= 0.5 && Math.abs(r[2] - st.W) <= 0.5 && Math.abs(r[3] - st.H) <= 0.5;
  if (!r || r[2] - r[0] < 4 || same) {
    ep.draw();
    return;
  }
  const [X0, Y0, X1, Y1] = r;
  const fw = X1 - X0;
  const k0 = st.k;
  const [cx, cy] = canvasOff();
  const ox = ((X0 + X1) / 2 - st.W / 2) * k0 + cx, oy = ((Y0 + Y1) / 2 - st.H / 2) * k0 + cy;
  remapDoc(X0, Y0, fw, sz(fw, Y1 - Y0));
  if (st.L.includes(l)) l.s = Math.max(l.s, coverS(l));
  ep.viewGlide((k0 * fw) / st.W, ox, oy);
  push();
  ep.draw();
}

export function install(): void {
  provide('crRot', crRot);
  provide('crDR', crDR);
  provide('crDC', crDC);
  provide('coverS', (l) => coverS(l));
  provide('rotFit', (l) => rotFit(l));
  provide('docDrag', docDrag);
  provide('docCropApply', docCropApply);
  // a structural change drops a document frame being edited
  motion.stops.add(() => { cd.D = null; });
}
