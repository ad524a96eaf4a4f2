// Lens engine: reads the seventeen effects' settings from a layer's parameters and renders the
// lens profile and the active effects in table order, each laid over the running picture at its
// strength. Results are memoised under prefix-chained signatures, so a slider recomputes only
// from its own effect onward.
import { EFFECTS, type OpticsEffect, type OpticsParam } from './effects';
import { BLUR } from './blur';
import { LIGHT, rOf, stDetect as detect, type StarburstLight } from './light';
import { remap, type Settings } from './geometry';
import { highlights, screen, type Img } from './picture';
import { sample, sample4 } from '../core/pipeline/sample';
import { LENS_PROFILES } from './profiles';
import { lensSimdReady } from './lens-wasm';
import { warp } from '../core/pipeline/kernels';
import { cv2, ctx, touchCanvas } from '../core/doc/surface';
import { provide } from '../core/doc/hooks';
import { registerStage, type OpticsApplyOptions, type OpticsMemo, type Pic } from '../core/pipeline/stages';
import type { GainMap, LayerParams } from '../core/doc/types';

declare module '../core/doc/hooks' {
  interface Entries {
    /** the signature of the lens settings in these parameters */
    lensCache(p: LayerParams): string;
  }
}

export type { OpticsApplyOptions, OpticsEffect, OpticsMemo, OpticsParam, Pic, StarburstLight, Settings };
export { sample, sample4 };

type Params = Record<string, unknown>;

interface BufPic extends Pic { data: Uint8ClampedArray }

/** What an effect routine gets besides the picture: the light list and the blur cache. */
export interface FxCtx {
  stp?: StarburstLight[];
  bget(): Img | undefined;
  bput(b: Img): void;
  /** where the routine may write its result (the kept output of the render's last stage) */
  out?: Img;
}

const toNum = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

/** Parameter key of an effect's strength ("lx_" + id) or of one of its parameters. */
const key = (id: string, param?: string): string => 'lx_' + id + (param ? '_' + param : '');

function amount(p: Params, e: OpticsEffect): number {
  let v = toNum(p[key(e.id)]);
  if (!Number.isFinite(v)) v = 0;
  const lo = e.min ?? 0;
  return (v < lo ? lo : v > 100 ? 100 : v) / 100;
}

function value(p: Params, e: OpticsEffect, q: OpticsParam): number {
  const v = toNum(p[key(e.id, q.key)]);
  if (!Number.isFinite(v)) return q.value;
  return v < q.min ? q.min : v > q.max ? q.max : v;
}

function settings(p: Params, e: OpticsEffect): Settings {
  const s: Settings = {};
  for (const q of e.params) s[q.key] = value(p, e, q);
  return s;
}

// ---- pictures in and out ----

// Pixels of the pictures this engine made; they are never changed after, so reading them
// back is sound. A caller's picture is read afresh every time.
const made = new WeakMap<object, Uint8ClampedArray>();

function readPic(p: Pic): Img {
  const w = p.width, h = p.height, d = made.get(p);
  if (d && d.length === w * h * 4) return { w, h, d };
  if ((p as BufPic).data) return { w, h, d: (p as BufPic).data };
  return { w, h, d: ctx(p as HTMLCanvasElement, true).getImageData(0, 0, w, h).data };
}

const bufPic = (a: Img): Pic => ({ width: a.w, height: a.h, data: a.d }) as BufPic;

function canvasPic(a: Img): Pic {
  if (typeof document === 'undefined' && typeof OffscreenCanvas === 'undefined') return bufPic(a);
  const c = cv2(a.w, a.h);
  ctx(c).putImageData(new ImageData(a.d as Uint8ClampedArray<ArrayBuffer>, a.w, a.h), 0, 0);
  return c;
}

function own(a: Img, mk: (a: Img) => Pic): Pic {
  const p = mk(a);
  made.set(p, a.d);
  return p;
}

// The last stage of a memoised render writes into one kept output per memo and size (a new
// canvas costs more than the stage): its pixels `d`, free for a routine to write into, and the
// picture shown. Rewriting it advances its revision, so the caller's caches see the change.
interface Out { pic: Pic; d: Uint8ClampedArray }
const OUTS = new WeakMap<OpticsMemo, Map<string, Out>>();

function outOf(m: OpticsMemo, w: number, h: number, mk: (a: Img) => Pic): Out {
  let t = OUTS.get(m);
  if (!t) OUTS.set(m, (t = new Map()));
  const k = w + 'x' + h;
  let o = t.get(k);
  if (!o) {
    const d = new Uint8ClampedArray(w * h * 4);
    o = { d, pic: mk({ w, h, d: d.slice() }) };
    t.set(k, o);
    while (t.size > 2) t.delete(t.keys().next().value!);
  }
  return o;
}

// The kept output about to be rewritten for the key k: memo entries on k's chain that hold it
// move to a picture of their own (the next stage may read one), the others go.
function claim(m: OpticsMemo, o: Out, k: string, mk: (a: Img) => Pic): Pic | null {
  let moved: Pic | null = null;
  for (let i = 0; i < m.entries.length;) {
    const e = m.entries[i];
    if (e.canvas !== o.pic) { i++; continue; }
    if (k.startsWith(e.key)) {
      const d = made.get(o.pic)!;
      e.canvas = moved = own({ w: o.pic.width, h: o.pic.height, d: d === o.d ? d.slice() : d }, mk);
      i++;
    } else {
      m.bytes -= e.bytes;
      m.entries.splice(i, 1);
    }
  }
  return moved;
}

// The picture a into the kept output.
function write(o: Out, a: Img): Pic {
  const p = o.pic;
  if ((p as BufPic).data) made.set(p, ((p as BufPic).data = a.d === o.d ? a.d.slice() : a.d));
  else {
    ctx(p as HTMLCanvasElement).putImageData(new ImageData(a.d as Uint8ClampedArray<ArrayBuffer>, a.w, a.h), 0, 0);
    touchCanvas(p);
    made.set(p, a.d);
  }
  return p;
}

// ---- the effects ----

type Routine = (a: Img, s: Settings, amt: number, x: FxCtx) => Img;

// Blurred picture of a focus-zone effect, through the engine's blur cache when there is one.
function cached(x: FxCtx, make: () => Img): Img {
  const b = x.bget();
  if (b) return b;
  const o = make();
  x.bput(o);
  return o;
}

const bokeh = (a: Img, s: Settings): Img => {
  const r = rOf(a, s.radius);
  return screen(BLUR.blur(a, r, s.blades), BLUR.blur(highlights(a, 65), r, s.blades), s.lights / 100);
};

/** Effect routines by id; each gives the full-strength result. */
export const FX: Record<string, Routine> = {
  lb: (a, s, _, x) => BLUR.focused(a, cached(x, () => BLUR.blur(a, rOf(a, s.radius), 2)), s as never, false, x.out),
  bk: (a, s, _, x) => BLUR.focused(a, cached(x, () => bokeh(a, s)), s as never, false, x.out),
  ts: (a, s, _, x) => BLUR.focused(a, cached(x, () => BLUR.blur(a, rOf(a, s.radius))), s as never, true, x.out),
  zb: (a, s) => BLUR.motion(a, s as never, true),
  sw: (a, s, _, x) => BLUR.focused(a, BLUR.motion(cached(x, () => BLUR.blur(a, rOf(a, s.radius), 2)), s as never, false), s as never),
  lf: (a, s) => LIGHT.flare(a, s),
  bm: (a, s) => LIGHT.bloom(a, s),
  st: (a, s, _, x) => LIGHT.starburst(a, s, x.stp),
  ha: (a, s) => LIGHT.halation(a, s),
  ds: (a, s, t) => remap(a, 'ds', s, t),
  ac: (a, s, t) => remap(a, 'ac', s, t),
  vi: (a, s, t, x) => LIGHT.vignette(a, s, t, x.out),
  an: (a, s) => LIGHT.anamorphic(a, s),
  vt: (a, s) => LIGHT.vintage(a, s),
  sf: (a, s) => LIGHT.softFocus(a, s),
  pr: (a, s, t) => remap(a, 'pr', s, t),
  lc: (a, s, t) => remap(a, 'lc', s, t),
};

/** Effects that use their amount themselves; the rest are laid over at opacity = amount. */
const OWN = new Set(['ds', 'ac', 'vi', 'pr', 'lc']);
const BLURS = new Set(['lb', 'bk', 'ts', 'sw']);

/** The result over the running picture, source-atop at opacity a (the running alpha stays);
 *  `mine`: res is the render's own, written over in place. */
function blend(run: Img, res: Img, a: number, mine = false): Img {
  if (a === 1 && lensSimdReady() && !(run.d.byteOffset & 3) && !(res.d.byteOffset & 3)) return blendFull(run, res, mine);
  const d = run.d.slice(), r = res.d;
  for (let i = 0; i < d.length; i += 4) {
    const k = (a * r[i + 3]) / 255;
    if (k === 0) continue;
    d[i] = d[i] * (1 - k) + r[i] * k;
    d[i + 1] = d[i + 1] * (1 - k) + r[i + 1] * k;
    d[i + 2] = d[i + 2] * (1 - k) + r[i + 2] * k;
  }
  return { w: run.w, h: run.h, d };
}

// blend at opacity 1: an opaque result pixel is taken whole with the running alpha (the same
// bytes as the general loop, whose factor is 1 there), a clear one leaves the running pixel
function blendFull(run: Img, res: Img, mine: boolean): Img {
  // each pixel reads its result before writing it: in place is sound
  const n = run.w * run.h, d = mine ? res.d : new Uint8ClampedArray(run.d.length), r = res.d, q = run.d;
  const R = new Uint32Array(r.buffer, r.byteOffset, n), Q = new Uint32Array(q.buffer, q.byteOffset, n), D = new Uint32Array(d.buffer, d.byteOffset, n);
  for (let j = 0; j < n; j++) {
    const c = R[j], ra = c >>> 24;
    if (ra === 255) D[j] = (c & 0xffffff) | (Q[j] & 0xff000000);
    else if (ra === 0) D[j] = Q[j];
    else {
      const i = j * 4, k = ra / 255;
      d[i] = q[i] * (1 - k) + r[i] * k;
      d[i + 1] = q[i + 1] * (1 - k) + r[i + 1] * k;
      d[i + 2] = q[i + 2] * (1 - k) + r[i + 2] * k;
      d[i + 3] = q[i + 3];
    }
  }
  return { w: run.w, h: run.h, d };
}

function memoPut(m: OpticsMemo, k: string, canvas: Pic): void {
  const bytes = canvas.width * canvas.height * 4;
  if (bytes > m.limit) return;
  m.entries.push({ key: k, canvas, bytes });
  m.bytes += bytes;
  // entries off the new key's chain go first, then the middle of the chain: the chain's first
  // stage (the lens profile, the costliest) and the newest stay, so dragging a later effect
  // repeats only that effect
  for (let i = 0; m.bytes > m.limit && i < m.entries.length - 1;) {
    if (k.startsWith(m.entries[i].key)) i++;
    else m.bytes -= m.entries.splice(i, 1)[0].bytes;
  }
  while (m.bytes > m.limit && m.entries.length > 2) m.bytes -= m.entries.splice(1, 1)[0].bytes;
  while (m.bytes > m.limit && m.entries.length) m.bytes -= m.entries.shift()!.bytes;
}

function blurCache(m: OpticsMemo, k: string): Pick<FxCtx, 'bget' | 'bput'> {
  return {
    bget: () => m.bl.get(k),
    bput: (b) => {
      m.bl.delete(k);
      m.bl.set(k, b);
      while (m.bl.size > 2) m.bl.delete(m.bl.keys().next().value!);
    },
  };
}

const none: Pick<FxCtx, 'bget' | 'bput'> = { bget: () => undefined, bput: () => {} };

function render(src: Pic, p: Params, o: OpticsApplyOptions, mk: (a: Img) => Pic): Pic {
  const memo = o.memo;
  const lp: Params = {};
  for (const k of Object.keys(p).sort()) if (k.startsWith('lp_')) lp[k] = p[k];
  let sig = JSON.stringify(lp) + '|' + String(p.lx_lc ?? '');
  let pic: Pic | null = src, cur: Img | null = null, broken = false;
  const now = (): Img => (cur ??= readPic(pic!));
  const hit = (k: string): boolean => {
    const e = memo?.entries.find((q) => q.key === k);
    if (!e) return false;
    pic = e.canvas;
    cur = null;
    return true;
  };
  // a manual correction of all zeros moves nothing: no resample
  const on = (e: OpticsEffect, a: number, s: Settings): boolean => a !== 0 && !(e.id === 'lc' && !s.distortion && !s.chromatic && !s.vignette);
  const last = [...LENS.effects].reverse().find((e) => on(e, amount(p, e), settings(p, e)));
  let out = memo ? outOf(memo, src.width, src.height, mk) : null;
  if (out && out.pic === src) out = null;
  // the kept output made ready for the stage of key k: readers of it on k's chain moved off
  const ready = (k: string): Out | null => {
    if (!out || !memo) return null;
    const moved = claim(memo, out, k, mk);
    if (moved && pic === out.pic) { pic = moved; cur = null; }
    return out;
  };
  const fits = (a: Img | null): boolean => !!out && !!a && a.w === out.pic.width && a.h === out.pic.height;
  const keep = (k: string, end: boolean): void => {
    if (!memo || broken) return;
    const t = end && fits(cur) ? ready(k) : null;
    pic = t ? write(t, cur!) : own(cur!, mk);
    memoPut(memo, k, pic);
  };
  if (p.lp_id && !hit(sig)) {
    const r = LENS_PROFILES.apply(now(), p);
    if (r !== cur) { cur = r; pic = null; keep(sig, !last); }
  }
  for (const e of LENS.effects) {
    const a = amount(p, e);
    const s = settings(p, e);
    if (!on(e, a, s)) continue;
    const before = sig;
    sig += ';' + e.id + ':' + a + ':' + Object.values(s).join(',');
    if (e.id === 'st' && o.stp) sig += ':' + o.stp.map((l) => `${l.x},${l.y},${l.c}`).join(' ');
    if (hit(sig)) continue;
    const bc = memo && BLURS.has(e.id) ? blurCache(memo, [before, e.id, s.radius ?? '', s.blades ?? '', s.lights ?? ''].join('|')) : none;
    const end = e === last && !broken;
    const t = end && fits(now()) ? ready(sig) : null;
    // never into the bytes the stage reads
    const into = t && now().d !== t.d && (OWN.has(e.id) || BLURS.has(e.id)) ? { w: src.width, h: src.height, d: t.d } : undefined;
    let res: Img;
    try {
      res = FX[e.id](now(), s, a, { stp: o.stp, ...bc, out: into });
    } catch (err) {
      // one failing effect leaves the others standing; later stages are not memoised
      console.warn('lens effect', e.id, err);
      broken = true;
      continue;
    }
    cur = OWN.has(e.id) ? res : blend(now(), res, a, !!into && res.d === into.d);
    pic = null;
    keep(sig, end);
  }
  if (pic) return pic;
  return own(cur!, mk);
}

export const LENS = {
  /** The lens effects in processing order. */
  effects: EFFECTS,
  key,
  value,
  amount,
  settings,
  active(p: Params): boolean {
    return LENS.effects.some((e) => amount(p, e) !== 0);
  },
  cache(p: Params): string {
    return LENS.effects.map((e) => [amount(p, e), ...e.params.map((q) => value(p, e, q))].join(',')).join(';');
  },
  /** Lens profile and active effects; the source itself while nothing applies. */
  apply<T extends Pic>(src: T, p: Params, o: OpticsApplyOptions = {}): T {
    try {
      return render(src, p, o, canvasPic) as T;
    } catch (err) {
      console.warn('lens stage', err);
      return src;
    }
  },
  sample,
  /** The optics of a gain map: fisheye, profile geometry and the geometric and defocus effects. */
  gain(g: GainMap, p: Params): GainMap {
    const q: Params = {};
    for (const e of LENS.effects) {
      if (!GAIN.includes(e.id)) continue;
      for (const k of [key(e.id), ...e.params.map((x) => key(e.id, x.key))]) if (k in p) q[k] = p[k];
    }
    Object.assign(q, { lx_bk_lights: 0, lx_sf_glow: 0, lx_lc_chromatic: 0, lx_lc_vignette: 0 });
    const fe = toNum(p.fe);
    const fish = Number.isFinite(fe) && fe !== 0;
    if (!fish && !p.lp_id && !LENS.active(q)) return g;
    const n = g.w * g.h;
    let a: Img = { w: g.w, h: g.h, d: new Uint8ClampedArray(n * 4) };
    for (let j = 0; j < n; j++) { const v = g.d[j]; a.d.set([v, v, v, 255], j * 4); }
    if (fish) warp(a.d, a.w, a.h, { fe });
    if (p.lp_id) a = LENS_PROFILES.apply(a, p, true);
    if (LENS.active(q)) a = readPic(render(bufPic(a), q, {}, bufPic));
    const d = new Uint8Array(n);
    for (let j = 0; j < n; j++) d[j] = a.d[j * 4 + 1];
    return { ...g, d };
  },
  stDetect(pic: Pic, threshold: number): StarburstLight[] {
    return detect(readPic(pic), threshold);
  },
};

/** Effects whose geometry or defocus a gain map follows. */
const GAIN = ['lb', 'bk', 'ts', 'zb', 'sw', 'ds', 'lc', 'sf'];

/** Offers the lens signature to the overlay and the other readers of `ep`. */
export function install(): void {
  registerStage('lens', LENS);
  provide('lensCache', (p) => LENS.cache(p));
  provide('lensSeed', (l) => { LENS_PROFILES.seed(l); });
}
