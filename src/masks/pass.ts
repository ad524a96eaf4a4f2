// The masked pass: every mask of a photo is drawn right above its layer as the same layer once
// more, with the mask's edits, cut to the mask picture through the layer's own transform and
// crop. It goes through the ordinary layer drawing, so crop, moves, clips, opacity and the
// liquify warp follow. Also the short pink flash that marks a mask when it becomes the target.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { canvasId, canvasRev, cv2, ctx } from '../core/doc/surface';
import { chei, cwid, lop, tf, type Only } from '../core/pipeline/render';
import { getV, isView, masksOf, type MaskView } from './record';
import { maskCanvas } from './pictures';
import { QM } from './qm';
import type { Layer } from '../core/doc/types';

type Ctx = CanvasRenderingContext2D;
type Render = (g: Ctx, sc: number, o?: boolean, full?: boolean, only?: Only, nobg?: boolean) => void;
type Ink = (g: Ctx, sc: number, o: boolean, full: boolean, l: Layer) => boolean;

declare global {
  interface Window {
    QelvoLiquifyRenderer?: { render?: (pic: HTMLCanvasElement, field: unknown) => HTMLCanvasElement };
  }
}

/** Screen passes by view id: {key, canvas}; at most 6, the oldest inserted dropped first. */
export const MCACHE = new Map<string, { key: string; c: HTMLCanvasElement }>();
export const MCACHE_MAX = 6;
/** Longest document side of a screen pass. */
export const PASS_PX = 1800;

/** Pass size for a compositor scale (full: the export scale itself). */
export function passSize(sc: number, full: boolean, W: number, H: number): { rs: number; w: number; h: number } {
  const rs = full ? sc : Math.min(sc, PASS_PX / Math.max(W, H));
  return { rs, w: Math.max(1, Math.round(W * rs)), h: Math.max(1, Math.round(H * rs)) };
}

let inner: Render = () => {};

/** Flash step of a view: its amount in steps of 1/40, never on full-resolution renders. */
export function flashStep(id: string, full: boolean): number {
  const f = QM.flash;
  if (full || !f || f.key !== id) return 0;
  return Math.round(Math.max(0, Math.min(1, f.a)) * 40) / 40;
}

const num = (v: unknown): number | null => (typeof v === 'number' ? v : null);

/** What a screen pass depends on: a new key means a new pass. */
export function passKey(v: MaskView, w: number, h: number, o: boolean, fl: number): string {
  const { l, m } = v._mv;
  const ink = Array.isArray(v.mobileInk) ? (v.mobileInk as { pts?: unknown[] }[]) : [];
  const lastInk = ink.length ? (Array.isArray(ink[ink.length - 1]?.pts) ? ink[ink.length - 1].pts!.length : 0) : 0;
  const c = l.c as object | undefined;
  return JSON.stringify([
    w, h, o, v.x, v.y, v.s, v.a, num(v.q), num(v.fx), num(v._fax), num(v._fay), num(v.op), v.cr ?? null, v.p,
    v.clip ?? null, v.cut ?? null, v.clipStack ?? null, Array.isArray(v.heals) ? v.heals.length : 0, v.retouchRevision ?? null,
    (v.liquify as { revision?: number } | undefined)?.revision ?? null, ink.length, lastInk,
    // the picture itself, not its size: a same-size replacement or an in-place rewrite is seen
    m.mkd, m.id, c ? canvasId(c) : 0, c ? canvasRev(c) : 0, fl, st.lowq ? 1 : 0,
  ]);
}

/** Draws one mask pass of a view into the caller's context; always answers true. */
export function drawMasked(g: Ctx, sc: number, o: boolean, full: boolean, v: MaskView): boolean {
  const { l, m } = v._mv;
  let pic = maskCanvas(m);
  if (!pic || !l.c) return true;
  const { rs, w, h } = passSize(sc, full, st.W, st.H);
  const fl = flashStep(String(v.id), full);
  const key = full ? '' : passKey(v, w, h, o, fl);
  const hit = full ? undefined : MCACHE.get(String(v.id));
  let out: HTMLCanvasElement;
  if (hit && hit.key === key) out = hit.c;
  else {
    out = cv2(w, h);
    const og = ctx(out);
    const d = m.d && typeof m.d === 'object' ? m.d : {};
    // a mask without edits draws the layer itself, so its processed picture is reused
    const who: Layer = Object.keys(d).length ? v : l;
    const L0 = st.L, op0 = who.op, had = 'op' in who;
    QM.drawing = true;
    who.op = 1;
    try {
      st.L = [who];
      inner(og, rs, o, full, null, true);
    } finally {
      st.L = L0;
      QM.drawing = false;
      if (had) who.op = op0; else delete who.op;
    }
    og.save();
    og.setTransform(rs, 0, 0, rs, 0, 0);
    tf(og, v);
    const cw = (l.c as HTMLCanvasElement).width, ch = (l.c as HTMLCanvasElement).height, cr = v.cr ?? [0, 0, 1, 1];
    const lr = window.QelvoLiquifyRenderer;
    if (v.liquify && typeof lr?.render === 'function') {
      try { pic = lr.render(pic, v.liquify); } catch { /* the mask unwarped */ }
    }
    og.globalCompositeOperation = 'destination-in';
    og.imageSmoothingEnabled = true;
    og.imageSmoothingQuality = 'high';
    og.drawImage(pic, -cwid(v) / 2 - cr[0] * cw, -chei(v) / 2 - cr[1] * ch, cw, ch);
    og.restore();
    if (fl > 0) {
      og.save();
      og.globalCompositeOperation = 'source-atop';
      og.fillStyle = `rgba(255,58,96,${0.55 * fl})`;
      og.fillRect(0, 0, w, h);
      og.restore();
    }
    if (!full) {
      const id = String(v.id);
      if (!MCACHE.has(id)) while (MCACHE.size >= MCACHE_MAX) MCACHE.delete(MCACHE.keys().next().value as string);
      MCACHE.set(id, { key, c: out });
    }
  }
  g.save();
  g.globalAlpha *= lop(v);
  g.drawImage(out, 0, 0, st.W, st.H);
  g.restore();
  return true;
}

/** The layer list with each photo's decoded mask views right after it, and the layers that got views. */
export function extendList(L: Layer[]): { list: Layer[]; withViews: Map<Layer, Layer[]> } {
  const list: Layer[] = [], withViews = new Map<Layer, Layer[]>();
  for (const l of L) {
    list.push(l);
    if (l.type !== 'img') continue;
    const vs: Layer[] = [];
    for (const m of masksOf(l)) if (maskCanvas(m)) vs.push(getV(l, m));
    if (vs.length) { list.push(...vs); withViews.set(l, vs); }
  }
  return { list, withViews };
}

/** Starts the flash of a view: 1.3 s fading pink over its mask. */
export function flash(id: string): void {
  const f = { key: id, a: 1 };
  QM.flash = f;
  const t0 = performance.now();
  const step = (): void => {
    if (QM.flash !== f) return;
    f.a = 1 - (performance.now() - t0) / 1300;
    if (f.a <= 0) { QM.flash = null; ep.draw(); return; }
    ep.draw();
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
  ep.draw();
}

export function install(): void {
  wrap('render', 'masks', (prev) => {
    inner = prev;
    return (g, sc, o = false, full = false, only = null, nobg = false) => {
      if (QM.depth > 0 || !st.L.some((l) => masksOf(l).length > 0)) return prev(g, sc, o, full, only, nobg);
      const { list, withViews } = extendList(st.L);
      let f = only;
      if (f) {
        const set = f instanceof Set ? f : new Set([f]);
        if ([...set].some((l) => withViews.has(l))) {
          const wide = new Set(set);
          for (const l of set) for (const v of withViews.get(l) ?? []) wide.add(v);
          f = wide;
        }
      }
      const L0 = st.L;
      QM.depth++;
      st.L = list;
      try {
        prev(g, sc, o, full, f, nobg);
      } finally {
        st.L = L0;
        QM.depth--;
      }
    };
  });
  if (typeof window === 'undefined') return;
  const before = window.mobileRenderInk as Ink | undefined;
  window.mobileRenderInk = (g, sc, o, full, l) => {
    if (isView(l) && !QM.drawing) return drawMasked(g, sc, o, full, l);
    return before ? before(g, sc, o, full, l) : false;
  };
}
