// The classic per-face render: bilateral low layer, skin weights and the smoothing blend, with a
// region cache per face and processing size; and the classic face hiding.
import type { Layer } from '../core/doc/types';
import { cv2 } from '../core/doc/surface';
import { ep, provide } from '../core/doc/hooks';
import { bilat, boxRGB, fgeo, regW, type FaceGeo, type SkinTone } from './filters';
import { dcApply, dcMaps, teeth, type DcMaps } from './passes';
import { blemApply, blemDetect, blemPrep, blemSample, type Hit, type Patch } from './blemish';
import { skinBand, skinBands, type SkinPart } from './skinstrip';
import { called, poolKind, poolRun, xPool } from '../core/pipeline/pool';

type Ctx = CanvasRenderingContext2D;

declare module '../core/doc/hooks' {
  interface Entries {
    /** renders one face's retouch (strengths 0..1) into the processing picture; with `live` a
     *  face whose region is not prepared yet is prepared on the pool and left out of this frame
     *  (true then), a new frame being asked for once it is ready */
    retFace(g: CanvasRenderingContext2D, w: number, h: number, l: Layer, i: number, f: unknown, sc: number, b: number, s: number, t: number, d: number, key: string, live?: boolean): boolean | void;
    /** blurs the faces that ask to be hidden */
    hideFaces(g: CanvasRenderingContext2D, l: Layer, sc: number): void;
  }
}
type P2 = number[] | null | undefined;

/** A stored face: box centre and size in working-canvas pixels, optional landmarks. */
export interface FaceRecord {
  cx: number; cy: number; w: number; h: number;
  re?: P2; le?: P2; no?: P2; mo?: P2; er?: P2; el?: P2;
  rt?: unknown;
  [k: string]: unknown;
}

export const isFace = (f: unknown): f is FaceRecord => {
  const b = f as FaceRecord | null;
  return !!b && typeof b === 'object' && [b.cx, b.cy, b.w, b.h].every(Number.isFinite) && b.w > 0 && b.h > 0;
};

/** Region cache entry of one face at one processing size. */
export interface RegionEntry {
  key: string; hk: string; src: unknown; dev: string;
  base: Uint8ClampedArray; low: Uint8ClampedArray;
  /** the weighted pixels, band by band */
  parts: SkinPart[]; t: SkinTone | null;
  /** blemish patches of `base` and of `low`, and the under-eye maps, made on first need */
  bp?: Patch[]; bpl?: Patch[];
  dc?: DcMaps;
  /** `base` and `low` with the blemishes covered at strength b */
  bb?: { b: number; o: Uint8ClampedArray<ArrayBuffer>; L: Uint8ClampedArray };
}

const DEV = ['b', 'w', 'ti', 'hl', 'sd'];
/** Development values a picture of a linear photo (RAW, HDR) depends on. */
export const devSig = (l: Layer): string => (l.lin ? DEV.map((k) => String(l.p?.[k] ?? '')).join(',') : '');

const sp = (p: P2, k: number): number[] | undefined =>
  (Array.isArray(p) && p.length >= 2 && Number.isFinite(p[0]) && Number.isFinite(p[1]) ? [p[0] * k, p[1] * k] : undefined);

/** The face's geometry in processing pixels. */
export function faceGeo(f: FaceRecord, sc: number): FaceGeo {
  const w = f.w * sc, h = f.h * sc;
  return fgeo({
    x: f.cx * sc - w / 2, y: f.cy * sc - h / 2, w, h,
    re: sp(f.re, sc), le: sp(f.le, sc), no: sp(f.no, sc), mo: sp(f.mo, sc), er: sp(f.er, sc), el: sp(f.el, sc),
  });
}

/** Typical skin chroma: the median Cr, Cb of the cheek-weighted pixels, or null with too little skin. */
export function skinTone(px: Uint8ClampedArray, rw: number, rh: number, rx0: number, ry0: number, g: FaceGeo): SkinTone | null {
  const cr: number[] = [], cb: number[] = [];
  const step = Math.max(1, Math.round(Math.sqrt((rw * rh) / 4000)));
  for (let y = 0; y < rh; y += step) {
    for (let x = 0; x < rw; x += step) {
      if (regW(g, x + rx0, y + ry0, true) < 0.6) continue;
      const q = (y * rw + x) * 4, r = px[q], gg = px[q + 1], b = px[q + 2];
      const Y = 0.299 * r + 0.587 * gg + 0.114 * b;
      if (Y < 30 || Y > 240) continue;
      cr.push((r - Y) * 0.713);
      cb.push((b - Y) * 0.564);
    }
  }
  if (cr.length < 24) return null;
  const med = (a: number[]): number => a.sort((p, q) => p - q)[a.length >> 1];
  return { cr: med(cr), cb: med(cb) };
}

/** Region of a face in processing pixels: [left, top, width, height]. */
export function faceRegion(g: FaceGeo, w: number, h: number): number[] {
  const x0 = Math.max(0, Math.floor(g.cx - 0.7 * g.fw)), y0 = Math.max(0, Math.floor(g.cy - 0.95 * g.fh));
  const x1 = Math.min(w, Math.ceil(g.cx + 0.7 * g.fw)), y1 = Math.min(h, Math.ceil(g.cy + 0.8 * g.fh));
  return [x0, y0, x1 - x0, y1 - y0];
}

/**
 * The low layer: the region [rx, ry, rw, rh] of the picture reduced so the face's larger side is at
 * most 160 px, bilateral-filtered, scaled back.
 */
export function lowLayer(src: CanvasImageSource, rx: number, ry: number, rw: number, rh: number, g: FaceGeo): Uint8ClampedArray {
  const kk = Math.min(1, 160 / Math.max(g.fw, g.fh));
  const sw = Math.max(8, Math.round(rw * kk)), sh = Math.max(8, Math.round(rh * kk));
  const b = cv2(sw, sh), gb = b.getContext('2d', { willReadFrequently: true }) as Ctx;
  gb.imageSmoothingEnabled = true;
  gb.imageSmoothingQuality = 'high';
  gb.drawImage(src, rx, ry, rw, rh, 0, 0, sw, sh);
  const im = gb.getImageData(0, 0, sw, sh);
  bilat(im.data, sw, sh, Math.max(2, Math.round(0.035 * Math.max(sw, sh))), 26);
  gb.putImageData(im, 0, 0);
  const a = cv2(rw, rh), ga = a.getContext('2d', { willReadFrequently: true }) as Ctx;
  ga.imageSmoothingEnabled = true;
  // back up bilinearly: the layer holds no detail to keep
  ga.imageSmoothingQuality = 'low';
  ga.drawImage(b, 0, 0, rw, rh);
  return ga.getImageData(0, 0, rw, rh).data;
}

/** Builds a cache entry from the region's pixels. */
export function buildEntry(px: Uint8ClampedArray, r: number[], g: FaceGeo, low: Uint8ClampedArray, key: string, hk: string): Omit<RegionEntry, 'src' | 'dev'> {
  const [rx, ry, rw, rh] = r;
  const t = skinTone(px, rw, rh, rx, ry, g);
  const part = skinBand({ px, rw, rows: rh, off: 0, n: rh, rx, ry, y0: 0, g, t, br: fineR(g) });
  return { key, hk, base: px.slice(), low, parts: [part], t };
}

/** Radius of the fine blur. */
const fineR = (g: FaceGeo): number => Math.max(1, Math.round(g.fw * 0.006));

/** Runs band k of a region somewhere (a pool worker), answering its part. */
export type BandRun = (m: object, tr: Transferable[], k: number) => Promise<Record<string, unknown>>;

/**
 * `buildEntry` with the bands spread over `run`: the page works out the low layer (`low`, which
 * needs a canvas) while the workers do the weights and the fine blur; with `blem` the blemishes
 * are found by another job meanwhile. The same entry as one band.
 */
export async function buildEntryPar(px: Uint8ClampedArray, r: number[], g: FaceGeo, low: () => Uint8ClampedArray, key: string, hk: string, run: BandRun, count: number, blem?: BandRun): Promise<Omit<RegionEntry, 'src' | 'dev'>> {
  const [rx, ry, rw, rh] = r, br = fineR(g);
  const t = skinTone(px, rw, rh, rx, ry, g);
  // the blemishes are found beside the bands, from the few pixels the detector reads
  const s = blem ? blemSample(px, rw, rh, g) : null;
  const found = s && blem!({ blem: 1, s, rw, rh, rx, ry, g, t }, [s.buffer], -1).then((a) => {
    if (!Array.isArray(a.hits) || !a.hits.every((h) => Array.isArray(h) && h.length === 4 && h.every(Number.isFinite))) throw new Error('skin band');
    return a.hits as Hit[];
  });
  found?.catch(() => {});
  const jobs = skinBands(rh, count, br).map((b, k) => {
    const part = px.slice(b.c0 * rw * 4, b.c1 * rw * 4);
    return run({ px: part.buffer, rw, rows: b.c1 - b.c0, off: b.y0 - b.c0, n: b.y1 - b.y0, rx, ry: ry + b.c0, y0: b.y0, g, t, br }, [part.buffer], k)
      .then((a): SkinPart => {
        const ok = a.ix instanceof Uint32Array && a.wt instanceof Float32Array && a.bx instanceof Float32Array
          && a.wt.length === a.ix.length && a.bx.length === 4 * a.ix.length;
        if (!ok) throw new Error('skin band');
        return { ix: a.ix as Uint32Array, wt: a.wt as Float32Array, bx: a.bx as Float32Array };
      });
  });
  let L: Uint8ClampedArray;
  try {
    L = low();
  } finally {
    for (const j of jobs) j.catch(() => {});
  }
  const parts = await Promise.all(jobs);
  const e: Omit<RegionEntry, 'src' | 'dev'> = { key, hk, base: px, low: L, parts, t };
  if (found) {
    const hits = await found;
    e.bp = blemPrep(px, true, rw, rh, hits);
    e.bpl = blemPrep(L, false, rw, rh, hits);
  }
  return e;
}

/**
 * Carries healed pixels into an entry without a rebuild: the raw difference into `low`, its box
 * blur into the parts' fine blur (the box filter is linear, so this equals rebuilding it).
 */
export function healUpdate(e: Pick<RegionEntry, 'base' | 'low' | 'parts'>, px: Uint8ClampedArray, rw: number, rh: number, br: number): void {
  const n = rw * rh, d = new Float32Array(n * 4);
  let any = false;
  for (let i = 0; i < n; i++) {
    const q = i * 4;
    for (let c = 0; c < 3; c++) {
      const v = px[q + c] - e.base[q + c];
      if (v) { d[q + c] = v; any = true; }
    }
  }
  if (!any) return;
  for (let i = 0; i < n; i++) for (let c = 0; c < 3; c++) e.low[i * 4 + c] += d[i * 4 + c];
  const bd = boxRGB(d, rw, rh, br);
  for (const p of e.parts) {
    for (let j = 0; j < p.ix.length; j++) {
      const q = p.ix[j] * 3;
      p.bx[4 * j] += bd[q]; p.bx[4 * j + 1] += bd[q + 1]; p.bx[4 * j + 2] += bd[q + 2];
    }
  }
  e.base = px.slice();
}

/** The smoothing blend of strength s over the entry's weighted pixels, into `o`. */
export function smooth(o: Uint8ClampedArray, e: Pick<RegionEntry, 'low' | 'parts'>, s: number, L = e.low): void {
  for (const p of e.parts) smoothPart(o, L, p, s);
}

/** One part's smoothing blend. */
export function smoothPart(o: Uint8ClampedArray, L: Uint8ClampedArray, p: SkinPart, s: number): void {
  const keep = 0.55 - 0.25 * s, { ix, wt, bx } = p;
  for (let j = 0; j < ix.length; j++) {
    const m = wt[j] * s, q = ix[j] * 4, b = j * 4;
    const r = o[q], g = o[q + 1], u = o[q + 2];
    o[q] = r + (L[q] + (r - bx[b]) * keep - r) * m;
    o[q + 1] = g + (L[q + 1] + (g - bx[b + 1]) * keep - g) * m;
    o[q + 2] = u + (L[q + 2] + (u - bx[b + 2]) * keep - u) * m;
  }
}

// Regions being prepared on the pool, by layer and face slot: the key they are for, and the flag
// that a newer request overtook them.
const BUILDS = new WeakMap<object, Map<string, { key: string; stop: AbortController; done: Promise<void> }>>();
const pending = new Set<Promise<void>>();

/** Settles once no region is being prepared. */
export async function skinSettled(): Promise<void> {
  while (pending.size) await Promise.allSettled([...pending]);
}

/** The pool's workers, or 0 where there is none. */
const poolN = (): number => { const p = xPool(); return p ? p.n : 0; };

/** Prepares the region of one face on the pool; the frame is asked for again once it is in. */
function prepare(g: Ctx, l: Layer, ck: string, r: number[], G: FaceGeo, key: string, hk: string, dev: string, b: number): void {
  const on = BUILDS.get(l) ?? new Map();
  BUILDS.set(l, on);
  const was = on.get(ck);
  if (was?.key === key) return;
  // an older request for this face is overtaken
  was?.stop.abort();
  const [rx, ry, rw, rh] = r, src = l.c, stop = new AbortController();
  const px = g.getImageData(rx, ry, rw, rh).data;
  // a newer request for the face overtakes this one's jobs, queued or running
  const run: BandRun = (m, tr, k) => poolRun('skin', m, tr, { latest: `${l.id}|${ck}|${k}` });
  const blem: BandRun | undefined = b > 0 ? (m, tr) => poolRun('skin', m, tr, { latest: `${l.id}|${ck}|blem` }) : undefined;
  // the low layer is made before the first await, while the frame's picture is still this one
  const done = buildEntryPar(px, r, G, () => lowLayer(g.canvas, rx, ry, rw, rh, G), key, hk, run, 2 * poolN(), blem)
    .then((e) => {
      if (stop.signal.aborted || l.c !== src) return;
      const rc = (l.rc instanceof Map ? l.rc : (l.rc = new Map())) as Map<string, RegionEntry>;
      rc.set(ck, { ...e, src, dev });
      delete l.pc;
      ep.draw();
    }, (err) => {
      // a failed band: the frame renders the face on the page thread
      if (stop.signal.aborted || called(err)) return;
      NOPOOL.add(l);
      delete l.pc;
      ep.draw();
    })
    .finally(() => {
      if (on.get(ck)?.stop === stop) on.delete(ck);
      pending.delete(done);
    });
  pending.add(done);
  on.set(ck, { key, stop, done });
}

/** Regions of at least `min` pixels are prepared on the pool; a smaller one is built within the
 *  frame (faster than a frame without it and the one after). */
export const skinEnv = { min: 1 << 19 };

/** The pool's job kind for skin bands and blemishes. */
export const skinKind = { make: (): Worker => new Worker(new URL('./skin.worker.ts', import.meta.url), { type: 'module' }) };

// layers whose pool preparation failed once: they are rendered on the page from then on
const NOPOOL = new WeakSet<object>();

/** The classic render of one face: blemishes, smoothing, under-eye lift and teeth whitening. */
export function retFace(g: Ctx, w: number, h: number, l: Layer, i: number, f: unknown, sc: number, b: number, s: number, t: number, d: number, fk: string, live = false): boolean | void {
  if (!isFace(f) || !(sc > 0)) return;
  const G = faceGeo(f, sc), r = faceRegion(G, w, h), [rx, ry, rw, rh] = r;
  if (rw < 8 || rh < 8) return;
  const cut = fk.indexOf('h|'), hk = cut < 0 ? fk : fk.slice(0, cut);
  const key = [w, h, rx, ry, rw, rh, cut < 0 ? '' : fk.slice(cut)].join(',');
  const rc = (l.rc instanceof Map ? l.rc : (l.rc = new Map())) as Map<string, RegionEntry>;
  const ck = i + '|' + w + 'x' + h, dev = devSig(l);
  let e = rc.get(ck);
  // with a warm entry the region's pixels are read only when nearby dabs changed
  const read = (): Uint8ClampedArray => g.getImageData(rx, ry, rw, rh).data;
  const br = fineR(G);
  if (e && e.key === key && e.src === l.c && e.dev === dev) {
    if (e.hk !== hk) {
      healUpdate(e, read(), rw, rh, br);
      e.hk = hk;
      delete e.bb;
    }
  } else if (live && rw * rh >= skinEnv.min && !NOPOOL.has(l) && poolN() && (b > 0 || s > 0 || d > 0 || t > 0)) {
    prepare(g, l, ck, r, G, key, hk, dev, b);
    return true;
  } else {
    e = { ...buildEntry(read(), r, G, lowLayer(g.canvas, rx, ry, rw, rh, G), key, hk), src: l.c, dev };
    rc.set(ck, e);
  }
  if (!(b > 0) && !(s > 0) && !(d > 0) && !(t > 0)) return;
  let o: Uint8ClampedArray<ArrayBuffer>, L = e.low;
  if (b > 0) {
    if (!e.bp || !e.bpl) {
      const hits = blemDetect(e.base, rw, rh, rx, ry, G, e.t);
      e.bp = blemPrep(e.base, true, rw, rh, hits);
      e.bpl = blemPrep(e.low, false, rw, rh, hits);
    }
    // both pictures with the blemishes covered stay while the blemish value does
    if (e.bb?.b !== b) {
      const bo = e.base.slice(), bl = e.low.slice();
      blemApply(bo, rw, e.bp, b);
      blemApply(bl, rw, e.bpl, b);
      e.bb = { b, o: bo, L: bl };
    }
    o = e.bb.o.slice();
    L = e.bb.L;
  } else o = e.base.slice();
  if (s > 0) smooth(o, e, s, L);
  if (d > 0) dcApply(o, (e.dc ??= dcMaps(e.base, rw, rh, rx, ry, G, e.t)), d);
  if (t > 0) teeth(o, rw, rh, rx, ry, G, t);
  g.putImageData(new ImageData(o, rw, rh), rx, ry);
}

/** The classic face hiding: each face with a hide value is blurred inside its oval. */
export function hideFaces(g: Ctx, l: Layer, sc: number): void {
  const fs = Array.isArray(l.faces) ? (l.faces as unknown[]) : [];
  fs.forEach((f, i) => {
    const a = Number(l.p?.['fh' + i]) / 100;
    if (!isFace(f) || !(a > 0)) return;
    const cx = f.cx * sc, cy = f.cy * sc, w = f.w * sc, h = f.h * sc;
    for (let k = 0; k < 2; k++) {
      g.save();
      g.beginPath();
      g.ellipse(cx, cy - 0.06 * h, 0.66 * w, 0.82 * h, 0, 0, Math.PI * 2);
      g.clip();
      g.filter = `blur(${Math.max(2, 0.14 * w * Math.min(1, a))}px)`;
      g.drawImage(g.canvas, 0, 0);
      g.restore();
    }
  });
}

export function install(): void {
  poolKind('skin', skinKind);
  provide('retFace', retFace);
  provide('hideFaces', hideFaces);
}
