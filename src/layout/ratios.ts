// The ratio guide on the page: its state, the hint chip, the settle glide after release, the
// tint fade and the haptic tick. The tables and the guide itself live in `ratios-geo.ts`.
import { ep, provide } from '../core/doc/hooks';
import { motion, st } from '../core/doc/state';
import type { Layer } from '../core/doc/types';
import { cropHaptic as tickRatio } from '../core/shell/sliders';
import { crs } from '../core/doc/cropstate';
import { guide, SETTLE, type Box, type GuideRow, type GuideTarget } from './ratios-geo';
import { minSide, setWin, winOf } from './cropgeo';

declare module '../core/doc/hooks' {
  interface Entries {
    /** shows, updates or hides the ratio chip */
    crHint(): void;
    /** glides a frame that is almost on a ratio onto it, then runs `done` */
    crSettle(photo: Layer | null, done: () => void): void;
    /** fades the ratio tint to 0 */
    crFade(): void;
    /** a haptic tick when the snapped ratio changed */
    cropHaptic(): void;
  }
}

/** Guide state: near row, settle target, chip key and timers (tint and snap live in `crs`). */
export const cg = {
  near: null as GuideRow | null,
  tg: null as GuideTarget | null,
  last: '',
  ht: 0 as ReturnType<typeof setTimeout> | 0,
  fade: 0,
};

const hasDom = (): boolean => typeof document !== 'undefined';

/**
 * The guide for a corner drag: a frame in source pixels of a canvas SW × SH (or a document frame
 * with its bounds and minimum side). Sets the near row, snap, tint and target, keeps the chip.
 */
export function crGuide(l: Layer, X0: number, Y0: number, X1: number, Y1: number, corner: number, SW: number, SH: number, bounds?: Box, min?: number): Box {
  const r = guide({
    box: [X0, Y0, X1, Y1], corner, odd: (l.q ?? 0) % 2 === 1,
    bounds: bounds ?? [0, 0, SW, SH],
    min: min !== undefined ? [min, min] : [minSide(SW), minSide(SH)],
  });
  cg.near = r.near;
  crs.crSnap = r.snap;
  crs.crT = r.t;
  cg.tg = r.tg;
  // a tick when the frame snaps onto a new ratio; leaving a snap only resets it
  ep.cropHaptic();
  ep.crHint();
  return r.box;
}

/** An edge drag: no near ratio, no snap, no tint, no target; the chip hides. */
export function guideOff(): void {
  cg.near = null;
  crs.crSnap = null;
  crs.crT = 0;
  cg.tg = null;
  ep.crHint();
}

/** After a commit: the chip stays 1400 ms when a ratio was snapped, else 300 ms, then fades. */
export function settleDone(): void {
  if (cg.ht) clearTimeout(cg.ht);
  cg.ht = setTimeout(() => {
    cg.ht = 0;
    crs.crSnap = null;
    ep.crHint();
    ep.crFade();
  }, crs.crSnap ? 1400 : 300);
}

function chip(): HTMLElement | null {
  if (!hasDom()) return null;
  let el = document.getElementById('rhint');
  if (!el) {
    const s = document.getElementById('stg');
    if (!s) return null;
    el = document.createElement('div');
    el.id = 'rhint';
    el.setAttribute('aria-live', 'polite');
    s.appendChild(el);
  }
  return el;
}

function crHint(): void {
  if (cg.ht) clearTimeout(cg.ht);
  cg.ht = 0;
  const el = chip();
  if (!el) return;
  el.style.setProperty('--t', crs.crT.toFixed(3));
  const r = crs.crSnap ?? cg.near;
  if (!r) {
    el.classList.remove('on');
    cg.last = '';
    return;
  }
  const key = r.label + (crs.crSnap ? '!' : '');
  if (key !== cg.last) {
    const was = cg.last;
    const b = document.createElement('b');
    b.textContent = r.label;
    el.replaceChildren(...(crs.crSnap ? [] : ['≈ ']), b);
    if (r.cap) {
      const c = document.createElement('span');
      c.textContent = r.cap;
      el.append(c);
    }
    if (was && was.replace('!', '') !== r.label) {
      el.animate?.([{ opacity: 0, transform: 'translate(-50%, 7px)', filter: 'blur(3px)' }, { opacity: 1, transform: 'translate(-50%, 0)', filter: 'none' }], { duration: 260, easing: 'cubic-bezier(.22,1,.36,1)' });
    }
    if (crs.crSnap && !was.endsWith('!')) {
      el.animate?.([{ scale: 1 }, { scale: 1.07 }, { scale: 1 }], { duration: 340 });
    }
    cg.last = key;
  }
  el.classList.toggle('snap', !!crs.crSnap);
  el.classList.add('on');
}

/** Tint from its value to 0 over 420 ms; a new fade replaces the running one. */
function crFade(raf = requestAnimationFrame): void {
  const id = ++cg.fade;
  const t0 = performance.now();
  const v0 = crs.crT;
  const step = (): void => {
    if (id !== cg.fade) return;
    const f = Math.min(1, (performance.now() - t0) / 420);
    crs.crT = v0 * (1 - f * (2 - f));
    ep.draw();
    if (f < 1) raf(step);
  };
  step();
}

/**
 * The settle after release: a frame within the settle distance of its best ratio glides onto it
 * in 260 ms (ease-out), then `done` commits. A change of the edit epoch or a removed layer stops it.
 */
export function crSettle(l: Layer | null, done: () => void, raf: (f: () => void) => unknown = requestAnimationFrame): void {
  const tg = cg.tg;
  cg.tg = null;
  if (!l || !tg || crs.crSnap || tg.bd > SETTLE) {
    done();
    return;
  }
  const e0 = st.editEpoch;
  crs.crSnap = tg.best;
  cg.near = null;
  crs.crT = 1;
  ep.cropHaptic();
  ep.crHint();
  const a = winOf(l);
  const b = tg.a;
  const t0 = performance.now();
  let over = false;
  const put = (e: number): void => setWin(l, [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * e) as Box);
  const finish = (): void => {
    if (over) return;
    over = true;
    put(1);
    st.crFinish = null;
    done();
  };
  const step = (): void => {
    if (over) return;
    if (st.editEpoch !== e0 || !st.L.includes(l)) {
      over = true;
      if (st.crFinish === finish) st.crFinish = null;
      return;
    }
    const f = Math.min(1, (performance.now() - t0) / 260);
    if (f >= 1) {
      finish();
      return;
    }
    put(1 - (1 - f) ** 3);
    ep.draw();
    raf(step);
  };
  st.crFinish = finish;
  raf(step);
}

/** Structural changes clear the guide at once. */
function guideStop(): void {
  cg.tg = null;
  cg.near = null;
  crs.crSnap = null;
  crs.crT = 0;
  cg.last = '';
  cg.fade++;
  if (cg.ht) clearTimeout(cg.ht);
  cg.ht = 0;
  chip()?.classList.remove('on');
}

export function install(): void {
  provide('crHint', crHint);
  provide('crFade', () => crFade());
  provide('cropHaptic', () => tickRatio(crs.crSnap?.label));
  provide('crSettle', (l, done) => crSettle(l, done));
  motion.stops.add(guideStop);
}
