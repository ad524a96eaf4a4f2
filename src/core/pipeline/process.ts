// Photo processing: one pipeline with a fixed stage order, cached on the layer under a key of
// every input, held to a per-frame time budget while editing; the full-size run for export.
import { ep } from '../doc/hooks';
import { gst, imgs, st } from '../doc/state';
import { canvasId, canvasRev, canvasSig, cv2, ctx, touchCanvas } from '../doc/surface';
import { HSK, PKS, pix, warp } from './kernels';
import { denoisePar } from './pool';
import { pixDrop, pixOnPool } from './pixpool';
import { FSK, faceOn } from './segment';
import { baseBytes, baseData, cpuOf } from './bytes';
import { optCode, optical as opticalF } from './filters';
import { vw } from './view';
import { stages, type OpticsMemo, type StarburstLight } from './stages';
import { devN, noDev, rawDevC } from '../../formats/linear';
import type { Layer, LayerParams } from '../doc/types';

type Params = Record<string, unknown>;
type Canvas = HTMLCanvasElement;

// the pipeline's own canvas goes in: a filter may draw on it rather than copy it
const optical = (src: Canvas, code: string, t: number): Canvas => opticalF(src, code, t, true) as Canvas;

/** HDR-mask exposure and tone curve, in place (provided by the HDR tab). */
const postPix = (d: Uint8ClampedArray, w: number, h: number, l: Layer, p: Params): void => ep.postPix(d, w, h, l, p);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export { noDev };

/** True when any pixel or colour-band key is non-zero. */
export function pixN(p: Params | null | undefined): boolean {
  if (!p) return false;
  for (const k of PKS) if (num(p[k]) !== 0) return true;
  for (const k of HSK) if (num(p[k]) !== 0) return true;
  return false;
}

/** Budget of the running display frame: start time, photos processed, a photo shown stale. */
export const PF = { active: false, t0: 0, count: 0, m: 0 as 0 | 1 };
/** Budget per frame once one photo has been processed in it (ms). */
export const BUDGET = 12;

export interface Pass { b: Canvas; c: Canvas }
/** Page-wide flags set around one synchronous call: the export/merge pre-pass map and the live HDR render. */
export const pipe = { XC: null as Map<Layer, Pass> | null, HDRP: 0 as 0 | 1 };

/** Processed-picture cache of a layer; `r` is the base canvas's revision it was made at. */
export interface ProcCache { k: string; k0: string; c: Canvas; b: Canvas; r?: number }

/** Result canvases kept per layer and size (and source picture), most recent last: processing
 *  writes into one (a new canvas costs far more than the pixels put into it). */
const KEPT = new WeakMap<Layer, Map<string, Canvas>>();
const KEPT_SIZES = 3;

/** Where a layer's result of w × h from `base` is kept. */
const slotOf = (base: object | undefined, w: number, h: number): string => (base ? canvasId(base) : 0) + ':' + w + 'x' + h;

/** The layer's kept canvas of w × h (from `base`), advanced to a new revision: its pixels are about to change. */
export function keptCanvas(l: Layer, w: number, h: number, base?: object): Canvas {
  let m = KEPT.get(l);
  if (!m) KEPT.set(l, (m = new Map()));
  const k = slotOf(base, w, h);
  let c = m.get(k);
  if (c) {
    m.delete(k);
    touchCanvas(c);
  } else c = cv2(w, h);
  m.set(k, c);
  while (m.size > KEPT_SIZES) m.delete(m.keys().next().value as string);
  return c;
}

/** The last finished result per slot of a layer: a layer drawn at two sizes or from two
 *  pictures in one frame (a mask pass beside the stage) takes each from here instead of
 *  processing in turn for ever. `cr`: the result's revision then (a kept canvas rewritten since
 *  holds something else). */
interface Done { k: string; c: Canvas; cr: number; b: Canvas; br: number }
const DONE = new WeakMap<Layer, Map<string, Done>>();

function doneAt(l: Layer, slot: string, key: string, base: Canvas, brev: number): Canvas | null {
  const d = DONE.get(l)?.get(slot);
  return d && d.k === key && d.b === base && d.br === brev && canvasRev(d.c) === d.cr ? d.c : null;
}

function keepDone(l: Layer, slot: string, key: string, base: Canvas, brev: number, c: Canvas): void {
  let m = DONE.get(l);
  if (!m) DONE.set(l, (m = new Map()));
  m.delete(slot);
  m.set(slot, { k: key, c, cr: canvasRev(c), b: base, br: brev });
  while (m.size > KEPT_SIZES) m.delete(m.keys().next().value as string);
}

interface Memo extends OpticsMemo {
  base: Canvas; upstream: string;
  hits: number; misses: number;
  pre: Canvas | null;
}
const opticsMemos = new WeakMap<Layer, Memo>();

// ---- keys ----

const val = (p: Params, k: string): string => {
  const v = p[k];
  return v === undefined || v === null ? '' : String(v);
};

const hasMask = (p: Params): boolean => Array.isArray(p.mk) && (p.mk as { ev?: unknown }[]).some((m) => num(m?.ev) !== 0);

export interface ProcKey { key: string; k0: string; up: string }

/**
 * The processing key of a layer at w × h: every input of the pipeline except the base canvas
 * (checked apart). `k0` leaves out the size, `up` the lens settings.
 */
export function procKey(l: Layer, w: number, h: number): ProcKey {
  const p = (l.p ?? {}) as Params;
  const lens = stages.lens.cache(p);
  const lp: Params = {};
  for (const k of Object.keys(p)) if (k.startsWith('lp_')) lp[k] = p[k];
  const code = optCode(p);
  const fi = p.fi === undefined ? 100 : num(p.fi);
  const head = '|' + JSON.stringify(lp) +
    '|' + [...PKS, ...HSK].map((k) => val(p, k)).join(',') +
    '|' + (code ? code + fi / 100 + ep.opticalTag(code) : '');
  const faces = Array.isArray(l.faces) ? l.faces.length : 0;
  const heals = Array.isArray(l.heals) ? l.heals.length : 0;
  let tail = FSK.map((k) => num(p[k])).join(',') + ':' + faces +
    '|ret' + num(l.retouchRevision) + (l.segOk ? 's' : '') +
    '|h' + heals +
    '|sp' + (Array.isArray(p.sp) ? p.sp.join(',') : '');
  if (l.lin) tail += '|L' + val(p, 'b');
  const em = p.echoMask as { id?: unknown; strength?: unknown; softness?: unknown } | undefined;
  if (em) tail += '|echo' + [em.id, em.strength, em.softness].map((v) => String(v ?? '')).join(':');
  if (p.cv) tail += '|cv' + (Array.isArray(p.cv) ? p.cv.join(',') : String(p.cv));
  if (Array.isArray(p.mk)) tail += '|mk' + JSON.stringify((p.mk as { ev?: unknown }[]).filter((m) => num(m?.ev) !== 0));
  const up = head + '|' + w + 'x' + h + '|' + tail;
  return { key: lens + up, k0: lens + head + '|' + tail, up };
}

// ---- lens memo and Starburst reference ----

/** The layer's lens memo for this base and upstream key (emptied when either changes). */
export function opticsMemo(l: Layer, base: Canvas, upstream: string): Memo {
  const limit = Math.max(1, Math.floor((12 * 1024 * 1024) / Math.max(1, imgs().length)));
  let m = opticsMemos.get(l);
  if (!m || m.base !== base || m.upstream !== upstream) {
    m = { base, upstream, entries: [], bytes: 0, limit, hits: 0, misses: 0, pre: null, bl: new Map() };
    opticsMemos.set(l, m);
  }
  m.limit = limit;
  while (m.bytes > m.limit && m.entries.length) m.bytes -= (m.entries.shift() as { bytes: number }).bytes;
  return m;
}

const ST_BEFORE = ['lb', 'bk', 'ts', 'zb', 'lf', 'bm'];

/** The starburst is on (its strength read as the engine reads it). */
function stOn(p: Params): boolean {
  const e = stages.lens.effects.find((x) => x.id === 'st');
  return !!e && stages.lens.amount(p, e) !== 0;
}

/** Light sources for the Starburst effect, found once on a small size-free reference. */
export function stRef(l: Layer, base: Canvas, k0: string): StarburstLight[] {
  const p = (l.p ?? {}) as Params;
  const effs = stages.lens.effects;
  const si = effs.findIndex((e) => e.id === 'st');
  const q: Params = { ...p };
  if (si >= 0) {
    for (const e of effs.slice(si)) {
      q[stages.lens.key(e.id)] = 0;
      for (const pr of e.params) delete q[stages.lens.key(e.id, pr.key)];
    }
  }
  const se = si >= 0 ? effs[si] : undefined;
  const tp = se?.params.find((x) => x.key === 'threshold');
  const thr = se && tp ? stages.lens.value(p, se, tp) : num(p.lx_st_threshold);
  const kk = stages.lens.cache(q) + '|' + k0.slice(Math.max(0, k0.indexOf('|'))) + '|' + thr;
  const sp = l._stp as { k: string; v: StarburstLight[]; b: Canvas } | undefined;
  if (sp && sp.k === kk && sp.b === base) return sp.v;
  const r = Math.min(1, 512 / Math.max(base.width, base.height));
  const w = Math.max(1, Math.round(base.width * r)), h = Math.max(1, Math.round(base.height * r));
  let ref = cv2(w, h);
  const g = ctx(ref, true);
  g.drawImage(base, 0, 0, w, h);
  const qq = l.lin ? noDev(q) : q;
  if (pixN(qq)) {
    const im = g.getImageData(0, 0, w, h);
    pix(im.data, w, h, qq);
    g.putImageData(im, 0, 0);
  }
  const code = optCode(q);
  if (code) ref = optical(ref, code, (q.fi === undefined ? 100 : num(q.fi)) / 100);
  if (effs.some((e) => ST_BEFORE.includes(e.id) && stages.lens.amount(q, e) !== 0)) ref = stages.lens.apply(ref, q);
  const lights = stages.lens.stDetect(ref, thr);
  l._stp = { k: kk, v: lights, b: base };
  return lights;
}

// ---- the pipeline ----

let scratch: Uint8ClampedArray | undefined;

const longSide = (c: { width: number; height: number }): number => Math.max(c.width, c.height);

function putPixels(g: CanvasRenderingContext2D, d: Uint8ClampedArray, w: number, h: number): void {
  g.putImageData(new ImageData(d as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
}

/** Retouch stages drawn onto the working picture (heals, face retouch, face mask). */
function retouch(g: CanvasRenderingContext2D, l: Layer, p: Params, w: number, h: number, live = false): void {
  const rt = stages.retouch;
  if (Array.isArray(l.heals) && l.heals.length) rt.heals(g, w, h, l);
  if (Array.isArray(l.faces) && l.faces.length && faceOn(p)) rt.skin(g, w, h, l, w / (l.c as Canvas).width, live);
  if (p.echoMask) rt.echo(g, w, h, l);
}

/** The processed picture of `base` (chosen by srcOf0). `exp`: export or merge, full size, no caches. */
export function proc(l: Layer, base: Canvas, exp = false): Canvas {
  const p = (l.p ?? {}) as LayerParams;
  if (exp && pipe.XC) {
    const e = pipe.XC.get(l);
    if (e && e.b === base) return e.c;
  }
  const bound = exp ? 1e9 : ep.procLim(l, base);
  const r = Math.min(1, bound / longSide(base));
  const w = Math.max(1, Math.round(base.width * r)), h = Math.max(1, Math.round(base.height * r));
  const { key, k0, up } = procKey(l, w, h);
  const pc = l.pc as ProcCache | undefined;
  const brev = canvasRev(base);
  if (!exp) {
    const same = !!pc && pc.b === base && (pc.r ?? 0) === brev;
    if (same && pc!.k === key) return pc!.c;
    // a dropped `pc` is how inputs outside the key (retouch masks, faces, a selection cut) ask
    // for processing anew: every slot's result goes with it
    if (!pc) DONE.delete(l);
    const was = doneAt(l, slotOf(base, w, h), key, base, brev);
    if (was) {
      l.pc = { k: key, k0, c: was, b: base, r: brev } satisfies ProcCache;
      return was;
    }
    // same edits at an older size while the view or a gesture moves
    const moving = !!st.lowq || !!gst.G || !!vw.VK || !!vw.glide || !!pipe.HDRP;
    if (pc && same && pc.k0 === k0 && moving && !st.rangeActive && pc.c.width >= (pipe.HDRP ? 0.6 : 0.5) * w) return pc.c;
    if (PF.active) {
      if (PF.count > 0 && performance.now() - PF.t0 > BUDGET) {
        PF.m = 1;
        return pc ? pc.c : base;
      }
      PF.count++;
    }
  }
  const lens = stages.lens.active(p);
  const stp = lens && stOn(p) ? stRef(l, base, k0) : undefined;
  const memo = !exp && lens ? opticsMemo(l, base, up + '|r' + brev) : undefined;
  if (memo?.pre && memo.pre.width === w && memo.pre.height === h) {
    const o = stages.lens.apply(memo.pre, p, { memo, stp });
    l.pc = { k: key, k0, c: o, b: base, r: brev } satisfies ProcCache;
    keepDone(l, slotOf(base, w, h), key, base, brev, o);
    return o;
  }
  const pp = l.lin ? noDev(p) : p;
  const xm = !!p.cv || hasMask(p);
  const dev = !!l.lin && devN(p);
  const heals = Array.isArray(l.heals) && l.heals.length > 0;
  const faces = Array.isArray(l.faces) && l.faces.length > 0 && faceOn(p);
  const pixel = pixN(pp);
  const fast = !exp && !dev && !heals && !faces && !p.echoMask && (pixel || xm);
  if (!exp) {
    // the steps of a slider under the finger go to the pool; meanwhile the previous picture
    // stays (a value set by code is computed at once)
    const sig = key + '|' + canvasSig(base);
    if (fast && pixel && st.rangeActive && st.rangePointer &&
      pixOnPool(l, slotOf(base, w, h), sig, baseBytes(l, base, w, h), w, h, pp, (d) => land(l, base, key, sig, w, h, d))) {
      return pc ? pc.c : base;
    }
    pixDrop(l);
  }
  let o = exp ? cv2(w, h) : keptCanvas(l, w, h, base);
  const g = ctx(o, true);
  st.curL = l;
  if (!fast) {
    if (!exp) {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = 1;
      g.globalCompositeOperation = 'source-over';
      g.clearRect(0, 0, w, h);
    }
    g.drawImage(dev ? rawDevC(l, w, h, p) : (cpuOf(base) as Canvas), 0, 0, w, h);
    retouch(g, l, p, w, h, !exp);
  }
  if (pixel || xm) {
    // the fast path works in one reused buffer that pix fills from the kept source bytes; the
    // picture is copied out by putImageData
    let d: Uint8ClampedArray;
    if (fast && pixel) {
      if (scratch?.length !== w * h * 4) scratch = new Uint8ClampedArray(w * h * 4);
      pix((d = scratch), w, h, pp, baseBytes(l, base, w, h));
    } else {
      d = fast ? (scratch = baseData(l, base, w, h, scratch)) : g.getImageData(0, 0, w, h).data;
      if (pixel) pix(d, w, h, pp);
    }
    if (xm) postPix(d, w, h, l, p);
    putPixels(g, d, w, h);
  }
  return after(l, base, o, exp, slotOf(base, w, h), key, k0, brev, memo, stp);
}

/** The stages after the pixels: optical filter, the lens stage; the result cached outside export. */
function after(l: Layer, base: Canvas, o: Canvas, exp: boolean, slot: string, key: string, k0: string, brev: number, memo: Memo | undefined, stp: StarburstLight[] | undefined): Canvas {
  const p = (l.p ?? {}) as LayerParams;
  const code = optCode(p);
  if (code) o = optical(o, code, (p.fi === undefined ? 100 : num(p.fi)) / 100);
  if (memo) memo.pre = o;
  if (stages.lens.active(p)) o = stages.lens.apply(o, p, { memo, stp });
  if (!exp) {
    l.pc = { k: key, k0, c: o, b: base, r: brev } satisfies ProcCache;
    keepDone(l, slot, key, base, brev, o);
  }
  return o;
}

/**
 * A held slider's step back from the pool: finished on the page and painted, unless the
 * layer's edits, size or source moved on meanwhile (then a newer step is on its way, or the
 * page computes it). Null bytes: a strip failed, the page computes the step on this draw.
 * `step`: the key the step was computed for; `sig`: that key with the source's signature.
 */
function land(l: Layer, base: Canvas, step: string, sig: string, w: number, h: number, d: Uint8ClampedArray | null): void {
  if (d) {
    const { key, k0, up } = procKey(l, w, h);
    if (key + '|' + canvasSig(base) !== sig) return;
    const p = (l.p ?? {}) as LayerParams;
    const brev = canvasRev(base);
    const o = keptCanvas(l, w, h, base);
    st.curL = l;
    if (!!p.cv || hasMask(p)) postPix(d, w, h, l, p);
    putPixels(ctx(o, true), d, w, h);
    const lens = stages.lens.active(p);
    const stp = lens && stOn(p) ? stRef(l, base, k0) : undefined;
    // stamped with the step's own key: what is shown is what was computed
    after(l, base, o, false, slotOf(base, w, h), step, k0, brev, lens ? opticsMemo(l, base, up + '|r' + brev) : undefined, stp);
  }
  ep.draw();
}

/** The full-size pipeline for export and merging, with the denoise step spread over the pool. */
export async function procX(l: Layer, base: Canvas): Promise<Canvas> {
  const p = (l.p ?? {}) as LayerParams;
  const w = base.width, h = base.height;
  let o = cv2(w, h);
  const g = ctx(o, true);
  g.drawImage(l.lin && devN(p) ? rawDevC(l, w, h, p) : base, 0, 0, w, h);
  st.curL = l;
  retouch(g, l, p, w, h);
  let pp: Params = l.lin ? noDev(p) : p;
  const xm = !!p.cv || hasMask(p);
  if (pixN(pp) || xm) {
    const d = g.getImageData(0, 0, w, h).data;
    if (pixN(pp)) {
      if (num(pp.dn) > 0) {
        if (num(pp.fe)) warp(d, w, h, { fe: pp.fe });
        await denoisePar(d, w, h, num(pp.dn));
        pp = { ...pp, dn: 0, fe: 0 };
      }
      pix(d, w, h, pp);
    }
    if (xm) postPix(d, w, h, l, p);
    putPixels(g, d, w, h);
  }
  const code = optCode(p);
  if (code) o = optical(o, code, (p.fi === undefined ? 100 : num(p.fi)) / 100);
  if (stages.lens.active(p)) {
    const stp = stOn(p) ? stRef(l, base, procKey(l, w, h).k0) : undefined;
    o = stages.lens.apply(o, p, { stp });
  }
  return o;
}
