// "Аниме-небо": repaints the sky, clouds and distant landscape of a photo as a painted animation
// background, laid over the photo inside the detector's soft sky mask. In a display frame the
// painting runs in the processing pool: the photo shows without its sky until the whole layer
// has arrived, then the next frame lays it on at once.
import { FL } from '../../core/pipeline/filters';
import { PF } from '../../core/pipeline/process';
import { called, poolKind, poolRun, xPool } from '../../core/pipeline/pool';
import { ep, wrap } from '../../core/doc/hooks';
import { ctx } from '../../core/doc/surface';
import { st, toast } from '../../core/doc/state';
import { tt } from '../../i18n/lang';
import { analyze, readAt, skyMask, surf, type SkyAnalysis, type SkyInfo } from './detect';
import { paintBands, paintLayer, type Box, type Bytes, type LayerJob } from './layer';

export { alphaBox, gf, gfScript, liftPale, paint, paintLayer, restyle, warmGlow, type Box } from './layer';

/** Content hash of RGBA bytes: every byte, so a small edit (a healed spot) changes it. */
export function hashOf(d: Bytes, W: number, H: number): number {
  let x = (W * 31 + H) | 0;
  for (let i = 0; i < d.length; i++) x = (Math.imul(x, 33) + d[i]) | 0;
  return x;
}

/** Rescaled confidence: 0 at 0.15 and below, 1 from 0.45. */
export const confC = (conf: number): number => Math.min(1, Math.max(0, (conf - 0.15) / 0.3)) || 0;

export interface Layered { c: HTMLCanvasElement; box: Box | null }
/** A cache entry; `job` while the pool paints its layer, `failed` once it could not. */
interface Entry { an: SkyAnalysis; c: number; layer: Layered | null; job?: Promise<void> | null; failed?: boolean }
const CACHE = new Map<string, Entry>();
export const CACHE_MAX = 4;

/** The cache entry of a key, built on a miss; the oldest of more than four goes. */
export function cached(key: string, make: () => Entry): Entry {
  const hit = CACHE.get(key);
  if (hit) return hit;
  const e = make();
  CACHE.set(key, e);
  while (CACHE.size > CACHE_MAX) CACHE.delete(CACHE.keys().next().value as string);
  return e;
}
export const cacheKeys = (): string[] => [...CACHE.keys()];

/** The layer's bytes on a surface of the working size. */
function toLayer(px: Uint8ClampedArray, box: Box | null, w: number, h: number): Layered {
  const c = surf(w, h), g = ctx(c);
  const id = g.createImageData(w, h);
  id.data.set(px);
  g.putImageData(id, 0, 0);
  return { c, box };
}

/** What the painting needs of src: its bytes at the working size and the analysis fields. */
function jobOf(src: HTMLCanvasElement, an: SkyAnalysis): LayerJob {
  const { d, w, h } = readAt(src, 1100);
  return { d, w, h, mask: an.mask.slice(), far: an.far.slice(), aw: an.w, ah: an.h };
}

/** The painted layer of src at the working size, with its covered box. */
export function painted(src: HTMLCanvasElement, an: SkyAnalysis): Layered {
  const j = jobOf(src, an), { px, box } = paintLayer(j);
  return toLayer(px, box, j.w, j.h);
}

/** The painting jobs under way; `skyTag` counts those that ended, so results that arrive later
 *  make new processing keys. */
const JOBS = new Set<Promise<void>>();
let landed = 0;
export const skyTag = (): string => String(landed);
/** Resolves once every painting job under way has ended. */
export const skyJobs = (): Promise<void> => Promise.all([...JOBS]).then(() => {});

/** The pool's sky painter: one step of one band of a layer per job. */
export const skyKind = {
  make: (): Worker => new Worker(new URL('./sky.worker.ts', import.meta.url), { type: 'module' }),
};

/** Sends the entry's painting to the pool; false where there is no pool. The picture goes in
 *  bands over up to four workers. A newer painting for the same photo layer overtakes this one:
 *  its entry leaves the cache, so the picture, if asked for again, is painted anew. */
function paintLater(src: HTMLCanvasElement, key: string, e: Entry): boolean {
  const pool = xPool();
  if (!pool) return false;
  const j = jobOf(src, e.an), { w, h } = j, lid = 'sky:' + (st.curL?.id ?? '');
  let over = false;
  const p = paintBands(j, Math.min(4, pool.n), (s, tr) => poolRun('sky', s, tr, { latest: `${lid}|${s.op}|${s.band.a}` })).then((r) => {
    e.layer = toLayer(r.px, r.box, w, h);
  }, (err: unknown) => {
    if (called(err)) { over = true; if (CACHE.get(key) === e) CACHE.delete(key); } else e.failed = true;
  }).finally(() => {
    e.job = null;
    JOBS.delete(p);
    if (over) return;
    landed++;
    ep.draw();
  });
  e.job = p;
  JOBS.add(p);
  return true;
}

/** Draws the painted layer stretched over the whole of o at opacity a; only its covered part costs. */
export function lay(o: HTMLCanvasElement, l: Layered, a: number): void {
  if (!l.box) return;
  const g = ctx(o), W = o.width, H = o.height, kx = W / l.c.width, ky = H / l.c.height;
  // at 1:1 the whole layer goes in one blit, whose rounding a part of it would not repeat
  const [x, y, w, h] = kx === 1 && ky === 1 ? [0, 0, W, H] : l.box;
  // bilinear: the painted sky is low in detail, and the cubic stretch of 12 MP costs 3× more
  g.imageSmoothingQuality = 'low';
  g.globalAlpha = a;
  g.drawImage(l.c, x, y, w, h, x * kx, y * ky, w * kx, h * ky);
  g.globalAlpha = 1;
}

export type SkyCanvas = HTMLCanvasElement & { _sky?: SkyInfo };

/** Past this long side a display frame leaves the painting to the pool. */
export const LIVE_MIN = 512;

/**
 * The picture with its sky restyled at strength t (0..1); src itself when t ≤ 0. With `own`
 * the layer is laid on src itself. In a display frame a large picture's first call sends the
 * painting to the pool and returns the picture without its sky.
 */
function apply(src: HTMLCanvasElement, t: number, key: string, own = false): SkyCanvas {
  if (!(t > 0)) return src;
  const W = src.width, H = src.height, a = readAt(src, 256);
  const live = PF.active && Math.max(W, H) > LIVE_MIN;
  const ck = `${key}|${W}x${H}|${hashOf(a.d, W, H)}`;
  const e = cached(ck, () => {
    const an = analyze(a.d, a.w, a.h), c = confC(an.info.conf);
    const e: Entry = { an, c, layer: null };
    if (c > 0.05 && !(live && paintLater(src, ck, e))) e.layer = painted(src, an);
    return e;
  });
  // outside a display frame (export, thumbnails) or after a failed job the page paints it
  if (e.c > 0.05 && !e.layer && !(live && e.job)) e.layer = painted(src, e.an);
  let o: SkyCanvas = src;
  if (!own) { o = surf(W, H); ctx(o).drawImage(src, 0, 0); }
  if (e.layer && e.c > 0.05) lay(o, e.layer, Math.min(1, t * e.c));
  o._sky = e.an.info;
  return o;
}

/** The anime-sky filter and the sky detector it rests on. */
export const ANISKY = { analyze, mask: skyMask, apply };

const warned = { sig: '' };

/** Appends the preset row (it must stay at 45), takes the "anisky" code of `optical` and
 *  registers the pool's sky painter. */
export function install(): void {
  if (!FL.some((r) => r[2] === 'anisky')) FL.push(['Аниме-небо', '', 'anisky']);
  poolKind('sky', skyKind);
  wrap('opticalTag', 'anisky', (prev) => (code) => (code === 'anisky' ? skyTag() : prev(code)));
  wrap('optical', 'anisky', (prev) => (src, code, t, own) => {
    if (code !== 'anisky') return prev(src, code, t, own);
    const o: SkyCanvas = ANISKY.apply(src, t, 'L', own);
    const sky = o._sky;
    if (sky && src.width > 240 && sky.conf < 0.15) {
      const sig = Math.round((src.width / src.height) * 100) + ':' + Math.round(sky.area * 1000);
      if (sig !== warned.sig) {
        warned.sig = sig;
        try { toast(tt('Небо не найдено')); } catch { /* a missing toast loses nothing */ }
      }
    }
    return o;
  });
}
