// The gain-map model: the HDR keys of a photo, the mask weight, the light curve, the edited
// gain map of a layer, and the document gain composite. The maths works on byte rasters; the
// page side caches on the layer and draws the composite with canvas operations.
import { ep, provide } from '../core/doc/hooks';
import { st } from '../core/doc/state';
import type { GainMap, Layer } from '../core/doc/types';
import { cv2, ctx } from '../core/doc/surface';
import { chei, cwid, lop, tf } from '../core/pipeline/render';
import { LENS } from '../optics/lens';
import { P0 } from '../core/doc/state';
import { autoGain, baseOf, GMAX, hss, rawGain, s2l } from '../formats/linear';

export { autoGain, baseOf, hss };
import { hv, isH, type HdrLocalMask } from '../core/doc/hdrstate';


type Params = Record<string, unknown>;


declare module '../core/doc/hooks' {
  interface Entries {
    /** the HDR targets of the tab */
    hdrT(): Layer[];
    /** base gain bytes and picture luminance of a layer on its map's grid */
    gBase(l: Layer): GBase | null;
    /** edited gain map of a layer with its lens geometry (wrapped by later modules) */
    gainOf(l: Layer): GainMap | null;
    /** gain in stops per output pixel of the document at scale sc, cw × ch from HOFF */
    gainComp(sc: number, cw: number, ch: number, sdr: HTMLCanvasElement | Uint8ClampedArray | null, noAuto?: boolean | number): Float32Array;
    /** the same gains (never automatic) as a drawn composite whose red byte b means `stops[b]`,
     *  for a caller that reads it in bands; valid until the next composite is drawn */
    gainCanvas(sc: number, cw: number, ch: number): { g: CanvasRenderingContext2D; stops: Float32Array };
  }
}

export { GMAX };

// ---- mask weight ----

/** Smoothstep: 0 at or below 0, 1 at or above 1. */

/** A stored number, or the default when it is none. */
export const fnum = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
/** A stored point, or the default when it is none. */
export const fpt = (v: unknown, d: [number, number]): [number, number] =>
  Array.isArray(v) && v.length >= 2 ? [fnum(v[0], d[0]), fnum(v[1], d[1])] : d;

/**
 * A mask's weight as a function of (u, v, Lh); `span`, where it exists, gives for a row v the
 * range of u outside which the weight is 0 (or nothing when the whole row is 0).
 */
export interface MaskFn {
  (u: number, v: number, Lh: number): number;
  span?: (v: number) => [number, number] | null;
  /** adds k × the weight of columns x0..x1 of row v (of w) into out, for masks that ignore Lh */
  acc: (v: number, x0: number, x1: number, w: number, out: Float64Array, k: number) => void;
}

// the row loop lives beside each weight function, so the weight is evaluated inline
const withAcc = (fn: (u: number, v: number, Lh: number) => number): MaskFn => {
  const m = fn as MaskFn;
  m.acc = (v, x0, x1, w, out, k) => {
    for (let x = x0; x <= x1; x++) out[x] += fn((x + 0.5) / w, v, 0) * k;
  };
  return m;
}

/** A mask's weight function, its fields read once with their defaults. */
export function mkPrep(m: HdrLocalMask, ar: number): MaskFn {
  const inv = !!m.inv;
  const out = (w: number): number => (inv ? 1 - w : w);
  if (m.k === 'lin') {
    const [ax, ay] = fpt(m.a, [0.5, 0.12]), [bx, by] = fpt(m.b, [0.5, 0.5]);
    const dx = (bx - ax) * ar, dy = by - ay;
    const d2 = dx * dx + dy * dy || 0.000001;
    return withAcc((u, v) => out(1 - hss(((u - ax) * ar * dx + (v - ay) * dy) / d2)));
  }
  if (m.k === 'rad') {
    const [cx, cy] = fpt(m.c, [0.5, 0.42]), [rx, ry] = fpt(m.r, [0.2, 0.2 * ar]);
    const ix = 1 / Math.max(0.0001, rx), iy = 1 / Math.max(0.0001, ry);
    const fr = Math.max(0.02, fnum(m.f, 50) / 100);
    const in0 = 1 - fr;
    const fn = withAcc((u, v) => {
      const qx = (u - cx) * ix, qy = (v - cy) * iy;
      const d = Math.sqrt(qx * qx + qy * qy);
      return out(d <= in0 ? 1 : d >= 1 ? 0 : 1 - hss((d - in0) / fr));
    });
    if (!inv) {
      fn.span = (v) => {
        const t = (v - cy) * iy;
        if (t * t >= 1) return null;
        const hw = Math.sqrt(1 - t * t) / ix;
        return [cx - hw, cx + hw];
      };
    }
    return fn;
  }
  const s0 = -GMAX + (fnum(m.th, 75) / 100) * 2 * GMAX;
  const wd = 0.3 + (fnum(m.sf, 30) / 100) * 3;
  const lo = s0 - wd / 2;
  return withAcc((_u, _v, Lh) => out(hss((Lh - lo) / wd)));
}

/** Weight 0..1 of one mask at picture fractions (u, v), aspect ar, log2 HDR luminance Lh. */
export const mkW = (m: HdrLocalMask, u: number, v: number, ar: number, Lh: number): number => mkPrep(m, ar)(u, v, Lh);

// ---- light settings ----

/** Light table: key, label, minimum, maximum, default, in chip order. */
export const HPR: [string, string, number, number, number][] = [
  ['hg', 'Яркость HDR', 0, 200, 100],
  ['hw', 'Белые', -100, 100, 0],
  ['hp', 'Пиковые блики', -100, 100, 0],
  ['hs', 'Плавное сжатие', 0, 100, 0],
  ['hm', 'Предел', 1, 6, 6],
];

/** A light value with its default; a stored value outside the row's range is brought into it. */
export function hpv(p: Params | undefined, k: string): number {
  const r = HPR.find((x) => x[0] === k);
  if (!r) return 0;
  const v = p?.[k];
  if (typeof v !== 'number' || !Number.isFinite(v)) return r[4];
  return v < r[2] ? r[2] : v > r[3] ? r[3] : v;
}

/** Masks of a parameter set that act (a non-zero amount of `key`), unknown entries skipped. */
export function masksOf(p: Params | undefined, key: 'hb' | 'ev'): HdrLocalMask[] {
  const mk = p?.mk;
  if (!Array.isArray(mk)) return [];
  return mk.filter((m): m is HdrLocalMask => !!m && typeof m === 'object' && fnum((m as HdrLocalMask)[key], 0) !== 0);
}

/** True when the edited map equals the base. */
export const hDef = (p: Params | undefined): boolean =>
  hpv(p, 'hg') === 100 && hpv(p, 'hw') === 0 && hpv(p, 'hp') === 0 && hpv(p, 'hs') === 0 && hpv(p, 'hm') >= GMAX &&
  masksOf(p, 'hb').length === 0;

/** The light curve: (base gain in stops, mask boost) → edited gain. */
export function gCurve(p: Params | undefined): (g: number, b: number) => number {
  const hw = 1 + hpv(p, 'hw') / 100, hp = 1 + hpv(p, 'hp') / 100, kk = hpv(p, 'hg') / 100;
  const hm = hpv(p, 'hm'), hs = hpv(p, 'hs') / 100;
  const kn = hm * (1 - 0.7 * hs), r = hm - kn;
  return (g, b) => {
    const x = (Math.min(g, 1.2) * hw + Math.max(g - 1.2, 0) * hp) * kk * b;
    if (!(x > 0)) return 0;
    if (hs === 0 || x <= kn) return Math.min(x, hm);
    return kn + r * (1 - Math.exp(-(x - kn) / r));
  };
}

/** Linear luminance per pixel of RGBA bytes. */
export function lumY(px: ArrayLike<number>, n: number): Float32Array {
  const S = s2l();
  const Y = new Float32Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 4) Y[i] = 0.2126 * S[px[j]] + 0.7152 * S[px[j + 1]] + 0.0722 * S[px[j + 2]];
  return Y;
}

/** Base gain bytes and picture luminance on the map's grid (`gbd`). */
export interface GBase { b: GainMap; w: number; h: number; g: Uint8Array; Y: Float32Array }

/**
 * Columns x0..x1 of a row of width w where some of the masks may weigh; the whole row when one
 * of them has no span, [0, -1] when none weighs there.
 */
export function rowSpan(fs: MaskFn[], v: number, w: number): [number, number] {
  let a = Infinity, b = -Infinity;
  for (const f of fs) {
    if (!f.span) return [0, w - 1];
    const s = f.span(v);
    if (!s) continue;
    if (s[0] < a) a = s[0];
    if (s[1] > b) b = s[1];
  }
  if (a > b) return [0, -1];
  return [Math.max(0, Math.floor(a * w - 0.5)), Math.min(w - 1, Math.ceil(b * w - 0.5))];
}

/** The edited gain map of a base under light settings and `hb` masks; ar = picture width / height. */
export function editMap(D: GBase, p: Params | undefined, ar: number): GainMap {
  const f = gCurve(p);
  const { w, h, g } = D;
  const d = new Uint8Array(w * h);
  const ms = masksOf(p, 'hb');
  const q = GMAX / 255;
  // boost 1 (no mask weighs) is one table lookup
  const T = new Uint8Array(256);
  for (let v = 0; v < 256; v++) T[v] = Math.round((f(v * q, 1) / GMAX) * 255);
  if (!ms.length) {
    for (let i = 0; i < d.length; i++) d[i] = T[g[i]];
    return { w, h, d };
  }
  const ws = ms.map((m) => mkPrep(m, ar)), hb = ms.map((m) => fnum(m.hb, 0) / 100);
  const lum = ms.some((m) => m.k !== 'lin' && m.k !== 'rad');
  const n = ws.length;
  const acc = new Float64Array(w);
  for (let y = 0; y < h; y++) {
    const v = (y + 0.5) / h, r = y * w;
    const [x0, x1] = rowSpan(ws, v, w);
    for (let i = r; i < r + w; i++) d[i] = T[g[i]];
    if (x1 < x0) continue;
    if (!lum) {
      // boosts start at 1 and add each mask in list order, as per pixel
      acc.fill(1, x0, x1 + 1);
      for (let k = 0; k < n; k++) ws[k].acc(v, x0, x1, w, acc, hb[k]);
    }
    for (let x = x0, i = r + x0; x <= x1; x++, i++) {
      const g0 = g[i] * q;
      let b = 1;
      if (lum) {
        const u = (x + 0.5) / w, Lh = Math.log2(Math.max(1e-5, D.Y[i])) + g0;
        for (let k = 0; k < n; k++) b += ws[k](u, v, Lh) * hb[k];
      } else b = acc[x];
      if (b !== 1) d[i] = Math.round((f(g0, b < 0 ? 0 : b) / GMAX) * 255);
    }
  }
  return { w, h, d };
}

// ---- layer side ----

const isPhoto = (l: Layer): boolean => l.type === 'img';
const hasG = (l: Layer): boolean => isPhoto(l) && !!(l.lin || l.gm);

provide('hdrT', () => {
  const t = ep.tg().filter(hasG);
  return t.length ? t : st.L.filter(hasG);
});

provide('gBase', (l) => {
  const b = baseOf(l, false);
  if (!b || !l.c) return null;
  const c = l.gbd as GBase | undefined;
  if (c && c.b === b) return c;
  const t = cv2(b.w, b.h);
  const x = ctx(t, true);
  x.drawImage(l.c, 0, 0, b.w, b.h);
  const D: GBase = { b, w: b.w, h: b.h, g: b.d, Y: lumY(x.getImageData(0, 0, b.w, b.h).data, b.w * b.h) };
  l.gbd = D;
  return D;
});

/** The edited gain map of a layer (light settings and `hb` masks), or the base itself. */
export function gainOf0(l: Layer): GainMap | null {
  const p = l.p as Params | undefined;
  const b = baseOf(l, hv.ORIGM === 1);
  if (!b || hv.ORIGM === 1 || hDef(p)) return b;
  const key = HPR.map((r) => hpv(p, r[0])).join(',') + '|' + JSON.stringify(masksOf(p, 'hb'));
  const c = l.gsc as { k: string; b: GainMap; c: GainMap } | undefined;
  if (c && c.k === key && c.b === b) return c.c;
  const D = ep.gBase(l);
  if (!D) return b;
  const ar = l.c ? l.c.width / Math.max(1, l.c.height) : D.w / D.h;
  const m = editMap(D, p, ar);
  l.gsc = { k: key, b, c: m };
  return m;
}

/** Whether the lens geometry moves the picture (fisheye, a lens profile or a lens effect), so its gain map must follow. */
export function lensMoves(p: Params): boolean {
  const fe = typeof p.fe === 'number' && Number.isFinite(p.fe) ? p.fe : 0;
  return fe !== 0 || !!p.lp_id || LENS.active(p);
}

provide('gainOf', (l) => {
  const base = gainOf0(l);
  const p = (l.p ?? {}) as Params;
  const fe = typeof p.fe === 'number' && Number.isFinite(p.fe) ? p.fe : 0;
  if (hv.ORIGM === 1 || !base || !lensMoves(p)) return base;
  const lp = JSON.stringify(Object.fromEntries(Object.entries(p).filter(([k]) => k.startsWith('lp_'))));
  const key = LENS.cache(p) + '|' + fe + '|' + lp;
  const c = l._lgain as { key: string; base: GainMap; canvas: GainMap } | undefined;
  if (c && c.key === key && c.base === base) return c.canvas;
  const m = LENS.gain(base, p);
  l._lgain = { key, base, canvas: m };
  return m;
});

// one grey canvas per gain raster, so the composite can draw it with transforms
const GCV = new WeakMap<GainMap, HTMLCanvasElement>();
export function gmCanvas(g: GainMap): HTMLCanvasElement {
  let c = GCV.get(g);
  if (c) return c;
  c = cv2(g.w, g.h);
  const x = ctx(c);
  const im = x.createImageData(g.w, g.h);
  for (let i = 0, j = 0; i < g.d.length; i++, j += 4) im.data[j] = im.data[j + 1] = im.data[j + 2] = g.d[i], im.data[j + 3] = 255;
  x.putImageData(im, 0, 0);
  GCV.set(g, c);
  return c;
}

/** Cell clip, transform, polygon clips, opacity and rounded corners of a photo; its cropped size. */
function place(g: CanvasRenderingContext2D, l: Layer): [number, number] {
  const cells = st.CL ? ep.clCells() : [];
  if (st.CL && l.cell != null && cells[l.cell]) {
    const r = cells[l.cell], radii = ep.clIR(r);
    g.beginPath();
    if (radii && radii.some((v) => v > 0)) g.roundRect(r[0], r[1], r[2], r[3], radii);
    else g.rect(r[0], r[1], r[2], r[3]);
    g.clip();
  }
  tf(g, l);
  ep.lclip(g, l, false);
  g.globalAlpha = lop(l);
  const w = cwid(l), h = chei(l), rc = fnum(l.p?.rc, 0);
  if (rc > 0) {
    g.beginPath();
    g.roundRect(-w / 2, -h / 2, w, h, (rc / 100) * Math.min(w, h) / 2);
    g.clip();
  }
  return [w, h];
}

// the composite's canvas, kept between calls of the same size
let comp: HTMLCanvasElement | null = null;
const STOPS = Float32Array.from({ length: 256 }, (_, v) => (v * GMAX) / 255);

/** Draws the gain composite of the document at scale sc, cw × ch from HOFF: its red byte b is
 *  STOPS[b] stops. */
function compDraw(sc: number, cw: number, ch: number): CanvasRenderingContext2D {
  if (!comp || comp.width !== Math.max(1, Math.round(cw)) || comp.height !== Math.max(1, Math.round(ch))) comp = cv2(cw, ch);
  const g = ctx(comp, true);
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.fillStyle = '#000';
  g.fillRect(0, 0, cw, ch);
  const off = hv.HOFF;
  const base = (x: CanvasRenderingContext2D): void => {
    x.setTransform(1, 0, 0, 1, 0, 0);
    if (off) x.translate(-off[0], -off[1]);
    x.scale(sc, sc);
  };
  let scratch: HTMLCanvasElement | null = null;
  for (const l of st.L) {
    g.save();
    try {
      base(g);
      g.beginPath();
      g.rect(0, 0, st.W, st.H);
      g.clip();
      if (isPhoto(l)) {
        if (!l.c) continue;
        const [w, h] = place(g, l);
        const map = isH(l) ? ep.gainOf(l) : null;
        if (map) {
          const m = gmCanvas(map), cr = l.cr ?? [0, 0, 1, 1];
          g.imageSmoothingEnabled = true;
          g.drawImage(m, cr[0] * m.width, cr[1] * m.height, (cr[2] - cr[0]) * m.width, (cr[3] - cr[1]) * m.height, -w / 2, -h / 2, w, h);
        } else {
          g.fillStyle = '#000';
          g.fillRect(-w / 2, -h / 2, w, h);
        }
      } else {
        // text, shapes and drawings carry no gain: their coverage darkens the composite
        scratch ??= cv2(cw, ch);
        const s = ctx(scratch);
        s.setTransform(1, 0, 0, 1, 0, 0);
        s.clearRect(0, 0, cw, ch);
        if (off) s.translate(-off[0], -off[1]);
        ep.render(s, sc, false, true, l, true);
        s.setTransform(1, 0, 0, 1, 0, 0);
        s.globalCompositeOperation = 'source-in';
        s.fillStyle = '#000';
        s.fillRect(0, 0, cw, ch);
        s.globalCompositeOperation = 'source-over';
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.drawImage(scratch, 0, 0);
      }
    } finally {
      g.restore();
    }
  }
  return g;
}

provide('gainComp', (sc, cw, ch, sdr, noAuto) => {
  const n = cw * ch;
  if (!noAuto && !st.L.some(hasG)) {
    if (!sdr) return new Float32Array(n);
    return autoGain('getContext' in sdr ? ctx(sdr, true).getImageData(0, 0, cw, ch).data : sdr, n);
  }
  const px = compDraw(sc, cw, ch).getImageData(0, 0, cw, ch).data;
  const o = new Float32Array(n);
  for (let i = 0; i < n; i++) o[i] = STOPS[px[i << 2]];
  return o;
});

provide('gainCanvas', (sc, cw, ch) => ({ g: compDraw(sc, cw, ch), stops: STOPS }));
