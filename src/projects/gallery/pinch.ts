// Two fingers on the gallery grid morph the tiles towards the next size level; past a level
// the size changes for good, and a release beyond 35 % of the way takes the next one.
import { LEVELS, pinchBand, pinchCommits, pinchT } from './items';
import { gact, gs, ui } from './state';
import { view } from './view';

type R = { l: number; t: number; w: number; h: number };
/** Two touch points (a touch list, or stand-ins in the benchmark). */
type Fingers = ArrayLike<{ clientX: number; clientY: number }>;

/**
 * Everything measured when a pinch starts or crosses a level. `els`, `A` and each `r` in `N` are
 * parallel arrays, so one index means the same element in all of them.
 */
interface Pinch {
  els: HTMLElement[];
  A: R[];
  /** rectangles at a neighbouring level, shifted so the anchor stays under the fingers */
  N: Record<number, { r: R[]; shift: number }>;
  /**
   * Index in `els` of the tile nearest the fingers' midpoint, -1 when there is no tile.
   */
  anchor: number;
  d0: number;
  t: number;
  /**
   * Level being approached, -1 while there is none in that direction.
   */
  target: number;
  touches: Fingers | null;
  raf: number;
}

export const pinch = { on: false };
/**
 * The running pinch; null makes moves, frames and the release do nothing.
 */
let P: Pinch | null = null;

const EASE = 'cubic-bezier(.2,.8,.2,1)';
const rect = (e: Element): R => { const b = e.getBoundingClientRect(); return { l: b.left, t: b.top, w: b.width, h: b.height }; };
const dist = (t: Fingers): number => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
const midY = (t: Fingers): number => (t[0].clientY + t[1].clientY) / 2;
const midX = (t: Fingers): number => (t[0].clientX + t[1].clientX) / 2;

function clear(els: HTMLElement[]): void {
  for (const e of els) {
    e.style.transform = '';
    e.style.transformOrigin = '';
  }
}

/** Elements near the visible part: from 0.6 of the grid area's height above its top to 1.6 below. */
function near(): HTMLElement[] {
  const s = ui.scroll.getBoundingClientRect();
  const lo = s.top - 0.6 * s.height, hi = s.top + 1.6 * s.height;
  return Array.from(ui.grid.querySelectorAll<HTMLElement>('.qgt, .qgh')).filter((e) => {
    const r = e.getBoundingClientRect();
    return r.bottom >= lo && r.top <= hi;
  });
}

/**
 * Measures the grid at the current level and at its neighbours, then puts the current level back.
 * It runs in one go, so the trial layouts are not painted. Old transforms are cleared first
 * because they would be part of the measured rectangles.
 */
export function setup(t: Fingers): void {
  const els = near();
  clear(els);
  const A = els.map(rect);
  const fx = midX(t), fy = midY(t);
  let anchor = -1, best = Infinity;
  els.forEach((e, i) => {
    if (!e.classList.contains('qgt')) return;
    const r = A[i];
    const d = Math.hypot(r.l + r.w / 2 - fx, r.t + r.h / 2 - fy);
    if (d < best) { best = d; anchor = i; }
  });
  const N: Pinch['N'] = {};
  const lv = gs.level;
  const top = ui.scroll.scrollTop;
  for (const j of [lv - 1, lv + 1]) {
    if (j < 0 || j >= LEVELS.length) continue;
    ui.root.style.setProperty('--qgw', LEVELS[j] + 'px');
    gs.level = j;
    gact.applyCols();
    const r = els.map(rect);
    let shift = 0;
    if (anchor >= 0) {
      const a = A[anchor], b = r[anchor];
      // How far down the anchor tile the fingers are, 0 to 1. With a tile at 200, 100 high, and
      // fingers at 250 this is 0.5; if the other level puts it at 320, 140 high, that point lies
      // at 390 and the shift is -140.
      const u = a.h ? Math.min(1, Math.max(0, (fy - a.t) / a.h)) : 0.5;
      shift = a.t + u * a.h - (b.t + u * b.h);
    }
    N[j] = { r: r.map((x) => ({ ...x, t: x.t + shift })), shift };
  }
  gs.level = lv;
  ui.root.style.setProperty('--qgw', LEVELS[lv] + 'px');
  gact.applyCols();
  // A shorter trial layout can make the browser lower the scroll position, so it is written back.
  ui.scroll.scrollTop = top;
  P = { els, A, N, anchor, d0: dist(t), t: 0, target: -1, touches: t, raf: P?.raf ?? 0 };
}

/** The fingers' new places (touch moves; the benchmark's stand-ins). */
export function moveTo(t: Fingers): void {
  if (P) P.touches = t;
}

export function frame(): void {
  const p = P;
  if (!p) return;
  p.raf = 0;
  const t = p.touches;
  if (!t || t.length < 2) return;
  // The logarithm makes spreading and closing symmetric: doubling the distance gives 0.69, halving
  // it -0.69. The floor of 0.001 avoids a division by zero when the fingers coincide.
  const r = Math.log(Math.max(1e-3, dist(t)) / Math.max(1e-3, p.d0));
  const target = gs.level + (r >= 0 ? 1 : -1);
  const n = p.N[target];
  if (!n) {
    p.t = 0;
    p.target = -1;
    const s = pinchBand(r);
    const fy = midY(t);
    p.els.forEach((e, i) => {
      const a = p.A[i];
      // Origins are relative to each element, so subtracting its own corner makes the elements
      // scale around one common screen point.
      e.style.transformOrigin = `${innerWidth / 2 - a.l}px ${fy - a.t}px`;
      e.style.transform = `scale(${s})`;
    });
    return;
  }
  // Measured widths are used because the values in LEVELS are minimums and tiles stretch to fill
  // the row.
  const a0 = p.anchor >= 0 ? p.A[p.anchor].w : LEVELS[gs.level];
  const b0 = p.anchor >= 0 ? n.r[p.anchor].w : LEVELS[target];
  const k = pinchT(r, a0, b0 || a0 + 1);
  p.t = k;
  p.target = target;
  // One gesture can cross several levels. The new setup takes the present finger distance as its
  // start, so the repeated frame has a ratio of 0 and does not commit again.
  if (k >= 1) {
    commit(p, target);
    setup(t);
    frame();
    return;
  }
  p.els.forEach((e, i) => {
    const a = p.A[i], b = n.r[i];
    if (!a.w) return;
    const head = e.classList.contains('qgh');
    // Headers move but keep their size. A tile going from 112 to 140 is scaled by 126 / 112 =
    // 1.125 halfway.
    const s = head ? 1 : (a.w + (b.w - a.w) * k) / a.w;
    e.style.transformOrigin = '0 0';
    e.style.transform = `translate(${(b.l - a.l) * k}px, ${(b.t - a.t) * k}px) scale(${s})`;
  });
}

/** Takes the level for good; the scroll keeps the anchor where it was. */
function commit(p: Pinch, target: number): void {
  clear(p.els);
  const shift = p.N[target]?.shift ?? 0;
  gact.setLevel(target);
  // Subtracting a shift of -140 scrolls 140 further down, which brings the anchor point back under
  // the fingers.
  ui.scroll.scrollTop -= shift;
}

export function end(): void {
  const p = P;
  if (!p) return;
  if (p.raf) { cancelAnimationFrame(p.raf); frame(); }
  P = null;
  pinch.on = false;
  ui.scroll.style.overflowY = '';
  ui.root.classList.remove('qg-pinch');
  // Taken while the transforms are still on, so the closing animation starts from what the user
  // sees.
  const from = p.els.map(rect);
  if (p.target >= 0 && pinchCommits(p.t)) commit(p, p.target);
  else clear(p.els);
  p.els.forEach((e, i) => {
    const a = from[i], b = rect(e);
    if (Math.abs(a.l - b.l) + Math.abs(a.t - b.t) + Math.abs(a.w - b.w) < 0.5 || !b.w) return;
    const head = e.classList.contains('qgh');
    e.animate?.([
      { transformOrigin: '0 0', transform: `translate(${a.l - b.l}px, ${a.t - b.t}px) scale(${head ? 1 : a.w / b.w})` },
      { transformOrigin: '0 0', transform: 'none' },
    ], { duration: 380, easing: EASE });
  });
}

export function installPinch(): void {
  const g = ui.scroll;
  g.addEventListener('touchstart', (e) => {
    // A pinch starts with exactly two fingers, on an open gallery with no photo shown full screen.
    if (e.touches.length !== 2 || view.i >= 0 || !gs.open) return;
    pinch.on = true;
    g.style.overflowY = 'hidden';
    ui.root.classList.add('qg-pinch');
    setup(e.touches);
  }, { passive: true });
  // Moves only store the touches and queue one frame at a time. The listener must not be passive,
  // or preventDefault would have no effect.
  g.addEventListener('touchmove', (e) => {
    if (!P) return;
    if (e.cancelable) e.preventDefault();
    moveTo(e.touches);
    P.raf ||= requestAnimationFrame(frame);
  }, { passive: false });
  const stop = (e: TouchEvent): void => { if (P && e.touches.length < 2) end(); };
  g.addEventListener('touchend', stop);
  g.addEventListener('touchcancel', stop);
}
