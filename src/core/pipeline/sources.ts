// Which picture a photo layer is drawn from (export source, full canvas or 1400 px preview),
// whether it goes through processing, and the long-side bound processing works at.
import { ep, provide } from '../doc/hooks';
import { gst, imgs, st } from '../doc/state';
import { canvasRev, cv2, ctx } from '../doc/surface';
import { warpC } from './keystone';
import { faceOn } from './segment';
import { optCode } from './filters';
import { pixN, proc } from './process';
import { stages } from './stages';
import { adj } from '../doc/adjust';
import type { Layer } from '../doc/types';

declare module '../doc/hooks' {
  interface Entries {
    /** The picture to draw for a photo layer at `sc` device px per document px. */
    srcOf(l: Layer, sc: number, exp?: boolean, raw?: boolean): HTMLCanvasElement;
    /** Processing bound (long side, px) of a photo layer while editing. */
    procLim(l: Layer, base: HTMLCanvasElement): number;
  }
}

export { cv2 };

type Params = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Long side of the editing preview. */
export const PV = 1400;
/** Bound steps (long side, px). */
export const PLB = [128, 192, 256, 320, 512, 768, 1024, 1400];

/** The 1400 px preview of the layer's canvas (the canvas itself when it is that small). */
export function pvOf(l: Layer): HTMLCanvasElement {
  const c = l.c as HTMLCanvasElement;
  const lg = Math.max(c.width, c.height);
  if (lg <= PV) return c;
  const rev = canvasRev(c);
  // `from`: the canvas's revision the preview was drawn at
  const old = l.pv as (HTMLCanvasElement & { from?: number }) | undefined;
  if (old && l._pvSource === c && old.from === rev) return old;
  const pv: HTMLCanvasElement & { from?: number } = cv2(Math.round((c.width * PV) / lg), Math.round((c.height * PV) / lg));
  ctx(pv).drawImage(c, 0, 0, pv.width, pv.height);
  pv.from = rev;
  l.pv = pv;
  l._pvSource = c;
  return pv;
}

/** True when the parameters need per-pixel processing. */
export function needP(p: Params | undefined | null): boolean {
  if (!p) return false;
  return stages.lens.active(p) || pixN(p) || !!optCode(p) || faceOn(p) || !!p.cv ||
    (Array.isArray(p.mk) && p.mk.length > 0) || !!p.echoMask;
}

const hasHeals = (l: Layer): boolean => Array.isArray(l.heals) && l.heals.length > 0;

/** Source picture of a photo before the keystone step. */
export function srcOf0(l: Layer, sc: number, exp = false, raw = false): HTMLCanvasElement {
  const c = l.c as HTMLCanvasElement;
  const pvr = Math.min(1, PV / Math.max(c.width, c.height));
  const full = exp || (!gst.G?.moved && l.s * sc > pvr * 1.15);
  const base = exp && l._full ? (l._full as HTMLCanvasElement) : full ? c : pvOf(l);
  if (raw) return base;
  if (!needP(l.p) && !hasHeals(l) && !(l.lin && num(l.p?.b) !== 0)) return base;
  return proc(l, base, exp);
}

/** The source as the core makes it: processed and keystone-corrected, before any module's step (liquify). */
export function srcCore(l: Layer, sc: number, exp = false, raw = false): HTMLCanvasElement {
  const r = srcOf0(l, sc, exp, raw);
  if (raw || (!num(l.p?.kv) && !num(l.p?.kh))) return r;
  return warpC(l, r, exp) as HTMLCanvasElement;
}

provide('srcOf', srcCore);

export const srcOf = (l: Layer, sc: number, exp = false, raw = false): HTMLCanvasElement => ep.srcOf(l, sc, exp, raw);

// ---- processing bound ----

const CHEAP = new Set(['lx_lb', 'lx_bk', 'lx_ts', 'lx_vi', 'lx_lf']);

/** An optics zone gesture moves an effect whose heavy part the lens memo keeps. */
export const oxCheap = (): boolean => !!gst.G?.ox && !st.rangeActive && CHEAP.has(adj.ok);

const HEAVY = new Set(['an', 'bk', 'sw', 'zb', 'ha']);
const opticsMotion = new WeakMap<Layer, { until: number; timer: ReturnType<typeof setTimeout> | 0 }>();
/** Layers drawn at the moving size whose redraw at the resting size is still to come. */
export const opticsRest = { pending: 0 };

/** The bound that the layer's active lens effects allow. */
export function opticsPreviewCap(l: Layer): number {
  const p = (l.p ?? {}) as Params;
  let heavy = 0;
  for (const e of stages.lens.effects) if (stages.lens.amount(p, e) !== 0) heavy += HEAVY.has(e.id) ? 2 : 1;
  if (!heavy) return 1400;
  const now = performance.now();
  const movingNow = !oxCheap() && (!!st.rangeActive || !!st.lowq || !!gst.G?.ox);
  let m = opticsMotion.get(l);
  if (movingNow) {
    if (!m) opticsMotion.set(l, (m = { until: 0, timer: 0 }));
    const rec = m;
    rec.until = now + 180;
    if (rec.timer) clearTimeout(rec.timer);
    else opticsRest.pending++;
    // back to the resting size once the motion is over
    rec.timer = setTimeout(() => {
      rec.timer = 0;
      opticsRest.pending--;
      if (st.inEd && st.L.includes(l)) ep.draw();
    }, 200);
  }
  const moving = movingNow || (!!m && now < m.until);
  const r = Math.sqrt(heavy);
  return moving ? Math.max(128, Math.floor(360 / r)) : Math.max(512, Math.floor(1400 / r));
}

provide('procLim', (l, base) => {
  void base;
  const held = !!st.rangeActive;
  const lq = !!st.lowq && !oxCheap();
  const n = Math.max(1, imgs().length);
  const cap = Math.min(
    opticsPreviewCap(l),
    held ? 420 : lq ? 700 : 1400,
    Math.max(192, Math.floor(Math.sqrt((held || lq ? 700000 : 4000000) / n))),
  );
  if (st.CL) return cap;
  const c = l.c as HTMLCanvasElement;
  const disp = Math.max(c.width, c.height) * l.s * st.k * st.dpr;
  const want = Math.min(cap, disp * (held ? 0.8 : 1.5));
  let b = Math.min(cap, PLB.find((s) => s >= want) ?? 1400);
  if (!held && !lq) {
    // a larger step already computed stays while it is not far too large
    const lb = num(l._lb);
    if (lb && b < lb && lb <= Math.min(cap, b * 2.5)) b = lb;
    l._lb = b;
  }
  return b;
});

export const procLim = (l: Layer, base: HTMLCanvasElement): number => ep.procLim(l, base);
