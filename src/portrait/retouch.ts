// Retouch steps of photo processing: the healing dabs (cached per processing size) and the
// per-face retouch.
import type { Layer } from '../core/doc/types';
import { healDab } from './heal';
import { ep, provided } from '../core/doc/hooks';
import { registerStage } from '../core/pipeline/stages';
import { devSig, isFace } from './skin';

type Ctx = CanvasRenderingContext2D;
/** A healing dab: centre and radius in working-canvas pixels. */
export type Dab = number[];

/** The page-wide face-mask module; absent until it loads. */
export interface EchoFaces {
  apply(g: Ctx, w: number, h: number, l: Layer, mode?: string): void;
  /** one face's plan from its landmarks (picture fractions) on a w × h working canvas */
  plan(landmarks: readonly { x: number; y: number; z: number }[], w: number, h: number): unknown;
}

declare global {
  interface Window { QelvoEchoFaces?: EchoFaces }
}

/** Healed pixels of one batch of dabs: the batch's box after its dabs, at (x, y). */
interface HealPart { x: number; y: number; im: ImageData }
interface HealEntry { n: number; ref: Dab[]; parts: HealPart[]; w: number; h: number; src: unknown; dev: string }

const okDab = (d: unknown): d is Dab =>
  Array.isArray(d) && d.length >= 3 && Number.isFinite(d[0]) && Number.isFinite(d[1]) && Number.isFinite(d[2]) && d[2] > 0;

/** Dabs of one batch share a box while it stays under this many pixels or the sum of their windows. */
const BATCH = 512 * 512;

/** Heals dabs [from, to) of the list into `g` (w × h at scale sc) in batches; returns the batches. */
function healRun(g: Ctx, w: number, h: number, list: unknown[], from: number, sc: number): HealPart[] {
  const wins: [number, number, number, number, number, number, number][] = [];
  for (let i = from; i < list.length; i++) {
    const d = list[i];
    if (!okDab(d)) continue;
    const R = d[2] * sc, cx = d[0] * sc, cy = d[1] * sc, hs = Math.ceil(3.4 * R + 6);
    const x0 = Math.max(0, Math.floor(cx - hs)), y0 = Math.max(0, Math.floor(cy - hs));
    const x1 = Math.min(w, Math.ceil(cx + hs)), y1 = Math.min(h, Math.ceil(cy + hs));
    if (x1 - x0 < 6 || y1 - y0 < 6) continue;
    wins.push([x0, y0, x1, y1, cx, cy, R]);
  }
  const parts: HealPart[] = [];
  for (let i = 0; i < wins.length; ) {
    let [bx0, by0, bx1, by1] = wins[i], sum = (bx1 - bx0) * (by1 - by0), j = i + 1;
    for (; j < wins.length; j++) {
      const [x0, y0, x1, y1] = wins[j];
      const nx0 = Math.min(bx0, x0), ny0 = Math.min(by0, y0), nx1 = Math.max(bx1, x1), ny1 = Math.max(by1, y1);
      const area = (nx1 - nx0) * (ny1 - ny0), s2 = sum + (x1 - x0) * (y1 - y0);
      if (area > Math.max(BATCH, s2)) break;
      [bx0, by0, bx1, by1, sum] = [nx0, ny0, nx1, ny1, s2];
    }
    const im = g.getImageData(bx0, by0, bx1 - bx0, by1 - by0), bw = bx1 - bx0, bh = by1 - by0;
    // each dab sees its own window only, as when healed alone
    for (let k = i; k < j; k++) {
      const [x0, y0, x1, y1, cx, cy, R] = wins[k];
      healDab(im.data, bw, bh, cx - bx0, cy - by0, R, [x0 - bx0, y0 - by0, x1 - bx0, y1 - by0]);
    }
    g.putImageData(im, bx0, by0);
    parts.push({ x: bx0, y: by0, im });
    i = j;
  }
  return parts;
}

/**
 * Heals the layer's dabs into the processing picture in `g` (w × h), from its cache where it can:
 * the cache keeps the healed boxes, put back in order over the unhealed picture.
 */
/** A cached part grows over a new neighbour while the union stays under this many pixels and wastes none. */
const MERGE = 256 * 256;

/**
 * The cached parts with the new ones added: a new part next to the last one joins it in their
 * common box, read from the healed picture, so a stroke's windows are drawn back as few pictures.
 */
function merge(g: Ctx, parts: HealPart[], fresh: HealPart[]): HealPart[] {
  const out = parts.slice();
  for (const p of fresh) {
    const q = out[out.length - 1];
    if (q) {
      const x0 = Math.min(q.x, p.x), y0 = Math.min(q.y, p.y);
      const x1 = Math.max(q.x + q.im.width, p.x + p.im.width), y1 = Math.max(q.y + q.im.height, p.y + p.im.height);
      const a = (x1 - x0) * (y1 - y0);
      if (a <= MERGE && a <= q.im.width * q.im.height + p.im.width * p.im.height) {
        out[out.length - 1] = { x: x0, y: y0, im: g.getImageData(x0, y0, x1 - x0, y1 - y0) };
        continue;
      }
    }
    out.push(p);
  }
  return out;
}

export function applyHeals(g: Ctx, w: number, h: number, l: Layer): void {
  const list = Array.isArray(l.heals) ? (l.heals as unknown[]) : [];
  const cw = (l.c as HTMLCanvasElement | undefined)?.width || w;
  if (!list.length || !w || !h) return;
  const cache = (l.hcache instanceof Map ? l.hcache : (l.hcache = new Map())) as Map<string, HealEntry>;
  const key = w + 'x' + h, dev = devSig(l);
  const e = cache.get(key);
  let from = 0, parts: HealPart[] = [];
  if (e && e.src === l.c && e.dev === dev && e.n <= list.length && e.ref.every((d, i) => d === list[i]) && e.w === w && e.h === h) {
    for (const p of e.parts) g.putImageData(p.im, p.x, p.y);
    from = e.n;
    parts = e.parts;
    if (from === list.length) return;
  }
  const fresh = healRun(g, w, h, list, from, w / cw);
  parts = from ? merge(g, parts, fresh) : fresh;
  cache.set(key, { n: list.length, ref: list.slice() as Dab[], parts, w, h, src: l.c, dev });
}

const str = (l: Layer, k: string): number => {
  const v = Number(l.p?.[k]);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v / 100)) : 0;
};

/**
 * The face key of face i: the dabs near it, "h|", then the values of earlier faces that overlap
 * it (their render shows through in its region).
 */
export function faceKey(l: Layer, i: number): string {
  const fs = (Array.isArray(l.faces) ? l.faces : []) as unknown[];
  const f = fs[i];
  if (!isFace(f)) return '';
  const x0 = f.cx - 0.7 * f.w, x1 = f.cx + 0.7 * f.w, y0 = f.cy - 0.95 * f.h, y1 = f.cy + 0.8 * f.h;
  let k = '';
  ((Array.isArray(l.heals) ? l.heals : []) as unknown[]).forEach((d, j) => {
    if (!Array.isArray(d) || !(d[2] > 0)) return;
    const m = 3.5 * d[2];
    if (d[0] > x0 - m && d[0] < x1 + m && d[1] > y0 - m && d[1] < y1 + m) k += j + ',';
  });
  k += 'h|';
  for (let j = 0; j < i; j++) {
    const e = fs[j];
    if (!isFace(e)) continue;
    if (Math.abs(e.cx - f.cx) < 0.75 * (e.w + f.w) && Math.abs(e.cy - f.cy) < 0.9 * (e.h + f.h)) {
      k += j + ':' + ['fb', 'fs', 'ft', 'fd'].map((p) => Number(l.p?.[p + j]) || 0).join(',') + '|';
    }
  }
  return k;
}

/** The earlier faces a face key names as overlapping. */
export const overlaps = (key: string): number[] => {
  const at = key.indexOf('h|');
  return at < 0 ? [] : key.slice(at + 2).split('|').filter(Boolean).map((p) => Number(p.split(':')[0]));
};

/** Per-face skin retouch of the picture in `g` in place; `scale` maps source px to w. */
export function skinFaces(g: Ctx, w: number, h: number, l: Layer, scale: number, live = false): void {
  const fs = (Array.isArray(l.faces) ? l.faces : []) as unknown[];
  const later = new Set<number>();
  fs.slice(0, 12).forEach((f, i) => {
    const b = str(l, 'fb' + i), s = str(l, 'fs' + i), t = str(l, 'ft' + i), d = str(l, 'fd' + i);
    if (!b && !s && !t && !d) return;
    const key = faceKey(l, i);
    // a face over one left out of this frame would be prepared from the wrong pixels: it waits too
    if (later.size && overlaps(key).some((j) => later.has(j))) { later.add(i); return; }
    if (provided('retFace') && ep.retFace(g, w, h, l, i, f, scale, b, s, t, d, key, live) === true) later.add(i);
  });
  if (provided('hideFaces')) ep.hideFaces(g, l, scale);
}

/** The face-mask module when it has loaded. */
export const echoFaces = (): EchoFaces | null =>
  (typeof window !== 'undefined' && window.QelvoEchoFaces && typeof window.QelvoEchoFaces.apply === 'function' ? window.QelvoEchoFaces : null);

/** Fills the retouch slot of the processing stages. */
export function install(): void {
  registerStage('retouch', {
    heals: applyHeals,
    skin: skinFaces,
    echo: (g, w, h, l) => echoFaces()?.apply(g, w, h, l),
  });
}
