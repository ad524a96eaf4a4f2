// The masked pass: every mask of a photo is drawn right above its layer as the same layer once
// more, with the mask's edits, cut to the mask picture through the layer's own transform and
// crop. It goes through the ordinary layer drawing, so crop, moves, clips, opacity and the
// liquify warp follow. Also the short pink flash that marks a mask when it becomes the target.
import { ep, wrap } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import { canvasId, canvasRev, canvasSig, cv2, ctx } from '../core/doc/surface';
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
export const MCACHE = new Map<string, { key: string; c: HTMLCanvasElement; box: number[] }>();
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
  // the processed pictures the pass draws (of the view, or of the layer when the mask has no
  // edits): one that lands later, or is rewritten in place, gives a new pass
  const done = [v.pc, l.pc].map((x) => ((x as { c?: object } | undefined)?.c ? canvasSig((x as { c: object }).c) : ''));
  return JSON.stringify([
    w, h, o, v.x, v.y, v.s, v.a, num(v.q), num(v.fx), num(v._fax), num(v._fay), num(v.op), v.cr ?? null, v.p,
    v.clip ?? null, v.cut ?? null, v.clipStack ?? null, Array.isArray(v.heals) ? v.heals.length : 0, v.retouchRevision ?? null,
    (v.liquify as { revision?: number } | undefined)?.revision ?? null, ink.length, lastInk,
    // the picture itself, not its size: a same-size replacement or an in-place rewrite is seen
    m.mkd, m.id, c ? canvasId(c) : 0, c ? canvasRev(c) : 0, fl, st.lowq ? 1 : 0, done,
  ]);
}

/** Covered part of each mask picture: [x0, y0, x1, y1] in its pixels (x1, y1 exclusive), or null when empty. */
const COVER = new WeakMap<object, number[] | null>();

export function coverOf(pic: HTMLCanvasElement): number[] | null {
  if (COVER.has(pic)) return COVER.get(pic) ?? null;
  const w = pic.width, h = pic.height;
  let r: number[] | null = null;
  try {
    const d = ctx(pic, true).getImageData(0, 0, w, h).data;
    let x0 = w, y0 = h, x1 = -1, y1 = -1;
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      if (!d[(y * w + x) * 4 + 3]) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
    r = x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
  } catch {
    r = [0, 0, w, h];
  }
  COVER.set(pic, r);
  return r;
}

/**
 * The pass rectangle [x, y, w, h] in pass pixels: the mask's covered part within the layer's crop,
 * through the layer's transform, widened by a pixel of the mask picture and held to the document.
 */
export function passBox(v: Layer, pic: HTMLCanvasElement, rs: number, w: number, h: number): number[] {
  const c = v.c as HTMLCanvasElement | undefined;
  const cov = coverOf(pic);
  if (!c || !cov) return [0, 0, 1, 1];
  const cw = c.width, ch = c.height, cr = v.cr ?? [0, 0, 1, 1];
  const sx = cw / pic.width, sy = ch / pic.height;
  const X0 = Math.max((cov[0] - 1) * sx, cr[0] * cw), X1 = Math.min((cov[2] + 1) * sx, cr[2] * cw);
  const Y0 = Math.max((cov[1] - 1) * sy, cr[1] * ch), Y1 = Math.min((cov[3] + 1) * sy, cr[3] * ch);
  if (!(X1 > X0 && Y1 > Y0)) return [0, 0, 1, 1];
  const ox = -cwid(v) / 2 - cr[0] * cw, oy = -chei(v) / 2 - cr[1] * ch;
  const t = ((((v.q as number | undefined) ?? 0) * 90 + (v.a || 0)) * Math.PI) / 180;
  const kx = v.s * ((v.fx as number | undefined) ?? 1) * ((v._fax as number | undefined) ?? 1), ky = v.s * ((v._fay as number | undefined) ?? 1);
  let a = Infinity, b = Infinity, e = -Infinity, f = -Infinity;
  for (const [px, py] of [[X0, Y0], [X1, Y0], [X0, Y1], [X1, Y1]]) {
    const lx = (px + ox) * kx, ly = (py + oy) * ky;
    const dx = (v.x + Math.cos(t) * lx - Math.sin(t) * ly) * rs, dy = (v.y + Math.sin(t) * lx + Math.cos(t) * ly) * rs;
    a = Math.min(a, dx); b = Math.min(b, dy); e = Math.max(e, dx); f = Math.max(f, dy);
  }
  const x0 = Math.max(0, Math.floor(a) - 1), y0 = Math.max(0, Math.floor(b) - 1);
  const x1 = Math.min(w, Math.ceil(e) + 1), y1 = Math.min(h, Math.ceil(f) + 1);
  if (!(x1 > x0 && y1 > y0) || !Number.isFinite(x0 + y0 + x1 + y1)) return [0, 0, 1, 1];
  return [x0, y0, x1 - x0, y1 - y0];
}

/** The mask picture at the pass's geometry: through the layer's transform and crop, bent by its liquify field. */
function maskAt(v: MaskView, pic: HTMLCanvasElement, rs: number, box: number[]): HTMLCanvasElement {
  const [bx, by, bw, bh] = box;
  const c = cv2(bw, bh), g = ctx(c);
  const l = v._mv.l, cw = (l.c as HTMLCanvasElement).width, ch = (l.c as HTMLCanvasElement).height, cr = v.cr ?? [0, 0, 1, 1];
  const lr = window.QelvoLiquifyRenderer;
  if (v.liquify && typeof lr?.render === 'function') {
    try { pic = lr.render(pic, v.liquify); } catch { /* the mask unwarped */ }
  }
  g.setTransform(rs, 0, 0, rs, -bx, -by);
  tf(g, v);
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  g.drawImage(pic, -cwid(v) / 2 - cr[0] * cw, -chei(v) / 2 - cr[1] * ch, cw, ch);
  return c;
}

// Screen masks at pass geometry by view id: an edit of the mask's values reuses its picture.
const MASKAT = new Map<string, { key: string; c: HTMLCanvasElement }>();

function cachedMask(v: MaskView, pic: HTMLCanvasElement, rs: number, box: number[], w: number, h: number): HTMLCanvasElement {
  const { l, m } = v._mv;
  const c = l.c as object;
  const key = JSON.stringify([w, h, rs, box, v.x, v.y, v.s, v.a, num(v.q), num(v.fx), num(v._fax), num(v._fay), v.cr ?? null,
    (v.liquify as { revision?: number } | undefined)?.revision ?? null, m.mkd, canvasId(c), canvasRev(c)]);
  const id = String(v.id), hit = MASKAT.get(id);
  if (hit && hit.key === key) return hit.c;
  const mc = maskAt(v, pic, rs, box);
  MASKAT.delete(id);
  MASKAT.set(id, { key, c: mc });
  while (MASKAT.size > MCACHE_MAX) MASKAT.delete(MASKAT.keys().next().value as string);
  return mc;
}

/** Empties the screen caches of the pass (a new document). */
export function clearPass(): void {
  MCACHE.clear();
  MASKAT.clear();
}

/** Draws one mask pass of a view into the caller's context; always answers true. */
export function drawMasked(g: Ctx, sc: number, o: boolean, full: boolean, v: MaskView): boolean {
  const { l, m } = v._mv;
  const pic = maskCanvas(m);
  if (!pic || !l.c) return true;
  const { rs, w, h } = passSize(sc, full, st.W, st.H);
  const fl = flashStep(String(v.id), full);
  const key = full ? '' : passKey(v, w, h, o, fl);
  const hit = full ? undefined : MCACHE.get(String(v.id));
  let out: HTMLCanvasElement, box: number[];
  if (hit && hit.key === key) { out = hit.c; box = hit.box; }
  else {
    // only the part of the document the mask can cover is drawn and kept
    box = v.liquify ? [0, 0, w, h] : passBox(v, pic, rs, w, h);
    const [bx, by, bw, bh] = box;
    // the previous pass canvas of this view is reused when it has the size
    const old = hit && hit.c.width === bw && hit.c.height === bh ? hit.c : null;
    out = old ?? cv2(bw, bh);
    const og = ctx(out);
    if (old) { og.setTransform(1, 0, 0, 1, 0, 0); og.globalCompositeOperation = 'source-over'; og.globalAlpha = 1; og.clearRect(0, 0, bw, bh); }
    const d = m.d && typeof m.d === 'object' ? m.d : {};
    // a mask without edits draws the layer itself, so its processed picture is reused
    const who: Layer = Object.keys(d).length ? v : l;
    const L0 = st.L, op0 = who.op, had = 'op' in who;
    QM.drawing = true;
    who.op = 1;
    try {
      st.L = [who];
      og.setTransform(1, 0, 0, 1, -bx, -by);
      inner(og, rs, o, full, null, true);
    } finally {
      st.L = L0;
      QM.drawing = false;
      if (had) who.op = op0; else delete who.op;
    }
    og.save();
    og.setTransform(1, 0, 0, 1, 0, 0);
    og.globalCompositeOperation = 'destination-in';
    og.drawImage(full ? maskAt(v, pic, rs, box) : cachedMask(v, pic, rs, box, w, h), 0, 0);
    og.restore();
    if (fl > 0) {
      og.save();
      // the tint covers the pass canvas itself, not the document offset of the layer pass
      og.setTransform(1, 0, 0, 1, 0, 0);
      og.globalCompositeOperation = 'source-atop';
      og.fillStyle = `rgba(255,58,96,${0.55 * fl})`;
      og.fillRect(0, 0, bw, bh);
      og.restore();
    }
    if (!full) {
      const id = String(v.id);
      if (!MCACHE.has(id)) while (MCACHE.size >= MCACHE_MAX) MCACHE.delete(MCACHE.keys().next().value as string);
      MCACHE.set(id, { key, c: out, box });
    }
  }
  const [bx, by, bw, bh] = box;
  g.save();
  g.globalAlpha *= lop(v);
  g.drawImage(out, bx / rs, by / rs, bw / rs, bh / rs);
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
  // with reduced motion the tint holds still for the same time and then goes in one step
  const still = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  const step = (): void => {
    if (QM.flash !== f) return;
    const a = 1 - (performance.now() - t0) / 1300;
    if (a <= 0) { QM.flash = null; ep.draw(); return; }
    if (!still) { f.a = a; ep.draw(); }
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
